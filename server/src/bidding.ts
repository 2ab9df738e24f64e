/** Bids: every check and every change of one bid happens in a single Firestore transaction. */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { HttpError } from './errors';
import { formatTaka } from './money';
import { toAmount, toMillis } from './time';

export const DEFAULT_INCREMENT = 10;
/** A bid this close to the end moves the end to this long after the bid. */
export const SOFT_CLOSE_MS = 2 * 60 * 1000;
const MAX_ATTEMPTS = 30;

/**
 * Runs bids on the same auction one after another within this process, in the order they arrive.
 * The transaction alone keeps bids correct across processes; the queue spares the database a storm
 * of conflicting transactions (and their back-off) when many bidders press at once.
 */
export function createBidQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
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

/** The minimum increment of an auction: a missing, zero or unusable one counts as 10. */
export function incrementOf(stored: unknown): number {
  const increment = toAmount(stored);
  return increment !== null && increment > 0 ? increment : DEFAULT_INCREMENT;
}

export function checkAmount(amount: unknown): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new HttpError(400, 'Enter a valid bid amount.');
  }
  if (!Number.isSafeInteger(amount)) throw new HttpError(400, 'Bids are in whole taka.');
  return amount;
}

function isContention(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 10 || code === 'aborted' || code === 'ABORTED';
}

export async function placeBid(db: Firestore, bidderId: string, auctionId: string, amount: number): Promise<AcceptedBid> {
  const auctionRef = db.collection('auctions').doc(auctionId);
  try {
    return await db.runTransaction(
      async (tx) => {
        const snap = await tx.get(auctionRef);
        // Never 404 here: the app reads a 404 from this endpoint as "not deployed".
        if (!snap.exists) throw new HttpError(400, 'This auction does not exist.');
        const auction = snap.data() ?? {};
        const now = Date.now();

        if (auction.status !== 'ACTIVE') throw new HttpError(409, 'This auction has ended.');
        const end = toMillis(auction.endTime);
        if (end === null || end <= now) throw new HttpError(409, 'This auction has ended.');
        const start = toMillis(auction.startTime);
        if (start !== null && start > now) throw new HttpError(409, 'This auction has not started yet.');
        if (auction.sellerId === bidderId) throw new HttpError(403, 'You cannot bid on your own auction.');

        const current = toAmount(auction.currentPrice) ?? toAmount(auction.startingPrice) ?? 0;
        const minimum = current + incrementOf(auction.minBidIncrement);
        if (amount < minimum) throw new HttpError(400, `Your bid must be at least ${formatTaka(minimum)}.`);

        const bidCount = Math.max(0, Math.trunc(toAmount(auction.bidCount) ?? 0)) + 1;
        const extended = end - now < SOFT_CLOSE_MS;
        const endTime = extended ? now + SOFT_CLOSE_MS : end;
        const bidRef = db.collection('bids').doc();
        tx.create(bidRef, { auctionId, bidderId, amount, createdAt: Timestamp.fromMillis(now) });
        tx.update(auctionRef, {
          currentPrice: amount,
          bidCount,
          currentBidderId: bidderId,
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
  } catch (error) {
    if (isContention(error)) throw new HttpError(503, 'Many bids are arriving at once. Please try again.');
    throw error;
  }
}
