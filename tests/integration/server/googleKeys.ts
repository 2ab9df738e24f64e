/** A local stand-in for Google's signing keys, so the token exchange is tested offline. */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import { createLocalJWKSet, type JWK } from 'jose';

export const CLIENT_ID = 'kelvaro-web.apps.googleusercontent.com';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function makeGoogleKeys(kid = 'local-key-1') {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The public key carries the same kid that googleToken writes into the token header, which lets
  // the local key set find it.
  const jwk: JWK = { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  return { kid, privateKey, keySourceJwk: jwk, keySource: createLocalJWKSet({ keys: [jwk] }) };
}

export function googleToken(
  key: { kid: string; privateKey: KeyObject },
  claims: Record<string, unknown> = {},
  header: Record<string, unknown> = {},
): string {
  // JWT times are in seconds, not milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: 'https://accounts.google.com',
    azp: CLIENT_ID,
    aud: CLIENT_ID,
    sub: '110169484474386276334',
    email: 'nusrat@example.com',
    email_verified: true,
    name: 'Nusrat Jahan',
    iat: now - 5,
    exp: now + 3600,
    ...claims,
  };
  // Overrides are spread last, so a test can replace or spoil one claim or header field and keep
  // the rest.
  const head = `${b64({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header })}.${b64(payload)}`;
  // The signature covers the exact header and payload text, and stays RSA-SHA256 even when the
  // header override names another algorithm.
  return `${head}.${sign('RSA-SHA256', Buffer.from(head), key.privateKey).toString('base64url')}`;
}
