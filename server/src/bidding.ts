/** Bids: every check and every change of one bid happens in a single Firestore transaction. */
import { Timestamp, type DocumentData, type Firestore, type Transaction } from 'firebase-admin/firestore';

import { incrementOf as sharedIncrementOf, minimumNextBid } from '../../rules/bidding';

import type { Deadline } from './deadline';
import { HttpError } from './errors';
import { LIMITS } from './listings';
import { formatTaka } from './money';
import { notifyBid } from './notifications';
import { toAmount, toMillis } from './time';

/** A bid this close to the end moves the end to this long after the bid. */
export const SOFT_CLOSE_MS = 2 * 60 * 1000;
const MAX_ATTEMPTS = 30;

/** At most this many bids of one auction wait (or run) at once in this process; more get a 503. */
export const MAX_QUEUED_BIDS = 100;

/**
 * Runs bids on the same auction one after another within this process, in the order they arrive.
 * The transaction alone keeps bids correct across processes; the queue spares the database a storm
 * of conflicting transactions (and their back-off) when many bidders press at once. Its length is
 * capped, so a flood of bids on one auction is refused at once instead of waiting without end.
 */
export function createBidQueue(limit = MAX_QUEUED_BIDS, busy = 'Too many bids are waiting on this auction. Please try again in a moment.') {
  const lanes = new Map<string, { tail: Promise<unknown>; size: number }>();
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const lane = lanes.get(key) ?? { tail: Promise.resolve(), size: 0 };
    if (lane.size >= limit) {
      return Promise.reject(new HttpError(503, busy));
    }
    lane.size += 1;
    lanes.set(key, lane);
    const result = lane.tail.then(task, task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    lane.tail = settled;
    void settled.then(() => {
      lane.size -= 1;
      if (lane.size === 0 && lanes.get(key) === lane) lanes.delete(key);
    });
    return result;
  };
}

export type BidQueue = ReturnType<typeof createBidQueue>;

export type AcceptedBid = {
  auctionId: string;
  bidId: string;
  newCurrentPrice: number;
  bidCount: number;
  endTime: string;
  extended: boolean;
};

/** The minimum increment of an auction as stored (a number, or a text of one): a missing, zero or unusable one counts as 10. */
export function incrementOf(stored: unknown): number {
  return sharedIncrementOf(toAmount(stored));
}

/** The highest bid taken: the same as the highest starting price of a listing. */
export const MAX_BID = LIMITS.maxPrice;

export function checkAmount(amount: unknown): number {
  if (typeof amount !== 'number' || Number.isNaN(amount) || amount <= 0) {
    throw new HttpError(400, 'Enter a valid bid amount.');
  }
  // Before the whole-taka check: 1e300 is whole, and far too large to be a price.
  if (!Number.isFinite(amount) || amount > MAX_BID) throw new HttpError(400, `Bids can be at most ${formatTaka(MAX_BID)}.`);
  if (!Number.isSafeInteger(amount)) throw new HttpError(400, 'Bids are in whole taka.');
  return amount;
}

/** True for a transaction the database aborted under contention (its retries used up, or its lock timed out). */
export function isContention(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 10 || code === 'aborted' || code === 'ABORTED';
}

/**
 * Refuses a bid of `amount` that arrived at `at` on `auction`, in the order the bidder should hear
 * about it; returns the auction's end when the bid stands.
 */
function judgeBid(auction: DocumentData, bidderId: string, amount: number, at: number): number {
  if (auction.status !== 'ACTIVE') throw new HttpError(409, 'This auction has ended.');
  const end = toMillis(auction.endTime);
  if (end === null || end <= at) throw new HttpError(409, 'This auction has ended.');
  const start = toMillis(auction.startTime);
  if (start !== null && start > at) throw new HttpError(409, 'This auction has not started yet.');
  if (auction.sellerId === bidderId) throw new HttpError(403, 'You cannot bid on your own auction.');
  const current = toAmount(auction.currentPrice) ?? toAmount(auction.startingPrice) ?? 0;
  const minimum = minimumNextBid(current, toAmount(auction.minBidIncrement));
  if (amount < minimum) throw new HttpError(400, `Your bid must be at least ${formatTaka(minimum)}.`);
  return end;
}

/**
 * How long after the stored end a bid that arrived just after it waits before it is judged: a bid
 * that arrived before the end through another instance may still be on its way and move the end
 * (soft close). The closer gives such bids this same margin (its `CLOSE_GRACE_MS` is this value), so
 * a late bid waits as long as an in-time bid may take: a shorter wait would refuse it on one
 * instance while the instance holding the in-time bid would take it.
 */
