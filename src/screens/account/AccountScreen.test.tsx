/*
 * Draws the account screen in a small router stack and checks its three views (waiting, signed
 * out, signed in), where its buttons lead and how sign-out behaves. The sign-in state comes from
 * the shared `session` object behind the mocked auth provider: `reset` sets it before the screen
 * opens, and `set` within `act` changes it under a mounted screen. Presses are judged by the
 * router's path or by the calls recorded on the mocked `openWebPage`. Storage, recorded calls and
 * session are cleared before each test, so the tests do not depend on their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { API_BASE } from '@/services/firebase/firebase';
import { openWebPage } from '@/services/platform/webPage';
import { renderStack, textRoute } from '@testkit/router';
import { session, testUser } from '@testkit/session';

import AccountScreen from './AccountScreen';

// The factory loads the test kit itself because jest lifts this call above the imports, where the
// imported `session` cannot be used yet.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);
// The phone's browser is the platform's: the screen's seam to it records the address instead.
jest.mock('@/services/platform/webPage', () => ({ openWebPage: jest.fn() }));
const openWebPageMock = jest.mocked(openWebPage);

const person = (fields: { displayName?: string | null; email?: string | null }) => testUser('u1', fields);

/**
 * Opens the screen at the stack's root. The routes it can lead to are plain text screens, so a
 * test can check both the path and what was drawn there. The `(auth)` group is part of the route's
 * file name but not of the path, hence `/login` and `/register` below.
 */
function openAccount() {
  return renderStack(
    {
      index: AccountScreen,
      kyc: textRoute('Kyc screen'),
      phone: textRoute('Phone screen'),
      notices: textRoute('Notices screen'),
      '(auth)/login': textRoute('Login screen'),
      '(auth)/register': textRoute('Register screen'),
    },
    '/',
  );
}

/**
 * In drawing order, because the test of the signed-in view compares the whole sequence.
 */
const ROW_LABELS = [
  'Verify identity (KYC)',
  'Verify phone number',
  'Notifications',
  'My dashboard',
  'My listings',
  'Watchlist',
  'Won & escrow',
  'Help & safety',
];

beforeEach(async () => {
  // A locale left in storage would change the texts the next test looks for.
  await AsyncStorage.clear();
  openWebPageMock.mockClear();
  session.reset();
});

