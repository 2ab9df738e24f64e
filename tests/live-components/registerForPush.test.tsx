/**
 * Push registration with the app's real auth client on the Auth emulator and a real HTTP server in
 * the web service's place; only the phone's notification facilities are stood in for, at their seam.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load after API_BASE is set */
import { act, renderAsync, waitFor } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';

import type * as AuthProviderModule from '@/context/AuthProvider';
import type * as PushModule from '@/services/push/push';
import type * as RegistrationModule from '@/components/usePushRegistration';
import type * as LocaleModule from '@/context/LocaleProvider';

import { expectJsonPost, onlyRequest, startApiServer, tokenClaims } from '../integration/api/harness';
import { createAccount, resetEmulators } from '../support/emulators';
import { fakePushPlatform as phone } from '../support/fakePushPlatform';
import type { RecordingServer } from '../support/recordingServer';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// the imported `phone`. Both give the same object, which is how settings made on `phone` reach the
// app's code.
jest.mock('@/services/push/pushPlatform', () => require('../support/fakePushPlatform').fakePushPlatform);

let server: RecordingServer;
/**
 * These are filled in by `beforeAll`. The imports of the same modules above are types only and
 * vanish when compiled, so they load nothing early.
 */
let auth: Auth;
let registerForPush: typeof PushModule.registerForPush;
let AuthProvider: typeof AuthProviderModule.AuthProvider;
let useAuth: typeof AuthProviderModule.useAuth;
let usePushRegistration: typeof RegistrationModule.usePushRegistration;
let LocaleProvider: typeof LocaleModule.LocaleProvider;
let useLocale: typeof LocaleModule.useLocale;
const uids: Record<string, string> = {};

beforeAll(async () => {
  // Comes before the first require below, because the app's modules may load only once API_BASE is
  // set.
  server = await startApiServer();
  ({ auth } = require('@/services/firebase/authClient'));
  ({ registerForPush } = require('@/services/push/push'));
  ({ AuthProvider, useAuth } = require('@/context/AuthProvider'));
  ({ usePushRegistration } = require('@/components/usePushRegistration'));
  ({ LocaleProvider, useLocale } = require('@/context/LocaleProvider'));
  await signOut(auth);
  await resetEmulators();
  // The accounts are made once and serve all the tests; their uids are kept to be compared with
  // the identity tokens the server receives.
  uids.rahim = await createAccount('rahim@example.com', 'secret-pass');
  uids.karim = await createAccount('karim@example.com', 'secret-pass');
});

beforeEach(async () => {
  phone.reset();
  server.reset();
  // Signs out at the client, not through the provider's `logout`, which would also post a
  // withdrawal for a token registered earlier.
  await signOut(auth);
});

afterAll(async () => {
  await signOut(auth);
  await server.close();
});

/**
 * Goes straight to the client; a mounted AuthProvider learns of it as a change of sign-in state.
 */
const signIn = (name: string) => signInWithEmailAndPassword(auth, `${name}@example.com`, 'secret-pass');
/**
 * Tells whose identity token came with a request: strips the "Bearer " prefix and reads the
 * `user_id` claim.
 */
const bearerUid = (index: number) =>
  tokenClaims(String(server.requests[index].headers.authorization).replace(/^Bearer /, '')).user_id;

