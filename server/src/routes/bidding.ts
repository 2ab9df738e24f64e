import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { MAX_QUEUED_BIDS, checkAmount, createBidQueue, placeBid, precheckBid, setMaximum } from '../domain/bidding';
import { bodyOf, documentId } from '../plugins/errors';
import { withinDeadline } from '../plugins/deadline';
import type { RouteContext } from './context';

/** How many bids of one auction may wait at once in this process; MAX_QUEUED_BIDS when absent. */
export type BiddingOptions = RouteContext & { maxQueuedBids?: number };

export async function biddingRoutes(app: FastifyInstance, ctx: BiddingOptions): Promise<void> {
  const queue = createBidQueue(ctx.maxQueuedBids ?? MAX_QUEUED_BIDS);
  // A bid's time is when its whole body has arrived, before it waits its turn: a bidder who holds
  // back part of the body cannot date the bid from its headers.
  const arrivals = new WeakMap<FastifyRequest, number>();
  const markArrival = async (request: FastifyRequest) => {
    arrivals.set(request, Date.now());
  };

  // The deadline covers the bid's database work and its wait in the queue, not the deliberate wait
  // of a bid that arrived just after the end.
  const config = { deadline: false };
  app.post('/api/mobile/bid', { config, onRequest: requireUser, preValidation: markArrival }, async (request) => {
    const at = arrivals.get(request) ?? Date.now();
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    const auctionId = documentId(body.auctionId, 'auction');
    const amount = checkAmount(body.amount);
    const started = Date.now();
    const wait = await withinDeadline(ctx.deadlineMs, () => precheckBid(ctx.db(), uid, auctionId, amount, at));
    const left = ctx.deadlineMs - (Date.now() - started);
    if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
    const bid = await withinDeadline(left, (deadline) =>
      queue(auctionId, () => placeBid(ctx.db(), uid, auctionId, amount, at, deadline)),
    );
    return { success: true, data: bid };
  });

  // A maximum bids like a typed bid: the same arrival time, late-bid wait and queue.
  app.post('/api/mobile/max-bid', { config, onRequest: requireUser, preValidation: markArrival }, async (request) => {
    const at = arrivals.get(request) ?? Date.now();
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    const auctionId = documentId(body.auctionId, 'auction');
    const maxAmount = checkAmount(body.maxAmount, 'maximum');
    const started = Date.now();
    const wait = await withinDeadline(ctx.deadlineMs, () =>
      precheckBid(ctx.db(), uid, auctionId, maxAmount, at, undefined, 'maximum'),
    );
    const left = ctx.deadlineMs - (Date.now() - started);
    if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
    const maximum = await withinDeadline(left, (deadline) =>
      queue(auctionId, () => setMaximum(ctx.db(), uid, auctionId, maxAmount, at, deadline)),
    );
    return { success: true, data: maximum };
  });
}
