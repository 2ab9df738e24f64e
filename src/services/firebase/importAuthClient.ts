// On a phone the whole app ships in one bundle, so the sign-in client is simply there.
import type * as AuthClientModule from './authClient';

export type AuthClient = typeof AuthClientModule;

export function importAuthClient(): Promise<AuthClient> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, like the browser's chunk
  return Promise.resolve().then(() => require('./authClient') as AuthClient);
}
