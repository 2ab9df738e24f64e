import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { createKeyedQueue } from '../domain/keyedQueue';
import { WATCHLIST_BUSY, toggleWatched, watchedAuctions } from '../domain/watchlist';
import { Body, DocumentId } from '../plugins/schemas';
import type { RouteContext } from './context';

/** Toggles of one user's list that may wait at once in this process; more get a 503. */
const MAX_QUEUED_TOGGLES = 20;

// The app reads this endpoint's failures from `error` as plain text.
const config = { errorShape: 'text' as const };

const ToggleBody = Body({ auctionId: DocumentId('auction') });
const Watched = Type.Object({ success: Type.Literal(true), auctionIds: Type.Array(Type.String()) });
const Toggled = Type.Object({ success: Type.Literal(true), auctionId: Type.String(), watching: Type.Boolean() });

export async function watchlistRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // One toggle of a user's list at a time in this process, as with the bids of one auction: toggles
  // racing on one document would only time each other out in the database.
  const lanes = createKeyedQueue(MAX_QUEUED_TOGGLES, WATCHLIST_BUSY);

  app.get(
    '/api/mobile/watchlist',
    { onRequest: requireUser, config, schema: { response: { 200: Watched } } },
    async (request) => ({ success: true, auctionIds: await watchedAuctions(ctx.db(), callerOf(request).uid) }),
  );

  app.post<{ Body: Static<typeof ToggleBody> }>(
    '/api/mobile/watchlist',
    { onRequest: requireUser, config, schema: { body: ToggleBody, response: { 200: Toggled } } },
    async (request) => {
      const { uid } = callerOf(request);
      const { auctionId } = request.body;
      const watching = await lanes(uid, () => toggleWatched(ctx.db(), uid, auctionId, request.deadline));
      return { success: true, auctionId, watching };
    },
  );
}
