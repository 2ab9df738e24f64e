/**
 * Ends auctions at their end time. With a highest bidder the auction is "SOLD" and an escrow
 * "HELD" for the final price is opened (its id, and `transactionId`, is the auction id); without
 * one, or below the seller's reserve, it is "ENDED". Each auction closes in its own transaction, so a
 * bid that lands first wins, and under a deadline of its own.
 */
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { FastifyInstance } from 'fastify';
import { FieldValue, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { transactWithin, withinDeadline, type Deadline } from '../plugins/deadline';
import { LATE_BID_WAIT_MS } from './bidding';
import { nameEscrowParties, saleItem } from './escrow';
import { adminDb } from '../storage/firebase';
import { releaseLease, takeLease } from './lease';
import { deliverOverdue, notifyClose, notifyReserveNotMet } from './notifications';
import { endsBelowReserve } from './reserve';
import { toAmount, toMillis } from './time';

export type CloseOutcome = 'SOLD' | 'ENDED';
export type CloseReport = { sold: string[]; ended: string[] };

const BATCH = 200;
/** A close loses to a bid only while the two meet; a few tries are plenty. */
const CLOSE_ATTEMPTS = 5;

/**
 * Closes one auction if it is still "ACTIVE" and its end is at least `graceMs` before `now` (or at
 * once with `force`).
 */
export async function closeAuction(
  db: Firestore,
  auctionId: string,
  now: Date,
  force = false,
  graceMs = 0,
): Promise<CloseOutcome | null> {
  return (await closeOne(db, auctionId, now, force, graceMs))?.outcome ?? null;
}

/** How long one auction's close may take before it is given up, to be tried again on the next pass. */
const CLOSE_DEADLINE_MS = 4_000;

/**
 * closeAuction, with the end the auction had when it closed (null when it had none), under a
 * deadline of its own: a close held up by the database (a lock left by a holder that died in the
 * middle of closing this very auction) fails in seconds, and the pass goes on with the others.
 */
function closeOne(
  db: Firestore,
  auctionId: string,
  now: Date,
  force: boolean,
  graceMs: number,
  deadlineMs = CLOSE_DEADLINE_MS,
): Promise<{ outcome: CloseOutcome; endedAt: number | null } | null> {
  // Nobody waits on the answer: a close whose commit went unanswered is simply looked at again by
  // the next pass, which finds the auction closed or closes it.
  return withinDeadline(deadlineMs, (deadline) => closeWithin(db, auctionId, now, force, graceMs, deadline), {
    confirmMs: 0,
  });
}

async function closeWithin(
  db: Firestore,
  auctionId: string,
  now: Date,
  force: boolean,
  graceMs: number,
  deadline: Deadline,
): Promise<{ outcome: CloseOutcome; endedAt: number | null } | null> {
  const auctionRef = db.collection('auctions').doc(auctionId);
  const escrowRef = db.collection('escrows').doc(auctionId);
  let closed: DocumentData = {};
  let belowReserve = false;
  const outcome = await transactWithin(
    db,
    deadline,
    async (tx): Promise<CloseOutcome | null> => {
      const [snap, escrow] = await Promise.all([tx.get(auctionRef), tx.get(escrowRef)]);
      if (!snap.exists) return null;
      const auction = snap.data() ?? {};
      if (auction.status !== 'ACTIVE') return null;
      const end = toMillis(auction.endTime);
      if (!force && end !== null && end > now.getTime() - graceMs) return null;
      closed = auction;

      const closedAt = Timestamp.fromDate(now);
      const winner =
        typeof auction.currentBidderId === 'string' && auction.currentBidderId !== '' ? auction.currentBidderId : null;
      const ending = force ? { endTime: closedAt } : {};
      belowReserve = winner !== null && (await endsBelowReserve(tx, db, auctionId, auction));
      if (!winner || belowReserve) {
        tx.update(auctionRef, { status: 'ENDED', closedAt, ...ending });
        return 'ENDED';
      }
      tx.update(auctionRef, { status: 'SOLD', closedAt, ...ending });
      if (!escrow.exists) {
        tx.create(escrowRef, {
          transactionId: auctionId,
          auctionId,
          buyerId: winner,
          sellerId: typeof auction.sellerId === 'string' ? auction.sellerId : '',
          amount: toAmount(auction.currentPrice) ?? toAmount(auction.startingPrice) ?? 0,
          ...saleItem(auction),
          status: 'HELD',
          deliveryStatus: 'PENDING',
          createdAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        });
      }
      return 'SOLD';
    },
    { maxAttempts: CLOSE_ATTEMPTS },
  );
  if (!outcome) return null;
  if (outcome === 'SOLD') await nameEscrowParties(db, auctionId);
  if (belowReserve) notifyReserveNotMet(db, auctionId, closed);
  else notifyClose(db, auctionId, closed, outcome);
  return { outcome, endedAt: toMillis(closed.endTime) };
}

export type CloseHooks = {
  /** Called as each auction closes, with the end it had (ms; null when it had none) and when it closed. */
  onClosed?: (auctionId: string, outcome: CloseOutcome, endedAt: number | null, closedAt: number) => void;
  /** Called when an auction could not be closed: it is skipped, and the next pass tries it again. */
  onFailed?: (auctionId: string, error: unknown) => void;
  /** Called after each auction; a rejection stops the pass (the closer lost its lease). */
  onProgress?: () => Promise<void>;
};

/**
 * Closes every "ACTIVE" auction whose stored `endTime` timestamp is at or before `now`, less
 * `graceMs`: a bid takes its time from its arrival, so one that arrived just before the end may
 * still be waiting its turn when the end passes. Without `now`, each auction is judged and closed
 * (`closedAt`) at the moment its turn comes. An auction whose close fails is reported through
 * `hooks.onFailed` and skipped: one auction the database holds up never holds up the others.
 */
export async function closeDueAuctions(
  now?: Date,
  db: Firestore = adminDb(),
  graceMs = 0,
  hooks: CloseHooks = {},
): Promise<CloseReport> {
  const report: CloseReport = { sold: [], ended: [] };
  const clock = () => now ?? new Date();
  const failed = new Set<string>();
  for (;;) {
    const due = await db
      .collection('auctions')
      .where('status', '==', 'ACTIVE')
      .where('endTime', '<=', Timestamp.fromMillis(clock().getTime() - graceMs))
      .limit(BATCH)
      .get();
    let closed = 0;
    for (const doc of due.docs) {
      if (failed.has(doc.id)) continue;
      const at = clock();
      try {
        const result = await closeOne(db, doc.id, at, false, graceMs);
        if (result?.outcome === 'SOLD') report.sold.push(doc.id);
        if (result?.outcome === 'ENDED') report.ended.push(doc.id);
        if (result) {
          closed += 1;
          hooks.onClosed?.(doc.id, result.outcome, result.endedAt, at.getTime());
        }
      } catch (error) {
        // Skipped: one auction held up by the database never holds up the ones after it.
        failed.add(doc.id);
        hooks.onFailed?.(doc.id, error);
      }
      await hooks.onProgress?.();
    }
    // A full batch may hide more; stop when one pass closed nothing new.
    if (due.size < BATCH || closed === 0) return report;
    if (failed.size >= BATCH) return report;
  }
}

type CloserSchedule = {
  /** How often the holder of the lease looks for due auctions. */
  intervalMs: number;
  /** How long the lease lasts without renewal: after its holder dies, the longest wait for another. */
  leaseMs: number;
  /** How often every instance tries to take or renew the lease. */
  renewMs: number;
  /** How long past its end an auction stays open for bids still on their way. */
  graceMs: number;
};

type CloserLog = {
  info: (fields: object, message: string) => void;
  error: (fields: object, message: string) => void;
};

const CLOSER_LEASE = 'closer';

/**
 * Runs the closer on one instance at a time among all of them: every instance tries to take the
 * lease ("leases/closer") every `renewMs`; its holder renews it as often and closes due auctions
 * every `intervalMs`, and at once when it has just taken the lease over. Each close is logged with
 * how long after the auction's end it came. `stop` gives the lease up, so another takes over at once.
 */
function scheduleCloser(db: () => Firestore, schedule: CloserSchedule, log: CloserLog): { stop: () => Promise<void> } {
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  // Held until this moment, as far as this instance knows: a renewal that gets no answer does not count.
  let heldUntil = 0;
  let renewing = false;
  let passing: Promise<void> | null = null;
  let lastPass = 0;
  let stopped = false;

  const holds = () => Date.now() < heldUntil;
  const tick = Math.min(schedule.renewMs, schedule.intervalMs);

  const pass = async () => {
    lastPass = Date.now();
    try {
      await closeDueAuctions(undefined, db(), schedule.graceMs, {
        onClosed: (auctionId, outcome, endedAt, closedAt) => {
          const closeLatencyMs = endedAt === null ? null : closedAt - endedAt;
          log.info({ auctionId, outcome, endedAt, closeLatencyMs }, 'auction closed');
        },
        onFailed: (auctionId, error) => {
          log.error({ auctionId, err: error }, 'auction not closed; it is tried again on the next pass');
        },
        // A pass stops once the lease may have passed to another instance.
        onProgress: async () => {
          if (stopped) throw new Error('The closer is stopping.');
          if (!holds()) throw new Error('The closer lease passed to another instance.');
        },
      });
    } catch (error) {
      if (!stopped) log.error({ err: error }, 'closer failed');
    }
    // Notices whose delivery was cut short (an instance stopped between a bid and its delivery).
    if (stopped || !holds()) return;
    try {
      await deliverOverdue(db());
    } catch (error) {
      log.error({ err: error }, 'overdue notices not delivered; they are tried again on the next pass');
    }
  };

  const renew = async () => {
    if (renewing || stopped) return;
    renewing = true;
    const asked = Date.now();
    const held = holds();
    try {
      const taken = await takeLease(db(), CLOSER_LEASE, holder, schedule.leaseMs, asked);
      heldUntil = taken ? asked + schedule.leaseMs : 0;
    } catch (error) {
      log.error({ err: error }, 'closer lease could not be renewed');
    } finally {
      renewing = false;
    }
    if (stopped || passing || !holds()) return;
    // A tick that comes a little early still counts as on time, or the passes would drift a tick late.
    if (!held || Date.now() - lastPass >= schedule.intervalMs - Math.min(500, tick / 2)) {
      passing = pass().finally(() => {
        passing = null;
      });
    }
  };

  const timer = setInterval(() => void renew(), tick);
  void renew();

  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      // The pass under way ends after the auction it is closing.
      await passing;
      if (heldUntil > 0) await releaseLease(db(), CLOSER_LEASE, holder).catch(() => undefined);
      heldUntil = 0;
    },
  };
}

