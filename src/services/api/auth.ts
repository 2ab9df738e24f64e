import { postJson, readJson, replyError } from './http';

const EXCHANGE_FAILED = 'Google sign-in failed.';

export type GoogleExchange = {
  /** Custom sign-in token for the main auth instance. */
  firebaseToken: string;
  /** The service's record of the user, passed on unread. */
  user: unknown;
};

/** Trades a Google identity token for a sign-in token of our own backend. Needs no signed-in user. */
export async function exchangeGoogleToken(googleIdToken: string): Promise<GoogleExchange> {
  const reply = await postJson('/api/mobile/auth', { idToken: googleIdToken }, { fallback: EXCHANGE_FAILED });
  const body = await readJson(reply);
  if (reply.ok && body.success === true && typeof body.firebaseToken === 'string' && body.firebaseToken.length > 0) {
    return { firebaseToken: body.firebaseToken, user: body.user };
  }
  throw replyError(body, ['error.message'], EXCHANGE_FAILED);
}
