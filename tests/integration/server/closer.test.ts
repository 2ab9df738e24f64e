/*
 * Runs leases and passes of the closer against the Firestore emulator and reads the stored
 * documents back. The lease cases call takeLease and releaseLease directly, some with a fixed
 * time, some racing on the real clock. The pass cases seed auctions that are already past their
 * end, then steer closeDueAuctions from inside through its callbacks: onClosed, onProgress and
 * onFailed run while the pass is under way. The emulators are emptied before each test, so the
 * tests can reuse one lease name and expect exact lists.
 */
import { Firestore, Timestamp } from 'firebase-admin/firestore';

import { closeDueAuctions } from '../../../server/src/domain/closer';
import { releaseLease, takeLease } from '../../../server/src/domain/lease';
import { resetEmulators } from '../../support/emulators';
import { closeAdmin } from '../../../server/src/storage/firebase';
import { adminDb } from '../../support/serverHarness';
import { readAuction, seedAuction } from './fixtures';

afterAll(() => closeAdmin());
beforeEach(() => resetEmulators());

/**
 * Gives undefined when the lease document does not exist, which is how a released lease is
 * recognised below.
 */
const leaseDoc = async (name: string) => (await adminDb().collection('leases').doc(name).get()).data();
/**
 * A fixed clock handed to takeLease, so that expiry can be tested to the millisecond.
 */
const T = 1_800_000_000_000;

