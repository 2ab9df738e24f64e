/*
 * Tests how a Google identity token is exchanged for a sign-in token of the service, over real
 * HTTP and against the Auth and Firestore emulators. The tests sign their own Google tokens with a
 * local key and hand the service the matching key source, so no call to Google is needed. A
 * returned token is then used to sign in on the emulator and call a protected route, which shows
 * the whole path works. The last group swaps the local key source for one that fetches keys over
 * HTTP, served by a small server in the test.
 */
import { createServer, type ServerResponse } from 'node:http';

import { googleCertsKeySource, verifyGoogleIdToken } from '../../../server/src/domain/googleToken';
import { createAccount, ports, resetEmulators } from '../../support/emulators';
import { adminAuth, adminDb, idTokenFor, startTestServer, type TestServer } from '../../support/serverHarness';
import { call } from './fixtures';
import { CLIENT_ID, googleToken, makeGoogleKeys } from './googleKeys';

/**
 * One key pair serves the whole file: `googleToken` signs with it and the servers check against
 * its key source. A token signed by any other pair must fail.
 */
const google = makeGoogleKeys();
const stranger = makeGoogleKeys(google.kid); // same key id, another key: a forgery

let server: TestServer;

// The server is started once and shared, while the emulators are emptied before each test. Tests
// may therefore count all users, but must create the accounts they need themselves. Two client ids
// are configured so that one test can try both as the audience.
beforeAll(async () => {
  server = await startTestServer({
    googleClientIds: ['kelvaro-android.apps.googleusercontent.com', CLIENT_ID],
    googleKeys: google.keySource,
  });
});
afterAll(() => server.close());
beforeEach(() => resetEmulators());

/**
 * The default address is read at call time, after `beforeAll` has set `server`. An undefined
 * `idToken` is dropped by `JSON.stringify`, so the service then receives the body `{}`.
 */
const exchange = (idToken: unknown, base = server.baseUrl) =>
  call(base, 'POST', '/api/mobile/auth', { body: { idToken } });
/**
 * Serves as a probe of a session: 200 means the service accepted the identity token, 401 that it
 * refused it.
 */
const kycAs = (idToken: string) => call(server.baseUrl, 'GET', '/api/mobile/kyc', { token: idToken });

/** Signs in on the Auth emulator with a custom token, as the app does: the user and its identity token. */
async function signInWithCustomToken(token: string): Promise<{ uid: string; idToken: string }> {
  const reply = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`custom token refused: ${JSON.stringify(body)}`);
  // The uid is read from the verified identity token, not from the exchange's reply, so comparing
  // the two is a real check.
  return { uid: (await adminAuth().verifyIdToken(body.idToken)).uid, idToken: body.idToken };
}

const pause = (ms: number) => new Promise((tick) => setTimeout(tick, ms));

