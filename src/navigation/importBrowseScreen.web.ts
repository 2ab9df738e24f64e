// In the browser the Browse tab is a chunk of its own, fetched when Browse opens.
import type * as BrowseScreenModule from './browseScreen';

export type BrowseScreen = typeof BrowseScreenModule;

export function importBrowseScreen(): Promise<BrowseScreen> {
  return import('./browseScreen');
}
