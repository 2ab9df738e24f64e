import type { FastifyInstance } from 'fastify';
import { FieldValue } from 'firebase-admin/firestore';

import { callerOf, requireUser } from '../plugins/auth';
import { createBidQueue, isContention } from '../domain/bidding';
import { HttpError, bodyOf, documentId } from '../plugins/errors';
import type { RouteContext } from './context';

const MAX_WATCHED = 500;
/** Toggles of one user's list that may wait at once in this process; more get a 503. */
const MAX_QUEUED_TOGGLES = 20;
const BUSY = 'Your watchlist is changing too quickly. Please try again in a moment.';

// The app reads this endpoint's failures from `error` as plain text.
const config = { errorShape: 'text' as const };

export async function watchlistRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const watchlist = (uid: string) => ctx.db().collection('watchlists').doc(uid);
  // One toggle of a user's list at a time in this process, as with the bids of one auction: toggles
  // racing on one document would only time each other out in the database.
  const lanes = createBidQueue(MAX_QUEUED_TOGGLES, BUSY);

  app.get('/api/mobile/watchlist', { onRequest: requireUser, config }, async (request) => {
    const snap = await watchlist(callerOf(request).uid).get();
    const ids = snap.get('auctionIds');
    return { success: true, auctionIds: Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : [] };
  });

  app.post('/api/mobile/watchlist', { onRequest: requireUser, config }, async (request) => {
    const { uid } = callerOf(request);
    const auctionId = documentId(bodyOf(request).auctionId, 'auction');
    const db = ctx.db();
    const ref = watchlist(uid);
    const toggle = () =>
      db.runTransaction(async (tx) => {
        const [list, auction] = await Promise.all([tx.get(ref), tx.get(db.collection('auctions').doc(auctionId))]);
        const ids: string[] = Array.isArray(list.get('auctionIds')) ? list.get('auctionIds') : [];
        if (ids.includes(auctionId)) {
          request.deadline?.check();
          tx.set(
            ref,
            { auctionIds: FieldValue.arrayRemove(auctionId), updatedAt: FieldValue.serverTimestamp() },
            { merge: true },
          );
          return false;
        }
        // Removing works for any id (a deleted auction can still be unwatched); adding needs the auction.
        if (!auction.exists) throw new HttpError(404, 'This auction does not exist.');
        if (ids.length >= MAX_WATCHED) throw new HttpError(409, `You can watch at most ${MAX_WATCHED} auctions.`);
        request.deadline?.check();
        tx.set(
          ref,
          { auctionIds: FieldValue.arrayUnion(auctionId), updatedAt: FieldValue.serverTimestamp() },
          { merge: true },
        );
        return true;
      });
    try {
      return { success: true, auctionId, watching: await lanes(uid, toggle) };
    } catch (error) {
      // Another instance may still race on the same list: the database gave up waiting, nothing changed.
      if (isContention(error)) throw new HttpError(503, BUSY);
      throw error;
    }
  });
}
