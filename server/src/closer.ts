/**
 * Ends auctions at their end time. With a highest bidder the auction is "SOLD" and an escrow
 * "HELD" for the final price is opened (its id, and `transactionId`, is the auction id); without
 * one it is "ENDED". Each auction closes in its own transaction, so a bid that lands first wins.
 */
import { FieldValue, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { adminDb } from './firebase';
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

/**
 * Closes every "ACTIVE" auction whose stored `endTime` timestamp is at or before `now`, less
 * `graceMs`: a bid takes its time from its arrival, so one that arrived just before the end may
 * still be waiting its turn when the end passes.
 */
export async function closeDueAuctions(now: Date = new Date(), db: Firestore = adminDb(), graceMs = 0): Promise<CloseReport> {
  const report: CloseReport = { sold: [], ended: [] };
  for (;;) {
    const due = await db
      .collection('auctions')
      .where('status', '==', 'ACTIVE')
      .where('endTime', '<=', Timestamp.fromMillis(now.getTime() - graceMs))
      .limit(BATCH)
      .get();
    let closed = 0;
    for (const doc of due.docs) {
      const outcome = await closeAuction(db, doc.id, now, false, graceMs);
      if (outcome === 'SOLD') report.sold.push(doc.id);
      if (outcome === 'ENDED') report.ended.push(doc.id);
      if (outcome) closed += 1;
    }
    // A full batch may hide more; stop when one pass closed nothing new.
    if (due.size < BATCH || closed === 0) return report;
  }
}
