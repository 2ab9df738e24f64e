// On a phone the whole app ships in one bundle, so the Browse tab is simply there.
import type * as BrowseScreenModule from './browseScreen';

export type BrowseScreen = typeof BrowseScreenModule;

export function importBrowseScreen(): Promise<BrowseScreen> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, like the browser's chunk
  return Promise.resolve().then(() => require('./browseScreen') as BrowseScreen);
}
