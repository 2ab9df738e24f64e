import { Timestamp } from 'firebase-admin/firestore';

import { CLOSER_LEASE, closeDueAuctions, startCloser } from '../../../server/src/closer';
import { releaseLease, takeLease } from '../../../server/src/lease';
import { resetEmulators } from '../../support/emulators';
import { closeAdmin } from '../../../server/src/firebase';
import { adminDb } from '../../support/serverHarness';
import { auctionDoc, seedAuction } from './fixtures';

afterAll(() => closeAdmin());
beforeEach(() => resetEmulators());

const leaseDoc = async (name: string) => (await adminDb().collection('leases').doc(name).get()).data();
const T = 1_800_000_000_000;

describe('a lease', () => {
  it.each([
    ['free', null, true, 'me'],
    ['held by another, still running', { holder: 'other', expiresAt: T + 1 }, false, 'other'],
    ['held by another, lapsed', { holder: 'other', expiresAt: T }, true, 'me'],
    ['held by me, still running (renewed)', { holder: 'me', expiresAt: T + 500 }, true, 'me'],
    ['held by another without an expiry', { holder: 'other' }, true, 'me'],
  ])('%s', async (_case, stored: { holder: string; expiresAt?: number } | null, taken, holderAfter) => {
    if (stored) {
      await adminDb()
        .collection('leases')
        .doc('job')
        .set({ holder: stored.holder, ...(stored.expiresAt ? { expiresAt: Timestamp.fromMillis(stored.expiresAt) } : {}) });
    }

    expect(await takeLease(adminDb(), 'job', 'me', 1000, T)).toBe(taken);

    const lease = await leaseDoc('job');
    expect(lease?.holder).toBe(holderAfter);
    if (taken) expect(lease?.expiresAt.toMillis()).toBe(T + 1000);
    else expect(lease?.expiresAt.toMillis()).toBe(stored?.expiresAt);
  });

  it('goes to exactly one of many instances that ask at once', async () => {
    const holders = Array.from({ length: 10 }, (_, i) => `instance-${i}`);
    const taken = await Promise.all(holders.map((holder) => takeLease(adminDb(), 'job', holder, 60_000)));
    expect(taken.filter(Boolean)).toHaveLength(1);
    expect((await leaseDoc('job'))?.holder).toBe(holders[taken.indexOf(true)]);
  });

  it('is given up by its holder only, and is then free to anyone', async () => {
    await takeLease(adminDb(), 'job', 'me', 60_000);
    await releaseLease(adminDb(), 'job', 'other');
    expect((await leaseDoc('job'))?.holder).toBe('me');
    await releaseLease(adminDb(), 'job', 'me');
    expect(await leaseDoc('job')).toBeUndefined();
    expect(await takeLease(adminDb(), 'job', 'other', 60_000)).toBe(true);
  });
});

describe('a pass of the closer', () => {
  it('stamps each auction with the moment it closed, and reports each close as it happens', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push(await seedAuction({ endTime: Timestamp.fromMillis(Date.now() - 60_000), currentBidderId: i % 2 ? 'buyer' : null }));
    const now = new Date();
    const seen: { id: string; closedAt: number; reportedAt: number }[] = [];

    await closeDueAuctions(now, adminDb(), 0, {
      onClosed: (id, _outcome, closedAt) => seen.push({ id, closedAt: closedAt.getTime(), reportedAt: Date.now() }),
    });

    expect(seen.map((entry) => entry.id).sort()).toEqual([...ids].sort());
    for (const [i, entry] of seen.entries()) {
      expect((await auctionDoc(entry.id)).closedAt.toMillis()).toBe(entry.closedAt);
      // Taken as that auction closed: after the previous close was reported, not at the start of the pass.
      expect(entry.closedAt).toBeLessThanOrEqual(entry.reportedAt);
      if (i > 0) expect(entry.closedAt).toBeGreaterThanOrEqual(seen[i - 1].reportedAt);
    }
  });

  it('stops before the next auction when told to (its lease went to another instance)', async () => {
    for (let i = 0; i < 3; i++) await seedAuction({ endTime: Timestamp.fromMillis(Date.now() - 60_000) });
    let closes = 0;
    const report = await closeDueAuctions(new Date(), adminDb(), 0, { onClosed: () => (closes += 1), stopped: () => closes >= 1 });
    expect(report.ended).toHaveLength(1);
  });
});

describe('closers of several instances on one database', () => {
  it('close each due auction once, all from the instance that holds the lease, and hand it over when it stops', async () => {
    const closes: { holder: string; auctionId: string }[] = [];
    const start = (holder: string) =>
      startCloser({
        db: adminDb,
        intervalMs: 100,
        graceMs: 0,
        holder,
        log: {
          info: (fields) => closes.push({ holder, auctionId: (fields as { closer: { auctionId: string } }).closer.auctionId }),
          error: () => undefined,
        },
      });
    const due = async (count: number) => {
      const ids: string[] = [];
      for (let i = 0; i < count; i++) ids.push(await seedAuction({ endTime: Timestamp.fromMillis(Date.now() - 1000) }));
      return ids;
    };
    const settled = async (ids: string[]) => {
      for (let i = 0; i < 200; i++) {
        const statuses = await Promise.all(ids.map(async (id) => (await auctionDoc(id)).status));
        if (statuses.every((status) => status === 'ENDED')) return;
        await new Promise((tick) => setTimeout(tick, 50));
      }
      throw new Error('the auctions were not closed');
    };

    const closers = new Map(['a', 'b', 'c'].map((holder) => [holder, start(holder)]));
    try {
      const first = await due(10);
      await settled(first);
      const holder = (await leaseDoc(CLOSER_LEASE))?.holder as string;
      expect(closes.map((entry) => entry.auctionId).sort()).toEqual([...first].sort());
      expect(new Set(closes.map((entry) => entry.holder))).toEqual(new Set([holder]));

      // A stopping instance gives the lease up; another takes it and closes what falls due next.
      await closers.get(holder)?.stop();
      closers.delete(holder);
      closes.length = 0;
      const second = await due(5);
      await settled(second);
      expect(closes.map((entry) => entry.auctionId).sort()).toEqual([...second].sort());
      const next = (await leaseDoc(CLOSER_LEASE))?.holder;
      expect(next).not.toBe(holder);
      expect(new Set(closes.map((entry) => entry.holder))).toEqual(new Set([next]));
    } finally {
      await Promise.all([...closers.values()].map((closer) => closer.stop()));
    }
  }, 30_000);
});
