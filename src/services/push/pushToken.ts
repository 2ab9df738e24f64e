/**
 * The push token this device registered, kept in memory (registration sends it anew at every
 * start with a user) until a sign-out withdraws it. No platform code: the sign-out reaches it.
 */
import { unregisterPushToken } from '@/services/api/push';

let registeredToken: string | null = null;

/** How long a sign-out waits for the token to be withdrawn. */
const WITHDRAW_WAIT_MS = 2000;

export function rememberPushToken(token: string): void {
  registeredToken = token;
}

/**
 * Before a sign-out: withdraws the token this device registered from the signed-in user, and
 * forgets it. Never fails and waits at most `WITHDRAW_WAIT_MS`; a slower request goes on alone.
 */
export async function withdrawPushToken(): Promise<void> {
  const token = registeredToken;
  registeredToken = null;
  if (token === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, WITHDRAW_WAIT_MS)));
  try {
    // The request's own deadline ends it there; the race also covers getting the identity token.
    await Promise.race([unregisterPushToken(token, WITHDRAW_WAIT_MS), waited]);
  } finally {
    clearTimeout(timer);
  }
}
