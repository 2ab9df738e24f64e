/**
 * Several instances of the web service, each its own process (server/src/main.ts) on a free
 * loopback port, on the run's emulators, behind a small round-robin proxy: a deployment of N
 * instances behind one address, in miniature. They share one data folder and the proxy's URL as
 * their public URL. Each instance reaches Firestore through a link of its own whose delay a test
 * may set, as for an instance far from the database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { createConnection, createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ports } from './emulators';

const ROOT = resolve(__dirname, '..', '..');

export type LogLine = Record<string, any> & { msg?: string };

export type Instance = {
  name: string;
  /** The instance's own address, e.g. http://127.0.0.1:40123. */
  baseUrl: string;
  pid: number;
  /** The instance's log (one JSON object a line), as it went. */
  log: LogLine[];
  /** Holds every packet between this instance and Firestore for `ms`, both ways. */
  delayFirestore: (ms: number) => void;
  /** Stops the process as the platform does (SIGTERM), and waits for it to exit. */
  stop: () => Promise<void>;
};

export type Cluster = {
  /** The proxy's address: the one URL of the deployment, and every instance's public URL. */
  url: string;
  instances: Instance[];
  dataDir: string;
  close: () => Promise<void>;
};

export type ClusterOptions = { count?: number; closerIntervalMs?: number };

const listening = (server: Server | TcpServer) =>
  new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  });

/** A TCP link to `port` that delivers each chunk `delay()` ms after it came, in order. */
async function delayedLink(port: number, delay: () => number): Promise<{ port: number; close: () => void }> {
  const sockets = new Set<Socket>();
  const forward = (from: Socket, to: Socket) => {
    let last = 0;
    from.on('data', (chunk) => {
      const due = Math.max(Date.now() + delay(), last);
      last = due;
      const wait = due - Date.now();
      if (wait <= 0) to.write(chunk);
      else setTimeout(() => to.write(chunk), wait);
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - Date.now())));
    from.on('error', () => to.destroy());
  };
  const server = createTcpServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    forward(client, upstream);
    forward(upstream, client);
  });
  const linkPort = await listening(server);
  return {
    port: linkPort,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** Sends each request to the next live instance in turn, as a load balancer would. */
function roundRobin(targets: () => string[]): Server {
  let next = 0;
  return createServer((incoming, outgoing) => {
    const live = targets();
    const target = new URL(live[next++ % live.length]);
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(upstream);
  });
}

function startInstance(name: string, env: Record<string, string>): Promise<{ child: ChildProcess; log: LogLine[]; baseUrl: string }> {
  // The loader in the service's own process (not tsx's runner, which starts it as a child): a signal
  // reaches the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', CI: 'true', METADATA_SERVER_DETECTION: 'none', ...env } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: LogLine[] = [];
  let stderr = '';
  return new Promise((done, fail) => {
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        let entry: LogLine;
        try {
          entry = JSON.parse(line) as LogLine;
        } catch {
          continue;
        }
        log.push(entry);
        const address = /^Server listening at (http:\/\/127\.0\.0\.1:\d+)$/.exec(entry.msg ?? '');
        if (address) done({ child, log, baseUrl: address[1] });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code: number | null) => fail(new Error(`instance ${name} exited (${code}) before listening: ${stderr}`)));
  });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));

/** Asks the instance to stop (SIGTERM), and ends it when it has not within 10 s. */
async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const guard = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited(child);
  clearTimeout(guard);
}

export async function startCluster({ count = 3, closerIntervalMs = 0 }: ClusterOptions = {}): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-shared-'));
  const instances: (Instance & { child: ChildProcess; alive: boolean })[] = [];
  const links: { close: () => void }[] = [];
  const proxy = roundRobin(() => instances.filter((instance) => instance.alive).map((instance) => instance.baseUrl));
  const url = `http://127.0.0.1:${await listening(proxy)}`;

  const close = async () => {
    await Promise.all(instances.map((instance) => stopped(instance.child)));
    for (const link of links) link.close();
    proxy.closeAllConnections();
    await new Promise((done) => proxy.close(done));
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        let delayMs = 0;
        const link = await delayedLink(ports.firestore, () => delayMs);
        links.push(link);
        const name = `instance-${i}`;
        const { child, log, baseUrl } = await startInstance(name, {
          PORT: '0',
          HOST: '127.0.0.1',
          KELVARO_PUBLIC_URL: url,
          KELVARO_DATA_DIR: dataDir,
          KELVARO_CLOSER_INTERVAL_MS: String(closerIntervalMs),
          FIRESTORE_EMULATOR_HOST: `127.0.0.1:${link.port}`,
          FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
          GCLOUD_PROJECT: 'demo-kelvaro',
          LOG_LEVEL: 'info',
        });
        const instance = {
          name,
          baseUrl,
          child,
          pid: child.pid ?? 0,
          log,
          alive: true,
          delayFirestore: (ms: number) => {
            delayMs = ms;
          },
          stop: async () => {
            instance.alive = false;
            await stopped(child);
          },
        };
        child.once('exit', () => (instance.alive = false));
        instances[i] = instance;
      }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { url, instances, dataDir, close };
}
