// Public profiles and ratings, read straight from the document database by anyone: a member's
// profile and their latest ratings live, their live listings once. The app never writes them: the
// web service keeps them from the records.
import { collection, getDocs, limit, query, where } from '@/services/firebase/readClient';

import { isDocumentId } from '@kelvaro/rules/documentId';

import { readDb } from '@/services/firebase/firestoreReads';
import { listenLive } from '@/services/firebase/loadLiveClient';
import { mapAuction, sortByKey, type Auction } from '@/services/records/auctionRecords';
import {
  mapProfile,
  mapRating,
  ratingIdOf,
  type Profile,
  type RatedRole,
  type Rating,
} from '@/services/records/trustRecords';
import { timeMillis } from '@/services/text/formatters';

export type { Profile, RatedRole, Rating } from '@/services/records/trustRecords';

/** Ratings are shown this many at a time. */
export const RATINGS_PAGE = 20;
const LISTINGS_SHOWN = 50;

/**
 * Follows a listener until it fails: the receiver gets `failed` once, then nothing more, and
 * nothing at all after the stop operation has run.
 */
function followed<T>(
  start: (deliver: (value: T) => void, fail: () => void) => () => void,
  receiver: (value: T) => void,
  failed: T,
): () => void {
  let active = true;
  const deliver = (value: T) => {
    if (active) receiver(value);
  };
  const fail = () => {
    if (!active) return;
    active = false;
    receiver(failed);
  };
  const stop = start(deliver, fail);
  return () => {
    active = false;
    stop();
  };
}

/**
 * Follows a member's public profile live: the profile after the first read and every change, null
 * while there is none, and null once if the listener fails. Returns the stop operation.
 */
export function subscribeProfile(uid: string, receiver: (profile: Profile | null) => void): () => void {
  if (!isDocumentId(uid)) {
    void Promise.resolve().then(() => receiver(null));
    return () => {};
  }
  return followed<Profile | null>(
    (deliver, fail) =>
      listenLive(
        (client) =>
          client.listenDocument(
            'profiles',
            uid,
            (snap) => deliver(snap.exists ? mapProfile(uid, snap.data) : null),
            fail,
          ),
        fail,
      ),
    receiver,
    null,
  );
}

/**
 * Follows the newest `max` ratings a member received, newest first; null once if the listener fails.
 * Ratings that carry no stars are left out.
 */
export function subscribeRatings(uid: string, max: number, receiver: (ratings: Rating[] | null) => void): () => void {
  if (!isDocumentId(uid)) {
    void Promise.resolve().then(() => receiver([]));
    return () => {};
  }
  return followed<Rating[] | null>(
    (deliver, fail) =>
      listenLive(
        (client) =>
          client.listenWhereNewest(
            'ratings',
            'rateeId',
            uid,
            'createdAt',
            max,
            (docs) => deliver(docs.map((d) => mapRating(d.id, d.data)).filter((rating) => rating.stars > 0)),
            fail,
          ),
        fail,
      ),
    receiver,
    null,
  );
}

/**
 * Follows the rating that `raterRole` gave of the sale of `auctionId`: the rating, or null while
 * there is none (and once if the listener fails).
 */
export function subscribeSaleRating(
  auctionId: string,
  raterRole: RatedRole,
  receiver: (rating: Rating | null) => void,
): () => void {
  const id = ratingIdOf(auctionId, raterRole);
  if (!isDocumentId(auctionId) || !isDocumentId(id)) return () => {};
  return followed<Rating | null>(
    (deliver, fail) =>
      listenLive(
        (client) =>
          client.listenDocument('ratings', id, (snap) => deliver(snap.exists ? mapRating(id, snap.data) : null), fail),
        fail,
      ),
    receiver,
    null,
  );
}

/** A seller's live listings, soonest ending first. */
export async function fetchSellerListings(sellerId: string): Promise<Auction[]> {
  if (!isDocumentId(sellerId)) return [];
  const q = query(
    collection(readDb, 'auctions'),
    where('sellerId', '==', sellerId),
    where('status', '==', 'ACTIVE'),
    limit(LISTINGS_SHOWN),
  );
  const snap = await getDocs(q);
  return sortByKey(
    snap.docs.map((d) => mapAuction(d.id, d.data())),
    (auction) => timeMillis(auction.endTime),
    false,
  );
}
