/** The bid rules the bid bar shows and the web service enforces: the minimum increment and the minimum next bid. */

/** What a missing increment, one of 0 or less, or one that is no number counts as. */
export const DEFAULT_INCREMENT = 10;

/** The increment an auction asks for, as a bid is judged. */
export function incrementOf(stored: number | null | undefined): number {
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_INCREMENT;
}

/** The least a bid may be: the current price plus the auction's increment. */
export function minimumNextBid(currentPrice: number, increment: number | null | undefined): number {
  return currentPrice + incrementOf(increment);
}
