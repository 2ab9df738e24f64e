import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../auth';
import { bodyOf } from '../errors';
import { createAuction, validateListing } from '../listings';
import type { RouteContext } from './context';

export function listingRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/mobile/auctions', { onRequest: requireUser }, async (request, reply) => {
    const { uid } = callerOf(request);
    const listing = await validateListing(bodyOf(request), ctx.storage);
    const auctionId = await createAuction(ctx.db(), uid, listing);
    return reply.code(201).send({ success: true, data: { auctionId } });
  });
}
