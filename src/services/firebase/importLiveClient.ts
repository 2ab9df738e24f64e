// On a phone the whole app ships in one bundle, so the live client is simply there.
import type * as LiveClientModule from './liveClient';

export type LiveClient = typeof LiveClientModule;

export function importLiveClient(): Promise<LiveClient> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, like the browser's chunk
  return Promise.resolve().then(() => require('./liveClient') as LiveClient);
}
