// On a phone the whole app ships in one bundle, so the auction page is simply there.
import type * as AuctionScreenModule from './auctionScreen';

export type AuctionScreen = typeof AuctionScreenModule;

export function importAuctionScreen(): Promise<AuctionScreen> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, like the browser's chunk
  return Promise.resolve().then(() => require('./auctionScreen') as AuctionScreen);
}
