/** Bids: every check and every change of one bid happens in a single atomic write, on the condition that what it read is unchanged. */
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type WriteBatch,
} from 'firebase-admin/firestore';

import { incrementOf, minimumNextBid } from '@kelvaro/rules/bidding';
import { formatTaka } from '@kelvaro/rules/money';

import {
  afterFailedAttempt,
  lostToAnother,
  outcomeOpen,
  unconfirmed,
  writeWithin,
  type Deadline,
} from '../plugins/deadline';
import { HttpError } from '../plugins/errors';
import { LIMITS } from '../config/limits';
import { keptIn, remember, type IdempotencyKey } from './idempotency';
import { answerBids, displacedBy, type Maximum, type Step, type TypedBid } from './maxBids';
import { deliverPending, holdNotice, outbidNotice, type PendingNotice } from './notifications';
import type { AuctionBook, KnownAuction } from './auctionBook';
import { createKeyedBatches } from './keyedQueue';
import { reserveRef } from './reserve';
import { toAmount, toMillis } from './time';

/** A bid this close to the end moves the end to this long after the bid. */
const SOFT_CLOSE_MS = 2 * 60 * 1000;
const MAX_ATTEMPTS = 30;

/** At most this many bids of one auction wait (or run) at once in this process; more get a 503. */
export const MAX_QUEUED_BIDS = 100;
/** The answer to a bid past MAX_QUEUED_BIDS. */
export const BIDS_BUSY = 'Too many bids are waiting on this auction. Please try again in a moment.';
/** The answer to a bid that kept losing to others at the database. */
const BIDS_CROWDED = 'Many bids are arriving at once. Please try again.';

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

/** What the answer to a bid whose commit went unanswered says. */
export const BID_UNCONFIRMED = 'We could not confirm your bid. Check the auction before you bid again.';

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

