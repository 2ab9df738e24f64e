/**
 * Browse's pages and Home's rails answered from a list of auctions in memory, by the same plans the
 * database runs (`browsePlan`, `railPlan`), for screen tests whose seam is the reads module. The
 * stored fields the web service adds (division, search terms) are worked out by the shared rules, as
 * the service writes them.
 */
import { divisionOf } from '@kelvaro/rules/places';
import { searchTermsOf } from '@kelvaro/rules/searchTerms';
import type { Auction } from '@/services/records/auctionRecords';
import {
  BROWSE_PAGE,
  browsePlan,
  RAIL_SIZE,
  railPlan,
  type BrowseQuery,
  type QueryPlan,
} from '@/services/reads/browseQuery';
import type { BrowseCursor, BrowsePage } from '@/services/reads/browseReads';

function storedValue(auction: Auction, field: string): unknown {
  switch (field) {
    case 'division':
      return divisionOf(auction.location);
    case 'searchTerms':
      return searchTermsOf(auction);
    case 'endTime':
    case 'createdAt':
      return Date.parse(auction[field]);
    default:
      return (auction as Record<string, unknown>)[field];
  }
}

function matches(auction: Auction, plan: QueryPlan): boolean {
  return plan.filters.every((f) => {
    const value = storedValue(auction, f.field);
    switch (f.op) {
      case '==':
        return value === f.value;
      case 'in':
        return f.value.includes(value as string);
      case 'array-contains':
        return Array.isArray(value) && value.includes(f.value);
      case '>=':
        return typeof value === 'number' && value >= f.value;
      case '<=':
        return typeof value === 'number' && value <= f.value;
    }
  });
}

function run(auctions: readonly Auction[], plan: QueryPlan): Auction[] {
  const terms = (a: Auction) => searchTermsOf(a);
  return auctions
    .filter((a) => matches(a, plan) && plan.alsoTerms.every((t) => terms(a).includes(t)))
    .sort((a, b) => {
      for (const o of plan.orders) {
        const x = storedValue(a, o.field) as number;
        const y = storedValue(b, o.field) as number;
        if (x !== y) return o.direction === 'asc' ? x - y : y - x;
      }
      // Ties by document id, in the direction of the last order, as the database breaks them.
      const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      return plan.orders.at(-1)?.direction === 'desc' ? -byId : byId;
    });
}

/** Reads over `auctions` (a live one has status "ACTIVE"), shaped as the reads module's. */
export function memoryCatalogue(auctions: readonly Auction[]) {
  return {
    fetchBrowsePage: async (
      choice: BrowseQuery,
      after: BrowseCursor | null = null,
      size = BROWSE_PAGE,
    ): Promise<BrowsePage> => {
      const all = run(auctions, browsePlan(choice));
      const from = after === null ? 0 : (after as unknown as { offset: number }).offset;
      const page = all.slice(from, from + size);
      const more = from + size < all.length;
      return {
        auctions: page,
        next: more ? ({ offset: from + size } as unknown as BrowseCursor) : null,
        read: Math.min(size + 1, all.length - from),
      };
    },
    fetchRail: async (rail: Parameters<typeof railPlan>[0], size = RAIL_SIZE): Promise<Auction[]> =>
      run(auctions, railPlan(rail)).slice(0, size),
  };
}
