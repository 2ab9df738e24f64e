import type { FastifyInstance } from 'fastify';
import type { UserRecord } from 'firebase-admin/auth';
import { FieldValue } from 'firebase-admin/firestore';

import { HttpError, bodyOf } from '../errors';
import { GoogleTokenError, verifyGoogleIdToken, type GoogleIdentity } from '../googleToken';
import type { RouteContext } from './context';

const isNotFound = (error: unknown) => (error as { code?: unknown } | null)?.code === 'auth/user-not-found';

/**
 * The Firebase user of a Google account: the one linked to its `sub` before, else the account with
 * the same Google-verified email, else a new one. The link is kept in "googleAccounts".
 */
async function googleUser(ctx: RouteContext, identity: GoogleIdentity): Promise<UserRecord> {
  const auth = ctx.auth();
  const link = ctx.db().collection('googleAccounts').doc(identity.sub);
  const linked = await link.get();
  const linkedUid = linked.get('uid');
  if (typeof linkedUid === 'string') {
    try {
      return await auth.getUser(linkedUid);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  const email = identity.emailVerified ? identity.email : null;
  let user: UserRecord | null = null;
  if (email) {
    try {
      user = await auth.getUserByEmail(email);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  user ??= await auth.createUser({
    ...(email ? { email, emailVerified: true } : {}),
    ...(identity.name ? { displayName: identity.name } : {}),
    ...(identity.picture ? { photoURL: identity.picture } : {}),
  });
  await link.set({ uid: user.uid, email, linkedAt: FieldValue.serverTimestamp() });
  return user;
}

export function googleAuthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/mobile/auth', async (request) => {
    const idToken = bodyOf(request).idToken;
    if (typeof idToken !== 'string' || idToken === '' || idToken.length > 8192) {
      throw new HttpError(400, 'Google sign-in failed: no token was sent.');
    }
    if (ctx.googleClientIds.length === 0) {
      throw new HttpError(503, 'Google sign-in is not configured on this server.');
    }
    let identity: GoogleIdentity;
    try {
      identity = await verifyGoogleIdToken(idToken, { clientIds: ctx.googleClientIds, keys: ctx.googleKeys });
    } catch (error) {
      if (error instanceof GoogleTokenError) throw new HttpError(401, error.message);
      // Google's keys could not be fetched: not the user's fault, and worth a retry.
      request.log.error({ err: error }, 'Google key source failed');
      throw new HttpError(503, 'Google sign-in is unavailable right now. Please try again.');
    }
    const user = await googleUser(ctx, identity);
    if (user.disabled) throw new HttpError(403, 'This account has been disabled.');
    const firebaseToken = await ctx.auth().createCustomToken(user.uid);
    return {
      success: true,
      firebaseToken,
      user: { uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? identity.name ?? null },
    };
  });
}
