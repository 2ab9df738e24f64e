// In the browser Google's provider library is a chunk of its own, fetched when a sign-in screen
// opens: the first page goes without it.
import type * as GoogleProviderModule from './googleProvider';

export type GoogleProvider = typeof GoogleProviderModule;

export function importGoogleProvider(): Promise<GoogleProvider> {
  return import('./googleProvider');
}
