// The one door to the sign-in client: in the browser a dynamic import, so the web export puts the
// client in a chunk of its own that the first page does not wait for.
import type { User } from 'firebase/auth';

import { importAuthClient, type AuthClient } from './importAuthClient';

export type { AuthClient };

let loading: Promise<AuthClient> | null = null;

/** The sign-in client, loaded once; a failed load (the chunk could not be fetched) is tried again next time. */
export function loadAuthClient(): Promise<AuthClient> {
  loading ??= importAuthClient().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * The signed-in user once the client knows who it is (the stored session read back), or null.
 * Fails only when the client cannot be loaded.
 */
export async function signedInUser(): Promise<User | null> {
  const { auth } = await loadAuthClient();
  await auth.authStateReady();
  return auth.currentUser;
}