/** True when the auction has ended by its time: a known copy may be older than a bid that moved the end. */
const endedBy = (auction: DocumentData, at: number) => {
  const end = toMillis(auction.endTime);
  return end === null || end <= at;
};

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
  book?: AuctionBook,
): Promise<number> {
  // What the book knows refuses only what no later change can save; an end that looks passed is read.
  const known = book?.get(auctionId)?.auction;
  const auction = known && !endedBy(known, at) ? known : (await db.collection('auctions').doc(auctionId).get()).data();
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
async function previousBidTime(db: Firestore, auctionId: string, auction: DocumentData): Promise<number | null> {
  const kept = toMillis(auction.lastBidAt);
  if (kept !== null) return kept;
  if (!((toAmount(auction.bidCount) ?? 0) > 0)) return null;
  const bids = await db.collection('bids').where('auctionId', '==', auctionId).select('createdAt').get();
  let latest: number | null = null;
  for (const doc of bids.docs) {
    const time = toMillis(doc.get('createdAt'));
    if (time !== null && (latest === null || time > latest)) latest = time;
  }
  return latest;
}

/** What one turn of a bid does: a typed bid, or a new or raised maximum. */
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
 * Every maximum of an auction in one document ("maxima/{auctionId}": `bidders`, each bidder's
 * `maxAmount` and `setAt` in milliseconds), read by no client. A turn reads this one document
 * instead of querying the bidders' own documents, and writes it back with every turn: the two
 * documents a turn depends on, the auction and its maxima, are both written on the condition that
 * neither changed since they were read.
 */
const maximaRef = (db: Firestore, auctionId: string) => db.collection('maxima').doc(auctionId);

function maximaOf(bidders: unknown): Maximum[] {
  if (bidders === null || typeof bidders !== 'object') return [];
  return Object.entries(bidders as Record<string, unknown>).flatMap(([bidderId, kept]) => {
    const fields = (kept ?? {}) as Record<string, unknown>;
    const max = maximumOf({ id: bidderId, get: (field) => fields[field] });
    return max ? [max] : [];
  });
}

/**
 * The auction's maxima: from their one document, or, for an auction whose maxima were kept only in
 * the bidders' own documents, from those (the turn then creates the one document, so this happens
 * once per auction).
 */
async function maximaIn(db: Firestore, auctionId: string, summary: DocumentSnapshot): Promise<Maximum[]> {
  if (summary.exists) return maximaOf(summary.get('bidders'));
  const own = await db.collection('auctions').doc(auctionId).collection('maxBids').get();
  return own.docs.map(maximumOf).filter((max): max is Maximum => max !== null);
}

/**
 * What a bid starts from, read afresh: the auction, its maxima and reserve, and the versions a
 * commit is conditioned on. A maxima document not yet made is created by the turn: a create that a
 * rival's loses.
 */
async function knownFrom(
  db: Firestore,
  auctionId: string,
  snap: DocumentSnapshot,
  summary: DocumentSnapshot,
): Promise<KnownAuction> {
  const auction = snap.data() ?? {};
  const [maxima, reserveSnap] = await Promise.all([
    maximaIn(db, auctionId, summary),
    auction.hasReserve === true ? reserveRef(db, auctionId).get() : Promise.resolve(null),
  ]);
  return {
    auction,
    auctionTime: snap.updateTime!,
    maxima,
    maximaTime: summary.exists ? summary.updateTime! : null,
    reserve: reserveSnap ? toAmount(reserveSnap.get('reservePrice')) : null,
  };
}

/** The auction as the turns before a bid left it: its fields, maxima and latest bid's time. */
type Standing = { auction: DocumentData; maxima: Maximum[]; previous: number | null; reserve: number | null };

/**
 * Works out one turn on `standing` (pure): judges the action (throwing its refusal), and gives the
 * bids it writes with every automatic answer of the maxima, the auction's changed fields, the
 * maxima after it, and the outcome its answer tells.
 */
function planTurn(standing: Standing, bidderId: string, action: Action, at: number) {
  const { auction, reserve } = standing;
  const named = action.offer === 'bid' ? action.amount : action.maxAmount;
  const end = judgeBid(auction, bidderId, named, at, action.offer);
  const previous = standing.previous;
  // Instances take bids in their own arrival order, but they commit in the order the batches
  // land: a bid's time is never before the auction's previous bid, so time order is price order.
  const time = previous !== null && previous >= at ? previous + 1 : at;
  let maxima = standing.maxima;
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
  } else {
    typed = { bidderId, amount: action.amount, at: time };
  }

  const hasReserve = auction.hasReserve === true;
  const price = toAmount(auction.currentPrice) ?? toAmount(auction.startingPrice) ?? 0;
  const leaderBefore =
    typeof auction.currentBidderId === 'string' && auction.currentBidderId !== '' ? auction.currentBidderId : null;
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

  let outcome: Outcome = {
    steps,
    bidIds: [],
    price,
    bidCount: countBefore,
    leaderId: leaderBefore,
    endTime: end,
    extended: false,
  };
  // Nothing to bid: the auction is written unchanged, on the same condition, so a close or a
  // bid that landed meanwhile sends this turn round again.
  let changes: DocumentData = { bidCount: countBefore };
  if (steps.length > 0) {
    const last = steps[steps.length - 1];
    const lastTime = time + steps.length - 1;
    const extended = end - lastTime < SOFT_CLOSE_MS;
    const endTime = extended ? lastTime + SOFT_CLOSE_MS : end;
    const bidCount = countBefore + steps.length;
    changes = {
      currentPrice: last.amount,
      bidCount,
      currentBidderId: last.bidderId,
      lastBidAt: Timestamp.fromMillis(lastTime),
      ...(extended ? { endTime: Timestamp.fromMillis(endTime) } : {}),
      ...(hasReserve && reserve !== null ? { reserveMet: last.amount >= reserve } : {}),
    };
    outcome = { steps, bidIds: [], price: last.amount, bidCount, leaderId: last.bidderId, endTime, extended };
  }
  return { steps, changes, outcome, maxima, time, leaderBefore };
}

