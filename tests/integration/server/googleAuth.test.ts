import { createServer } from 'node:http';

import { googleCertsKeySource } from '../../../server/src/googleToken';
import { createAccount, ports, resetEmulators } from '../../support/emulators';
import { adminAuth, startTestServer, type TestServer } from '../../support/serverHarness';
import { call } from './fixtures';
import { CLIENT_ID, googleToken, makeGoogleKeys } from './googleKeys';

const google = makeGoogleKeys();
const stranger = makeGoogleKeys(google.kid); // same key id, another key: a forgery

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ googleClientIds: ['kelvaro-android.apps.googleusercontent.com', CLIENT_ID], googleKeys: google.keySource });
});
afterAll(() => server.close());
beforeEach(() => resetEmulators());

const exchange = (idToken: unknown) => call(server.baseUrl, 'POST', '/api/mobile/auth', { body: { idToken } });

/** Signs in on the Auth emulator with a custom token, as the app does: the user it signs in as. */
async function signInWithCustomToken(token: string): Promise<string> {
  const reply = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, returnSecureToken: true }) },
  );
  const body = (await reply.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`custom token refused: ${JSON.stringify(body)}`);
  return (await adminAuth().verifyIdToken(body.idToken)).uid;
}

describe('the Google token exchange', () => {
  it('creates the user of a new Google account and returns a sign-in token for it', async () => {
    const reply = await exchange(googleToken(google));

    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      success: true,
      firebaseToken: expect.any(String),
      user: { uid: expect.any(String), email: 'nusrat@example.com', displayName: 'Nusrat Jahan' },
    });
    expect(await signInWithCustomToken(reply.body.firebaseToken)).toBe(reply.body.user.uid);
    expect((await adminAuth().getUser(reply.body.user.uid)).emailVerified).toBe(true);
  });

  it('finds the same user again by the Google account, and accepts each configured client id', async () => {
    const first = await exchange(googleToken(google));
    const again = await exchange(googleToken(google, { aud: 'kelvaro-android.apps.googleusercontent.com', email: 'renamed@example.com' }));
    expect(again.body.user.uid).toBe(first.body.user.uid);
  });

  it('signs in the existing account with the Google-verified email', async () => {
    const uid = await createAccount('nusrat@example.com', 'secret-pass-1', 'Nusrat');
    const reply = await exchange(googleToken(google));
    expect(reply.body.user.uid).toBe(uid);
  });

  it('does not match an existing account by an email that Google did not verify', async () => {
    const uid = await createAccount('nusrat@example.com', 'secret-pass-1', 'Nusrat');
    const reply = await exchange(googleToken(google, { email_verified: false, sub: '999' }));
    expect(reply.status).toBe(200);
    expect(reply.body.user.uid).not.toBe(uid);
    expect(reply.body.user.email).toBeNull();
  });

  const now = Math.floor(Date.now() / 1000);
  it.each([
    ['a wrong audience', () => googleToken(google, { aud: 'someone-else.apps.googleusercontent.com' }), 'Google sign-in failed: the token was issued for another app.'],
    ['an expired token', () => googleToken(google, { iat: now - 7200, exp: now - 3600 }), 'Google sign-in failed: the token has expired. Please try again.'],
    ['a wrong issuer', () => googleToken(google, { iss: 'https://accounts.example.com' }), 'Google sign-in failed: the token was not issued by Google.'],
    ['a bad signature', () => googleToken(stranger), 'Google sign-in failed: the token signature is not valid.'],
    ['an unknown key id', () => googleToken(google, {}, { kid: 'unknown' }), 'Google sign-in failed: the token signature is not valid.'],
    ['an unsigned token', () => { const [h, p] = googleToken(google).split('.'); return `${h}.${p}.`; }, 'Google sign-in failed: the token could not be read.'],
    ['alg "none"', () => googleToken(google, {}, { alg: 'none' }), 'Google sign-in failed: the token signature is not valid.'],
    ['claims changed after signing', () => { const [h, , s] = googleToken(google).split('.'); const p = Buffer.from(JSON.stringify({ sub: 'x', aud: CLIENT_ID, iss: 'accounts.google.com', exp: now + 3600 })).toString('base64url'); return `${h}.${p}.${s}`; }, 'Google sign-in failed: the token signature is not valid.'],
    ['not a token at all', () => 'garbage', 'Google sign-in failed: the token could not be read.'],
  ])('refuses %s with 401 and creates no user', async (_what, token, message) => {
    const reply = await exchange(token());
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ success: false, error: { message } });
    expect((await adminAuth().listUsers()).users).toEqual([]);
  });

  it('refuses a request without a token', async () => {
    const reply = await exchange(undefined);
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe('Google sign-in failed: no token was sent.');
  });

  it('says so when no client id is configured', async () => {
    const unconfigured = await startTestServer({ googleKeys: google.keySource });
    try {
      const reply = await call(unconfigured.baseUrl, 'POST', '/api/mobile/auth', { body: { idToken: googleToken(google) } });
      expect(reply.status).toBe(503);
      expect(reply.body.error.message).toBe('Google sign-in is not configured on this server.');
    } finally {
      await unconfigured.close();
    }
  });
});

describe("Google's published keys", () => {
  it('are fetched from the certificates URL, cached, and fetched again for a new key id', async () => {
    const rotated = makeGoogleKeys('local-key-2');
    const jwk = (key: typeof google) => ({ ...key.keySourceJwk, kid: key.kid });
    let served = [jwk(google)];
    let fetches = 0;
    const certs = createServer((_req, res) => {
      fetches += 1;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=3600' });
      res.end(JSON.stringify({ keys: served }));
    });
    await new Promise<void>((done) => certs.listen(0, '127.0.0.1', done));
    const address = certs.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/certs`;
    try {
      let now = 1_000_000;
      const keys = googleCertsKeySource(url, fetch, () => now);
      expect(await keys(google.kid)).toBeDefined();
      expect(await keys(google.kid)).toBeDefined();
      expect(fetches).toBe(1);

      // Google rotates its keys: an unknown key id refetches, but at most once a minute.
      served = [jwk(google), jwk(rotated)];
      now += 10_000;
      expect(await keys(rotated.kid)).toBeUndefined();
      now += 60_000;
      expect(await keys(rotated.kid)).toBeDefined();
      expect(fetches).toBe(2);

      // Past the reply's max-age every key is fetched anew.
      now += 3600_000;
      await keys(google.kid);
      expect(fetches).toBe(3);
    } finally {
      await new Promise((done) => certs.close(done));
    }
  });
});
