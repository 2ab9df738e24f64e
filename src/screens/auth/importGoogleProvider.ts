// On a phone the whole app ships in one bundle, so the provider library is simply there.
import type * as GoogleProviderModule from './googleProvider';

export type GoogleProvider = typeof GoogleProviderModule;

export function importGoogleProvider(): Promise<GoogleProvider> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded as the screen opens, like the browser's chunk
  return Promise.resolve().then(() => require('./googleProvider') as GoogleProvider);
}