/** A turn's own documents in `batch`: its maximum, and its bids, each a millisecond after the one before it. */
function writeTurn(
  batch: WriteBatch,
  db: Firestore,
  auctionId: string,
  bidderId: string,
  action: Action,
  time: number,
  steps: Step[],
  bidRefs: DocumentReference[],
): void {
  if (action.offer === 'maximum') {
    batch.set(maximumRef(db, auctionId, bidderId), {
      auctionId,
      bidderId,
      maxAmount: action.maxAmount,
      setAt: Timestamp.fromMillis(time),
      updatedAt: FieldValue.serverTimestamp(),
    });
  }
  // The history keeps the bids' order.
  steps.forEach((step, i) =>
    batch.create(bidRefs[i], {
      auctionId,
      bidderId: step.bidderId,
      amount: step.amount,
      createdAt: Timestamp.fromMillis(time + i),
      ...(step.auto ? { auto: true } : {}),
    }),
  );
}

/**
 * One turn of a bid: judges the action against the auction as stored, writes it with every
 * automatic bid that the stored maxima answer it with, and moves price, bid count, highest bidder,
 * reserve flag and (soft close) end together, in one atomic batch. The batch commits only if the
 * auction and its maxima are unchanged since they were read (else the turn runs again on what is
 * now stored): no lock is held while the turn is worked out, so bids on one auction through
 * several instances never wait on one another's locks, only try again. With `key`, the outcome is
 * kept under it in the same batch (a create: a second request with the key loses, and finds it).
 *
 * With `book`, the first try starts from the auction as this process's last bid on it left it,
 * without reading: the commit's conditions refuse it if anything changed meanwhile, and the turn
 * then reads afresh. The book never refuses a bid on its own word that the auction has ended by its
 * time: a bid through another instance may have moved the end.
 */
