/**
 * What this process knows of the auctions it takes bids on: each auction and its maxima as its last
 * bid left them, at the versions the database gave them. The next bid starts from here instead of
 * reading both again, and commits on the condition that neither changed since: when another
 * instance, the closer or a listing edit changed one, the commit is refused and the bid reads afresh.
 * So a stale entry costs one refused commit, never a wrong bid.
 */
import type { DocumentData, Timestamp } from 'firebase-admin/firestore';

import type { Maximum } from './maxBids';

export type KnownAuction = {
  /** The auction's fields as stored at `auctionTime`. */
  auction: DocumentData;
  auctionTime: Timestamp;
  /** Every maximum of the auction, as its "maxima" document stood at `maximaTime`. */
  maxima: Maximum[];
  /** Null while the auction has no "maxima" document yet: the next bid creates it. */
  maximaTime: Timestamp | null;
  /** The seller's reserve (fixed once the listing is live), or null without one. */
  reserve: number | null;
};

export type AuctionBook = {
  get(auctionId: string): KnownAuction | undefined;
  set(auctionId: string, known: KnownAuction): void;
  drop(auctionId: string): void;
};

/** The auctions most recently bid on, at most `limit` of them. */
export function createAuctionBook(limit = 2_000): AuctionBook {
  const known = new Map<string, KnownAuction>();
  return {
    get: (auctionId) => known.get(auctionId),
    set(auctionId, entry) {
      // Re-inserted, so the map's order is the order of last use and the oldest goes first.
      known.delete(auctionId);
      known.set(auctionId, entry);
      if (known.size > limit) known.delete(known.keys().next().value as string);
    },
    drop: (auctionId) => void known.delete(auctionId),
  };
}
