/*
 * Drives the registration screen through real routes, with account creation replaced by a mock and
 * alerts recorded instead of shown. A test opens the route, fills the fields by placeholder,
 * presses a button, then checks three things: what `signUp` received, what was alerted and which
 * path is showing. The auth state and alert recorder are renewed before each test, so an answer
 * for `signUp` has to be set inside the test, before the form is submitted.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { deferred } from '@testkit/deferred';
import { session, type TestAuthState } from '@testkit/session';

import { authFailure, openAuthScreen, recordAlerts } from '@testkit/authScreens';

// Jest hoists this call above the imports, so the factory requires the test kit itself instead of
// using the imported `session`.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);
// Only the hook is replaced, and the module's other exports stay real. With `ready` false and no
// host, opening the sign-in screen from here never starts the provider library.
jest.mock('./googleSignIn', () => ({
  ...jest.requireActual('./googleSignIn'),
  useGoogleSignIn: () => ({ ready: false, prompt: jest.fn(), host: null }),
}));

let auth: TestAuthState;
let alerts: ReturnType<typeof recordAlerts>;

beforeEach(() => {
  session.reset();
  // Taken after the reset, so the mocks a test programs belong to the state it starts with.
  auth = session.get();
  alerts = recordAlerts();
});

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * The heading carries the same words, "Create account", so the lookup has to go by the button
 * role.
 */
const createButton = () => screen.getByRole('button', { name: 'Create account' });

// The press's own promise is not awaited: an account creation may be meant to stay under way.
const press = (target: ReturnType<typeof createButton>) =>
  act(async () => {
    // Pressing inside an async `act` lets promises that are already settled run their updates
    // before the helper returns, so alerts and navigation can be checked straight after it.
    fireEvent.press(target);
  });

async function fillAndSubmit(name: string, email: string, password: string) {
  fireEvent.changeText(field('Full name'), name);
  fireEvent.changeText(field('Email'), email);
  fireEvent.changeText(field('Password (min 6 chars)'), password);
  // The press comes last because the submit handler reads the field values of the render it
  // belongs to.
  await press(createButton());
}