describe('registerForPush', () => {
  it('sends the device token as text with the signed-in user’s identity token, after the channel is set', async () => {
    await signIn('rahim');
    phone.token = 'fcm:APA91b-token';

    await expect(registerForPush()).resolves.toBeUndefined();

    const token = await auth.currentUser!.getIdToken();
    expectJsonPost(
      onlyRequest(server),
      '/api/mobile/fcm/register',
      token,
      '{"token":"fcm:APA91b-token","locale":"en"}',
    );
    expect(phone.channels).toEqual([{ id: 'default', name: 'Default' }]);
    // Granted already: the user is not asked.
    expect(phone.calls).toEqual(['isPhysicalDevice', 'getPermissionStatus', 'setChannel', 'getNativePushToken']);
  });

  it('asks for the permission when it is not granted, and goes on when the user grants it', async () => {
    await signIn('rahim');
    phone.status = 'undetermined';
    await registerForPush();
    expect(phone.calls).toContain('requestPermission');
    expect(server.requests).toHaveLength(1);
  });

  it('on an emulator asks nothing and sends nothing', async () => {
    await signIn('rahim');
    phone.physical = false;
    await registerForPush();
    // The device check comes first and ends the registration, so not even the permission is read.
    expect(phone.calls).toEqual(['isPhysicalDevice']);
    expect(server.requests).toHaveLength(0);
  });

  it('when the user refuses creates no channel, sends nothing, and asks again the next time', async () => {
    await signIn('rahim');
    phone.status = 'denied';
    phone.answer = 'denied';
    await registerForPush();
    await registerForPush();
    // One request for each of the two calls: a refusal is not remembered as final.
    expect(phone.calls.filter((name) => name === 'requestPermission')).toHaveLength(2);
    expect(phone.channels).toEqual([]);
    expect(phone.calls).not.toContain('getNativePushToken');
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s sends nothing', async (_case, token) => {
    await signIn('rahim');
    phone.token = token;
    await registerForPush();
    expect(server.requests).toHaveLength(0);
  });

  it('with nobody signed in sends nothing', async () => {
    await registerForPush();
    expect(server.requests).toHaveLength(0);
  });

  // The rows hold functions because the table is built before `beforeEach` runs; a setting made
  // while building it would be wiped by the resets.
  it.each<[string, () => void]>([
    ['the token cannot be read', () => (phone.failing = 'getNativePushToken')],
    ['the permission cannot be read', () => (phone.failing = 'getPermissionStatus')],
    [
      'the service answers with an error',
      () => server.reply({ status: 500, json: { error: { message: 'Internal' } } }),
    ],
    ['the service does not answer', () => server.reply('no reply')],
  ])('never fails when %s', async (_case, arrange) => {
    await signIn('rahim');
    arrange();
    await expect(registerForPush()).resolves.toBeUndefined();
  });
});

describe('registration on sign-in changes', () => {
  function Registrar() {
    usePushRegistration();
    return null;
  }

  /** Waits until the service has received `count` requests (registration is not awaited by anyone). */
  async function requestsReach(count: number) {
    // Expects the exact number, and stops at the first moment it is reached; a surplus request
    // arriving later shows up only in a later check.
    await waitFor(() => expect(server.requests).toHaveLength(count), { timeout: 2000 });
  }

  it('registers for each user signed in, with that user’s identity token, and not on sign-out', async () => {
    await signIn('rahim'); // restored at start-up
    const tree = await renderAsync(
      <LocaleProvider>
        <AuthProvider>
          <Registrar />
        </AuthProvider>
      </LocaleProvider>,
    );
    // The sign-out below must wait for this request, since a registration that finds nobody signed
    // in sends nothing.
    await requestsReach(1);
    expect(bearerUid(0)).toBe(uids.rahim);

    await act(() => signOut(auth));
    await act(() => signIn('karim'));
    await requestsReach(2);
    expect(bearerUid(1)).toBe(uids.karim);
    // The sign-out between them withdrew nothing and sent nothing.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/mobile/fcm/register',
      '/api/mobile/fcm/register',
    ]);

    await tree.unmountAsync();
  });
});

