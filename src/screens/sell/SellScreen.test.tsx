/*
 * Renders the sell screen in a small in-memory route stack and checks its explanatory text and its
 * one button. The mocked auth provider reads the shared `session`, so each test resets that before
 * rendering and reports later sign-in changes through `reportSignIn`.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import SellScreen from './SellScreen';
import { renderStack, textRoute } from '@testkit/router';
import { reportSignIn, session, testUser } from '@testkit/session';

// Jest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported name.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

function openSell() {
  return renderStack({ index: SellScreen, create: textRoute('create'), '(auth)/login': textRoute('login') }, '/');
}

describe('SellScreen', () => {
  it('explains selling in four numbered steps under the hero', async () => {
    session.reset({ user: null, loading: false });
    openSell();
    expect(await screen.findByText('Sell on Kelvaro')).toBeTruthy();
    expect(screen.getByText('🛍️')).toBeTruthy();
    expect(screen.getByText('Free to list. Reach real-time bidders. Get paid safely through escrow.')).toBeTruthy();
    // Listed in display order: the index gives the expected number, so 'Snap photos' goes with "1"
    // and 'Ship & get paid' with "4".
    const steps = ['Snap photos', 'Set a starting price', 'Watch the bids roll in', 'Ship & get paid'];
    steps.forEach((title, i) => {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(String(i + 1))).toBeTruthy();
    });
    expect(screen.getByText('Escrow releases your money once the buyer confirms delivery.')).toBeTruthy();
    expect(
      screen.getByText('Free to list — add photos, set a starting price, and your auction goes live.'),
    ).toBeTruthy();
  });

  it('its one button follows the sign-in state, signed out until the first report', async () => {
    session.reset({ user: null, loading: true });
    const view = openSell();
    expect(await screen.findByRole('button', { name: 'Sign in to start selling' })).toBeTruthy();

    await reportSignIn(testUser('seller-1'));
    expect(screen.queryByRole('button', { name: 'Sign in to start selling' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Create a listing' }));
    expect(view.getPathname()).toBe('/create');
    // Returns to the sell screen before the sign-out, since the next press needs its button; `act`
    // lets the navigation's updates settle first.
    await act(async () => router.back());

    await reportSignIn(null);
    expect(screen.queryByRole('button', { name: 'Create a listing' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in to start selling' }));
    // The route is `(auth)/login`, but a group in parentheses is not part of the pathname.
    expect(view.getPathname()).toBe('/login');
  });
});
