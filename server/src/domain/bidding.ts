/** Bids: every check and every change of one bid happens in a single Firestore transaction. */
import { FieldValue, Timestamp, type DocumentData, type Firestore, type Transaction } from 'firebase-admin/firestore';

import { incrementOf, minimumNextBid } from '@kelvaro/rules/bidding';
import { formatTaka } from '@kelvaro/rules/money';

import type { Deadline } from '../plugins/deadline';
import { HttpError } from '../plugins/errors';
import { LIMITS } from '../config/limits';
import { answerBids, displacedBy, type Maximum, type Step, type TypedBid } from './maxBids';
import { notifyBid } from './notifications';
import { reserveRef } from './reserve';
import { toAmount, toMillis } from './time';

/** A bid this close to the end moves the end to this long after the bid. */
const SOFT_CLOSE_MS = 2 * 60 * 1000;
const MAX_ATTEMPTS = 30;

/** At most this many bids of one auction wait (or run) at once in this process; more get a 503. */
export const MAX_QUEUED_BIDS = 100;
/** The answer to a bid past MAX_QUEUED_BIDS. */
export const BIDS_BUSY = 'Too many bids are waiting on this auction. Please try again in a moment.';

export type AcceptedBid = {
  auctionId: string;
  bidId: string;
  /** The price once the bid and any automatic answer to it are in. */
  newCurrentPrice: number;
  bidCount: number;
  endTime: string;
  extended: boolean;
};

export type AcceptedMaximum = {
  auctionId: string;
  maxAmount: number;
  newCurrentPrice: number;
  bidCount: number;
  endTime: string;
  extended: boolean;
  /** Whether the bidder leads once the maximum has bid. */
  leading: boolean;
};

/** The highest bid taken: the same as the highest starting price of a listing. */
const MAX_BID = LIMITS.maxPrice;

/** What a bidder names: a bid, or the maximum the marketplace may bid for them. */
export type Offer = 'bid' | 'maximum';

const OFFER_TEXTS: Record<Offer, { invalid: string; plural: string; yours: string }> = {
  bid: { invalid: 'Enter a valid bid amount.', plural: 'Bids', yours: 'Your bid' },
  maximum: { invalid: 'Enter a valid maximum.', plural: 'Maximums', yours: 'Your maximum' },
};

