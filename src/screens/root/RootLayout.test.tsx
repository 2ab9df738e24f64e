/**
 * The app's frame draws before the sign-in client has arrived (the browser fetches it after the first
 * paint): the tab bar, the header and the screen's own shape at once, and what needs the signed-in
 * user once the client's first report is in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AccountScreen from '@/screens/account/AccountScreen';
import AuctionDetail from '@/screens/auction/AuctionDetail';
import { importAuthClient, type AuthClient } from '@/services/firebase/importAuthClient';
import { subscribeAuction } from '@/services/reads/catalogue';
import { deferred, type Deferred } from '@testkit/deferred';

import Index from './Index';
import RootLayout from './RootLayout';
import TabsLayout from './TabsLayout';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@/services/push/pushPlatform', () => require('../../../tests/support/fakePushPlatform').fakePushPlatform);
jest.mock('@/services/firebase/importAuthClient', () => ({ importAuthClient: jest.fn() }));
jest.mock('@/services/reads/catalogue', () => ({ subscribeAuction: jest.fn(), fetchAuctionBids: jest.fn() }));

const stub = (name: string) =>
  function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };

const routes = {
  _layout: RootLayout,
  index: Index,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': stub('Home'),
  '(tabs)/browse': stub('Browse'),
  '(tabs)/sell': stub('Sell'),
  '(tabs)/activity': stub('Activity'),
  '(tabs)/account': AccountScreen,
  'auction/[id]': AuctionDetail,
};

const importMock = jest.mocked(importAuthClient);
const tabLabels = () =>
  screen
    .getAllByRole('button')
    .map((node) => String(node.props.accessibilityLabel))
    .filter((label) => /, tab, \d of \d$/.test(label));

/** A sign-in client whose first report says nobody is signed in. */
function signedOutClient(): { client: AuthClient; stops: jest.Mock } {
  const stops = jest.fn();
  const onAuthStateChanged = jest.fn((_auth: unknown, next: (user: null) => void) => {
    next(null);
    return stops;
  });
  return { client: { auth: {}, onAuthStateChanged } as unknown as AuthClient, stops };
}

// The app loads the client once per run: a client still on its way is failed after each case, which
// lets the next case's app ask for it anew, as a new run would.
let arrival: Deferred<AuthClient>;
beforeEach(async () => {
  await AsyncStorage.clear();
  arrival = deferred<AuthClient>();
  importMock.mockReset().mockReturnValue(arrival.promise);
  jest
    .mocked(subscribeAuction)
    .mockReset()
    .mockReturnValue(() => {});
});
afterEach(() => arrival.reject(new Error('case over')));

describe('the first paint, before the sign-in client', () => {
  it('draws the tab bar, the header and Home while the sign-in state is unknown', async () => {
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(tabLabels()).toHaveLength(5);
    expect(screen.getByText('Kelvaro')).toBeTruthy();
    expect(importMock).toHaveBeenCalled();
  });

  it("draws an auction link's header and the auction's shape before its record", async () => {
    renderRouter(routes, { initialUrl: '/auction/a1' });
    expect(await screen.findByTestId('auction-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeTruthy();
    expect(subscribeAuction).toHaveBeenCalledWith('a1', expect.any(Function));
  });

  // Last: its client arrives, and stays loaded for the rest of the file.
  it('asks again for a client that could not be fetched, later each time; fills in when it reports; stops on leaving', async () => {
    const { client, stops } = signedOutClient();
    importMock
      .mockReset()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockReturnValue(arrival.promise);
    jest.useFakeTimers();
    try {
      const view = renderRouter(routes, { initialUrl: '/(tabs)/account' });
      await act(async () => jest.advanceTimersByTimeAsync(0));
      expect(importMock).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Loading…')).toBeTruthy();
      await act(async () => jest.advanceTimersByTimeAsync(1_000));
      expect(importMock).toHaveBeenCalledTimes(2);
      // The second wait is twice the first.
      await act(async () => jest.advanceTimersByTimeAsync(1_500));
      expect(importMock).toHaveBeenCalledTimes(2);
      await act(async () => jest.advanceTimersByTimeAsync(500));
      expect(importMock).toHaveBeenCalledTimes(3);
      expect(screen.getByText('Loading…')).toBeTruthy();

      await act(async () => arrival.resolve(client));
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
      expect(screen.queryByText('Loading…')).toBeNull();
      view.unmount();
      expect(stops).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
