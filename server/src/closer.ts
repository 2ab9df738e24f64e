/**
 * Ends auctions at their end time. With a highest bidder the auction is "SOLD" and an escrow
 * "HELD" for the final price is opened (its id, and `transactionId`, is the auction id); without
 * one it is "ENDED". Each auction closes in its own transaction, so a bid that lands first wins.
 */
import { FieldValue, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { adminDb } from './firebase';
import { releaseLease, takeLease } from './lease';
import { notifyClose } from './notifications';
import { toAmount, toMillis } from './time';

export type CloseOutcome = 'SOLD' | 'ENDED';
export type CloseReport = { sold: string[]; ended: string[] };

const BATCH = 200;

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
  const auctionRef = db.collection('auctions').doc(auctionId);
  const escrowRef = db.collection('escrows').doc(auctionId);
  let closed: DocumentData = {};
  const outcome = await db.runTransaction(async (tx): Promise<CloseOutcome | null> => {
    const [snap, escrow] = await Promise.all([tx.get(auctionRef), tx.get(escrowRef)]);
    if (!snap.exists) return null;
    const auction = snap.data() ?? {};
    if (auction.status !== 'ACTIVE') return null;
    const end = toMillis(auction.endTime);
    if (!force && end !== null && end > now.getTime() - graceMs) return null;
    closed = auction;

    const closedAt = Timestamp.fromDate(now);
    const winner = typeof auction.currentBidderId === 'string' && auction.currentBidderId !== '' ? auction.currentBidderId : null;
    const ending = force ? { endTime: closedAt } : {};
    if (!winner) {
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
        status: 'HELD',
        deliveryStatus: 'PENDING',
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    }
    return 'SOLD';
  });
  if (outcome) notifyClose(db, auctionId, closed, outcome);
  return outcome;
}

export type CloseHooks = {
  /** Called as each auction closes, with the moment it closed. */
  onClosed?: (auctionId: string, outcome: CloseOutcome, closedAt: Date) => void;
  /** Asked before each auction; true ends the pass (another instance has taken the closer over). */
  stopped?: () => boolean;
};

/**
 * Closes every "ACTIVE" auction whose stored `endTime` timestamp is at or before `now`, less
 * `graceMs`: a bid takes its time from its arrival, so one that arrived just before the end may
 * still be waiting its turn when the end passes. Each auction's `closedAt` is the moment it closes:
 * `now` and the time the pass has run so far.
 */
export async function closeDueAuctions(
  now: Date = new Date(),
  db: Firestore = adminDb(),
  graceMs = 0,
  hooks: CloseHooks = {},
): Promise<CloseReport> {
  const report: CloseReport = { sold: [], ended: [] };
  const started = Date.now();
  for (;;) {
    const due = await db
      .collection('auctions')
      .where('status', '==', 'ACTIVE')
      .where('endTime', '<=', Timestamp.fromMillis(now.getTime() - graceMs))
      .limit(BATCH)
      .get();
    let closed = 0;
    for (const doc of due.docs) {
      if (hooks.stopped?.()) return report;
      const closedAt = new Date(now.getTime() + (Date.now() - started));
      const outcome = await closeAuction(db, doc.id, closedAt, false, graceMs);
      if (outcome === 'SOLD') report.sold.push(doc.id);
      if (outcome === 'ENDED') report.ended.push(doc.id);
      if (outcome) {
        closed += 1;
        hooks.onClosed?.(doc.id, outcome, closedAt);
      }
    }
    // A full batch may hide more; stop when one pass closed nothing new.
    if (due.size < BATCH || closed === 0) return report;
  }
}

export type CloserOptions = {
  db: () => Firestore;
  /** How often a pass runs. */
  intervalMs: number;
  graceMs: number;
  /** This instance's name in the lease, unique among the instances. */
  holder: string;
  log: { info: (fields: object, message: string) => void; error: (fields: object, message: string) => void };
};

export const CLOSER_LEASE = 'closer';

/**
 * The closer of one instance: every `intervalMs` it takes (or renews) the closer lease and, while it
 * holds it, closes the due auctions, renewing the lease as it goes. Only one instance closes at a
 * time; closers of several instances would only slow each other down, as each close is a
 * transaction that the others' would conflict with. The lease outlives a few passes, so its holder
 * keeps it, and another instance takes over when the holder stops renewing.
 */
export function startCloser(options: CloserOptions): { stop: () => Promise<void> } {
  const { intervalMs, graceMs, holder, log } = options;
  const ttlMs = Math.max(3 * intervalMs, 2_000);
  let held = false;
  let pass: Promise<void> | null = null;

  const renew = async () => {
    held = await takeLease(options.db(), CLOSER_LEASE, holder, ttlMs);
    return held;
  };

  const runPass = async () => {
    if (!(await renew())) return;
    const renewal = setInterval(() => {
      renew().catch(() => {
        held = false;
      });
    }, Math.max(50, Math.floor(ttlMs / 3)));
    try {
      await closeDueAuctions(new Date(), options.db(), graceMs, {
        stopped: () => !held,
        onClosed: (auctionId, outcome, closedAt) =>
          log.info({ closer: { auctionId, outcome, closedAt: closedAt.toISOString(), holder } }, 'auction closed'),
      });
    } finally {
      clearInterval(renewal);
    }
  };

  const timer = setInterval(() => {
    if (pass) return;
    pass = runPass()
      .catch((error: unknown) => log.error({ err: error }, 'closer failed'))
      .finally(() => {
        pass = null;
      });
  }, intervalMs);

  return {
    stop: async () => {
      clearInterval(timer);
      await pass;
      // Another instance may take over at once rather than when the lease lapses.
      if (held) await releaseLease(options.db(), CLOSER_LEASE, holder).catch(() => undefined);
      held = false;
    },
  };
}
