import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../auth';
import { checkAmount, createBidQueue, placeBid } from '../bidding';
import { bodyOf, documentId } from '../errors';
import type { RouteContext } from './context';

export function biddingRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const queue = createBidQueue();
  app.post('/api/mobile/bid', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    const auctionId = documentId(body.auctionId, 'auction');
    const amount = checkAmount(body.amount);
    const bid = await queue(auctionId, () => placeBid(ctx.db(), uid, auctionId, amount));
    return { success: true, data: bid };
  });
}
