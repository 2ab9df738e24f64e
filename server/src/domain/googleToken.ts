/**
 * Google ID tokens (OpenID Connect JWTs, RS256), verified with `jose`: signature, issuer, audience
 * and times. The signing keys come from a key set: Google's published keys in production, a local
 * key in tests.
 */
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';

const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Finds the key that signed a token, by the token's header (`kid`, `alg`); fails for an unknown key. */
export type GoogleKeySource = JWTVerifyGetKey;

/**
 * Google's published keys, kept for an hour. A token signed with a key not among them fetches the
 * keys again (Google rotates them), at most once a minute; a fetch gives up after 5 s.
 */
export function googleCertsKeySource(url = GOOGLE_CERTS_URL): GoogleKeySource {
  return createRemoteJWKSet(new URL(url), { cacheMaxAge: 3600_000, cooldownDuration: 60_000, timeoutDuration: 5_000 });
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

const MESSAGES: Record<GoogleTokenFailure, string> = {
  malformed: 'Google sign-in failed: the token could not be read.',
  signature: 'Google sign-in failed: the token signature is not valid.',
  issuer: 'Google sign-in failed: the token was not issued by Google.',
  audience: 'Google sign-in failed: the token was issued for another app.',
  expired: 'Google sign-in failed: the token has expired. Please try again.',
};

const refused = (reason: GoogleTokenFailure) => new GoogleTokenError(reason, MESSAGES[reason]);

const CLOCK_SKEW_S = 60;

/** The token's fault behind a refusal of `jose`; null for a failure that is not the token's (no keys). */
function faultOf(error: unknown): GoogleTokenFailure | null {
  if (error instanceof errors.JWTExpired) return 'expired';
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'iss') return 'issuer';
    if (error.claim === 'aud') return 'audience';
    // A lapsed expiry is JWTExpired; this is one missing or not a number: the token is unreadable.
    return 'malformed';
  }
  if (error instanceof errors.JWSInvalid || error instanceof errors.JWTInvalid) return 'malformed';
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey ||
    error instanceof errors.JWKSMultipleMatchingKeys ||
    error instanceof errors.JOSEAlgNotAllowed ||
    error instanceof errors.JOSENotSupported
  ) {
    return 'signature';
  }
  return null;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** Verifies a Google ID token; a refused token throws a GoogleTokenError, a failure to get the keys anything else. */
export async function verifyGoogleIdToken(
  idToken: string,
  options: { clientIds: string[]; keys: GoogleKeySource; now?: Date },
): Promise<GoogleIdentity> {
  // Three parts, each with content: a token without its signature cannot be read as a signed one.
  if (!/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(idToken)) throw refused('malformed');
  const now = options.now ?? new Date();
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(idToken, options.keys, {
      algorithms: ['RS256'],
      issuer: GOOGLE_ISSUERS,
      audience: options.clientIds,
      requiredClaims: ['exp', 'iat', 'sub'],
      clockTolerance: CLOCK_SKEW_S,
      currentDate: now,
    }));
  } catch (error) {
    const fault = faultOf(error);
    if (fault) throw refused(fault);
    throw error;
  }
  // Issued in the future: Google never does that, so such a token is not Google's. (`nbf`, which
  // Google does not set, is held to the same rule by jwtVerify.)
  if (typeof payload.iat !== 'number' || payload.iat - CLOCK_SKEW_S > now.getTime() / 1000) throw refused('malformed');
  const sub = text(payload.sub);
  if (!sub) throw refused('malformed');

  return {
    sub,
    email: text(payload.email),
    emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    name: text(payload.name),
    picture: text(payload.picture),
  };
}