export const LATE_BID_WAIT_MS = 5_000;

/**
 * A cheap read before a bid joins the queue, so that bids which cannot stand do not hold up the
 * others. It refuses only what no later change can save: the price only rises and an ended auction
 * stays ended. An end time that looks passed is left to the transaction, because a bid still ahead
 * in the queue, here or on another instance, may have arrived in time and move it (soft close); so
 * is an unknown auction. Returns how long the bid must wait before its turn: until the late-bid
 * margin after the end is over, for a bid that arrived within it; else 0.
 */
export async function precheckBid(
  db: Firestore,
  bidderId: string,
  auctionId: string,
  amount: number,
  at: number,
  lateWaitMs = LATE_BID_WAIT_MS,
): Promise<number> {
  const auction = (await db.collection('auctions').doc(auctionId).get()).data();
  if (!auction) return 0;
  const end = toMillis(auction.endTime);
  if (auction.status === 'ACTIVE' && (end === null || end <= at)) {
    return end !== null && at < end + lateWaitMs ? Math.max(0, end + lateWaitMs - Date.now()) : 0;
  }
  judgeBid(auction, bidderId, amount, at);
  return 0;
}

/**
 * The time of the auction's latest bid: `lastBidAt`, kept with every bid; for an auction whose bids
 * were taken before it was kept, the latest of its bid documents.
 */
async function previousBidTime(tx: Transaction, db: Firestore, auctionId: string, auction: DocumentData): Promise<number | null> {
  const kept = toMillis(auction.lastBidAt);
  if (kept !== null) return kept;
  if (!((toAmount(auction.bidCount) ?? 0) > 0)) return null;
  const bids = await tx.get(db.collection('bids').where('auctionId', '==', auctionId).select('createdAt'));
  let latest: number | null = null;
  for (const doc of bids.docs) {
    const time = toMillis(doc.get('createdAt'));
    if (time !== null && (latest === null || time > latest)) latest = time;
  }
  return latest;
}

/**
 * Places a bid that arrived at `at` (milliseconds): a bid that arrived before the end stands even
 * when its turn in the queue comes just after. Its time is its arrival, or just after the auction's
 * previous bid when that one is recorded later (taken through another instance); the soft close
 * runs from that time. Past `deadline` (checked before the transaction and before its writes) the
 * bid is given up, and nothing of it is written.
 */
export async function placeBid(
  db: Firestore,
  bidderId: string,
  auctionId: string,
  amount: number,
  at: number = Date.now(),
  deadline?: Deadline,
): Promise<AcceptedBid> {
  const auctionRef = db.collection('auctions').doc(auctionId);
  let before: DocumentData = {};
  deadline?.check();
  try {
    const accepted = await db.runTransaction(
      async (tx) => {
        const snap = await tx.get(auctionRef);
        // Never 404 here: the app reads a 404 from this endpoint as "not deployed".
        if (!snap.exists) throw new HttpError(400, 'This auction does not exist.');
        const auction = snap.data() ?? {};
        const end = judgeBid(auction, bidderId, amount, at);
        before = auction;

        const bidCount = Math.max(0, Math.trunc(toAmount(auction.bidCount) ?? 0)) + 1;
        // Instances take bids in their own arrival order, but they commit in the transaction's order:
        // a bid's time is never before the auction's previous bid, so time order is price order.
        const previous = await previousBidTime(tx, db, auctionId, auction);
        const time = previous !== null && previous >= at ? previous + 1 : at;
        const extended = end - time < SOFT_CLOSE_MS;
        const endTime = extended ? time + SOFT_CLOSE_MS : end;
        // Too late to answer the bidder: roll back rather than take a bid they were told failed.
        deadline?.check();
        const bidRef = db.collection('bids').doc();
        tx.create(bidRef, { auctionId, bidderId, amount, createdAt: Timestamp.fromMillis(time) });
        tx.update(auctionRef, {
          currentPrice: amount,
          bidCount,
          currentBidderId: bidderId,
          lastBidAt: Timestamp.fromMillis(time),
          ...(extended ? { endTime: Timestamp.fromMillis(endTime) } : {}),
        });
        return {
          auctionId,
          bidId: bidRef.id,
          newCurrentPrice: amount,
          bidCount,
          endTime: new Date(endTime).toISOString(),
          extended,
        };
      },
      { maxAttempts: MAX_ATTEMPTS },
    );
    notifyBid(db, before, bidderId, accepted);
    return accepted;
  } catch (error) {
    if (isContention(error)) throw new HttpError(503, 'Many bids are arriving at once. Please try again.');
    throw error;
  }
}