const DEFAULT_INTERVAL_MS = 15_000;
/** The closer's lease in Firestore ("leases/closer"). */
const DEFAULT_LEASE = { leaseMs: 15_000, renewMs: 5_000 };
/**
 * The closer leaves an auction open this long past its end, for bids that arrived in time and still
 * wait their turn. A bid's time is taken once its body is in, so the body's own time never counts here;
 * a bid just after the end waits out this same margin before it is judged.
 */
const CLOSE_GRACE_MS = LATE_BID_WAIT_MS;

export type CloserOptions = {
  db: () => Firestore;
  /** How often the closer ends due auctions; 0 turns it off. Default 15 s. */
  intervalMs?: number;
  /** The lease's length and renewal; default 15 s and 5 s. */
  lease?: { leaseMs: number; renewMs: number };
};

/**
 * The closer of a running service: scheduled once the service is ready, stopped when it closes.
 * One closer at a time among all the instances: they would only slow each other down.
 */
export async function closerPlugin(app: FastifyInstance, options: CloserOptions): Promise<void> {
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  if (!(intervalMs > 0)) return;
  let closer: ReturnType<typeof scheduleCloser> | null = null;
  app.addHook('onReady', async () => {
    closer = scheduleCloser(
      options.db,
      { intervalMs, ...(options.lease ?? DEFAULT_LEASE), graceMs: CLOSE_GRACE_MS },
      app.log,
    );
  });
  // Another instance takes over at its next try instead of waiting for the lease to lapse.
  app.addHook('onClose', async () => closer?.stop());
}
