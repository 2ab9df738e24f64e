import type { BadgeTone } from '@/components/Badge';
import type { LocaleContext } from '@/context/LocaleProvider';
import { WON_STATUSES, type AuctionStatus } from '@/services/records/auctionRecords';
import { escrowStage, type EscrowRecord } from '@/services/reads/escrows';
import type { StageBadge } from '@/services/records/loopRecords';
import { sellingReserveBadge } from '@/services/records/reserve';

/** A row's badge: its text's key (or a stored value shown as it is) and its tone. */
export type RowBadge = StageBadge & { tone: BadgeTone };

type Sale = { status: AuctionStatus; currentBidderId?: string | null; hasReserve?: boolean; reserveMet?: boolean };

/** The auction ended with a winner. */
export const hasWinner = (auction: Sale): boolean =>
  (WON_STATUSES as readonly string[]).includes(auction.status) &&
  typeof auction.currentBidderId === 'string' &&
  auction.currentBidderId !== '';

/** A badge's text in the chosen language: a stored value the table has no name for shows as it is. */
export const badgeText = (badge: RowBadge, t: LocaleContext['t']): string => badge.shown ?? t(badge.label);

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
  if (entry.isWinning === false) return { label: 'stage.outbid', tone: 'red' };
  if (endedBelowReserve(entry)) return { label: 'stage.reserveNotMet', tone: 'amber' };
  if (hasWinner(entry)) return { label: 'stage.won', tone: 'green' };
  if (entry.status === 'ACTIVE') return { label: 'stage.winning', tone: 'green' };
  return { label: 'stage.ended', tone: 'gray' };
}

/** A row in "Won": its escrow's stage, or the auction's own state while the escrow is unknown. */
export function wonBadge(auction: Sale, escrow: EscrowRecord | undefined): RowBadge {
  if (escrow) return escrowStage(escrow);
  return { label: auction.status === 'SOLD' ? 'stage.won' : 'stage.awaitingPayment', tone: 'amber' };
}

/** A row in "Selling": live, the stage of its sale, ended below its reserve or without a winner, or cancelled. */
export function sellingBadge(auction: Sale, escrow: EscrowRecord | undefined): RowBadge {
  if (auction.status === 'ACTIVE') return { label: 'stage.live', tone: 'primary' };
  if (hasWinner(auction)) return escrow ? escrowStage(escrow) : { label: 'stage.sold', tone: 'amber' };
  if (auction.status === 'CANCELLED') return { label: 'stage.cancelled', tone: 'gray' };
  if (endedBelowReserve(auction)) return { label: 'stage.reserveNotMet', tone: 'amber' };
  return { label: 'stage.ended', tone: 'gray' };
}
