/**
 * Lets a journey take the web service or the Firestore emulator away and bring it back while the
 * app stays open in the browser. The marketplace runs in the process of the journeys' global setup,
 * so journeys reach it through a small control listener on loopback beside it.
 */
import { createServer, type Server } from 'node:http';

import { E2E_PORTS } from './ports';

type Switch = { pause: () => Promise<void>; resume: () => Promise<void> };
type Switches = { webService: Switch; firestore: Switch };

const ACTIONS = {
  '/web-service/stop': ['webService', 'pause'],
  '/web-service/start': ['webService', 'resume'],
  '/firestore/stop': ['firestore', 'pause'],
  '/firestore/start': ['firestore', 'resume'],
} as const;

/** Starts the control listener (global setup only); resolves to its closer. */
export function startControl(switches: Switches, port: number = E2E_PORTS.control): Promise<Server> {
  const server = createServer((request, reply) => {
    const action = request.method === 'POST' ? ACTIONS[request.url as keyof typeof ACTIONS] : undefined;
    if (!action) {
      reply.writeHead(404).end();
      return;
    }
    const [what, how] = action;
    switches[what][how]().then(
      () => reply.writeHead(204).end(),
      (error: unknown) => reply.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error)),
    );
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

async function control(path: keyof typeof ACTIONS): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${E2E_PORTS.control}${path}`, { method: 'POST' });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
}

/** The web service stops listening and drops its open connections; the emulators keep running. */
export const stopWebService = () => control('/web-service/stop');
/** The web service listens again on its port. */
export const startWebService = () => control('/web-service/start');

/**
 * The Firestore emulator stops answering, app and web service alike: its process is frozen, its
 * connections stay open and its data is kept. Journeys share the emulator: always start it again.
 */
const stopFirestore = () => control('/firestore/stop');
/** The Firestore emulator answers again, with every document it held. */
const startFirestore = () => control('/firestore/start');

/** Runs `during` with the web service away, and brings it back whatever happens. */
export async function withoutWebService<T>(during: () => Promise<T>): Promise<T> {
  await stopWebService();
  try {
    return await during();
  } finally {
    await startWebService();
  }
}

/** Runs `during` with the Firestore emulator frozen, and lets it run again whatever happens. */
export async function withoutFirestore<T>(during: () => Promise<T>): Promise<T> {
  await stopFirestore();
  try {
    return await during();
  } finally {
    await startFirestore();
  }
}
