import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import {
  BID_UNCONFIRMED,
  MAX_QUEUED_BIDS,
  amountRefusals,
  createBidLanes,
  precheckBid,
  type Offer,
} from '../domain/bidding';
import { idempotencyKey, recallNow, sendKept, type IdempotencyKey, type Kept } from '../domain/idempotency';
import { createAuctionBook } from '../domain/auctionBook';
import { HttpError } from '../plugins/errors';
import { withinDeadline, type Deadline } from '../plugins/deadline';
import { Body, Checked, DocumentId, Success } from '../plugins/schemas';
import type { RouteContext } from './context';

/**
 * An amount a bidder names: a number above 0 (checked first), at most the highest price, in whole
 * taka. 1e300 is whole, and far too large to be a price: it is refused as too large.
 */
function Amount(offer: Offer) {
  const { invalid, tooLarge, notWhole } = amountRefusals(offer);
  return Checked<number>(['positive', 'withinPrice', 'whole'], {
    'check:positive': invalid,
    'check:withinPrice': tooLarge,
    'check:whole': notWhole,
  });
}

const BidBody = Body({ auctionId: DocumentId('auction'), amount: Amount('bid') });
const MaximumBody = Body({ auctionId: DocumentId('auction'), maxAmount: Amount('maximum') });

const Bid = Success(
  Type.Object({
    auctionId: Type.String(),
    bidId: Type.Optional(Type.String()),
    newCurrentPrice: Type.Number(),
    bidCount: Type.Number(),
    endTime: Type.String(),
    extended: Type.Boolean(),
  }),
);
const Maximum = Success(
  Type.Object({
    auctionId: Type.String(),
    maxAmount: Type.Number(),
    newCurrentPrice: Type.Number(),
    bidCount: Type.Number(),
    endTime: Type.String(),
    extended: Type.Boolean(),
    leading: Type.Boolean(),
  }),
);

/** How many bids of one auction may wait at once in this process; MAX_QUEUED_BIDS when absent. */
export type BiddingOptions = RouteContext & { maxQueuedBids?: number };

export async function biddingRoutes(app: FastifyInstance, ctx: BiddingOptions): Promise<void> {
  const book = createAuctionBook();
  const lanes = createBidLanes(ctx.db, book, ctx.maxQueuedBids ?? MAX_QUEUED_BIDS);
  // A bid's time is when its whole body has arrived, before it waits its turn: a bidder who holds
  // back part of the body cannot date the bid from its headers.
  const arrivals = new WeakMap<FastifyRequest, number>();
  const markArrival = async (request: FastifyRequest) => {
    arrivals.set(request, Date.now());
  };
  const settings = { confirmMs: ctx.confirmMs, unconfirmedMessage: BID_UNCONFIRMED };

  /**
   * A bid or a maximum: the cheap precheck, the late-bid wait, and its turn in the auction's lane.
   * A request the precheck refuses may repeat one that is in (its key sent again after a lost
   * answer): it gets the outcome kept under its key instead. A repeat that the precheck lets
   * through finds that outcome in its turn. The deadline covers the database work and the wait in
   * the queue, not the deliberate wait of a bid that arrived just after the end.
   */
  const offer = async (
    offered: Offer,
    uid: string,
    auctionId: string,
    amount: number,
    at: number,
    key: IdempotencyKey,
    place: (deadline: Deadline) => Promise<{ reply: unknown; replayed: boolean }>,
  ): Promise<Kept & { replayed: boolean }> => {
    const started = Date.now();
    const checked = await withinDeadline(ctx.deadlineMs, async (): Promise<{ wait: number } | { kept: Kept }> => {
      try {
        return { wait: await precheckBid(ctx.db(), uid, auctionId, amount, at, undefined, offered, book) };
      } catch (refusal) {
        const kept = refusal instanceof HttpError && key.given ? await recallNow(key) : null;
        if (kept) return { kept };
        throw refusal;
      }
    });
    if ('kept' in checked) return { ...checked.kept, replayed: true };
    const left = ctx.deadlineMs - (Date.now() - started);
    if (checked.wait > 0) await new Promise((resume) => setTimeout(resume, checked.wait));
    const done = await withinDeadline(left, place, settings);
    return { status: 200, body: { success: true, data: done.reply }, replayed: done.replayed };
  };

  const config = { deadline: false };
  app.post<{ Body: Static<typeof BidBody> }>(
    '/api/mobile/bid',
    { config, onRequest: requireUser, preValidation: markArrival, schema: { body: BidBody, response: { 200: Bid } } },
    async (request, reply) => {
      const at = arrivals.get(request) ?? Date.now();
      const { uid } = callerOf(request);
      const { auctionId, amount } = request.body;
      const key = idempotencyKey(ctx.db(), request, uid, 'bid', { auctionId, amount });
      const kept = await offer('bid', uid, auctionId, amount, at, key, (deadline) =>
        lanes.bid(uid, auctionId, amount, at, deadline, key),
      );
      return sendKept(reply, kept);
    },
  );

  // A maximum bids like a typed bid: the same arrival time, late-bid wait and queue.
  const maximum = { body: MaximumBody, response: { 200: Maximum } };
  app.post<{ Body: Static<typeof MaximumBody> }>(
    '/api/mobile/max-bid',
    { config, onRequest: requireUser, preValidation: markArrival, schema: maximum },
    async (request, reply) => {
      const at = arrivals.get(request) ?? Date.now();
      const { uid } = callerOf(request);
      const { auctionId, maxAmount } = request.body;
      const key = idempotencyKey(ctx.db(), request, uid, 'max-bid', { auctionId, maxAmount });
      const kept = await offer('maximum', uid, auctionId, maxAmount, at, key, (deadline) =>
        lanes.maximum(uid, auctionId, maxAmount, at, deadline, key),
      );
      return sendKept(reply, kept);
    },
  );
}
