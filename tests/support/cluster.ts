/**
 * Several instances of the web service behind one address, as a container platform runs them: each
 * on its own free loopback port against the run's emulators, one shared data folder, one public URL,
 * and a small round-robin proxy in front that hands each request to the next instance.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ServerOptions } from '../../server/src/app';
import { startTestServer, type TestServer } from './serverHarness';

export type Cluster = {
  /** The proxy's address: the one public URL of every instance. */
  url: string;
  instances: TestServer[];
  dataDir: string;
  /** How many requests the proxy handed to each instance. */
  hits: number[];
  /** Stops one instance, as a platform does when it scales down or the instance dies; the proxy skips it. */
  stop: (index: number) => Promise<void>;
  close: () => Promise<void>;
};

export async function startCluster(
  count = 3,
  overrides: (index: number) => Partial<ServerOptions> = () => ({}),
): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-cluster-'));
  const ports: number[] = [];
  const hits: number[] = [];
  const stopped = new Set<number>();
  let next = 0;
  const proxy = createServer((incoming, outgoing) => {
    let index = next++ % ports.length;
    while (stopped.has(index)) index = next++ % ports.length;
    hits[index] += 1;
    const upstream = request(
      { host: '127.0.0.1', port: ports[index], method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  const instances: TestServer[] = [];
  const stopOne = async (index: number) => {
    if (stopped.has(index)) return;
    stopped.add(index);
    await instances[index].close();
  };
  const stop = async () => {
    const closed = new Promise<void>((done) => proxy.close(() => done()));
    proxy.closeAllConnections();
    await closed;
    for (let i = 0; i < instances.length; i++) await stopOne(i);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) {
      instances.push(await startTestServer({ ...overrides(i), dataDir, publicBaseUrl: url }));
      ports.push(Number(new URL(instances[i].baseUrl).port));
      hits.push(0);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, instances, dataDir, hits, stop: stopOne, close: stop };
}