describe('AccountScreen views', () => {
  it('while the first sign-in report is awaited shows only "Loading…"', async () => {
    session.reset({ loading: true });
    openAccount();
    expect(await screen.findByText('Loading…')).toBeTruthy();
    // With no button at all, neither the signed-out invitation nor the signed-in rows can have
    // slipped in during the wait.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText('Language')).toBeNull();
  });

  it('signed out: invites to sign in or create an account, and offers the language', async () => {
    const view = openAccount();
    expect(await screen.findByText('👤')).toBeTruthy();
    expect(screen.getByText("You're not signed in")).toBeTruthy();
    expect(screen.getByText('Sign in to bid, watch items, and sell.')).toBeTruthy();
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.queryByText('Sign out')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(view.getPathname()).toBe('/login');
    expect(await screen.findByText('Login screen')).toBeTruthy();
  });

  it('signed out: "Create account" opens registration', async () => {
    const view = openAccount();
    fireEvent.press(await screen.findByRole('button', { name: 'Create account' }));
    expect(view.getPathname()).toBe('/register');
  });

  it.each([
    [
      'a display name in lower case',
      'R',
      'rahim Chowdhury',
      'rahim@example.com',
      { displayName: 'rahim Chowdhury', email: 'rahim@example.com' },
    ],
    ['no display name', 'N', 'Kelvaro user', 'nusrat@example.com', { displayName: null, email: 'nusrat@example.com' }],
    [
      'an empty display name',
      'T',
      'Kelvaro user',
      'tanvir@example.com',
      { displayName: '', email: 'tanvir@example.com' },
    ],
    ['neither name nor email', '?', 'Kelvaro user', '', { displayName: null, email: null }],
    ['a name opening outside the basic plane', '𝒜', '𝒜nika', '', { displayName: '𝒜nika', email: null }],
  ])('signed in with %s: avatar %p, name %p, email line %p', async (_case, letter, name, email, fields) => {
    session.reset({ user: person(fields) });
    openAccount();
    // Matching the whole text matters for the empty email line: as a substring, '' would be found
    // in any text.
    expect(await screen.findByTestId('account-avatar')).toHaveTextContent(letter, { exact: true });
    expect(screen.getByTestId('account-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId('account-email')).toHaveTextContent(email, { exact: true });
  });

  it('signed in: the eight rows in order, then the language and sign-out', async () => {
    session.reset({ user: person({ displayName: 'Rahim', email: 'rahim@example.com' }) });
    openAccount();
    await screen.findByText('Rahim');
    // The language options are named by their text alone; every other button carries its label.
    const labels = screen
      .getAllByRole(/^(button|radio)$/)
      .map((node) => node.props['aria-label'] ?? node.props.accessibilityLabel ?? 'language option');
    // Eight rows, two language radios and the sign-out make eleven entries, so an extra, missing
    // or moved button fails here.
    expect(labels).toEqual([...ROW_LABELS, 'language option', 'language option', 'Sign out']);
    expect(screen.getAllByText('   ›')).toHaveLength(8);
  });

  it('follows the sign-in state: signed in after a report brings a user, signed out after one takes it', async () => {
    openAccount();
    await screen.findByText("You're not signed in");
    // Changes the state of the screen already open, with no new render call; `act` lets the redraw
    // finish before the text is looked up.
    await act(async () => session.set({ user: person({ displayName: 'Sajid', email: 'sajid@example.com' }) }));
    expect(screen.getByText('Sajid')).toBeTruthy();
    await act(async () => session.set({ user: null }));
    expect(screen.getByText("You're not signed in")).toBeTruthy();
  });
});

describe('AccountScreen actions', () => {
  // Runs after the file's outer `beforeEach`, so this signed-in user replaces the plain reset made
  // there.
  beforeEach(() => session.reset({ user: person({ displayName: 'Rahim', email: 'rahim@example.com' }) }));

  it.each([
    ['Verify identity (KYC)', '/kyc', 'Kyc screen'],
    ['Verify phone number', '/phone', 'Phone screen'],
    ['Notifications', '/notices', 'Notices screen'],
  ])('"%s" opens the route %s', async (label, path, shown) => {
    const view = openAccount();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(view.getPathname()).toBe(path);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(openWebPageMock).not.toHaveBeenCalled();
  });

  it.each([
    ['My dashboard', '/dashboard'],
    ['My listings', '/dashboard?tab=listings'],
    ['Watchlist', '/dashboard?tab=watchlist'],
    ['Won & escrow', '/dashboard?tab=won'],
    ['Help & safety', '/safety'],
  ])('"%s" opens the web page %s on the web service, and the app stays', async (label, page) => {
    const view = openAccount();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    // Comparing the whole list of calls proves one call with one argument, for example `API_BASE`
    // followed by `/dashboard?tab=won`.
    expect(openWebPageMock.mock.calls).toEqual([[`${API_BASE}${page}`]]);
    expect(view.getPathname()).toBe('/');
  });

  it('signs out at once, without asking', async () => {
    // Stubbed so that a confirmation dialog would be recorded here and fail the last check.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    openAccount();
    const signOut = await screen.findByRole('button', { name: 'Sign out' });
    // Pressed within act, so the sign-out settles (the button free again) before the test ends.
    await act(async () => fireEvent.press(signOut));
    expect(session.get().logout).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the sign-out busy while it waits, and a second tap starts no second sign-out', async () => {
    let finish!: () => void;
    // The promise stays open until the test calls `finish`, which holds the sign-out in its
    // waiting state. `finish` gets its value when `logout` is called, so it can be used only after
    // a press.
    const logout = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    session.set({ logout });
    openAccount();
    const signOut = await screen.findByRole('button', { name: 'Sign out' });
    // Both presses share one `act`, so no redraw falls between them: the second has to be refused
    // before the busy state is on screen. The press further down covers the other case, a tap on
    // the button already drawn busy.
    await act(async () => {
      fireEvent.press(signOut);
      fireEvent.press(signOut); // a second tap in the same frame
    });
    expect(screen.getByRole('button', { name: 'Sign out' }).props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(logout).toHaveBeenCalledTimes(1);
    // The sign-out ends and the user goes in one step, as the signed-out view is what should
    // remain.
    await act(async () => {
      finish();
      session.set({ user: null });
    });
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });

  it('a failed sign-out says nothing and leaves the screen signed in', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    session.set({ logout: jest.fn().mockRejectedValue(new Error('offline')) });
    openAccount();
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    });
    expect(screen.getByText('Rahim')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    // The button is free again for another try.
    expect(screen.getByRole('button', { name: 'Sign out' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  it('in Bengali, every text follows: the rows, sign-out, language label, the nameless user and the wait', async () => {
    // No display name is given, so the default name is drawn and its translation can be checked
    // too.
    session.reset({ user: person({ email: 'rahim@example.com' }) });
    openAccount();
    fireEvent.press(await screen.findByRole('radio', { name: 'বাংলা' }));
    for (const text of [
      'পরিচয় যাচাই (KYC)',
      'পছন্দের তালিকা',
      'সহায়তা ও নিরাপত্তা',
      'সাইন আউট',
      'ভাষা',
      'কেলভারো ব্যবহারকারী',
    ]) {
      // Loose matching, so that a label may be part of a longer text.
      expect(screen.getByText(text, { exact: false })).toBeTruthy();
    }
    // The same mounted screen now passes through its other two views, which shows that the chosen
    // language holds across them.
    await act(async () => session.set({ user: null }));
    expect(screen.getByText('আপনি সাইন ইন করেননি')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'সাইন ইন' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'অ্যাকাউন্ট তৈরি করুন' })).toBeTruthy();
    await act(async () => session.set({ loading: true }));
    expect(screen.getByText('লোড হচ্ছে…')).toBeTruthy();
  });
});