async function takeTurn<Reply>(
  db: Firestore,
  bidderId: string,
  auctionId: string,
  action: Action,
  at: number,
  answer: (outcome: Outcome) => Reply,
  deadline?: Deadline,
  key?: IdempotencyKey,
  book?: AuctionBook,
): Promise<{ reply: Reply; replayed: boolean }> {
  const auctionRef = db.collection('auctions').doc(auctionId);
  const named = action.offer === 'bid' ? action.amount : action.maxAmount;
  type Turn = { reply: Reply; replayed: boolean; notices: PendingNotice[] };
  let tries = 0;
  let readAfresh = false;
  deadline?.check();

  const attempt = async (commit: <R>(send: () => Promise<R>) => Promise<R>, useBook: boolean): Promise<Turn> => {
    const cached = useBook ? book?.get(auctionId) : undefined;
    let known: KnownAuction;
    let record: DocumentSnapshot | undefined;
    if (cached && !endedBy(cached.auction, at)) {
      known = cached;
      // Refused before anything is read when the book already tells.
      judgeBid(known.auction, bidderId, named, at, action.offer);
    } else {
      readAfresh = true;
      book?.drop(auctionId);
      // A key made here has nothing kept under it until its own commit, which a retry then reads.
      const readKey = key && (key.given || tries > 1);
      const [snap, summary, keyRecord] = await db.getAll(
        auctionRef,
        maximaRef(db, auctionId),
        ...(key && readKey ? [key.ref] : []),
      );
      record = keyRecord;
      // The same bid again (a retry whose first answer was lost): its first outcome, nothing new.
      const kept = key && record ? keptIn(record, key) : null;
      if (kept) return { reply: (kept.body as { data: Reply }).data, replayed: true, notices: [] };
      // Never 404 here: the app reads a 404 from this endpoint as "not deployed".
      if (!snap.exists) throw new HttpError(400, 'This auction does not exist.');
      known = await knownFrom(db, auctionId, snap, summary);
      book?.set(auctionId, known);
      judgeBid(known.auction, bidderId, named, at, action.offer);
    }
    const { auction, reserve } = known;
    const previous = await previousBidTime(db, auctionId, auction);
    const { steps, changes, outcome, maxima, time, leaderBefore } = planTurn(
      { auction, maxima: known.maxima, previous, reserve },
      bidderId,
      action,
      at,
    );
    const bidRefs = steps.map(() => db.collection('bids').doc());
    outcome.bidIds = bidRefs.map((ref) => ref.id);

    // The auction and its maxima first: their results are the documents' versions after the commit.
    const batch = db.batch();
    batch.update(auctionRef, changes, { lastUpdateTime: known.auctionTime });
    const summaryRef = maximaRef(db, auctionId);
    const bidders = Object.fromEntries(
      maxima.map((max) => [max.bidderId, { maxAmount: max.maxAmount, setAt: max.setAt }]),
    );
    if (known.maximaTime === null) batch.create(summaryRef, { auctionId, bidders });
    else batch.update(summaryRef, { bidders }, { lastUpdateTime: known.maximaTime });
    writeTurn(batch, db, auctionId, bidderId, action, time, steps, bidRefs);
    // Whoever the turn displaced hears of it once, with the final price: held in this same commit,
    // delivered after the answer.
    const notices = displacedBy(leaderBefore, steps).map((uid) =>
      holdNotice(batch, db, uid, outbidNotice(auction, auctionId, outcome.price)),
    );
    const reply = answer(outcome);
    if (key) remember(batch, key, { status: 200, body: { success: true, data: reply } }, record);
    // A write that changes nothing leaves its document's version as it was: each one's own result.
    const [auctionWritten, maximaWritten] = await commit(() => batch.commit());
    book?.set(auctionId, {
      auction: { ...auction, ...changes },
      auctionTime: auctionWritten.writeTime,
      maxima,
      maximaTime: maximaWritten.writeTime,
      reserve,
    });
    return { reply, replayed: false, notices };
  };

  try {
    const turn = await writeWithin(
      deadline,
      async (commit): Promise<Turn> => {
        tries += 1;
        if (tries > 1 || !book) return attempt(commit, false);
        try {
          return await attempt(commit, true);
        } catch (error) {
          // Refused on what the book knows: a request sent with its key may repeat one that is in,
          // whose outcome only its record holds.
          const refused = error instanceof HttpError && error.status < 500;
          if (!refused || readAfresh || !key?.given) throw error;
          return attempt(commit, false);
        }
      },
      { maxAttempts: MAX_ATTEMPTS, unconfirmedMessage: BID_UNCONFIRMED, repeatable: key !== undefined },
    );
    deliverPending(db, turn.notices);
    return { reply: turn.reply, replayed: turn.replayed };
  } catch (error) {
    // A refusal leaves what the book knows as it was; anything else may have changed it.
    if (!(error instanceof HttpError)) book?.drop(auctionId);
    if (lostToAnother(error)) throw new HttpError(503, BIDS_CROWDED);
    throw error;
  }
}

/** The answer to an accepted bid. */
const bidAnswer =
  (auctionId: string) =>
  (outcome: Outcome): AcceptedBid => ({
    auctionId,
    bidId: outcome.bidIds[0],
    newCurrentPrice: outcome.price,
    bidCount: outcome.bidCount,
    endTime: new Date(outcome.endTime).toISOString(),
    extended: outcome.extended,
  });

/** The answer to an accepted maximum. */
const maximumAnswer =
  (auctionId: string, bidderId: string, maxAmount: number) =>
  (outcome: Outcome): AcceptedMaximum => ({
    auctionId,
    maxAmount,
    newCurrentPrice: outcome.price,
    bidCount: outcome.bidCount,
    endTime: new Date(outcome.endTime).toISOString(),
    extended: outcome.extended,
    leading: outcome.leaderId === bidderId,
  });

