/**
 * Google ID tokens (OpenID Connect JWTs, RS256). The signing keys come from a key source: Google's
 * published certificates in production, a local key in tests.
 */
import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Finds the public key that signed a token, by the token's `kid`; undefined when unknown. */
export type GoogleKeySource = (kid: string) => Promise<KeyObject | undefined>;

/**
 * Parsed JSON that nothing has checked yet, so both fields are optional and `keysOf` decides which
 * entries are usable.
 */
type Jwks = { keys?: (JsonWebKey & { kid?: string })[] };

/**
 * Indexes the RSA keys by `kid`. Entries of another type or without a text `kid` are skipped, and
 * a repeated `kid` keeps the last one. An RSA entry that `createPublicKey` cannot read throws,
 * which rejects the whole document, not just that entry.
 */
function keysOf(jwks: Jwks): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  for (const jwk of jwks.keys ?? []) {
    if (typeof jwk.kid !== 'string' || jwk.kty !== 'RSA') continue;
    keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
  }
  return keys;
}

/** A fixed set of keys (a JWKS document), for tests and offline use. */
export function jwksKeySource(jwks: Jwks): GoogleKeySource {
  const keys = keysOf(jwks);
  return async (kid) => keys.get(kid);
}

/**
 * Google's published keys, cached for as long as the reply's Cache-Control allows; an unknown `kid`
 * refetches (Google rotates keys), at most once a minute.
 */
export function googleCertsKeySource(
  url = GOOGLE_CERTS_URL,
  fetchImpl: typeof fetch = fetch,
  clock: () => number = Date.now,
): GoogleKeySource {
  let keys = new Map<string, KeyObject>();
  // With both times at 0, the first lookup finds the empty set expired and fetches.
  let expires = 0;
  let fetchedAt = 0;
  let pending: Promise<void> | null = null;

  const refresh = () => {
    // Lookups that arrive during a fetch share its promise, so a burst of sign-ins makes one
    // request. If the fetch fails, each of them rejects, and the keys and times stay as they were.
    pending ??= (async () => {
      try {
        const reply = await fetchImpl(url);
        if (!reply.ok) throw new Error(`Google certificates: HTTP ${reply.status}`);
        keys = keysOf((await reply.json()) as Jwks);
        const maxAge = /max-age=(\d+)/.exec(reply.headers.get('cache-control') ?? '');
        fetchedAt = clock();
        // `max-age` counts seconds: 600 keeps the keys for 600,000 ms. Without it they are kept
        // for an hour.
        expires = fetchedAt + (maxAge ? Number(maxAge[1]) * 1000 : 3600_000);
      } finally {
        pending = null;
      }
    })();
    return pending;
  };

  return async (kid) => {
    const now = clock();
    // With unexpired keys, a `kid` missing 20 seconds after the last fetch gives undefined without
    // a request; after 61 seconds it refetches.
    if (now >= expires || (!keys.has(kid) && now - fetchedAt > 60_000)) await refresh();
    return keys.get(kid);
  };
}

export type GoogleIdentity = {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
};

export type GoogleTokenFailure = 'malformed' | 'signature' | 'issuer' | 'audience' | 'expired';

export class GoogleTokenError extends Error {
  constructor(
    readonly reason: GoogleTokenFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * In seconds, like the token's own times, and applied to `exp`, `iat` and `nbf` alike.
 */
const CLOCK_SKEW_S = 60;

/**
 * Decoding base64url in Node does not throw on bad input, so failures come from the JSON parse or
 * the object check. `null` and arrays are valid JSON, hence the explicit test.
 */
function decodePart(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
  return value as Record<string, unknown>;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * No claim is examined until the signature holds. Refusals are thrown as GoogleTokenError, while
 * an error from the key source, such as a failed certificate fetch, passes through unchanged, so a
 * caller can tell it from a bad token.
 */
export async function verifyGoogleIdToken(
  idToken: string,
  options: { clientIds: string[]; keys: GoogleKeySource; now?: Date },
): Promise<GoogleIdentity> {
  const malformed = new GoogleTokenError('malformed', 'Google sign-in failed: the token could not be read.');
  const parts = idToken.split('.');
  // Each part needs at least one character, so a token with an empty signature stops here.
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part))) throw malformed;
  let header: Record<string, unknown>;
  let payload: Record<string, unknown>;
  try {
    header = decodePart(parts[0]);
    payload = decodePart(parts[1]);
  } catch {
    throw malformed;
  }

  const badSignature = new GoogleTokenError('signature', 'Google sign-in failed: the token signature is not valid.');
  // The algorithm is fixed here; the token's own header cannot choose another.
  if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw badSignature;
  const key = await options.keys(header.kid);
  if (!key) throw badSignature;
  // The signature covers the first two parts as received, still encoded. Rebuilding them from the
  // parsed JSON could give different bytes.
  const signed = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
  if (!signed) throw badSignature;

  if (typeof payload.iss !== 'string' || !GOOGLE_ISSUERS.includes(payload.iss)) {
    throw new GoogleTokenError('issuer', 'Google sign-in failed: the token was not issued by Google.');
  }
  // `aud` may be one value or a list; a single match is enough. With no `clientIds` every token is
  // refused.
  const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (!audiences.some((aud) => typeof aud === 'string' && options.clientIds.includes(aud))) {
    throw new GoogleTokenError('audience', 'Google sign-in failed: the token was issued for another app.');
  }
  const nowS = (options.now ?? new Date()).getTime() / 1000;
  // An `exp` of 1000 is accepted until just before 1060 and refused from 1060 on.
  if (typeof payload.exp !== 'number' || payload.exp + CLOCK_SKEW_S <= nowS) {
    throw new GoogleTokenError('expired', 'Google sign-in failed: the token has expired. Please try again.');
  }
  // Issued in the future, or not valid yet: Google sets neither, so such a token is not Google's.
  if (typeof payload.iat !== 'number' || payload.iat - CLOCK_SKEW_S > nowS) throw malformed;
  if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf - CLOCK_SKEW_S > nowS)) throw malformed;
  const sub = text(payload.sub);
  if (!sub) throw malformed;

  return {
    sub,
    email: text(payload.email),
    emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    name: text(payload.name),
    picture: text(payload.picture),
  };
}
