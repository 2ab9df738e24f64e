import { createHash, randomBytes } from 'node:crypto';

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { FieldValue } from 'firebase-admin/firestore';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';
import { HttpError, loggedError } from '../plugins/errors';
import { Body, Checked } from '../plugins/schemas';
import { GoogleTokenError, verifyGoogleIdToken, type GoogleIdentity } from '../domain/googleToken';
import { refreshProfileAfter } from '../domain/profiles';
import type { RouteContext } from './context';

const MAX_ATTEMPTS = 3;

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

async function userOrNull(lookup: Promise<UserRecord>): Promise<UserRecord | null> {
  try {
    return await lookup;
  } catch (error) {
    if (codeOf(error) === 'auth/user-not-found') return null;
    throw error;
  }
}

/**
 * The uid of the user created for a Google account. One per `sub`: two first sign-ins at once (two
 * taps, two servers) both try to create this very user, so the second finds it instead of adding a
 * twin. Hashed, because uids are shown to other users (bids) and the `sub` is Google's to disclose.
 */
function googleUid(sub: string): string {
  return `google-${createHash('sha256').update(sub).digest('hex').slice(0, 40)}`;
}

/**
 * An account registered with this email but never verified (an email/password sign-up) proves
 * nothing about who registered it: it may be someone squatting on the address before its owner
 * arrives. The Google-verified owner takes it over: the registered password is replaced by a random
 * one nobody knows, the email is marked verified, and every session of the account ends.
 */
async function takeOver(auth: Auth, user: UserRecord): Promise<UserRecord> {
  if (user.disabled) return user; // refused by the caller, and left as it is
  const updated = await auth.updateUser(user.uid, {
    password: randomBytes(32).toString('base64url'),
    emailVerified: true,
  });
  await auth.revokeRefreshTokens(user.uid);
  return updated;
}

/** Google's name for the account when it is a name people can read; else none (the app shows the email). */
function displayNameOf(identity: GoogleIdentity): string | undefined {
  const checked = checkText(identity.name, TEXT_RULES.displayName);
  return checked.ok ? checked.text : undefined;
}

async function findOrCreateUser(auth: Auth, identity: GoogleIdentity, email: string | null): Promise<UserRecord> {
  const uid = googleUid(identity.sub);
  for (let attempt = 1; ; attempt += 1) {
    const existing = email ? await userOrNull(auth.getUserByEmail(email)) : null;
    if (existing) return existing.emailVerified ? existing : takeOver(auth, existing);
    try {
      return await auth.createUser({
        uid,
        ...(email ? { email, emailVerified: true } : {}),
        ...(displayNameOf(identity) ? { displayName: displayNameOf(identity) } : {}),
        ...(identity.picture ? { photoURL: identity.picture } : {}),
      });
    } catch (error) {
      const code = codeOf(error);
      // This Google account's other first sign-in created the user a moment ago.
      if (code === 'auth/uid-already-exists') {
        const created = await userOrNull(auth.getUser(uid));
        if (created) return created;
      }
      // The email was registered meanwhile: look it up again.
      if ((code === 'auth/uid-already-exists' || code === 'auth/email-already-exists') && attempt < MAX_ATTEMPTS)
        continue;
      throw error;
    }
  }
}

/**
 * The Firebase user of a Google account: the one linked to its `sub` before, else the account with
 * the same Google-verified email (taken over when that account never verified it), else a new one.
 * The link is kept in "googleAccounts".
 */
async function googleUser(ctx: RouteContext, identity: GoogleIdentity): Promise<UserRecord> {
  const auth = ctx.auth();
  const link = ctx.db().collection('googleAccounts').doc(identity.sub);
  const linkedUid = (await link.get()).get('uid');
  if (typeof linkedUid === 'string') {
    const linked = await userOrNull(auth.getUser(linkedUid));
    if (linked) return linked;
  }
  const email = identity.emailVerified ? identity.email : null;
  const user = await findOrCreateUser(auth, identity, email);
  if (user.disabled) throw new HttpError(403, 'This account has been disabled.');
  // Simultaneous sign-ins of one Google account find the same user, so they write the same link.
  await link.set({ uid: user.uid, email, linkedAt: FieldValue.serverTimestamp() });
  return user;
}

const SignInBody = Body({ idToken: Checked<string>('token', 'Google sign-in failed: no token was sent.') });
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);
const SignedIn = Type.Object({
  success: Type.Literal(true),
  firebaseToken: Type.String(),
  user: Type.Object({ uid: Type.String(), email: Nullable(Type.String()), displayName: Nullable(Type.String()) }),
});

export async function googleAuthRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const schema = { body: SignInBody, response: { 200: SignedIn } };
  app.post<{ Body: Static<typeof SignInBody> }>('/api/mobile/auth', { schema }, async (request) => {
    const { idToken } = request.body;
    if (ctx.googleClientIds.length === 0) {
      throw new HttpError(503, 'Google sign-in is not configured on this server.');
    }
    let identity: GoogleIdentity;
    try {
      identity = await verifyGoogleIdToken(idToken, { clientIds: ctx.googleClientIds, keys: ctx.googleKeys });
    } catch (error) {
      if (error instanceof GoogleTokenError) throw new HttpError(401, error.message);
      // Google's keys could not be fetched: not the user's fault, and worth a retry.
      request.log.error({ err: loggedError(error) }, 'Google key source failed');
      throw new HttpError(503, 'Google sign-in is unavailable right now. Please try again.');
    }
    const user = await googleUser(ctx, identity);
    if (user.disabled) throw new HttpError(403, 'This account has been disabled.');
    const firebaseToken = await ctx.auth().createCustomToken(user.uid);
    // A first sign-in registers the member: their public profile starts with it.
    await refreshProfileAfter(ctx.db(), ctx.auth(), user.uid);
    return {
      success: true,
      firebaseToken,
      user: {
        uid: user.uid,
        email: user.email ?? null,
        displayName: user.displayName ?? displayNameOf(identity) ?? null,
      },
    };
  });
}
