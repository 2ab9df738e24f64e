import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callerOf, requireUser } from '../auth';
import { MAX_QUEUED_BIDS, checkAmount, createBidQueue, placeBid, precheckBid, setMaximum } from '../bidding';
import { bodyOf, documentId } from '../errors';
import type { RouteContext } from './context';

export function biddingRoutes(app: FastifyInstance, ctx: RouteContext, queueLimit = MAX_QUEUED_BIDS): void {
  const queue = createBidQueue(queueLimit);
  // A bid's time is when its whole body has arrived, before it waits its turn: a bidder who holds
  // back part of the body cannot date the bid from its headers.
  const arrivals = new WeakMap<FastifyRequest, number>();
  const markArrival = async (request: FastifyRequest) => {
    arrivals.set(request, Date.now());
  };

  app.post('/api/mobile/bid', { onRequest: requireUser, preValidation: markArrival }, async (request) => {
    const at = arrivals.get(request) ?? Date.now();
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    const auctionId = documentId(body.auctionId, 'auction');
    const amount = checkAmount(body.amount);
    const wait = await precheckBid(ctx.db(), uid, auctionId, amount, at);
    if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
    const bid = await queue(auctionId, () => placeBid(ctx.db(), uid, auctionId, amount, at));
    return { success: true, data: bid };
  });

  // A maximum bids like a typed bid: the same arrival time, late-bid wait and queue.
  app.post('/api/mobile/max-bid', { onRequest: requireUser, preValidation: markArrival }, async (request) => {
    const at = arrivals.get(request) ?? Date.now();
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    const auctionId = documentId(body.auctionId, 'auction');
    const maxAmount = checkAmount(body.maxAmount, 'maximum');
    const wait = await precheckBid(ctx.db(), uid, auctionId, maxAmount, at, undefined, 'maximum');
    if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
    const maximum = await queue(auctionId, () => setMaximum(ctx.db(), uid, auctionId, maxAmount, at));
    return { success: true, data: maximum };
  });
}