describe('the Google token exchange', () => {
  it('creates the user of a new Google account and returns a sign-in token for it', async () => {
    const reply = await exchange(googleToken(google));

    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      success: true,
      firebaseToken: expect.any(String),
      user: { uid: expect.any(String), email: 'nusrat@example.com', displayName: 'Nusrat Jahan' },
    });
    // A string in `firebaseToken` proves little by itself; signing in with it shows that it is
    // valid and belongs to the user named in the reply.
    expect((await signInWithCustomToken(reply.body.firebaseToken)).uid).toBe(reply.body.user.uid);
    expect((await adminAuth().getUser(reply.body.user.uid)).emailVerified).toBe(true);
    // The new member has a public profile from the start, under the name Google gave.
    const profile = await adminDb().collection('profiles').doc(reply.body.user.uid).get();
    expect(profile.data()).toMatchObject({ displayName: 'Nusrat Jahan', salesCompleted: 0, idVerified: false });
  });

  it('finds the same user again by the Google account, and accepts each configured client id', async () => {
    const first = await exchange(googleToken(google));
    // The second token has another audience and another email but the same `sub`. Getting the same
    // uid shows that the account is found by its Google identity and not by the address.
    const again = await exchange(
      googleToken(google, { aud: 'kelvaro-android.apps.googleusercontent.com', email: 'renamed@example.com' }),
    );
    expect(again.body.user.uid).toBe(first.body.user.uid);
  });

  // An email/password sign-up never verifies its email: anyone could have registered the address.
  it.each([
    ['whose email was verified', true, { passwordWorks: true, oldSessionWorks: true }, true],
    ['whose email was never verified, taking it over', false, { passwordWorks: false, oldSessionWorks: false }, true],
    [
      'whose email was never verified, taking it over when Google writes "true" as a text',
      false,
      { passwordWorks: false, oldSessionWorks: false },
      'true',
    ],
  ])(
    'signs in the existing account with the Google-verified email %s',
    async (_what, verified, after, emailVerified) => {
      const email = 'nusrat@example.com';
      const uid = await createAccount(email, 'registered-pass-1', 'Nusrat');
      if (verified) await adminAuth().updateUser(uid, { emailVerified: true });
      // Taken before the exchange, so that the test can later see whether a session from before it
      // survived.
      const registeredToken = await idTokenFor(email, 'registered-pass-1');
      // Revocation counts whole seconds: the earlier session must be older than the exchange.
      await pause(1100);

      const reply = await exchange(googleToken(google, { email_verified: emailVerified }));

      expect(reply.status).toBe(200);
      expect(reply.body.user.uid).toBe(uid);
      expect((await adminAuth().getUser(uid)).emailVerified).toBe(true);
      const signedIn = await signInWithCustomToken(reply.body.firebaseToken);
      expect(signedIn.uid).toBe(uid);
      expect((await kycAs(signedIn.idToken)).status).toBe(200);

      // The same password is tried after the exchange. With an email verified earlier it must
      // still work; after a takeover it must fail, or whoever registered the address first could
      // still get in.
      const password = idTokenFor(email, 'registered-pass-1');
      if (after.passwordWorks) await expect(password).resolves.toEqual(expect.any(String));
      else await expect(password).rejects.toThrow(/signInWithPassword failed/);
      // This token is about a second old and far from its expiry, so a 401 here can come only from
      // the sessions having been revoked during the exchange.
      const oldSession = await kycAs(registeredToken);
      expect(oldSession.status).toBe(after.oldSessionWorks ? 200 : 401);
      if (!after.oldSessionWorks)
        expect(oldSession.body.error.message).toBe('Your session has expired. Please sign in again.');
    },
  );

  it('leaves a disabled account with the Google email untouched', async () => {
    const uid = await createAccount('nusrat@example.com', 'registered-pass-1', 'Nusrat');
    await adminAuth().updateUser(uid, { disabled: true });

    const reply = await exchange(googleToken(google));

    expect(reply.status).toBe(403);
    expect(reply.body.error.message).toBe('This account has been disabled.');
    // Still false: the refusal must come before anything is written to the account, although the
    // Google token itself carries a verified email.
    expect((await adminAuth().getUser(uid)).emailVerified).toBe(false);
  });

  // Only `true` and the text "true" count as verified. `'false'` and `1` are both truthy in
  // JavaScript, so a plain truth test on the claim would wrongly match the account here.
  it.each([[false], ['false'], [undefined], [1]])(
    'does not match an existing account by an email that Google did not verify (email_verified %p)',
    async (emailVerified) => {
      const uid = await createAccount('nusrat@example.com', 'secret-pass-1', 'Nusrat');
      const reply = await exchange(googleToken(google, { email_verified: emailVerified, sub: '999' }));
      expect(reply.status).toBe(200);
      // The Google account gets a user of its own, and that user has no email, since the address
      // already belongs to the registered account and Google did not vouch for it.
      expect(reply.body.user.uid).not.toBe(uid);
      expect(reply.body.user.email).toBeNull();
      // The registered password still signs in: the account was not taken over.
      await expect(idTokenFor('nusrat@example.com', 'secret-pass-1')).resolves.toEqual(expect.any(String));
    },
  );

  describe('two first sign-ins of one Google account at once', () => {
    // A second instance of the service on the same project: the sign-ins race within each and across both.
    let second: TestServer;
    beforeAll(async () => {
      second = await startTestServer({ googleClientIds: [CLIENT_ID], googleKeys: google.keySource });
    });
    afterAll(() => second.close());

    // The cases reach the race by different routes: creating a user with an email, creating one
    // without, and taking over an existing account. In the last one the registered uid must win,
    // not a new one.
    it.each([
      ['a new Google account', {}, false],
      ['a new Google account whose email Google did not verify', { email_verified: false }, false],
      ['an account registered with the email but never verified', {}, true],
    ])('find one user for %s', async (_what, claims, registered) => {
      const registeredUid = registered ? await createAccount('nusrat@example.com', 'registered-pass-1') : null;
      const token = googleToken(google, claims);

      // Six requests start together and are split by index: 0, 2 and 4 go to the first server, 1,
      // 3 and 5 to the second. A lock held inside one instance would not be enough to pass.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => exchange(token, (i % 2 ? second : server).baseUrl)),
      );

      expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
      const uids = new Set(replies.map((reply) => reply.body.user.uid));
      expect(uids.size).toBe(1);
      const { users } = await adminAuth().listUsers();
      // Looks at the stored users as well as the replies: a loser of the race that created a user
      // and left it behind would show up here as an extra uid.
      expect(users.map((user) => user.uid)).toEqual([...uids]);
      if (registeredUid) expect([...uids]).toEqual([registeredUid]);
      // And later sign-ins keep finding it.
      expect((await exchange(token)).body.user.uid).toBe(users[0].uid);
    });
  });

  // Token times are in whole seconds, not milliseconds. The value is taken once when the tests are
  // defined, so the offsets below are wide enough to outlast the run.
  const now = Math.floor(Date.now() / 1000);
  // The rows hold functions, so each token is built inside its own test. Each row changes one
  // thing about an otherwise good token, which ties the expected message to that one fault.
  it.each([
    [
      'a wrong audience',
      () => googleToken(google, { aud: 'someone-else.apps.googleusercontent.com' }),
      'Google sign-in failed: the token was issued for another app.',
    ],
    [
      'an expired token',
      () => googleToken(google, { iat: now - 7200, exp: now - 3600 }),
      'Google sign-in failed: the token has expired. Please try again.',
    ],
    [
      'a wrong issuer',
      () => googleToken(google, { iss: 'https://accounts.example.com' }),
      'Google sign-in failed: the token was not issued by Google.',
    ],
    ['a bad signature', () => googleToken(stranger), 'Google sign-in failed: the token signature is not valid.'],
    [
      'an unknown key id',
      () => googleToken(google, {}, { kid: 'unknown' }),
      'Google sign-in failed: the token signature is not valid.',
    ],
    [
      'an unsigned token',
      () => {
        // Keeps header and claims but leaves the third part empty, giving `h.p.` with its final
        // dot. This counts as unreadable rather than as a wrong signature.
        const [h, p] = googleToken(google).split('.');
        return `${h}.${p}.`;
      },
      'Google sign-in failed: the token could not be read.',
    ],
    [
      'alg "none"',
      () => googleToken(google, {}, { alg: 'none' }),
      'Google sign-in failed: the token signature is not valid.',
    ],
    [
      'claims changed after signing',
      () => {
        // The real header and signature are kept around new claims. The claims look acceptable to
        // the eye, but the signature covers the old ones and no longer fits.
        const [h, , s] = googleToken(google).split('.');
        const p = Buffer.from(
          JSON.stringify({ sub: 'x', aud: CLIENT_ID, iss: 'accounts.google.com', exp: now + 3600 }),
        ).toString('base64url');
        return `${h}.${p}.${s}`;
      },
      'Google sign-in failed: the token signature is not valid.',
    ],
    ['not a token at all', () => 'garbage', 'Google sign-in failed: the token could not be read.'],
    [
      'a token without its issue time',
      () => googleToken(google, { iat: undefined }),
      'Google sign-in failed: the token could not be read.',
    ],
    [
      'a token without an expiry',
      () => googleToken(google, { exp: undefined }),
      'Google sign-in failed: the token could not be read.',
    ],
    [
      'a token with an unreadable expiry',
      () => googleToken(google, { exp: 'tomorrow' }),
      'Google sign-in failed: the token could not be read.',
    ],
    [
      'a token issued in the future',
      () => googleToken(google, { iat: now + 600 }),
      'Google sign-in failed: the token could not be read.',
    ],
    [
      'a token not valid before a later time',
      () => googleToken(google, { nbf: now + 600 }),
      'Google sign-in failed: the token could not be read.',
    ],
    [
      'a token with an unreadable "not before"',
      () => googleToken(google, { nbf: 'soon' }),
      'Google sign-in failed: the token could not be read.',
    ],
  ])('refuses %s with 401 and creates no user', async (_what, token, message) => {
    const reply = await exchange(token());
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ success: false, error: { message } });
    // The emulators were emptied before the test, so an empty list proves the refused token left
    // no user behind.
    expect((await adminAuth().listUsers()).users).toEqual([]);
  });

  it('accepts issue and "not before" times within a minute of clock skew', async () => {
    // 30 seconds ahead is accepted, while the table above has the same two claims refused at 600
    // seconds ahead.
    const reply = await exchange(googleToken(google, { iat: now + 30, nbf: now + 30 }));
    expect(reply.status).toBe(200);
  });

  it('refuses a request without a token', async () => {
    const reply = await exchange(undefined);
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe('Google sign-in failed: no token was sent.');
  });

  it('says so when no client id is configured', async () => {
    // Leaves out `googleClientIds` but supplies the keys, so the missing client id is the one
    // reason for the 503. The token sent is a good one.
    const unconfigured = await startTestServer({ googleKeys: google.keySource });
    try {
      const reply = await call(unconfigured.baseUrl, 'POST', '/api/mobile/auth', {
        body: { idToken: googleToken(google) },
      });
      expect(reply.status).toBe(503);
      expect(reply.body.error.message).toBe('Google sign-in is not configured on this server.');
    } finally {
      await unconfigured.close();
    }
  });
});

