import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SellScreen from './SellScreen';
import { fakeUser, reportSignIn, setSession } from '@/context/authState.fixture';

jest.mock('@/context/AuthProvider', () => jest.requireActual('@/context/authState.fixture').authProviderMock);

function openSell() {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: SellScreen,
      create: () => <Text>create</Text>,
      '(auth)/login': () => <Text>login</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('SellScreen', () => {
  it('explains selling in four numbered steps under the hero', async () => {
    setSession({ user: null, loading: false });
    openSell();
    expect(await screen.findByText('Sell on Kelvaro')).toBeTruthy();
    expect(screen.getByText('🛍️')).toBeTruthy();
    expect(screen.getByText('Free to list. Reach real-time bidders. Get paid safely through escrow.')).toBeTruthy();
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
    setSession({ user: null, loading: true });
    const view = openSell();
    expect(await screen.findByRole('button', { name: 'Sign in to start selling' })).toBeTruthy();

    await reportSignIn(fakeUser('seller-1'));
    expect(screen.queryByRole('button', { name: 'Sign in to start selling' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Create a listing' }));
    expect(view.getPathname()).toBe('/create');
    await act(async () => router.back());

    await reportSignIn(null);
    expect(screen.queryByRole('button', { name: 'Create a listing' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in to start selling' }));
    expect(view.getPathname()).toBe('/login');
  });
});
