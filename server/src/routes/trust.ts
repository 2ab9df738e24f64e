import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { refreshProfile } from '../domain/profiles';
import { idempotencyKey, sendKept } from '../domain/idempotency';
import { rateSale } from '../domain/ratings';
import { reportListing } from '../domain/reports';
import { bodyOf, documentId } from '../plugins/errors';
import type { RouteContext } from './context';

/** What strangers go by: the caller's public profile, ratings after a sale, and reports of listings. */
export async function trustRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // After a registration (or a change of name) the app asks for its profile to follow the account.
  app.post('/api/mobile/profile', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    await refreshProfile(ctx.db(), ctx.auth(), uid);
    return { success: true };
  });

  app.post('/api/mobile/rating', { onRequest: requireUser }, async (request, reply) => {
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    const auctionId = documentId(body.auctionId, 'auction');
    const key = idempotencyKey(ctx.db(), request, uid, 'rating', {
      auctionId,
      stars: body.stars,
      comment: body.comment,
    });
    return sendKept(reply, await rateSale(ctx.db(), ctx.auth(), uid, auctionId, body, request.deadline, key));
  });

  app.post('/api/mobile/report', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    const auctionId = documentId(body.auctionId, 'auction');
    await reportListing(ctx.db(), uid, auctionId, body, request.deadline);
    return { success: true, data: { auctionId } };
  });
}
