import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import {
  BIDS_BUSY,
  MAX_QUEUED_BIDS,
  amountRefusals,
  placeBid,
  precheckBid,
  setMaximum,
  type Offer,
} from '../domain/bidding';
import { createKeyedQueue } from '../domain/keyedQueue';
import { withinDeadline } from '../plugins/deadline';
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
  const queue = createKeyedQueue(ctx.maxQueuedBids ?? MAX_QUEUED_BIDS, BIDS_BUSY);
  // A bid's time is when its whole body has arrived, before it waits its turn: a bidder who holds
  // back part of the body cannot date the bid from its headers.
  const arrivals = new WeakMap<FastifyRequest, number>();
  const markArrival = async (request: FastifyRequest) => {
    arrivals.set(request, Date.now());
  };

  // The deadline covers the bid's database work and its wait in the queue, not the deliberate wait
  // of a bid that arrived just after the end.
  const config = { deadline: false };
  const bid = { body: BidBody, response: { 200: Bid } };
  app.post<{ Body: Static<typeof BidBody> }>(
    '/api/mobile/bid',
    { config, onRequest: requireUser, preValidation: markArrival, schema: bid },
    async (request) => {
      const at = arrivals.get(request) ?? Date.now();
      const { uid } = callerOf(request);
      const { auctionId, amount } = request.body;
      const started = Date.now();
      const wait = await withinDeadline(ctx.deadlineMs, () => precheckBid(ctx.db(), uid, auctionId, amount, at));
      const left = ctx.deadlineMs - (Date.now() - started);
      if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
      const accepted = await withinDeadline(left, (deadline) =>
        queue(auctionId, () => placeBid(ctx.db(), uid, auctionId, amount, at, deadline)),
      );
      return { success: true as const, data: accepted };
    },
  );

  // A maximum bids like a typed bid: the same arrival time, late-bid wait and queue.
  const maximum = { body: MaximumBody, response: { 200: Maximum } };
  app.post<{ Body: Static<typeof MaximumBody> }>(
    '/api/mobile/max-bid',
    { config, onRequest: requireUser, preValidation: markArrival, schema: maximum },
    async (request) => {
      const at = arrivals.get(request) ?? Date.now();
      const { uid } = callerOf(request);
      const { auctionId, maxAmount } = request.body;
      const started = Date.now();
      const wait = await withinDeadline(ctx.deadlineMs, () =>
        precheckBid(ctx.db(), uid, auctionId, maxAmount, at, undefined, 'maximum'),
      );
      const left = ctx.deadlineMs - (Date.now() - started);
      if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
      const accepted = await withinDeadline(left, (deadline) =>
        queue(auctionId, () => setMaximum(ctx.db(), uid, auctionId, maxAmount, at, deadline)),
      );
      return { success: true as const, data: accepted };
    },
  );
}
