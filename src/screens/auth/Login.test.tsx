/*
 * Exercises the login screen through a real route stack, with the auth context, the Google token
 * exchange and the Google prompt replaced by mocks. A test arranges the mocks, opens the screen,
 * types or presses, and then checks the recorded alerts, the current path and the state of the
 * buttons. The shared `auth`, `alerts` and `google` values are set up again before each test, and
 * the fake prompt hook stores the screen's callback there so that a test can end the prompt
 * itself. Configuration and the fake's readiness have to be set before the screen opens, because
 * both are read when it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';

import { exchangeGoogleToken } from '@/services/api/auth';
import { deferred } from '@testkit/deferred';
import { session, type TestAuthState } from '@testkit/session';

import { authFailure, openAuthScreen, recordAlerts, settle } from '@testkit/authScreens';
import { useGoogleSignIn, type GoogleClientIds, type GoogleOutcome } from './googleSignIn';

/**
 * Kept whole because the text queries match the full string. One test expects it on screen and
 * another expects it gone, so a change of wording fails the first instead of letting the second
 * pass unnoticed.
 */
const GOOGLE_HINT =
  'Google sign-in needs OAuth client IDs configured (see PARITY.md). Use email/password below for now.';

// Jest hoists these mocks above the imports, so the factory loads the session kit itself instead
// of using the imported `session`. Both come from the same module registry, so the screen and the
// tests share one session state.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);
jest.mock('@/services/api/auth', () => ({ exchangeGoogleToken: jest.fn() }));
// Google's prompt runs in a browser the tests do not have: the screen's seam stands in for it.
jest.mock('./googleSignIn', () => ({ ...jest.requireActual('./googleSignIn'), useGoogleSignIn: jest.fn() }));

/**
 * Changes the type only: this is the same `jest.fn()` that the screen calls.
 */
const exchangeMock = jest.mocked(exchangeGoogleToken);
/**
 * The config object itself, not a copy: tests swap its `google` entry in place, which works only
 * if done before the screen mounts, since the screen works out its ids once.
 */
const extra = Constants.expoConfig!.extra as { google?: unknown };
/**
 * Read while the module loads, before the first `beforeEach` overwrites the entry.
 */
const originalGoogle = extra.google;

let auth: TestAuthState;
let alerts: ReturnType<typeof recordAlerts>;

/** The stand-in Google prompt: what the screen asked for, and the outcome the test hands back. */
const google = {
  ids: undefined as GoogleClientIds | undefined,
  onOutcome: undefined as ((outcome: GoogleOutcome) => void) | undefined,
  readyAtOpen: true,
  makeReady: undefined as (() => void) | undefined,
  prompt: jest.fn<Promise<void>, []>(),
};

// Runs before the hooks of nested describes, so every test starts with one Google id configured, a
// ready request and a prompt that opens without trouble.
beforeEach(() => {
  session.reset();
  // Taken after the reset, so the tests set up and inspect the state that the reset left.
  auth = session.get();
  alerts = recordAlerts();
  // A reset also drops queued `Once` answers that a test left unused; clearing the calls alone
  // would let them leak into the next test.
  exchangeMock.mockReset();
  extra.google = { webClientId: 'web-id.apps.example', androidClientId: '', iosClientId: '' };
  google.readyAtOpen = true;
  // The prompt's promise resolving does not end the sign-in. The outcome travels separately
  // through `onOutcome`, so the Google button stays busy until a test delivers one.
  google.prompt.mockReset().mockResolvedValue(undefined);
  // Runs as a hook inside the screen's render, so its state belongs to the screen and `makeReady`
  // causes a redraw. Each render stores the newest callback, which keeps tests from calling one
  // with outdated closures.
  jest.mocked(useGoogleSignIn).mockImplementation(function useFakeGoogle(ids, onOutcome) {
    const [ready, setReady] = useState(google.readyAtOpen);
    google.ids = ids;
    google.onOutcome = onOutcome;
    google.makeReady = () => setReady(true);
    return { ready, prompt: google.prompt, host: null };
  });
});

// The config object outlives the tests' changes to it, so the entry found at load is put back.
afterAll(() => {
  extra.google = originalGoogle;
});

/**
 * These helpers are functions because each call has to query the current tree; an element kept
 * from before a redraw could show old props.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });
// The press's own promise is not awaited: a sign-in may be meant to stay under way.
const press = (target: ReturnType<typeof signInButton>) =>
  act(async () => {
    fireEvent.press(target);
  });

/**
 * Each change of text is rendered before the press, so the submit handler sees both new values.
 */
