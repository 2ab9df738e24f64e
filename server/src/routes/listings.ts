import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { bodyOf, documentId } from '../plugins/errors';
import { idempotencyKey, sendKept } from '../domain/idempotency';
import { cancelListing, createAuction, editListing, validateListing, validateListingEdit } from '../domain/listings';
import { refreshProfileAfter } from '../domain/profiles';
import type { RouteContext } from './context';

export async function listingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.post('/api/mobile/auctions', { onRequest: requireUser }, async (request, reply) => {
    const { uid } = callerOf(request);
    const listing = await validateListing(bodyOf(request), ctx.storage);
    // The listing as the service takes it: its duration, not the moments the phone sent.
    const key = idempotencyKey(ctx.db(), request, uid, 'listing', listing);
    const kept = await createAuction(ctx.db(), uid, listing, request.deadline, key);
    // Buyers see the seller under the price: a seller's first listing makes sure there is a profile to show.
    if (!kept.replayed) await refreshProfileAfter(ctx.db(), ctx.auth(), uid);
    return sendKept(reply, kept);
  });

  app.patch<{ Params: { id: string } }>('/api/mobile/auctions/:id', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    const auctionId = documentId(request.params.id, 'auction');
    const edit = validateListingEdit(bodyOf(request));
    await editListing(ctx.db(), ctx.storage, uid, auctionId, edit, request.deadline);
    return { success: true, data: { auctionId } };
  });

  app.post<{ Params: { id: string } }>(
    '/api/mobile/auctions/:id/cancel',
    { onRequest: requireUser },
    async (request) => {
      const { uid } = callerOf(request);
      const auctionId = documentId(request.params.id, 'auction');
      await cancelListing(ctx.db(), uid, auctionId, request.deadline);
      return { success: true, data: { auctionId, status: 'CANCELLED' } };
    },
  );
}
