/**
 * Health endpoints for load balancers and container platforms:
 *   GET /healthz: liveness; the process answers (restart it when it does not).
 *   GET /readyz: readiness; a cheap database read answers within 2 s and the store of uploads (the
 *   data folder, or the object store) takes a write (send it no traffic while it fails). Both answer 503 while the service shuts down.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Firestore } from 'firebase-admin/firestore';

import { dataDirWritable } from '../storage/dataDir';
import { withinDeadline } from '../plugins/deadline';

const READY_TIMEOUT_MS = 2_000;
const PROBE_REUSE_MS = 1_000;
/**
 * An object store's probe writes and deletes an object, which is billed and rate limited: a passed
 * one stands for this long. A failed one is tried again a second later, so the instance is back as
 * soon as the store is.
 */
const STORE_PROBE_REUSE_MS = 30_000;

export type HealthOptions = {
  db: () => Firestore;
  dataDir: string;
  storageCheck?: () => Promise<unknown>;
  readyTimeoutMs?: number;
};

export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const timeout = options.readyTimeoutMs ?? READY_TIMEOUT_MS;
  const noStore = { 'Cache-Control': 'no-store' };

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  // One probe a second at most, shared by every request in that second: the endpoint needs no
  // token, and a flood of it must not become a flood of database reads and file writes.
  let last: { at: number; failing: Promise<string[]> } | null = null;
  let storeProbe: { at: number; ok: Promise<boolean>; passed: boolean } | null = null;
  const storeOk = (check: () => Promise<unknown>): Promise<boolean> => {
    const reuseMs = storeProbe?.passed ? STORE_PROBE_REUSE_MS : PROBE_REUSE_MS;
    if (!storeProbe || Date.now() - storeProbe.at >= reuseMs) {
      const probe = {
        at: Date.now(),
        ok: withinDeadline(timeout, () => check().then(() => true)).catch(() => false),
        passed: false,
      };
      void probe.ok.then((ok) => (probe.passed = ok));
      storeProbe = probe;
    }
    return storeProbe.ok;
  };
  const probe = async (log: FastifyBaseLogger): Promise<string[]> => {
    const database = withinDeadline(timeout, async () => {
      await options.db().collection('leases').doc('closer').get();
    }).then(
      () => true,
      (error: unknown) => {
        log.warn({ err: error }, 'readiness: the database did not answer');
        return false;
      },
    );
    const storage = options.storageCheck
      ? storeOk(options.storageCheck)
      : withinDeadline(timeout, () => dataDirWritable(options.dataDir)).catch(() => false);
    const [databaseOk, storageOk] = await Promise.all([database, storage]);
    return [...(databaseOk ? [] : ['database']), ...(storageOk ? [] : ['storage'])];
  };

  app.get('/readyz', async (request, reply) => {
    if (!last || Date.now() - last.at >= PROBE_REUSE_MS) last = { at: Date.now(), failing: probe(request.log) };
    const failing = await last.failing;
    if (failing.length === 0) return reply.headers(noStore).send({ status: 'ready' });
    return reply.code(503).headers(noStore).send({ status: 'unavailable', failing });
  });
}