async function typeAndSubmit(email: string, password: string) {
  fireEvent.changeText(field('Email'), email);
  fireEvent.changeText(field('Password'), password);
  await press(signInButton());
}

/** Presses "Continue with Google", then ends the prompt with the outcome. */
async function googleEndsWith(outcome: GoogleOutcome) {
  await press(googleButton());
  expect(google.prompt).toHaveBeenCalledTimes(1);
  // Still busy although the fake prompt's promise has already resolved: only the outcome frees the
  // button.
  expect(googleButton()).toBeBusy();
  // The screen starts the token exchange from this callback without returning its promise, so the
  // `settle` below gives the rest of the flow time to finish.
  await act(async () => google.onOutcome!(outcome));
  await settle();
}

describe('Login with email', () => {
  it('shows the form from the top down', async () => {
    await openAuthScreen('/(auth)/login');
    for (const text of ['Welcome back', 'Sign in to bid and manage your listings.', 'or']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(field('Email').props).toMatchObject({ autoCapitalize: 'none', keyboardType: 'email-address' });
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Create an account' })).toBeEnabled();
  });

  it('signs in with the texts as typed and closes back to the screen that opened it', async () => {
    const view = await openAuthScreen('/(auth)/login');
    await typeAndSubmit(' rahim@example.com ', ' secret ');
    // The surrounding spaces must arrive untouched: the screen trims neither the email nor the
    // password.
    expect(auth.signIn).toHaveBeenCalledWith(' rahim@example.com ', ' secret ');
    // `/kyc` is the screen that opened the form. Route groups in parentheses are left out of
    // paths, which is why `/(auth)/login` reads as `/login` elsewhere.
    expect(view.getPathname()).toBe('/kyc');
    expect(screen.getByText('Opener screen')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  it('opened straight from its address, closes onto the tabs', async () => {
    // Opened this way there is no opener to return to, so closing has to lead to the tabs at `/`.
    const view = await openAuthScreen('/(auth)/login', 'address');
    await typeAndSubmit('rahim@example.com', 'secret');
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Tabs home')).toBeTruthy();
  });

  // One filled field is not enough: the empty check returns before the submit step, so the service
  // is never called.
  it.each([
    ['', 'secret'],
    ['rahim@example.com', ''],
    ['', ''],
  ])('with email %p and password %p asks for both and signs nobody in', async (email, password) => {
    await openAuthScreen('/(auth)/login');
    await typeAndSubmit(email, password);
    expect(alerts()).toEqual([['Missing info', 'Enter your email and password.']]);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  // A string of spaces is truthy and passes the screen's empty check, so the refusal here comes
  // from the rejected call.
  it('counts fields of spaces as filled and leaves the verdict to the service', async () => {
    auth.signIn.mockRejectedValueOnce(authFailure('auth/invalid-email'));
    await openAuthScreen('/(auth)/login');
    await typeAndSubmit('   ', '  ');
    expect(auth.signIn).toHaveBeenCalledWith('   ', '  ');
    expect(alerts()).toEqual([['Sign in failed', "That email doesn't look right."]]);
  });

  // The first five codes have wording of their own in the screen's table. The last four rows,
  // including a failure without a code, fall back to the general message.
  it.each([
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/wrong-password', 'Incorrect email or password.'],
    ['auth/user-not-found', 'Incorrect email or password.'],
    ['auth/invalid-email', "That email doesn't look right."],
    ['auth/too-many-requests', 'Too many attempts. Try again later.'],
    ['auth/weak-password', 'Something went wrong. Please try again.'],
    ['auth/email-already-in-use', 'Something went wrong. Please try again.'],
    ['auth/network-request-failed', 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('a refusal with the code %p says %p and keeps the form', async (code, message) => {
    auth.signIn.mockRejectedValueOnce(authFailure(code));
    const view = await openAuthScreen('/(auth)/login');
    await typeAndSubmit('rahim@example.com', 'wrong one');
    expect(alerts()).toEqual([['Sign in failed', message]]);
    expect(view.getPathname()).toBe('/login');
    expect(field('Email').props.value).toBe('rahim@example.com');
    expect(field('Password').props.value).toBe('wrong one');
    expect(signInButton()).not.toBeBusy();
    expect(signInButton()).toBeEnabled();
  });

  // The deferred promise holds the sign-in open, so the busy state can be inspected before it
  // ends.
  it('keeps "Sign in" busy while the sign-in runs, without blocking Google', async () => {
    const finish = deferred<void>();
    auth.signIn.mockReturnValueOnce(finish.promise);
    await openAuthScreen('/(auth)/login');
    await typeAndSubmit('rahim@example.com', 'secret');
    expect(signInButton()).toBeBusy();
    expect(signInButton()).toBeDisabled();
    expect(googleButton()).toBeEnabled();
    await act(async () => finish.resolve());
    expect(screen.getByText('Opener screen')).toBeTruthy();
  });

  it('"Create an account" puts registration in its place, so closing returns to the opener', async () => {
    const view = await openAuthScreen('/(auth)/login');
    await press(screen.getByRole('button', { name: 'Create an account' }));
    expect(view.getPathname()).toBe('/register');
    expect(screen.getByText('Join Kelvaro to bid, sell, and track auctions.')).toBeTruthy();
    // Registration replaced the login screen, so a single step back reaches the opener. Had it
    // been pushed on top, this would land on `/login`.
    await act(async () => router.back());
    expect(view.getPathname()).toBe('/kyc');
  });
});

describe('Login with Google', () => {
  it.each([
    ['no google entry', undefined],
    ['all three ids empty', { webClientId: '', androidClientId: '', iosClientId: '' }],
    ['ids that are not texts', { webClientId: 42, androidClientId: null }],
  ])('with %s the button is disabled and the hint shows; email still works', async (_case, entry) => {
    // Set before opening, since the ids are read once per mount.
    extra.google = entry;
    await openAuthScreen('/(auth)/login');
    expect(googleButton()).toBeDisabled();
    expect(screen.getByText(GOOGLE_HINT)).toBeTruthy();
    await typeAndSubmit('rahim@example.com', 'secret');
    expect(auth.signIn).toHaveBeenCalled();
  });

  it('with one id set, hides the hint and enables the button once the request is ready', async () => {
    extra.google = { webClientId: '', androidClientId: 'android-id.apps.example', iosClientId: '' };
    google.readyAtOpen = false;
    await openAuthScreen('/(auth)/login');
    // Empty ids are left out altogether, not handed to the prompt as empty strings.
    expect(google.ids).toEqual({ androidClientId: 'android-id.apps.example' });
    expect(screen.queryByText(GOOGLE_HINT)).toBeNull();
    // Configured but not ready: the button needs both, while the hint depends on the configuration
    // alone.
    expect(googleButton()).toBeDisabled();
    await act(async () => google.makeReady!());
    expect(googleButton()).toBeEnabled();
  });

  it('on success trades the identity token, signs in with the returned token and closes', async () => {
    exchangeMock.mockResolvedValueOnce({ firebaseToken: 'custom-token-1', user: { uid: 'u1' } });
    const view = await openAuthScreen('/(auth)/login');
    await googleEndsWith({ type: 'success', idToken: 'google-id-token' });
    // Two different tokens are in play: Google's identity token goes to the exchange, and only the
    // token that comes back is used to sign in.
    expect(exchangeMock).toHaveBeenCalledWith('google-id-token');
    expect(auth.signInWithFirebaseToken).toHaveBeenCalledWith('custom-token-1');
    expect(view.getPathname()).toBe('/kyc');
    expect(alerts()).toEqual([]);
  });

  // The rows hold functions because the table is built before any `beforeEach` runs; a rejection
  // queued straight away would be wiped by the mock reset.
  it.each([
    [
      'the exchange is refused',
      () => exchangeMock.mockRejectedValueOnce(new Error('Invalid Google token.')),
      'Invalid Google token.',
    ],
    [
      'the exchange fails without a message',
      () => exchangeMock.mockRejectedValueOnce(new Error('')),
      'Please try again.',
    ],
    [
      'the token sign-in is refused',
      () => {
        // The user may be null here because the screen takes only `firebaseToken` from the answer.
        exchangeMock.mockResolvedValueOnce({ firebaseToken: 'custom-token-1', user: null });
        auth.signInWithFirebaseToken.mockRejectedValueOnce(authFailure('auth/invalid-custom-token'));
      },
      // The sign-in service's own text is for developers: the person reads the fallback.
      'Please try again.',
    ],
  ])('when %s, "Sign-in failed" shows the failure and the screen stays', async (_case, arrange, message) => {
    arrange();
    const view = await openAuthScreen('/(auth)/login');
    await googleEndsWith({ type: 'success', idToken: 'google-id-token' });
    // The hyphen matters: "Sign-in failed" is the title for a failure after the prompt, "Sign in
    // failed" belongs to the email form, and "Google sign-in failed" to the prompt's own error.
    expect(alerts()).toEqual([['Sign-in failed', message]]);
    expect(view.getPathname()).toBe('/login');
    expect(googleButton()).not.toBeBusy();
    expect(googleButton()).toBeEnabled();
  });

  // Only the error outcome raises an alert; the other two expect an empty list.
  it.each([
    ['an error', { type: 'error' } as GoogleOutcome, [['Google sign-in failed', 'Please try again.']]],
    ['a cancelled prompt', { type: 'other' } as GoogleOutcome, []],
    ['a success without a token', { type: 'success', idToken: null } as GoogleOutcome, []],
  ])('a prompt that ends with %s frees the button and goes no further', async (_case, outcome, shown) => {
    const view = await openAuthScreen('/(auth)/login');
    await googleEndsWith(outcome);
    expect(alerts()).toEqual(shown);
    expect(exchangeMock).not.toHaveBeenCalled();
    expect(auth.signInWithFirebaseToken).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/login');
    expect(googleButton()).toBeEnabled();
  });

  it('a prompt that cannot be opened frees the button without a word', async () => {
    google.prompt.mockRejectedValueOnce(
      new Error('Cannot prompt to authenticate until the request has finished loading.'),
    );
    await openAuthScreen('/(auth)/login');
    // Pressed directly, not through `googleEndsWith`, which expects a busy button after the press.
    // Here the rejection has already freed it.
    await press(googleButton());
    expect(googleButton()).not.toBeBusy();
    expect(googleButton()).toBeEnabled();
    expect(alerts()).toEqual([]);
  });

  it('keeps its own busy flag: an email sign-in can run while Google is under way', async () => {
    await openAuthScreen('/(auth)/login');
    await press(googleButton());
    expect(googleButton()).toBeBusy();
    expect(signInButton()).toBeEnabled();
    const finish = deferred<void>();
    auth.signIn.mockReturnValueOnce(finish.promise);
    await typeAndSubmit('rahim@example.com', 'secret');
    expect(signInButton()).toBeBusy();
    expect(googleButton()).toBeBusy();
    // Ends the pending sign-in inside the test, so its state updates do not arrive after the test
    // is over.
    await act(async () => finish.resolve());
  });
});

it('two taps in one frame start one sign-in', async () => {
  const finish = deferred<void>();
  // Answers every call, not just the first, so a second sign-in would also hang quietly and show
  // up in the call count below.
  auth.signIn.mockReturnValue(finish.promise);
  await openAuthScreen('/(auth)/login');
  // The typing gets its own `act`, so the texts are rendered before the taps. Otherwise the
  // handler would still see empty fields and only ask for them.
  act(() => {
    fireEvent.changeText(field('Email'), 'rahim@example.com');
    fireEvent.changeText(field('Password'), 'secret');
  });
  await act(async () => {
    // Both land before the button is drawn busy.
    const button = signInButton();
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await act(async () => finish.resolve());
  expect(auth.signIn).toHaveBeenCalledTimes(1);
});

describe('Login in Bengali', () => {
  // Returns the storage promise, so Jest waits for the saved language before the test opens the
  // screen.
  beforeEach(() => AsyncStorage.setItem('kelvaro_locale', 'bn'));
  afterEach(() => AsyncStorage.clear());

  it('draws the form in Bengali and words a refusal in Bengali', async () => {
    await openAuthScreen('/(auth)/login');
    // `findByText` retries, which leaves time for the stored language to load after the first
    // draw.
    expect(await screen.findByText('আবার স্বাগতম')).toBeTruthy();
    for (const text of [
      'দর দিতে ও আপনার বিজ্ঞাপন সামলাতে সাইন ইন করুন।',
      'Google দিয়ে চালিয়ে যান',
      'অথবা',
      'নতুন অ্যাকাউন্ট খুলুন',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Both fields are still empty, so this press checks the missing-info alert before any call to
    // the service.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'সাইন ইন' })));
    expect(alerts()).toEqual([['তথ্য বাকি আছে', 'আপনার ইমেইল ও পাসওয়ার্ড লিখুন।']]);
    auth.signIn.mockRejectedValueOnce(authFailure('auth/invalid-credential'));
    fireEvent.changeText(screen.getByLabelText('ইমেইল'), 'rahim@example.com');
    fireEvent.changeText(screen.getByLabelText('পাসওয়ার্ড'), 'wrong');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'সাইন ইন' })));
    await settle();
    // The list still holds the missing-info alert from the first press, so only the newest entry
    // is compared.
    expect(alerts().at(-1)).toEqual(['সাইন ইন হয়নি', 'ইমেইল বা পাসওয়ার্ড ভুল।']);
  });
});