describe('a lease', () => {
  // Each row gives the stored lease, whether 'me' gets it at T, and the holder afterwards. An
  // expiry of T + 1 still blocks, while one of exactly T has lapsed.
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
        .set({
          holder: stored.holder,
          ...(stored.expiresAt ? { expiresAt: Timestamp.fromMillis(stored.expiresAt) } : {}),
        });
    }

    expect(await takeLease(adminDb(), 'job', 'me', 1000, T)).toBe(taken);

    const lease = await leaseDoc('job');
    expect(lease?.holder).toBe(holderAfter);
    // The new term counts from the time of asking and is not added to the old one: a lease running
    // to T + 500 is renewed to T + 1000, not T + 1500. A refusal leaves the other holder's expiry
    // as it was.
    if (taken) expect(lease?.expiresAt.toMillis()).toBe(T + 1000);
    else expect(lease?.expiresAt.toMillis()).toBe(stored?.expiresAt);
  });

  it.each([
    ['free', false],
    ['lapsed', true],
  ])('when %s, goes to exactly one of many instances that ask at once', async (_case, lapsed) => {
    // No time is passed to takeLease here, so the lapsed lease is set one second behind the real
    // clock.
    if (lapsed)
      await adminDb()
        .collection('leases')
        .doc('job')
        .set({ holder: 'gone', expiresAt: Timestamp.fromMillis(Date.now() - 1000) });
    const holders = Array.from({ length: 10 }, (_, i) => `instance-${i}`);
    const taken = await Promise.all(holders.map((holder) => takeLease(adminDb(), 'job', holder, 60_000)));
    expect(taken.filter(Boolean)).toHaveLength(1);
    // Promise.all keeps the order of the holders, so the index of the single true names the
    // instance that must be stored.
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
    // Auctions 1 and 3 have a bidder, 0 and 2 have none, so the pass both sells and ends.
    for (let i = 0; i < 4; i++)
      ids.push(
        await seedAuction({
          endTime: Timestamp.fromMillis(Date.now() - 60_000),
          currentBidderId: i % 2 ? 'buyer' : null,
        }),
      );
    const seen: { id: string; reportedAt: number }[] = [];

    await closeDueAuctions(undefined, adminDb(), 0, { onClosed: (id) => seen.push({ id, reportedAt: Date.now() }) });

    expect(seen.map((entry) => entry.id).sort()).toEqual([...ids].sort());
    for (const [i, entry] of seen.entries()) {
      const closedAt = (await readAuction(entry.id)).closedAt.toMillis();
      // Taken as that auction closed: after the previous close was reported, not at the start of the pass.
      expect(closedAt).toBeLessThanOrEqual(entry.reportedAt);
      if (i > 0) expect(closedAt).toBeGreaterThanOrEqual(seen[i - 1].reportedAt);
    }
  });

  it('leaves open an auction that a bid extended after the pass found it due', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 2; i++)
      ids.push(await seedAuction({ endTime: Timestamp.fromMillis(Date.now() - 1000), currentBidderId: 'buyer' }));
    const extendedTo = Timestamp.fromMillis(Date.now() + 60_000);
    let first: string | undefined;

    const report = await closeDueAuctions(undefined, adminDb(), 0, {
      // Keeps the first id only; the test does not assume which of the two closes first.
      onClosed: (id) => (first ??= id),
      // The pass found both due; before its turn comes, the other one takes an in-time bid.
      onProgress: async () => {
        const other = ids.find((id) => id !== first);
        // Before any close, first is undefined and nothing is extended. Afterwards the other
        // auction gets its new end only while still open.
        if (first && other && (await readAuction(other)).status === 'ACTIVE') {
          await adminDb().collection('auctions').doc(other).update({ endTime: extendedTo });
        }
      },
    });

    const other = ids.find((id) => id !== first) as string;
    // The extended auction is in neither list, so the pass must have looked at its end time again
    // when its turn came.
    expect(report).toEqual({ sold: [first], ended: [] });
    expect(await readAuction(other)).toMatchObject({ status: 'ACTIVE', endTime: extendedTo });
    expect((await adminDb().collection('escrows').doc(other).get()).exists).toBe(false);
  });

  it('reports a close that fails with its cause, skips it, closes the rest, and closes it on the next pass', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 3; i++)
      ids.push(await seedAuction({ endTime: Timestamp.fromMillis(Date.now() - 60_000), currentBidderId: 'buyer' }));
    const failure = Object.assign(new Error('3 INVALID_ARGUMENT: the document is too large'), { code: 3 });
    const original = Firestore.prototype.runTransaction;
    // Only the first transaction throws; later ones reach the real method. The spy sits on the
    // prototype, so it also covers a Firestore instance created earlier.
    const once = jest.spyOn(Firestore.prototype, 'runTransaction').mockImplementationOnce(async () => {
      throw failure;
    });
    const failed: { id: string; error: unknown }[] = [];
    try {
      const first = await closeDueAuctions(undefined, adminDb(), 0, {
        onFailed: (id, error) => failed.push({ id, error }),
      });
      expect(failed).toHaveLength(1);
      expect(failed[0].error).toBe(failure);
      expect(first.sold.sort()).toEqual(ids.filter((id) => id !== failed[0].id).sort());
      expect((await readAuction(failed[0].id)).status).toBe('ACTIVE');
    } finally {
      // Restored even if an expectation fails, or the spy would stay in place for later tests.
      once.mockRestore();
    }
    expect(Firestore.prototype.runTransaction).toBe(original);
    // The failed auction is still ACTIVE and past its end, so a second pass finds it and nothing
    // else.
    expect(await closeDueAuctions(undefined, adminDb(), 0)).toEqual({ sold: [failed[0].id], ended: [] });
    expect((await adminDb().collection('escrows').get()).docs.map((doc) => doc.id).sort()).toEqual([...ids].sort());
  });

  it('stops before the next auction once its lease has gone to another instance', async () => {
    for (let i = 0; i < 3; i++) await seedAuction({ endTime: Timestamp.fromMillis(Date.now() - 60_000) });
    let closes = 0;
    const pass = closeDueAuctions(undefined, adminDb(), 0, {
      onClosed: () => (closes += 1),
      onProgress: async () => {
        // Throwing from onProgress ends the pass: the error comes out of closeDueAuctions, and the
        // one close already made stays.
        if (closes >= 1) throw new Error('The closer lease passed to another instance.');
      },
    });
    await expect(pass).rejects.toThrow('lease');
    const statuses = await Promise.all(
      (await adminDb().collection('auctions').get()).docs.map((doc) => doc.get('status') as string),
    );
    expect(statuses.filter((status) => status === 'ENDED')).toHaveLength(1);
  });
});
