// On a phone the whole app ships in one bundle, so the later screens are simply there.
import type * as LaterScreensModule from './laterScreens';

export type LaterScreens = typeof LaterScreensModule;

export function importLaterScreens(): Promise<LaterScreens> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, like the browser's chunk
  return Promise.resolve().then(() => require('./laterScreens') as LaterScreens);
}
