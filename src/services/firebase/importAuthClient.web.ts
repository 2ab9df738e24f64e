// In the browser the sign-in client is a chunk of its own, fetched once the first page has drawn:
// Home and an auction show without it, and fill in what needs the signed-in user when it comes.
import type * as AuthClientModule from './authClient';

export type AuthClient = typeof AuthClientModule;

export function importAuthClient(): Promise<AuthClient> {
  return import('./authClient');
}