describe('Register', () => {
  it('shows the form from the top down', async () => {
    await openAuthScreen('/(auth)/register');
    expect(screen.getByRole('heading', { name: 'Create account' })).toBeTruthy();
    expect(screen.getByText('Join Kelvaro to bid, sell, and track auctions.')).toBeTruthy();
    expect(field('Email').props).toMatchObject({ autoCapitalize: 'none', keyboardType: 'email-address' });
    expect(field('Password (min 6 chars)').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'I already have an account' })).toBeEnabled();
  });

  // The cases sit on both sides of the limit: 5 characters are refused and 6 go through. An email
  // of three spaces passes because the form tests only for an empty string and leaves the rest to
  // the service.
  it.each([
    ['an empty email and a long password', false, '', 'a long enough password'],
    ['a 5-character password', false, 'mitu@example.com', '12345'],
    ['an empty password', false, 'mitu@example.com', ''],
    ['a 6-character password', true, 'mitu@example.com', '123456'],
    ['an email of spaces', true, '   ', '123456'],
  ])('with %s, goes on to create the account: %p', async (_case, passes, email, password) => {
    await openAuthScreen('/(auth)/register');
    await fillAndSubmit('Mitu', email, password);
    if (passes) {
      expect(auth.signUp).toHaveBeenCalledWith('Mitu', email, password);
      expect(alerts()).toEqual([]);
    } else {
      expect(auth.signUp).not.toHaveBeenCalled();
      expect(alerts()).toEqual([['Check your details', 'Password must be at least 6 characters.']]);
    }
  });

  // Each case has a valid email and a 7-character password, so the first check passes and the name
  // check is what answers. The zero-width space counts as typed text because `trim()` does not
  // remove it.
  it.each([
    ['a zero-width space', '\u200b', 'Enter a name people can read, or leave it empty.'],
    ['a NUL', 'Mitu\u0000', 'Your name contains characters that are not valid text.'],
    ['a line break', 'Mitu\nSarkar', 'Your name contains characters that are not valid text.'],
    ['101 letters', 'm'.repeat(101), 'Your name can be at most 100 characters.'],
  ])('refuses a name of %s before the account is created', async (_case, name, message) => {
    await openAuthScreen('/(auth)/register');
    await fillAndSubmit(name, 'mitu@example.com', 'secret1');
    expect(auth.signUp).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['Check your details', message]]);
  });

  it('creates the account with an empty name as it stands and closes back to the opener', async () => {
    const view = await openAuthScreen('/(auth)/register');
    await fillAndSubmit('', ' mitu@example.com ', 'secret1');
    // The spaces around the email are expected to arrive too: the form passes on what was typed,
    // without trimming.
    expect(auth.signUp).toHaveBeenCalledWith('', ' mitu@example.com ', 'secret1');
    expect(view.getPathname()).toBe('/kyc');
    expect(screen.getByText('Opener screen')).toBeTruthy();
  });

  it('opened straight from its address, closes onto the tabs', async () => {
    // Opened this way the modal has nothing to go back to, so closing takes the `replace` branch
    // and lands on the tabs.
    const view = await openAuthScreen('/(auth)/register', 'address');
    await fillAndSubmit('Mitu', 'mitu@example.com', 'secret1');
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Tabs home')).toBeTruthy();
  });

  // The first three codes have messages of their own. The others, including a failure with no
  // code, fall back to the general one.
  it.each([
    ['auth/email-already-in-use', 'That email is already registered. Try signing in.'],
    ['auth/invalid-email', "That email doesn't look right."],
    ['auth/weak-password', 'Choose a stronger password (6+ characters).'],
    ['auth/wrong-password', 'Something went wrong. Please try again.'],
    ['auth/invalid-credential', 'Something went wrong. Please try again.'],
    ['auth/too-many-requests', 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('a refusal with the code %p says %p and keeps the form', async (code, message) => {
    auth.signUp.mockRejectedValueOnce(authFailure(code));
    const view = await openAuthScreen('/(auth)/register');
    await fillAndSubmit('Mitu Sarkar', 'mitu@example.com', 'secret1');
    expect(alerts()).toEqual([['Sign up failed', message]]);
    expect(view.getPathname()).toBe('/register');
    expect([field('Full name'), field('Email'), field('Password (min 6 chars)')].map((f) => f.props.value)).toEqual([
      'Mitu Sarkar',
      'mitu@example.com',
      'secret1',
    ]);
    // A refusal must release the button again, or the user could not correct the form and retry.
    expect(createButton()).not.toBeBusy();
    expect(createButton()).toBeEnabled();
  });

  it('keeps "Create account" busy while the account is being created', async () => {
    const finish = deferred<void>();
    // The unresolved promise holds the creation open, so the busy state can be seen before
    // `finish.resolve()` lets the screen close.
    auth.signUp.mockReturnValueOnce(finish.promise);
    await openAuthScreen('/(auth)/register');
    await fillAndSubmit('Mitu', 'mitu@example.com', 'secret1');
    expect(createButton()).toBeBusy();
    expect(createButton()).toBeDisabled();
    await act(async () => finish.resolve());
    expect(screen.getByText('Opener screen')).toBeTruthy();
  });

  it('"I already have an account" puts sign-in in its place, so closing returns to the opener', async () => {
    const view = await openAuthScreen('/(auth)/register');
    await press(screen.getByRole('button', { name: 'I already have an account' }));
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // Going back reaches `/kyc` only because `replace` took registration off the stack; a push
    // would lead back to the form.
    await act(async () => router.back());
    expect(view.getPathname()).toBe('/kyc');
  });
});

it('two taps in one frame start one account creation', async () => {
  const finish = deferred<void>();
  // The answer is not limited to one call, so a second creation would also stay pending and show
  // up in the count.
  auth.signUp.mockReturnValue(finish.promise);
  await openAuthScreen('/(auth)/register');
  act(() => {
    fireEvent.changeText(field('Full name'), 'Mitu');
    fireEvent.changeText(field('Email'), 'mitu@example.com');
    fireEvent.changeText(field('Password (min 6 chars)'), 'secret1');
  });
  await act(async () => {
    // Both land before the button is drawn busy.
    const button = createButton();
    // Updates are held until the surrounding `act` ends, so both presses meet a button that is
    // still enabled. Disabling it therefore cannot be what stops the second one.
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await act(async () => finish.resolve());
  expect(auth.signUp).toHaveBeenCalledTimes(1);
});
