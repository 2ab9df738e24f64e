/**
 * Home's rails, each its own small read of the live auctions. The first reads can be started before
 * Home renders (`startHomeRead`): by Home's module as it loads, and in the browser by the root layout
 * when the page opened is Home, so that the requests leave while the app's frame is still rendering.
 */
import type { Auction } from '@/services/records/auctionRecords';
import { HOME_RAILS, type HomeRail } from './browseQuery';
import { fetchRail } from './browseReads';

import { readEarly } from './firstRead';

const readers = new Map<HomeRail, () => Promise<Auction[]>>();

/** Starts each rail's first read, once; later calls do nothing. */
export function startHomeRead(): void {
  for (const rail of HOME_RAILS)
    if (!readers.has(rail))
      readers.set(
        rail,
        readEarly(async () => fetchRail(rail)),
      );
}

/** A rail's read: the first takes the early answer when it is fresh, every later one reads anew. */
export function readRail(rail: HomeRail): Promise<Auction[]> {
  startHomeRead();
  return readers.get(rail)!();
}
