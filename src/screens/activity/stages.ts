import type { BadgeTone } from '@/components/Badge';
import { WON_STATUSES, type AuctionStatus } from '@/services/records/auctionRecords';
import { escrowStage, type EscrowRecord } from '@/services/reads/escrows';
import { sellingReserveBadge } from '@/services/records/reserve';

export type RowBadge = { label: string; tone: BadgeTone };

type Sale = { status: AuctionStatus; currentBidderId?: string | null; hasReserve?: boolean; reserveMet?: boolean };

/** The auction ended with a winner. */
export const hasWinner = (auction: Sale): boolean =>
  (WON_STATUSES as readonly string[]).includes(auction.status) &&
  typeof auction.currentBidderId === 'string' &&
  auction.currentBidderId !== '';

/** The close left bids below the reserve: nothing was sold. */
const endedBelowReserve = (auction: Sale): boolean =>
  sellingReserveBadge({
    status: auction.status,
    hasReserve: auction.hasReserve === true,
    reserveMet: auction.reserveMet === true,
    currentBidderId: auction.currentBidderId ?? null,
  }) !== null;

/**
 * A row in "Bids": outbid whenever someone else is on top; with the user on top, winning while it
 * is live, won once sold to them, else how it ended (below its reserve, or otherwise unsold).
 */
export function bidBadge(entry: Sale & { isWinning?: boolean }): RowBadge {
  if (entry.isWinning === false) return { label: 'Outbid', tone: 'red' };
  if (endedBelowReserve(entry)) return { label: 'Reserve not met', tone: 'amber' };
  if (hasWinner(entry)) return { label: 'Won', tone: 'green' };
  if (entry.status === 'ACTIVE') return { label: 'Winning', tone: 'green' };
  return { label: 'Ended', tone: 'gray' };
}

/** A row in "Won": its escrow's stage, or the auction's own state while the escrow is unknown. */
export function wonBadge(auction: Sale, escrow: EscrowRecord | undefined): RowBadge {
  if (escrow) return escrowStage(escrow);
  return { label: auction.status === 'SOLD' ? 'Won' : 'Awaiting payment', tone: 'amber' };
}

/** A row in "Selling": live, the stage of its sale, ended below its reserve or without a winner, or cancelled. */
export function sellingBadge(auction: Sale, escrow: EscrowRecord | undefined): RowBadge {
  if (auction.status === 'ACTIVE') return { label: 'Live', tone: 'primary' };
  if (hasWinner(auction)) return escrow ? escrowStage(escrow) : { label: 'Sold', tone: 'amber' };
  if (auction.status === 'CANCELLED') return { label: 'Cancelled', tone: 'gray' };
  if (endedBelowReserve(auction)) return { label: 'Reserve not met', tone: 'amber' };
  return { label: 'Ended', tone: 'gray' };
}