/** How a bid or maximum that is no amount, too large, or not whole is refused (the route's schema says it). */
export function amountRefusals(offer: Offer) {
  const texts = OFFER_TEXTS[offer];
  return {
    invalid: texts.invalid,
    tooLarge: `${texts.plural} can be at most ${formatTaka(MAX_BID)}.`,
    notWhole: `${texts.plural} are in whole taka.`,
  };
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
function judgeBid(auction: DocumentData, bidderId: string, amount: number, at: number, offer: Offer = 'bid'): number {
  if (auction.status !== 'ACTIVE') throw new HttpError(409, 'This auction has ended.');
  const end = toMillis(auction.endTime);
  if (end === null || end <= at) throw new HttpError(409, 'This auction has ended.');
  const start = toMillis(auction.startTime);
  if (start !== null && start > at) throw new HttpError(409, 'This auction has not started yet.');
  if (auction.sellerId === bidderId) throw new HttpError(403, 'You cannot bid on your own auction.');
  const current = toAmount(auction.currentPrice) ?? toAmount(auction.startingPrice) ?? 0;
  const minimum = minimumNextBid(current, toAmount(auction.minBidIncrement));
  if (amount < minimum)
    throw new HttpError(400, `${OFFER_TEXTS[offer].yours} must be at least ${formatTaka(minimum)}.`);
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
  offer: Offer = 'bid',
): Promise<number> {
  const auction = (await db.collection('auctions').doc(auctionId).get()).data();
  if (!auction) return 0;
  const end = toMillis(auction.endTime);
  if (auction.status === 'ACTIVE' && (end === null || end <= at)) {
    return end !== null && at < end + lateWaitMs ? Math.max(0, end + lateWaitMs - Date.now()) : 0;
  }
  judgeBid(auction, bidderId, amount, at, offer);
  return 0;
}

/**
 * The time of the auction's latest bid: `lastBidAt`, kept with every bid; for an auction whose bids
 * were taken before it was kept, the latest of its bid documents.
 */
async function previousBidTime(
  tx: Transaction,
  db: Firestore,
  auctionId: string,
  auction: DocumentData,
): Promise<number | null> {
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

/** What one turn of the bid transaction does: a typed bid, or a new or raised maximum. */
type Action = { offer: 'bid'; amount: number } | { offer: 'maximum'; maxAmount: number };

type Outcome = {
  steps: Step[];
  bidIds: string[];
  price: number;
  bidCount: number;
  leaderId: string | null;
  endTime: number;
  extended: boolean;
};

function maximumOf(doc: { id: string; get(field: string): unknown }): Maximum | null {
  const maxAmount = toAmount(doc.get('maxAmount'));
  if (maxAmount === null) return null;
  return { bidderId: doc.id, maxAmount, setAt: toMillis(doc.get('setAt')) ?? 0 };
}

/** A bidder's maximum on an auction: readable by that bidder alone (and this service). */
const maximumRef = (db: Firestore, auctionId: string, bidderId: string) =>
  db.collection('auctions').doc(auctionId).collection('maxBids').doc(bidderId);

/**
 * One turn of the bid transaction: judges the action against the auction as stored, writes it with
 * every automatic bid that the stored maxima answer it with, and moves price, bid count, highest
 * bidder, reserve flag and (soft close) end together.
 */
async function takeTurn(
  db: Firestore,
  bidderId: string,
  auctionId: string,
  action: Action,
  at: number,
  deadline?: Deadline,
): Promise<Outcome> {
  const auctionRef = db.collection('auctions').doc(auctionId);
  let before: DocumentData = {};
  deadline?.check();
  try {
    const outcome = await db.runTransaction(
      async (tx): Promise<Outcome> => {
        const snap = await tx.get(auctionRef);
        // Never 404 here: the app reads a 404 from this endpoint as "not deployed".
        if (!snap.exists) throw new HttpError(400, 'This auction does not exist.');
        const auction = snap.data() ?? {};
        const named = action.offer === 'bid' ? action.amount : action.maxAmount;
        const end = judgeBid(auction, bidderId, named, at, action.offer);
        before = auction;

        const hasReserve = auction.hasReserve === true;
        const [maximaSnap, reserveSnap] = await Promise.all([
          tx.get(auctionRef.collection('maxBids')),
          hasReserve ? tx.get(reserveRef(db, auctionId)) : Promise.resolve(null),
        ]);
        const reserve = reserveSnap ? toAmount(reserveSnap.get('reservePrice')) : null;
        // Instances take bids in their own arrival order, but they commit in the transaction's order:
        // a bid's time is never before the auction's previous bid, so time order is price order.
        const previous = await previousBidTime(tx, db, auctionId, auction);
        const time = previous !== null && previous >= at ? previous + 1 : at;

        let maxima = maximaSnap.docs.map(maximumOf).filter((max): max is Maximum => max !== null);
        let typed: TypedBid | undefined;
        if (action.offer === 'maximum') {
          const own = maxima.find((max) => max.bidderId === bidderId);
          if (own && own.maxAmount >= action.maxAmount) {
            throw new HttpError(
              400,
              `Your maximum is already ${formatTaka(own.maxAmount)}. A maximum can be raised, not lowered.`,
            );
          }
          maxima = [
            ...maxima.filter((max) => max.bidderId !== bidderId),
            { bidderId, maxAmount: action.maxAmount, setAt: time },
          ];
          tx.set(maximumRef(db, auctionId, bidderId), {
            auctionId,
            bidderId,
            maxAmount: action.maxAmount,
            setAt: Timestamp.fromMillis(time),
            updatedAt: FieldValue.serverTimestamp(),
          });
        } else {
          typed = { bidderId, amount: action.amount, at: time };
        }

        const price = toAmount(auction.currentPrice) ?? toAmount(auction.startingPrice) ?? 0;
        const leaderBefore =
          typeof auction.currentBidderId === 'string' && auction.currentBidderId !== ''
            ? auction.currentBidderId
            : null;
        const steps = answerBids(
          {
            price,
            leaderId: leaderBefore,
            leaderSince: previous,
            increment: incrementOf(toAmount(auction.minBidIncrement)),
            reserve,
            maxima,
          },
          typed,
        );
        const countBefore = Math.max(0, Math.trunc(toAmount(auction.bidCount) ?? 0));
        // Too late to answer the bidder: roll back rather than take a bid they were told failed.
        deadline?.check();
        if (steps.length === 0) {
          return {
            steps,
            bidIds: [],
            price,
            bidCount: countBefore,
            leaderId: leaderBefore,
            endTime: end,
            extended: false,
          };
        }

        // Each bid of the turn a millisecond after the one before it: the history keeps their order.
        const bidIds = steps.map((step, i) => {
          const bidRef = db.collection('bids').doc();
          tx.create(bidRef, {
            auctionId,
            bidderId: step.bidderId,
            amount: step.amount,
            createdAt: Timestamp.fromMillis(time + i),
            ...(step.auto ? { auto: true } : {}),
          });
          return bidRef.id;
        });
        const last = steps[steps.length - 1];
        const lastTime = time + steps.length - 1;
        const extended = end - lastTime < SOFT_CLOSE_MS;
        const endTime = extended ? lastTime + SOFT_CLOSE_MS : end;
        const bidCount = countBefore + steps.length;
        tx.update(auctionRef, {
          currentPrice: last.amount,
          bidCount,
          currentBidderId: last.bidderId,
          lastBidAt: Timestamp.fromMillis(lastTime),
          ...(extended ? { endTime: Timestamp.fromMillis(endTime) } : {}),
          ...(hasReserve && reserve !== null ? { reserveMet: last.amount >= reserve } : {}),
        });
        return { steps, bidIds, price: last.amount, bidCount, leaderId: last.bidderId, endTime, extended };
      },
      { maxAttempts: MAX_ATTEMPTS },
    );
    for (const uid of displacedBy(
      typeof before.currentBidderId === 'string' ? before.currentBidderId : null,
      outcome.steps,
    )) {
      notifyBid(db, { ...before, currentBidderId: uid }, outcome.leaderId ?? '', {
        auctionId,
        newCurrentPrice: outcome.price,
      });
    }
    return outcome;
  } catch (error) {
    if (isContention(error)) throw new HttpError(503, 'Many bids are arriving at once. Please try again.');
    throw error;
  }
}

/**
 * Places a bid that arrived at `at` (milliseconds): a bid that arrived before the end stands even
 * when its turn in the queue comes just after. Its time is its arrival, or just after the auction's
 * previous bid when that one is recorded later (taken through another instance); the soft close
 * runs from that time. A rival's maximum that reaches it answers it at once, in the same transaction.
 * Past `deadline` (checked before the transaction and before it commits) the bid is given up, and
 * nothing of it is written.
 */
export async function placeBid(
  db: Firestore,
  bidderId: string,
  auctionId: string,
  amount: number,
  at: number = Date.now(),
  deadline?: Deadline,
): Promise<AcceptedBid> {
  const outcome = await takeTurn(db, bidderId, auctionId, { offer: 'bid', amount }, at, deadline);
  return {
    auctionId,
    bidId: outcome.bidIds[0],
    newCurrentPrice: outcome.price,
    bidCount: outcome.bidCount,
    endTime: new Date(outcome.endTime).toISOString(),
    extended: outcome.extended,
  };
}

/**
 * Sets or raises the bidder's maximum on an auction, as a bid that arrived at `at`: the marketplace
 * bids for them at once where the maximum reaches (at the minimum next bid, or at an unmet reserve
 * it reaches), and answers every later rival up to it. A maximum can be raised, never lowered.
 */
export async function setMaximum(
  db: Firestore,
  bidderId: string,
  auctionId: string,
  maxAmount: number,
  at: number = Date.now(),
  deadline?: Deadline,
): Promise<AcceptedMaximum> {
  const outcome = await takeTurn(db, bidderId, auctionId, { offer: 'maximum', maxAmount }, at, deadline);
  return {
    auctionId,
    maxAmount,
    newCurrentPrice: outcome.price,
    bidCount: outcome.bidCount,
    endTime: new Date(outcome.endTime).toISOString(),
    extended: outcome.extended,
    leading: outcome.leaderId === bidderId,
  };
}
