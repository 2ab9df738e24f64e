// Everything the app reads about auctions and bids, straight from the document database. Reads only:
// every write goes through the web service. No cache: each call reads anew from the server, and
// fails when the server cannot be reached rather than answer with the few documents the client holds.
// The one-off reads go through the light client; the live listener loads the full client on demand.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  type DocumentReference,
} from '@/services/firebase/readClient';

import { isDocumentId } from '@kelvaro/rules/documentId';

import { applyFilters } from '@/services/records/auctionFilters';
import { readDb as db } from '@/services/firebase/firestoreReads';
import { timeMillis } from '@/services/text/formatters';
import { listenLive } from '@/services/firebase/loadLiveClient';
import { preloadImage } from '@/services/platform/preloadImage';
import { readEarly } from './firstRead';
import {
  mapAuction,
  mapBid,
  mapWonAuction,
  asNumber,
  sortByKey,
  type Auction,
  type Bid,
  type MyBidEntry,
  type WonAuction,
} from '@/services/records/auctionRecords';

export {
  mapAuction,
  mapBid,
  mapWonAuction,
  asNumber,
  toIsoAuction,
  toIsoBid,
  WON_STATUSES,
  type Auction,
  type AuctionFilters,
  type AuctionSortKey,
  type AuctionStatus,
  type Bid,
  type MyBidEntry,
  type WonAuction,
  type WonStatus,
} from '@/services/records/auctionRecords';
export { applyFilters } from '@/services/records/auctionFilters';

const AUCTIONS = 'auctions';
const BIDS = 'bids';

/** Ids that the database reserves or refuses: ".", "..", and "__…__". */
/**
 * The document of an auction id, or null when no document of "auctions" can have that id: empty,
 * reserved, holding a "/" (which would reach into another path) or a control character: the same
 * check as the web service's. Such an auction does not exist.
 */
export function auctionRef(auctionId: unknown): DocumentReference | null {
  return isDocumentId(auctionId) ? doc(db, AUCTIONS, auctionId) : null;
}

/** Live auctions, soonest ending first, at most `max`. */
export async function fetchActiveAuctions(max = 100): Promise<Auction[]> {
  const q = query(collection(db, AUCTIONS), where('status', '==', 'ACTIVE'), orderBy('endTime'), limit(max));
  const snap = await getDocs(q);
  return snap.docs.map((d) => mapAuction(d.id, d.data()));
}

/** The first `count` featured live auctions, in end-time order. */
export async function fetchFeaturedAuctions(count = 12): Promise<Auction[]> {
  const live = await fetchActiveAuctions(150);
  return live.filter((a) => a.isFeatured).slice(0, Math.max(0, count));
}

/** The `count` live auctions with the most bids; equal counts keep end-time order. */
export async function fetchTrendingAuctions(count = 12): Promise<Auction[]> {
  const live = await fetchActiveAuctions(150);
  return applyFilters(live, { sortBy: 'bids', sortOrder: 'desc' }).slice(0, Math.max(0, count));
}

/** One auction, or null when it does not exist. */
export async function fetchAuction(auctionId: string): Promise<Auction | null> {
  const ref = auctionRef(auctionId);
  if (!ref) return null;
  const snap = await getDoc(ref);
  return snap.exists() ? mapAuction(snap.id, snap.data()) : null;
}

/** Each auction's early first read, by id, until its page takes it. */
const earlyAuctionReads = new Map<string, () => Promise<Auction | null>>();

/**
 * Starts an auction page's first read before the page is drawn (in the browser, as the app's code
 * loads on an auction's link), and asks for its cover as soon as the record names it: the small card
 * rendition first, which the page shows until the full photo is in. Once per id until taken.
 */
export function startAuctionRead(auctionId: string): void {
  if (earlyAuctionReads.has(auctionId) || !auctionRef(auctionId)) return;
  earlyAuctionReads.set(
    auctionId,
    readEarly(async () => {
      const auction = await fetchAuction(auctionId);
      const cover = auction?.cardImage ?? auction?.images[0];
      if (cover) preloadImage(cover);
      return auction;
    }),
  );
}

/** The auction's one-off read: the early one when it was started and is fresh, else a read of its own. */
function firstAuctionRead(auctionId: string): Promise<Auction | null> {
  const early = earlyAuctionReads.get(auctionId);
  earlyAuctionReads.delete(auctionId);
  return early ? early() : fetchAuction(auctionId);
}

/**
 * Follows one auction live. The receiver gets the auction after the first read and after every
 * change, null while it does not exist, and null once if the listener fails (then nothing more).
 * The first delivery comes from a one-off read through the light client, so the page shows the
 * title and price before the live client has loaded; the listener starts once that read is in (or
 * has failed, when the listener's own first word serves); a delivery that repeats the one before
 * is not passed on. Returns the stop operation; nothing is delivered after it has run, and a
 * listener not yet started never starts.
 */
