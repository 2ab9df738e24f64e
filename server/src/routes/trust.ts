import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { refreshProfile } from '../domain/profiles';
import { idempotencyKey, sendKept } from '../domain/idempotency';
import { rateSale } from '../domain/ratings';
import { reportListing } from '../domain/reports';
import { Anything, Body, DocumentId, Done, Success } from '../plugins/schemas';
import type { RouteContext } from './context';

// The stars, the comment and a report's reason are judged with the sale and the listing they are about.
const RatingBody = Body({
  auctionId: DocumentId('auction'),
  stars: Type.Optional(Anything()),
  comment: Type.Optional(Anything()),
});
const Rated = Success(Type.Object({ auctionId: Type.String(), stars: Type.Number(), comment: Type.String() }));
const ReportBody = Body({
  auctionId: DocumentId('auction'),
  reason: Type.Optional(Anything()),
  details: Type.Optional(Anything()),
});
const Reported = Success(Type.Object({ auctionId: Type.String() }));

/** What strangers go by: the caller's public profile, ratings after a sale, and reports of listings. */
export async function trustRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // After a registration (or a change of name) the app asks for its profile to follow the account.
  app.post('/api/mobile/profile', { onRequest: requireUser, schema: { response: { 200: Done } } }, async (request) => {
    const { uid } = callerOf(request);
    await refreshProfile(ctx.db(), ctx.auth(), uid);
    return { success: true };
  });

  app.post<{ Body: Static<typeof RatingBody> }>(
    '/api/mobile/rating',
    { onRequest: requireUser, schema: { body: RatingBody, response: { 200: Rated } } },
    async (request, reply) => {
      const { uid } = callerOf(request);
      const { auctionId, stars, comment } = request.body;
      const key = idempotencyKey(ctx.db(), request, uid, 'rating', { auctionId, stars, comment });
      return sendKept(reply, await rateSale(ctx.db(), ctx.auth(), uid, auctionId, request.body, request.deadline, key));
    },
  );

  app.post<{ Body: Static<typeof ReportBody> }>(
    '/api/mobile/report',
    { onRequest: requireUser, schema: { body: ReportBody, response: { 200: Reported } } },
    async (request) => {
      const { uid } = callerOf(request);
      const body = request.body;
      await reportListing(ctx.db(), uid, body.auctionId, body, request.deadline);
      return { success: true, data: { auctionId: body.auctionId } };
    },
  );
}
