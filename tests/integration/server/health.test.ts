/** The health endpoints a load balancer uses: liveness and readiness. */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { DocumentReference } from 'firebase-admin/firestore';

import { startObjectStore, type ObjectStore } from '../../support/objectStore';
import { startTestServer, type TestServer } from '../../support/serverHarness';
import { call } from './fixtures';

/**
 * Each test gets a fresh server, because some delete its data folder and a probe result kept from
 * one test would answer for the next.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

it('answers live and ready, uncached, however often it is asked', async () => {
  // Even indexes ask `/readyz` and odd ones `/healthz`. `Promise.all` keeps the order of the
  // requests, so the expected bodies alternate starting with `ready`.
  const replies = await Promise.all(
    Array.from({ length: 5 }, (_, i) => call(server.baseUrl, 'GET', i % 2 ? '/healthz' : '/readyz')),
  );
  expect(replies.map((reply) => reply.body)).toEqual([
    { status: 'ready' },
    { status: 'ok' },
    { status: 'ready' },
    { status: 'ok' },
    { status: 'ready' },
  ]);
  for (const reply of replies) expect(reply.headers.get('cache-control')).toBe('no-store');
});

it('is not ready while its data folder takes no writes (a lost volume), but still alive', async () => {
  rmSync(join(server.dataDir, 'uploads'), { recursive: true, force: true });
  const ready = await call(server.baseUrl, 'GET', '/readyz');
  expect(ready.status).toBe(503);
  expect(ready.body).toEqual({ status: 'unavailable', failing: ['storage'] });
  expect((await call(server.baseUrl, 'GET', '/healthz')).status).toBe(200);
});

it('probes at most once a second, however many ask: a flood costs no more database reads than that', async () => {
  expect((await call(server.baseUrl, 'GET', '/readyz')).status).toBe(200);
  // The folder goes right after a passed probe. The 200s that follow are thus out of date on
  // purpose: they prove the answer was reused, since a new probe would give 503.
  rmSync(join(server.dataDir, 'uploads'), { recursive: true, force: true });
  // Within the second: the same probe's answer, for every one of them.
  const flood = await Promise.all(Array.from({ length: 50 }, () => call(server.baseUrl, 'GET', '/readyz')));
  expect(new Set(flood.map((reply) => reply.status))).toEqual(new Set([200]));
  await new Promise((tick) => setTimeout(tick, 1_100));
  expect((await call(server.baseUrl, 'GET', '/readyz')).status).toBe(503);
});

describe('on an object store', () => {
  let store: ObjectStore;
  let onStore: TestServer;
  beforeAll(async () => {
    store = await startObjectStore();
    onStore = await startTestServer({ storage: store.settings() });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway: if the store never started, cleaning
    // up must not throw a second error over the first.
    await onStore?.close();
    await store?.close();
  });
  afterEach(() => jest.restoreAllMocks());

  it('is not ready while its object store is out of reach, and ready again within seconds of its return', async () => {
    // Uses a store and a service of its own, since stopping the shared store would disturb the
    // other test in this group.
    const away = await startObjectStore();
    const service = await startTestServer({ storage: away.settings() });
    const readiness = async () => {
      const reply = await call(service.baseUrl, 'GET', '/readyz');
      return [reply.status, reply.body] as const;
    };
    try {
      await away.stop();
      expect(await readiness()).toEqual([503, { status: 'unavailable', failing: ['storage'] }]);
      await away.start();
      const back = Date.now();
      let answer = await readiness();
      // Asks every 200 ms, because a failed probe's answer may still be reused just after the
      // return. The loop gives up after 5 seconds so that a service that stays down fails the test
      // instead of hanging it.
      while (answer[0] !== 200 && Date.now() - back < 5_000) {
        await new Promise((tick) => setTimeout(tick, 200));
        answer = await readiness();
      }
      expect(answer).toEqual([200, { status: 'ready' }]);
      // A second, as for any failed probe: not the half-minute a passed one stands for.
      expect(Date.now() - back).toBeLessThan(3_000);
    } finally {
      await service.close();
      await away.close();
    }
  });

  it('writes its probe object once in a long while, and still reads the database every second', async () => {
    // Spying on the prototypes catches calls from any client or reference in this process,
    // including those the service makes. The two helpers then filter by command type and document
    // path, so unrelated traffic is not counted.
    const send = jest.spyOn(S3Client.prototype, 'send');
    const reads = jest.spyOn(DocumentReference.prototype, 'get');
    const probeWrites = () => send.mock.calls.filter(([command]) => command instanceof PutObjectCommand).length;
    const leaseReads = () =>
      reads.mock.contexts.filter((ref) => (ref as DocumentReference).path === 'leases/closer').length;

    const statuses = [];
    for (let i = 0; i < 3; i++) {
      // Waiting 1.1 seconds outlasts the one-second reuse of an answer, so the three requests
      // cause three separate probes: three database reads, but one write to the store.
      if (i > 0) await new Promise((tick) => setTimeout(tick, 1_100));
      statuses.push((await call(onStore.baseUrl, 'GET', '/readyz')).status);
    }

    expect(statuses).toEqual([200, 200, 200]);
    expect(leaseReads()).toBe(3);
    expect(probeWrites()).toBe(1);
  });
});