export function subscribeAuction(auctionId: string, receiver: (auction: Auction | null) => void): () => void {
  let active = true;
  let stopListener: (() => void) | null = null;
  // The listener's first word usually repeats what the one-off read said: the page hears it once.
  let last: string | undefined;
  const deliver = (auction: Auction | null) => {
    if (!active) return;
    const said = JSON.stringify(auction);
    if (said === last) return;
    last = said;
    receiver(auction);
  };
  const fail = () => {
    if (!active) return;
    active = false;
    receiver(null);
  };
  if (!auctionRef(auctionId)) {
    // No document can have this id: report it missing, later, as a listener would.
    void Promise.resolve().then(() => deliver(null));
    return () => {
      active = false;
    };
  }
  const listen = () => {
    if (!active) return;
    stopListener = listenLive(
      (live) =>
        live.listenDocument(
          AUCTIONS,
          auctionId,
          (snap) => {
            // After the server's own answer, the client's older copy of the page's last visit is no news.
            if (snap.fromCache && read) return;
            deliver(snap.exists ? mapAuction(snap.id, snap.data) : null);
          },
          fail,
        ),
      fail,
    );
  };
  // Whether the one-off read answered.
  let read = false;
  firstAuctionRead(auctionId)
    .then(
      (auction) => {
        read = true;
        deliver(auction);
      },
      () => undefined,
    )
    .finally(listen);
  return () => {
    active = false;
    stopListener?.();
  };
}

/** An auction's bids, newest first (a bid without a time has the epoch and comes last). */
export async function fetchAuctionBids(auctionId: string, max = 40): Promise<Bid[]> {
  const q = query(collection(db, BIDS), where('auctionId', '==', auctionId), limit(max));
  const snap = await getDocs(q);
  const bids = snap.docs.map((d) => mapBid(d.id, auctionId, d.data()));
  return sortByKey(bids, (b) => timeMillis(b.createdAt), true);
}

/** The auctions a user has bid on, with the user's highest bid on each, soonest ending first. */
export async function fetchMyBids(userId: string): Promise<MyBidEntry[]> {
  const q = query(collection(db, BIDS), where('bidderId', '==', userId), limit(200));
  const snap = await getDocs(q);

  // Insertion order of the map is the order in which auction ids were first met.
  const maxima = new Map<string, number>();
  for (const d of snap.docs) {
    const data = d.data();
    const auctionId = data.auctionId;
    if (typeof auctionId !== 'string' || auctionId === '') continue;
    const amount = data.amount === undefined || data.amount === null ? 0 : asNumber(data.amount);
    const best = maxima.get(auctionId) ?? 0;
    // `>` so an amount that is no number never replaces a real maximum.
    maxima.set(auctionId, amount > best ? amount : best);
  }

  const ids = [...maxima.keys()];
  const [auctions, maximums] = await Promise.all([
    Promise.all(ids.map((id) => fetchAuction(id))),
    Promise.all(ids.map((id) => readMyMaximum(id, userId))),
  ]);
  const entries: MyBidEntry[] = [];
  auctions.forEach((auction, i) => {
    if (!auction) return;
    const myMaximum = maximums[i];
    entries.push({
      ...auction,
      myMaxBid: maxima.get(ids[i]) ?? 0,
      ...(myMaximum === null ? {} : { myMaximum }),
      isWinning: auction.currentBidderId === userId,
    });
  });
  return sortByKey(entries, (e) => timeMillis(e.endTime), false);
}

/**
 * The user's automatic maximum on an auction, or null when there is none. Only its owner may read it:
 * a refused or failed read is no maximum and never fails the list.
 */
async function readMyMaximum(auctionId: string, userId: string): Promise<number | null> {
  if (!isDocumentId(auctionId) || !isDocumentId(userId)) return null;
  try {
    const snap = await getDoc(doc(db, AUCTIONS, auctionId, 'maxBids', userId));
    const amount = snap.exists() ? asNumber(snap.data().maxAmount) : Number.NaN;
    return Number.isFinite(amount) && amount > 0 ? amount : null;
  } catch {
    return null;
  }
}

/** The auctions a user has won (sold, awaiting payment or with an offer pending), in query order. */
export async function fetchMyWins(userId: string): Promise<WonAuction[]> {
  const q = query(collection(db, AUCTIONS), where('currentBidderId', '==', userId), limit(100));
  const snap = await getDocs(q);
  const wins: WonAuction[] = [];
  for (const d of snap.docs) {
    const won = mapWonAuction(d.id, d.data());
    if (won) wins.push(won);
  }
  return wins;
}