describe('the language of the notices', () => {
  // Reassigned at each render of the registrar, so a test can change the language from outside the
  // tree.
  let choose: (code: string) => void = () => undefined;
  function Registrar() {
    usePushRegistration();
    choose = useLocale().setLocale;
    return null;
  }

  it('registers with the chosen language, and sends the token again on a change, asking for nothing', async () => {
    await signIn('rahim');
    const tree = await renderAsync(
      <LocaleProvider>
        <AuthProvider>
          <Registrar />
        </AuthProvider>
      </LocaleProvider>,
    );
    await waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 2000 });
    expect(JSON.parse(String(server.requests[0].body))).toEqual({ token: phone.token, locale: 'en' });
    // Emptied in place, because the fake goes on writing to this same array. The empty list
    // expected after the change of language then shows that the token was sent again without
    // turning to the phone.
    phone.calls.length = 0;

    await act(async () => choose('bn'));
    await waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 2000 });
    expect(server.requests[1].url).toBe('/api/mobile/fcm/register');
    expect(JSON.parse(String(server.requests[1].body))).toEqual({ token: phone.token, locale: 'bn' });
    expect(bearerUid(1)).toBe(uids.rahim);
    expect(phone.calls).toEqual([]);

    // Signed out, a change of language tells nobody.
    await act(() => signOut(auth));
    await act(async () => choose('en'));
    // A missing request cannot be polled for: the count is already two, so `waitFor` would pass at
    // once. The pause gives a stray request time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(2);
    await tree.unmountAsync();
  });
});

describe('withdrawal on sign-out', () => {
  // Holds the state from the latest render, so a test can call the provider's `logout` from
  // outside the tree.
  let session: AuthProviderModule.AuthState | null = null;
  function Holder() {
    session = useAuth();
    return null;
  }

  const mounted = () =>
    renderAsync(
      <AuthProvider>
        <Holder />
      </AuthProvider>,
    );

  /** Signs in, registers this phone's token and forgets that request. */
  async function registered(token = 'fcm:phone-1') {
    // Has to precede the registration, which sends nothing while nobody is signed in.
    await act(() => signIn('rahim'));
    phone.token = token;
    await registerForPush();
    // Leaves the withdrawal as the only request a test finds afterwards.
    server.reset();
  }

  it('withdraws the token registered, as the user still signed in, then signs out; the next sign-out sends nothing', async () => {
    const tree = await mounted();
    await registered();
    // Read before the logout, since afterwards there is no current user to ask for it.
    const idToken = await auth.currentUser!.getIdToken();

    await act(() => session!.logout());

    expectJsonPost(onlyRequest(server), '/api/mobile/fcm/unregister', idToken, '{"token":"fcm:phone-1"}');
    expect(auth.currentUser).toBeNull();
    // The device forgot the token: signing in and out again withdraws nothing.
    await act(() => signIn('karim'));
    // Clears the first withdrawal from the record, so the count below covers the second logout
    // alone.
    server.reset();
    await act(() => session!.logout());
    expect(server.requests).toHaveLength(0);
    expect(auth.currentUser).toBeNull();
    await tree.unmountAsync();
  });

  it.each<[string, () => void]>([
    [
      'the service answers with an error',
      () => server.reply({ status: 500, json: { error: { message: 'Internal' } } }),
    ],
    ['the service hangs up', () => server.reply('no reply')],
  ])('signs out when %s', async (_case, arrange) => {
    const tree = await mounted();
    await registered();
    // Set only after the registration has succeeded, so the failure meets the withdrawal.
    arrange();
    await act(() => session!.logout());
    // Exactly one request: the withdrawal was tried, and its failure did not lead to another
    // attempt.
    expect(server.requests).toHaveLength(1);
    expect(auth.currentUser).toBeNull();
    await tree.unmountAsync();
  });

  it('waits at most two seconds for a service that does not answer', async () => {
    const tree = await mounted();
    await registered();
    // Does nothing until the request arrives; the reply function below then replaces it with one
    // that releases the held answer.
    let answer = () => {};
    server.reply(() => new Promise((reply) => (answer = () => reply({ status: 200, json: {} }))));
    const started = Date.now();
    await act(() => session!.logout());
    const waited = Date.now() - started;
    expect(auth.currentUser).toBeNull();
    // The lower bound shows that the logout did wait for the service, with 100 ms of slack under
    // two seconds; the upper one leaves room for a slow machine. A wait of 2000 ms plus 150 ms for
    // signing out gives 2150 and passes.
    expect(waited).toBeGreaterThanOrEqual(1900);
    expect(waited).toBeLessThan(3500);
    // Releases the held request, so it is not still open when `afterAll` closes the server.
    answer();
    await tree.unmountAsync();
  });
});