/**
 * Places a bid that arrived at `at` (milliseconds): a bid that arrived before the end stands even
 * when its turn in the queue comes just after. Its time is its arrival, or just after the auction's
 * previous bid when that one is recorded later (taken through another instance); the soft close
 * runs from that time. A rival's maximum that reaches it answers it at once, in the same transaction.
 * Past `deadline` (checked before the transaction and before it commits) the bid is given up, and
 * nothing of it is written; a commit already sent is answered with what it did. With `key`, the
 * outcome is kept under it in the same transaction, and the same bid sent again gets that outcome.
 */
export async function placeBid(
  db: Firestore,
  bidderId: string,
  auctionId: string,
  amount: number,
  at: number = Date.now(),
  deadline?: Deadline,
  key?: IdempotencyKey,
): Promise<AcceptedBid> {
  return (await placeBidOnce(db, bidderId, auctionId, amount, at, deadline, key)).reply;
}

/** placeBid, saying whether the answer repeats the outcome kept under `key`. */
export function placeBidOnce(
  db: Firestore,
  bidderId: string,
  auctionId: string,
  amount: number,
  at: number,
  deadline: Deadline | undefined,
  key: IdempotencyKey | undefined,
  book?: AuctionBook,
): Promise<{ reply: AcceptedBid; replayed: boolean }> {
  return takeTurn(db, bidderId, auctionId, { offer: 'bid', amount }, at, bidAnswer(auctionId), deadline, key, book);
}

/** At most this many waiting bids of one auction share a commit. */
const MOST_TOGETHER = 20;

/** A bid or maximum waiting in its auction's lane, settled by the round that takes it. */
type WaitingTurn = {
  bidderId: string;
  action: Action;
  at: number;
  answer: (outcome: Outcome) => unknown;
  deadline: Deadline | undefined;
  key: IdempotencyKey;
  done(turn: { reply: unknown; replayed: boolean }): void;
  fail(error: unknown): void;
};

const leaderOf = (auction: DocumentData): string | null =>
  typeof auction.currentBidderId === 'string' && auction.currentBidderId !== '' ? auction.currentBidderId : null;

/**
 * Several waiting turns of one auction in one commit. Each is judged in arrival order on the
 * auction as the turns before it in the round left it, and answered on its own: a refusal at once,
 * an accepted turn once the shared commit has landed. A turn goes into the commit only while its
 * deadline allows a commit to be sent (from then on its request waits for the commit's answer, as
 * a lone bid's does), so no turn answered "try again" is in a commit. A commit that lost to another
 * write is worked out again on a fresh read; one whose outcome is open is too, reading every turn's
 * kept outcome, so a turn that is in gets its first answer. Answers the turns that must be taken
 * alone after the round: a refusal on the book's word of a request that sent its key (only its
 * record can say it repeats one that is in), and a second turn with another's key or maximum
 * document (one commit writes each document once).
 */
