/*
 * Checks Google sign-in from the configured client ids up to the outcome handed to the screen. The
 * provider hook runs first over the real library, then over a fake whose request and response the
 * tests set. The last part renders `useGoogleSignIn` with its host, as a screen would. The mocks
 * are shared by the whole file and the fakes replace the provider's behaviour for good, so the
 * order of the groups matters.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { exchangeCodeAsync } from 'expo-auth-session';
import * as Google from 'expo-auth-session/providers/google';
import Constants from 'expo-constants';
import * as WebBrowser from 'expo-web-browser';

import { deferred } from '@testkit/deferred';

import { useProviderSignIn } from './googleProvider';
import { googleClientIds, isGoogleConfigured, useGoogleSignIn, type GoogleSignIn } from './googleSignIn';

// The provider library passes through to the real one unless a test gives it a stand-in.
jest.mock('expo-auth-session/providers/google', () => {
  const actual = jest.requireActual('expo-auth-session/providers/google');
  // Wrapping the real hook in `jest.fn` keeps its behaviour by default while letting later tests
  // replace it.
  return { ...actual, useIdTokenAuthRequest: jest.fn(actual.useIdTokenAuthRequest) };
});
const providerHook = jest.mocked(Google.useIdTokenAuthRequest);
// Trading a phone's code for the token is a request to Google: the tests answer it.
jest.mock('expo-auth-session', () => ({ ...jest.requireActual('expo-auth-session'), exchangeCodeAsync: jest.fn() }));
/**
 * It has no answer of its own, so a test that reaches the exchange has to queue one first.
 */
const exchangeCodeMock = jest.mocked(exchangeCodeAsync);
// Replaced so that the call made while the provider module loads can be counted; the module's
// other exports stay real.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  maybeCompleteAuthSession: jest.fn(),
}));

/**
 * This is the same object `googleClientIds` reads on each call, so assigning `extra.google`
 * changes the configuration for the code under test.
 */
const extra = Constants.expoConfig!.extra as { google?: unknown };
const originalGoogle = extra.google;
afterEach(() => {
  extra.google = originalGoogle;
});

it("asks the browser to finish a pending Google sign-in as soon as the provider's code loads", () => {
  // The call happens while the imports are evaluated, before any test runs, and a module is
  // evaluated once. Clearing this mock earlier would lose it.
  expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalledTimes(1);
});

describe('Google client ids from the app configuration', () => {
  // An entry has to be an object, and an id has to be a non-empty string: the bare text "web-id"
  // yields no ids, and the number 7 and null are skipped one by one.
  it.each([
    ['no entry', undefined, {}, false],
    ['an entry that is not a record', 'web-id', {}, false],
    ['all empty', { webClientId: '', androidClientId: '', iosClientId: '' }, {}, false],
    ['one set', { webClientId: '', androidClientId: 'and-id', iosClientId: '' }, { androidClientId: 'and-id' }, true],
    [
      'all set',
      { webClientId: 'w', androidClientId: 'a', iosClientId: 'i' },
      { webClientId: 'w', androidClientId: 'a', iosClientId: 'i' },
      true,
    ],
    ['ids that are not texts', { webClientId: 7, iosClientId: null }, {}, false],
  ])('%s: only non-empty texts count', (_case, entry, ids, configured) => {
    extra.google = entry;
    expect(googleClientIds()).toEqual(ids);
    expect(isGoogleConfigured(googleClientIds())).toBe(configured);
  });

  it('reads the configuration when asked, not when the code loads', () => {
    // The id is set long after the module was imported, so a value cached at load time would fail
    // here.
    extra.google = { iosClientId: 'late-id' };
    expect(googleClientIds()).toEqual({ iosClientId: 'late-id' });
  });
});

describe('the provider hook over the real provider', () => {
  it("builds its request without this platform's own id instead of failing the screen", async () => {
    // No `fakeProvider` has run yet, so this reaches the real library. It must stay ahead of the
    // groups below, because nothing in this file puts the real implementation back.
    const { result } = renderHook(() => useProviderSignIn({ androidClientId: 'android-only' }, jest.fn()));
    expect(result.current.ready).toBe(false);
    // The provider builds the request in the background; the hook is ready once it is built.
    await waitFor(() => expect(result.current.ready).toBe(true));
  });
});

