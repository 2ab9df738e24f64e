// Browse's filter and sort over the live auctions, on the phone. Free of Firebase so the Browse screen
// and the benchmark can use it without a backend connection.
import { timeMillis } from '@/services/text/formatters';
import { sortByKey, type Auction, type AuctionFilters } from './auctionRecords';
import { browseMatcher, type BrowseFilters } from './browseFilters';

export type { Auction, AuctionFilters } from './auctionRecords';

function sortKeyOf(sortBy: string | undefined): (auction: Auction) => number {
  switch (sortBy) {
    case 'currentPrice':
      return (a) => a.currentPrice;
    case 'bids':
      return (a) => a.bidCount ?? 0;
    default:
      return (a) => timeMillis(a.endTime);
  }
}

const present = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/**
 * Keeps the auctions of a category, a condition, a search text (in title or description, any case)
 * and the panel's price range, conditions and divisions (`browseMatcher`), then sorts a copy stably by end time, bid count or current price. The given list is left
 * unchanged.
 */
export function applyFilters(auctions: readonly Auction[], filters: AuctionFilters = {}): Auction[] {
  const { category, condition } = filters;
  const search = typeof filters.search === 'string' ? filters.search.toLowerCase().trim() : '';
  const narrowed = browseMatcher({
    minPrice: filters.minPrice,
    maxPrice: filters.maxPrice,
    conditions: (filters.conditions ?? []) as BrowseFilters['conditions'],
    locations: (filters.locations ?? []) as BrowseFilters['locations'],
  });
  const kept = auctions.filter(
    (a) =>
      (!present(category) || a.category === category) &&
      (!present(condition) || a.condition === condition) &&
      (narrowed === null || narrowed(a)) &&
      (search === '' ||
        (a.title ?? '').toLowerCase().includes(search) ||
        (a.description ?? '').toLowerCase().includes(search)),
  );
  return sortByKey(kept, sortKeyOf(filters.sortBy), filters.sortOrder === 'desc');
}
