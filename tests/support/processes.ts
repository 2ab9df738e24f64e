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

type LogLine = Record<string, any> & { msg?: string };

export type Instance = {
  name: string;
  /** The instance's own address, e.g. http://127.0.0.1:40123. */
  baseUrl: string;
  pid: number;
  /** The instance's log (one JSON object a line), as it went. */
  log: LogLine[];
  /** Holds every packet between this instance and Firestore for `ms`, both ways. */
  delayFirestore: (ms: number) => void;
  /** Lets nothing through between this instance and Firestore, with its connections left open. */
  freezeFirestore: () => void;
  /** Ends a freeze: the frozen connections are cut, new ones go through. */
  thawFirestore: () => void;
  /** How many connections the instance has opened to Firestore so far. */
  firestoreConnections: () => number;
  /** Ends the process at once (SIGKILL), as a crash does: no lease given up, nothing finished. */
  kill: () => Promise<void>;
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

export type ClusterOptions = {
  count?: number;
  closerIntervalMs?: number;
  /** More settings for every instance's environment (KELVARO_REDIS_URL, KELVARO_DB_DEADLINE_MS, …). */
  env?: Record<string, string>;
};

const listening = (server: Server | TcpServer) =>
  new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  });

type Link = {
  port: number;
  /** Holds each chunk this long before passing it on (both ways); 0: at once. */
  setDelay: (ms: number) => void;
  /** Passes nothing on, either way, and keeps every connection open: a network gone silent. */
  freeze: () => void;
  /** Cuts every connection (its client sees it reset) and passes bytes again on new ones. */
  thaw: () => void;
  /** How many connections clients have opened through the link so far. */
  connections: () => number;
  close: () => void;
};

/**
 * A TCP link to `port` that can be slowed or frozen. Each direction of each connection is one
 * queue, delivered strictly in order by one timer: chunks are never written by timers of their
 * own, which Node may fire out of order and so corrupt the stream.
 */
async function delayableLink(port: number): Promise<Link> {
  let delayMs = 0;
  let frozen = false;
  const pipes = new Set<{ pump: () => void }>();
  const sockets = new Set<Socket>();
  let opened = 0;

  const forward = (from: Socket, to: Socket) => {
    const queue: { chunk: Buffer; due: number }[] = [];
    let timer: NodeJS.Timeout | null = null;
    let ended = false;
    let lastDue = 0;
    const pump = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (frozen || to.destroyed) return;
      while (queue.length > 0 && queue[0].due <= Date.now()) to.write(queue.shift()!.chunk);
      if (queue.length > 0) timer = setTimeout(pump, queue[0].due - Date.now());
      else if (ended) to.end();
    };
    const pipe = { pump };
    pipes.add(pipe);
    from.on('data', (chunk: Buffer) => {
      // Never due before the chunk ahead of it, whatever the delay was then.
      lastDue = Math.max(Date.now() + delayMs, lastDue);
      queue.push({ chunk, due: lastDue });
      if (!timer) pump();
    });
    from.on('end', () => {
      ended = true;
      if (!timer) pump();
    });
    from.on('close', () => {
      pipes.delete(pipe);
      if (timer) clearTimeout(timer);
    });
    from.on('error', () => to.destroy());
  };

  const server = createTcpServer((client) => {
    opened += 1;
    const upstream = createConnection(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('close', () => {
      sockets.delete(client);
      upstream.destroy();
    });
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    forward(client, upstream);
    forward(upstream, client);
  });
  const linkPort = await listening(server);
  const cutAll = () => {
    for (const socket of sockets) socket.resetAndDestroy();
  };
  return {
    port: linkPort,
    setDelay: (ms) => {
      delayMs = ms;
    },
    freeze: () => {
      frozen = true;
    },
    thaw: () => {
      if (!frozen) return;
      frozen = false;
      cutAll();
    },
    connections: () => opened,
    close: () => {
      cutAll();
      server.close();
    },
  };
}

/** Sends each request to the next live instance in turn, as a load balancer would. */
function roundRobin(targets: () => string[]): Server {
  let next = 0;
  return createServer((incoming, outgoing) => {
    const live = targets();
    // None live (starting, or all stopped): a stranger on the port, say, gets a plain 502.
    if (live.length === 0) {
      outgoing.writeHead(502).end();
      return;
    }
    const target = new URL(live[next++ % live.length]);
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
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

function startInstance(
  name: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; log: LogLine[]; baseUrl: string }> {
  // The loader in the service's own process (not tsx's runner, which starts it as a child): a signal
  // reaches the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      CI: 'true',
      METADATA_SERVER_DETECTION: 'none',
      ...env,
    } as unknown as NodeJS.ProcessEnv,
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
    child.once('exit', (code: number | null) =>
      fail(new Error(`instance ${name} exited (${code}) before listening: ${stderr}`)),
    );
  });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((done) => child.once('exit', () => done()));

/** Asks the instance to stop (SIGTERM), and ends it when it has not within 10 s. */
async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const guard = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited(child);
  clearTimeout(guard);
}

export async function startCluster({
  count = 3,
  closerIntervalMs = 0,
  env = {},
}: ClusterOptions = {}): Promise<Cluster> {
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
        const link = await delayableLink(ports.firestore);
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
          ...env,
        });
        const instance = {
          name,
          baseUrl,
          child,
          pid: child.pid ?? 0,
          log,
          alive: true,
          delayFirestore: link.setDelay,
          freezeFirestore: link.freeze,
          thawFirestore: link.thaw,
          firestoreConnections: link.connections,
          kill: async () => {
            instance.alive = false;
            child.kill('SIGKILL');
            await exited(child);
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