describe('the provider hook: outcomes', () => {
  type Response = unknown;

  /** The provider hook with a request and a response that the test sets. */
  function fakeProvider() {
    // The fake reads this object on every render, so a test changes a field and then rerenders to
    // make the hook see it.
    const state = {
      request: null as object | null,
      response: null as Response,
      promptAsync: jest.fn().mockResolvedValue({ type: 'dismiss' }),
    };
    // Clearing drops the calls of earlier tests but keeps the implementation, which the next line
    // replaces.
    providerHook.mockClear();
    providerHook.mockImplementation(() => [state.request, state.response, state.promptAsync] as never);
    return { state, spy: providerHook };
  }

  it('hands the provider the ids with an empty fallback and a return to the sign-in screen; ready once the request is', () => {
    const { state, spy } = fakeProvider();
    const view = renderHook(() => useProviderSignIn({ webClientId: 'web-id' }, jest.fn()));
    expect(spy).toHaveBeenLastCalledWith(
      { clientId: '', webClientId: 'web-id', shouldAutoExchangeCode: false },
      { path: 'login' },
    );
    expect(view.result.current.ready).toBe(false);
    // An empty object is enough, since `ready` asks only whether the request is not null.
    state.request = {};
    view.rerender(undefined);
    expect(view.result.current.ready).toBe(true);
  });

  /** Sets the provider's response and lets the hook deliver it. */
  async function respond(state: { response: unknown }, view: { rerender: (props: never) => void }, response: unknown) {
    state.response = response;
    await act(async () => view.rerender(undefined as never));
    // The second render carries the same response object. The delivering effect depends on that
    // object, so it must not run again, which is how the cases below can expect a single call.
    await act(async () => view.rerender(undefined as never));
  }

  // In the second case the empty `id_token` is falsy, so the token is taken from `authentication`.
  // With neither a token nor a code the result is still a success, with `idToken` null. Cancel and
  // dismiss both become "other".
  it.each([
    [
      'success with the token in the reply',
      { type: 'success', params: { id_token: 'tok-1' } },
      { type: 'success', idToken: 'tok-1' },
    ],
    [
      "success with the token from the provider's own exchange",
      { type: 'success', params: { id_token: '' }, authentication: { idToken: 'tok-2' } },
      { type: 'success', idToken: 'tok-2' },
    ],
    ['success without a token', { type: 'success', params: {} }, { type: 'success', idToken: null }],
    ['error', { type: 'error', params: {}, error: { code: 'access_denied' } }, { type: 'error' }],
    ['cancel', { type: 'cancel' }, { type: 'other' }],
    ['dismiss', { type: 'dismiss' }, { type: 'other' }],
  ])('a response of %s reaches the screen once, as its outcome', async (_case, response, outcome) => {
    const { state } = fakeProvider();
    const onOutcome = jest.fn();
    const view = renderHook(() => useProviderSignIn({ webClientId: 'web-id' }, onOutcome));
    expect(onOutcome).not.toHaveBeenCalled();
    await respond(state, view, response);
    expect(onOutcome.mock.calls).toEqual([[outcome]]);
    expect(exchangeCodeMock).not.toHaveBeenCalled();
  });

  describe("a phone's code", () => {
    const request = {
      clientId: 'android-id',
      redirectUri: 'bd.kelvaro.app:/oauthredirect',
      codeVerifier: 'verifier-1',
    };
    const codeResponse = { type: 'success', params: { code: 'code-1' } };
    // Removes recorded calls and any queued answer, so one case cannot feed or satisfy the next.
    beforeEach(() => exchangeCodeMock.mockReset());

    // The answers are wrapped in functions because the table is built while tests are being
    // collected; one queued at that point would be wiped by the `beforeEach` reset.
    it.each([
      [
        'is traded for the identity token',
        () => exchangeCodeMock.mockResolvedValueOnce({ idToken: 'tok-3' } as never),
        { type: 'success', idToken: 'tok-3' },
      ],
      [
        'traded without a token gives none',
        () => exchangeCodeMock.mockResolvedValueOnce({ idToken: undefined } as never),
        { type: 'success', idToken: null },
      ],
      [
        'that cannot be traded ends as an error',
        () => exchangeCodeMock.mockRejectedValueOnce(new Error('offline')),
        { type: 'error' },
      ],
    ])('%s', async (_case, arrange, outcome) => {
      arrange();
      const { state } = fakeProvider();
      // Set before the first render because the trade takes its client id, redirect address and
      // verifier from the request the hook holds when the response arrives.
      state.request = request;
      const onOutcome = jest.fn();
      const view = renderHook(() => useProviderSignIn({ androidClientId: 'android-id' }, onOutcome));
      await respond(state, view, codeResponse);
      // The redirect address and the verifier must be those of the request that obtained the code,
      // since the token exchange is checked against them.
      expect(exchangeCodeMock).toHaveBeenCalledWith(
        {
          clientId: 'android-id',
          code: 'code-1',
          redirectUri: request.redirectUri,
          extraParams: { code_verifier: 'verifier-1' },
        },
        Google.discovery,
      );
      expect(onOutcome.mock.calls).toEqual([[outcome]]);
    });

    it('still being traded when the screen closes, is dropped', async () => {
      const finish = deferred<never>();
      exchangeCodeMock.mockReturnValueOnce(finish.promise);
      const { state } = fakeProvider();
      state.request = request;
      const onOutcome = jest.fn();
      const view = renderHook(() => useProviderSignIn({ androidClientId: 'android-id' }, onOutcome));
      await respond(state, view, codeResponse);
      // Unmounting comes between the start of the trade and its end: the effect's cleanup marks
      // the response closed, so the token that arrives afterwards is not delivered.
      view.unmount();
      await act(async () => finish.resolve({ idToken: 'tok-4' } as never));
      expect(onOutcome).not.toHaveBeenCalled();
    });
  });

  it('delivers to the latest handler the screen gave it', async () => {
    const { state } = fakeProvider();
    const first = jest.fn();
    const second = jest.fn();
    const view = renderHook(
      ({ handler }: { handler: jest.Mock }) => useProviderSignIn({ webClientId: 'web-id' }, handler),
      { initialProps: { handler: first } },
    );
    // The handler changes before there is a response. The hook keeps the newest one in a ref, so
    // the delivery goes to `second` although the hook was mounted with `first`.
    view.rerender({ handler: second });
    state.response = { type: 'cancel' };
    await act(async () => view.rerender({ handler: second }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ type: 'other' });
  });

  it('opens the prompt, and fails when the provider cannot open it', async () => {
    const { state } = fakeProvider();
    state.request = {};
    const { result } = renderHook(() => useProviderSignIn({ webClientId: 'web-id' }, jest.fn()));
    await act(() => result.current.prompt());
    expect(state.promptAsync).toHaveBeenCalledTimes(1);
    // `prompt` awaits the provider's promise, so a blocked pop-up rejects to the caller. It does
    // not pass through `onOutcome`.
    state.promptAsync.mockRejectedValueOnce(new Error('Popup window was blocked'));
    await expect(result.current.prompt()).rejects.toThrow('Popup window was blocked');
  });
});