async function takeTogether(
  db: Firestore,
  auctionId: string,
  turns: WaitingTurn[],
  book: AuctionBook,
): Promise<WaitingTurn[]> {
  const auctionRef = db.collection('auctions').doc(auctionId);
  const alone: WaitingTurn[] = [];
  const written = new Set<string>();
  let open = turns.filter((turn) => {
    const paths = [turn.key.ref.path, ...(turn.action.offer === 'maximum' ? [`maximum ${turn.bidderId}`] : [])];
    if (paths.some((path) => written.has(path))) {
      alone.push(turn);
      return false;
    }
    paths.forEach((path) => written.add(path));
    return true;
  });

  // True from a commit of the round that failed leaving open whether it was made, until a read of
  // the turns' kept outcomes settles it.
  let unsure = false;
  for (let tries = 1; ; tries++) {
    // Past its deadline a turn starts nothing more: its 503 "try again" is then the truth, unless
    // the round's last commit may have been made with it.
    open = open.filter((turn) => {
      try {
        turn.deadline?.check();
        return true;
      } catch (error) {
        turn.fail(unsure ? unconfirmed(BID_UNCONFIRMED) : error);
        return false;
      }
    });
    if (open.length === 0) return alone;
    let sent = false;
    try {
      const latest = Math.max(...open.map((turn) => turn.at));
      const cached = tries === 1 ? book.get(auctionId) : undefined;
      const fresh = !cached || endedBy(cached.auction, latest);
      const records = new Map<WaitingTurn, DocumentSnapshot>();
      let known: KnownAuction;
      if (!fresh) known = cached;
      else {
        book.drop(auctionId);
        // A key made here has nothing kept under it until a commit of this round, which a retry reads.
        const reading = open.filter((turn) => turn.key.given || tries > 1);
        const [snap, summary, ...kept] = await db.getAll(
          auctionRef,
          maximaRef(db, auctionId),
          ...reading.map((turn) => turn.key.ref),
        );
        reading.forEach((turn, i) => records.set(turn, kept[i]));
        if (tries > 1) unsure = false;
        // Never 404 here: the app reads a 404 from this endpoint as "not deployed".
        if (!snap.exists) throw new HttpError(400, 'This auction does not exist.');
        // The same bid again (a retry whose first answer was lost, or a commit of this round whose
        // answer was): its first outcome, nothing new.
        open = open.filter((turn) => {
          try {
            const first = records.has(turn) ? keptIn(records.get(turn)!, turn.key) : null;
            if (!first) return true;
            turn.done({ reply: (first.body as { data: unknown }).data, replayed: true });
          } catch (error) {
            turn.fail(error);
          }
          return false;
        });
        known = await knownFrom(db, auctionId, snap, summary);
        book.set(auctionId, known);
        if (open.length === 0) return alone;
      }
      let standing: Standing = {
        auction: known.auction,
        maxima: known.maxima,
        previous: await previousBidTime(db, auctionId, known.auction),
        reserve: known.reserve,
      };

      // From here to the commit nothing waits: a turn whose commit is allowed now is in it.
      const planned: { turn: WaitingTurn; reply: unknown }[] = [];
      const writes: ((batch: WriteBatch) => void)[] = [];
      const steps: Step[] = [];
      let changes: DocumentData = {};
      let price = 0;
      for (const turn of open) {
        let plan: ReturnType<typeof planTurn>;
        try {
          plan = planTurn(standing, turn.bidderId, turn.action, turn.at);
        } catch (error) {
          if (!fresh && error instanceof HttpError && error.status < 500 && turn.key.given) alone.push(turn);
          else turn.fail(error);
          continue;
        }
        try {
          turn.deadline?.sendCommit();
        } catch (error) {
          turn.fail(error);
          continue;
        }
        const bidRefs = plan.steps.map(() => db.collection('bids').doc());
        plan.outcome.bidIds = bidRefs.map((ref) => ref.id);
        const reply = turn.answer(plan.outcome);
        const record = records.get(turn);
        const time = plan.time;
        writes.push((batch) => {
          writeTurn(batch, db, auctionId, turn.bidderId, turn.action, time, plan.steps, bidRefs);
          remember(batch, turn.key, { status: 200, body: { success: true, data: reply } }, record);
        });
        planned.push({ turn, reply });
        steps.push(...plan.steps);
        changes = { ...changes, ...plan.changes };
        price = plan.outcome.price;
        standing = {
          auction: { ...standing.auction, ...plan.changes },
          maxima: plan.maxima,
          previous: plan.steps.length > 0 ? time + plan.steps.length - 1 : standing.previous,
          reserve: standing.reserve,
        };
      }
      open = planned.map(({ turn }) => turn);
      if (open.length === 0) return alone;

      // The auction and its maxima first: their results are the documents' versions after the commit.
      const batch = db.batch();
      batch.update(auctionRef, changes, { lastUpdateTime: known.auctionTime });
      const bidders = Object.fromEntries(
        standing.maxima.map((max) => [max.bidderId, { maxAmount: max.maxAmount, setAt: max.setAt }]),
      );
      if (known.maximaTime === null) batch.create(maximaRef(db, auctionId), { auctionId, bidders });
      else batch.update(maximaRef(db, auctionId), { bidders }, { lastUpdateTime: known.maximaTime });
      for (const write of writes) write(batch);
      // Whoever the round displaced hears of it once, with the round's final price.
      const notices = displacedBy(leaderOf(known.auction), steps).map((uid) =>
        holdNotice(batch, db, uid, outbidNotice(known.auction, auctionId, price)),
      );
      sent = true;
      const [auctionWritten, maximaWritten] = await batch.commit();
      for (const turn of open) turn.deadline?.settled();
      book.set(auctionId, {
        auction: standing.auction,
        auctionTime: auctionWritten.writeTime,
        maxima: standing.maxima,
        maximaTime: maximaWritten.writeTime,
        reserve: standing.reserve,
      });
      for (const { turn, reply } of planned) turn.done({ reply, replayed: false });
      deliverPending(db, notices);
      return alone;
    } catch (error) {
      for (const turn of open) turn.deadline?.settled();
      if (!(error instanceof HttpError)) book.drop(auctionId);
      if (sent && outcomeOpen(error)) unsure = true;
      const next = afterFailedAttempt(error, tries, MAX_ATTEMPTS, sent, BID_UNCONFIRMED);
      if ('answer' in next) {
        const answer = lostToAnother(next.answer) ? new HttpError(503, BIDS_CROWDED) : next.answer;
        for (const turn of open) turn.fail(answer);
        return alone;
      }
      await new Promise((resume) => setTimeout(resume, next.retryInMs));
    }
  }
}

