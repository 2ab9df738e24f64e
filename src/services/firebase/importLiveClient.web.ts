// In the browser the live client is a chunk of its own, fetched the first time a screen listens:
// the first page, which only reads, goes without it.
import type * as LiveClientModule from './liveClient';

export type LiveClient = typeof LiveClientModule;

export function importLiveClient(): Promise<LiveClient> {
  return import('./liveClient');
}
