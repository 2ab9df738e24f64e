/** A user's watchlist: the auctions they follow, in "watchlists/{uid}" (`auctionIds`). */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import type { Deadline } from '../plugins/deadline';
import { HttpError } from '../plugins/errors';
import { isContention } from './bidding';

const MAX_WATCHED = 500;
export const WATCHLIST_BUSY = 'Your watchlist is changing too quickly. Please try again in a moment.';

const watchlistRef = (db: Firestore, uid: string) => db.collection('watchlists').doc(uid);

/** The ids of the auctions `uid` watches (none when the list is missing or unreadable). */
export async function watchedAuctions(db: Firestore, uid: string): Promise<string[]> {
  const ids = (await watchlistRef(db, uid).get()).get('auctionIds');
  return Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : [];
}

/**
 * Adds `auctionId` to the list of `uid`, or removes it when it is there, in one transaction; true
 * when it is watched now.
 */
export async function toggleWatched(db: Firestore, uid: string, auctionId: string, deadline?: Deadline) {
  const ref = watchlistRef(db, uid);
  try {
    return await db.runTransaction(async (tx) => {
      const [list, auction] = await Promise.all([tx.get(ref), tx.get(db.collection('auctions').doc(auctionId))]);
      const ids: string[] = Array.isArray(list.get('auctionIds')) ? list.get('auctionIds') : [];
      if (ids.includes(auctionId)) {
        deadline?.check();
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
      deadline?.check();
      tx.set(
        ref,
        { auctionIds: FieldValue.arrayUnion(auctionId), updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      );
      return true;
    });
  } catch (error) {
    // Another instance may still race on the same list: the database gave up waiting, nothing changed.
    if (isContention(error)) throw new HttpError(503, WATCHLIST_BUSY);
    throw error;
  }
}
