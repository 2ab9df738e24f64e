// In the browser the auction page is a chunk of its own, fetched when an auction opens.
import type * as AuctionScreenModule from './auctionScreen';

export type AuctionScreen = typeof AuctionScreenModule;

export function importAuctionScreen(): Promise<AuctionScreen> {
  return import('./auctionScreen');
}
