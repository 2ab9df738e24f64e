/**
 * Home's read of the live auctions and the rails made from it. The first read can be started before
 * Home renders (`startHomeRead`): by Home's module as it loads, and in the browser by the root layout
 * when the page opened is Home, so that the request leaves while the app's frame is still rendering.
 */
import { applyFilters } from '@/services/records/auctionFilters';
import type { Auction } from '@/services/records/auctionRecords';
import { fetchActiveAuctions } from '@/services/reads/catalogue';

import { readEarly } from './firstRead';

const LIVE_READ = 150;
const RAIL_SIZE = 8;

/** The three rails from one read of the live auctions, which arrive ending soonest first. */
export function railsOf(live: Auction[]) {
  return {
    endingSoon: live.slice(0, RAIL_SIZE),
    // The same order as Browse's "Most bids".
    trending: applyFilters(live, { sortBy: 'bids', sortOrder: 'desc' }).slice(0, RAIL_SIZE),
    featured: live.filter((a) => a.isFeatured).slice(0, RAIL_SIZE),
  };
}

export type Rails = ReturnType<typeof railsOf>;

const readRails = async () => railsOf(await fetchActiveAuctions(LIVE_READ));
let reader: (() => Promise<Rails>) | null = null;

/** Starts Home's first read, once; later calls do nothing. */
export function startHomeRead(): void {
  reader ??= readEarly(readRails);
}

/** Home's read: the first takes the early answer when it is fresh, every later one reads anew. */
export function readHomeRails(): Promise<Rails> {
  startHomeRead();
  return reader!();
}