describe("Google's published keys", () => {
  it('are fetched from the keys URL, kept, and fetched again for a new key id', async () => {
    const rotated = makeGoogleKeys('local-key-2');
    const jwk = (key: typeof google) => ({ ...key.keySourceJwk, kid: key.kid });
    let served = [jwk(google)];
    let fetches = 0;
    // Stands in for Google's keys URL. It counts requests and reads `served` at each one, so the
    // test can rotate the keys by assigning a new list.
    const certs = createServer((_req, res) => {
      fetches += 1;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=3600' });
      res.end(JSON.stringify({ keys: served }));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is therefore read afterwards.
    await new Promise<void>((done) => certs.listen(0, '127.0.0.1', done));
    const address = certs.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/certs`;
    // The key set tells the time by Date.now: the test moves it on.
    let now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    const keys = googleCertsKeySource(url);
    const verifySignedBy = (key: typeof google) =>
      verifyGoogleIdToken(googleToken(key), { clientIds: [CLIENT_ID], keys, now: new Date(now) });
    const verified = { sub: '110169484474386276334' };
    try {
      await expect(verifySignedBy(google)).resolves.toMatchObject(verified);
      await expect(verifySignedBy(google)).resolves.toMatchObject(verified);
      expect(fetches).toBe(1);

      // Google rotates its keys: an unknown key id refetches, but at most once a minute.
      served = [jwk(google), jwk(rotated)];
      now += 10_000;
      // The new key is already being served, so a refetch would have found it. The rejection 10
      // seconds after the first fetch shows that none took place.
      await expect(verifySignedBy(rotated)).rejects.toMatchObject({ reason: 'signature' });
      now += 60_000;
      // Now 70 seconds after the first fetch, past the one-minute limit, so the unknown key id
      // triggers the second fetch and the token passes.
      await expect(verifySignedBy(rotated)).resolves.toMatchObject(verified);
      expect(fetches).toBe(2);

      // After an hour every key is fetched anew.
      now += 3600_000;
      // This key was known all along, so it is the age of the stored set that causes the third
      // fetch, not a missing key id.
      await expect(verifySignedBy(google)).resolves.toMatchObject(verified);
      expect(fetches).toBe(3);
    } finally {
      // The clock is put back even when an expectation fails; otherwise later tests would run with
      // a frozen `Date.now`.
      clock.mockRestore();
      await new Promise((done) => certs.close(done));
    }
  });

  // One answer fails by its status; the other is a 200 with valid JSON that is a text instead of
  // an object with keys. Both must be handled as an outage.
  it.each([
    ['answer with an error', (res: ServerResponse) => res.writeHead(500).end()],
    [
      'answer with no key set',
      (res: ServerResponse) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('"keys"'),
    ],
  ])('that %s make the exchange answer 503 and create no user', async (_what, answer) => {
    const certs = createServer((_req, res) => answer(res));
    await new Promise<void>((done) => certs.listen(0, '127.0.0.1', done));
    const address = certs.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/certs`;
    const unlucky = await startTestServer({ googleClientIds: [CLIENT_ID], googleKeys: googleCertsKeySource(url) });
    try {
      const reply = await exchange(googleToken(google), unlucky.baseUrl);
      // 503 and not 401: the token is good and could not be checked, so the user is told to try
      // again.
      expect(reply.status).toBe(503);
      expect(reply.body.error.message).toBe('Google sign-in is unavailable right now. Please try again.');
      expect((await adminAuth().listUsers()).users).toEqual([]);
    } finally {
      await unlucky.close();
      await new Promise((done) => certs.close(done));
    }
  });
});
