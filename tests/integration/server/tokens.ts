/** Identity tokens that must be refused: forged, expired, for another project, for nobody. */
import { generateKeyPairSync, sign } from 'node:crypto';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function claims(uid: string, overrides: Record<string, unknown> = {}) {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: 'https://securetoken.google.com/demo-kelvaro',
    aud: 'demo-kelvaro',
    auth_time: now - 10,
    user_id: uid,
    sub: uid,
    iat: now - 10,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...overrides,
  };
}

/** An unsigned token in the emulator's own format. */
export function unsignedToken(uid: string, overrides: Record<string, unknown> = {}): string {
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims(uid, overrides))}.`;
}

/** A token signed RS256 with a key of our own, as a forger would make it. */
export function forgedRs256Token(uid: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const head = `${b64({ alg: 'RS256', kid: 'forged-key', typ: 'JWT' })}.${b64(claims(uid))}`;
  return `${head}.${sign('RSA-SHA256', Buffer.from(head), privateKey).toString('base64url')}`;
}