/** One round of an auction's lane: a lone turn as it always was, several in one commit. */
async function takeRound(db: Firestore, auctionId: string, turns: WaitingTurn[], book: AuctionBook): Promise<void> {
  const one = (turn: WaitingTurn) =>
    takeTurn(db, turn.bidderId, auctionId, turn.action, turn.at, turn.answer, turn.deadline, turn.key, book).then(
      turn.done,
      turn.fail,
    );
  const alone = turns.length === 1 ? turns : await takeTogether(db, auctionId, turns, book);
  for (const turn of alone) await one(turn);
}

/**
 * The lanes of this process's bids and maximums, one per auction: the bids that arrive while an
 * auction's round is on its way wait, and go in the next round together, at most `limit` waiting or
 * running at once (more get a 503).
 */
export function createBidLanes(db: () => Firestore, book: AuctionBook, limit = MAX_QUEUED_BIDS) {
  const add = createKeyedBatches<WaitingTurn>(limit, BIDS_BUSY, MOST_TOGETHER, (auctionId, turns) =>
    takeRound(db(), auctionId, turns, book),
  );
  const enter = (auctionId: string, turn: Omit<WaitingTurn, 'done' | 'fail'>) =>
    new Promise<{ reply: unknown; replayed: boolean }>((done, fail) => add(auctionId, { ...turn, done, fail }));
  return {
    bid: (uid: string, auctionId: string, amount: number, at: number, deadline: Deadline, key: IdempotencyKey) =>
      enter(auctionId, {
        bidderId: uid,
        action: { offer: 'bid', amount },
        at,
        answer: bidAnswer(auctionId),
        deadline,
        key,
      }),
    /**
     * Sets or raises the bidder's maximum, as a bid that arrived at `at`: the marketplace bids for
     * them at once where the maximum reaches (at the minimum next bid, or at an unmet reserve it
     * reaches), and answers every later rival up to it. A maximum can be raised, never lowered.
     */
    maximum: (uid: string, auctionId: string, maxAmount: number, at: number, deadline: Deadline, key: IdempotencyKey) =>
      enter(auctionId, {
        bidderId: uid,
        action: { offer: 'maximum', maxAmount },
        at,
        answer: maximumAnswer(auctionId, uid, maxAmount),
        deadline,
        key,
      }),
  };
}