describe('useGoogleSignIn: the provider loaded with the screen', () => {
  /** A screen that renders what the hook hands it, as the sign-in screen does. */
  function renderScreen(onOutcome: jest.Mock) {
    // Updated on every render, so tests must read `google.current` afresh; a value kept from an
    // earlier render would stay not ready.
    const seen: { current: GoogleSignIn | undefined } = { current: undefined };
    function Screen() {
      const google = useGoogleSignIn({ webClientId: 'web-id' }, onOutcome);
      seen.current = google;
      // Rendering the host is what mounts the provider's request, and its effect reports readiness
      // back to the hook. Without it `ready` would stay false.
      return google.host;
    }
    render(<Screen />);
    return seen;
  }

  it('is closed until the library is loaded, then opens the prompt', async () => {
    const promptAsync = jest.fn().mockResolvedValue({ type: 'dismiss' });
    // A request that is already built, with no response: readiness then depends only on the
    // library having loaded and the host being mounted.
    providerHook.mockImplementation(() => [{}, null, promptAsync] as never);
    const onOutcome = jest.fn();
    const google = renderScreen(onOutcome);
    expect(google.current!.ready).toBe(false);
    // Before the load, `prompt` is the placeholder that rejects, so an early press fails visibly
    // and never reaches the provider.
    await expect(google.current!.prompt()).rejects.toThrow();
    expect(promptAsync).not.toHaveBeenCalled();

    // Several steps have to pass first: the import settles, the host is rendered, and its effect
    // hands over the working prompt.
    await waitFor(() => expect(google.current!.ready).toBe(true));
    await act(() => google.current!.prompt());
    expect(promptAsync).toHaveBeenCalledTimes(1);
  });
});
