import type { Auction } from '@/services/auctionRecords';
import { fetchActiveAuctions } from '@/services/catalogue';

/** How many live auctions the Home tab reads for its rails. */
export const LIVE_READ = 150;

let early: Promise<Auction[]> | null = null;

/**
 * Starts the Home tab's first read as the app starts, so the database works while the tab's own
 * code is still loading. The read is handed to the tab's first load, once.
 */
export function startHomeRead(): void {
  if (early) return;
  early = fetchActiveAuctions(LIVE_READ);
  // A failure is the tab's to report when it takes the read; until then it is not unhandled.
  early.catch(() => undefined);
}

/** The read started early, if any, else a new one. */
export function takeHomeRead(): Promise<Auction[]> {
  const read = early ?? fetchActiveAuctions(LIVE_READ);
  early = null;
  return read;
}
