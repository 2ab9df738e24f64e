/** The amounts of the bid bar: the minimum next bid, the quick picks, and what a typed amount reads as. */
import type { Auction } from '@/services/records/auctionRecords';

import { minimumNextBid as nextBid } from '@rules/bidding';

/** The quick picks, added to the minimum next bid. */
const QUICK_STEPS = [0, 50, 100, 500] as const;

/** The current price plus the minimum increment, as the web service judges a bid. */
export function minimumNextBid(auction: Pick<Auction, 'currentPrice' | 'minBidIncrement'>): number {
  return nextBid(auction.currentPrice, auction.minBidIncrement);
}

export function quickAmounts(minimum: number): number[] {
  return QUICK_STEPS.map((step) => minimum + step);
}

// Digits with an optional decimal part; no grouping, sign, exponent or hexadecimal form.
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed amount as a number, or null when it is no plain decimal number ("", "abc", "5,510", "1e4"). */
export function readAmount(text: string): number | null {
  const trimmed = text.trim();
  return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : null;
}
