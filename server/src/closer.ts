/**
 * Ends auctions at their end time. With a highest bidder the auction is "SOLD" and an escrow
 * "HELD" for the final price is opened (its id, and `transactionId`, is the auction id); without
 * one, or below the seller's reserve, it is "ENDED". Each auction closes in its own transaction, so a
 * bid that lands first wins.
 */
import { FieldValue, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { adminDb } from './firebase';
import { notifyClose, notifyReserveNotMet } from './notifications';
import { endsBelowReserve } from './reserve';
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
  let belowReserve = false;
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
        status: 'HELD',
        deliveryStatus: 'PENDING',
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    }
    return 'SOLD';
  });
  if (outcome && belowReserve) notifyReserveNotMet(db, auctionId, closed);
  else if (outcome) notifyClose(db, auctionId, closed, outcome);
  return outcome;
}

export type CloseHooks = {
  /** Called as each auction closes. */
  onClosed?: (auctionId: string, outcome: CloseOutcome) => void;
  /** Called after each auction; a rejection stops the pass (the closer lost its lease). */
  onProgress?: () => Promise<void>;
};

/**
 * Closes every "ACTIVE" auction whose stored `endTime` timestamp is at or before `now`, less
 * `graceMs`: a bid takes its time from its arrival, so one that arrived just before the end may
 * still be waiting its turn when the end passes. Without `now`, each auction is judged and closed
 * (`closedAt`) at the moment its turn comes.
 */
export async function closeDueAuctions(now?: Date, db: Firestore = adminDb(), graceMs = 0, hooks: CloseHooks = {}): Promise<CloseReport> {
  const report: CloseReport = { sold: [], ended: [] };
  const clock = () => now ?? new Date();
  for (;;) {
    const due = await db
      .collection('auctions')
      .where('status', '==', 'ACTIVE')
      .where('endTime', '<=', Timestamp.fromMillis(clock().getTime() - graceMs))
      .limit(BATCH)
      .get();
    let closed = 0;
    for (const doc of due.docs) {
      const outcome = await closeAuction(db, doc.id, clock(), false, graceMs);
      if (outcome === 'SOLD') report.sold.push(doc.id);
      if (outcome === 'ENDED') report.ended.push(doc.id);
      if (outcome) {
        closed += 1;
        hooks.onClosed?.(doc.id, outcome);
      }
      await hooks.onProgress?.();
    }
    // A full batch may hide more; stop when one pass closed nothing new.
    if (due.size < BATCH || closed === 0) return report;
  }
}
