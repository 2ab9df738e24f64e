/** How an auction's reserve shows: the line under the price, and the seller's badge after the close. */
import type { Auction } from './auctionRecords';

export type ReserveLine = 'Reserve met' | 'Reserve not met';

/** The line under the price: whether the reserve is reached yet; null for an auction without one. */
export function reserveLine(auction: Pick<Auction, 'hasReserve' | 'reserveMet'>): ReserveLine | null {
  if (!auction.hasReserve) return null;
  return auction.reserveMet ? 'Reserve met' : 'Reserve not met';
}

export const RESERVE_NOT_MET_BADGE = 'RESERVE NOT MET';

/**
 * The badge of a seller's row for an auction that ended with bids but below its reserve, and so
 * was not sold; null for every other auction (live, sold, ended without bids, or without a reserve).
 */
export function sellingReserveBadge(
  auction: Pick<Auction, 'status' | 'hasReserve' | 'reserveMet' | 'currentBidderId'>,
): typeof RESERVE_NOT_MET_BADGE | null {
  const endedBelow =
    auction.status === 'ENDED' && auction.hasReserve && !auction.reserveMet && auction.currentBidderId !== null;
  return endedBelow ? RESERVE_NOT_MET_BADGE : null;
}
