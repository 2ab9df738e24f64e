/*
 * Checks how the app reacts to push notifications by running the real root layout over simple
 * screens, with the phone's push facilities replaced by one shared fake. A case opens the app,
 * sends data through the fake as a tapped notification, then reads which route is showing. The
 * fake is reset before each case, so what the layout installed on loading is copied first, at
 * module level.
 */
import { Slot, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '@/screens/root/RootLayout';

import { fakePushPlatform as phone } from '../../../tests/support/fakePushPlatform';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@/services/push/pushPlatform', () => require('../../../tests/support/fakePushPlatform').fakePushPlatform);

// What the root layout installed when it was first loaded, before any test reset the fake.
const installedAtStart = [...phone.presentations];

const stub = (name: string) =>
  function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };

/**
 * Prints the route's `id`, so a case can tell which auction was opened and that the identifier
 * arrived unchanged.
 */
function AuctionScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Auction screen ${id}`}</Text>;
}

// The real root layout, which mounts PushManager, over a stand-in for every screen it names.
const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': Slot,
  '(tabs)/index': stub('Home'),
  '(tabs)/browse': stub('Browse'),
  'auction/[id]': AuctionScreen,
  'auction/[id]/edit': stub('Edit'),
  create: stub('Create'),
  'coordination/[id]': stub('Coordination'),
  'seller/[id]': stub('Seller'),
  kyc: stub('Kyc'),
  phone: stub('Phone'),
  notices: stub('Notices'),
  '(auth)/login': stub('Login'),
  '(auth)/register': stub('Register'),
  '+not-found': stub('Not found'),
};

/**
 * Waits for the first screen, so a tap never comes before the app is up. Any address other than
 * '/' is expected to show Browse; a case starting elsewhere needs this line extended.
 */
async function openApp(initialUrl = '/') {
  const view = renderRouter(routes, { initialUrl });
  await screen.findByText(initialUrl === '/' ? 'Home screen' : 'Browse screen');
  return view;
}

/**
 * The async `act` lets the navigation and renders a tap sets off settle before the case goes on.
 */
const tap = (data: unknown) => act(async () => phone.tap(data));

beforeEach(() => phone.reset());

describe('the presentation rule', () => {
  it('is installed once, when the root layout is loaded: banner, list and sound, no badge', async () => {
    expect(installedAtStart).toEqual([{ banner: true, list: true, sound: true, badge: false }]);
    const view = await openApp();
    view.unmount();
    await openApp();
    // The layout is mounted twice in this case, so a rule installed on mounting rather than on
    // loading would be caught here.
    expect(phone.calls).not.toContain('setPresentation');
  });
});

describe('a tapped notification', () => {
  // The last column is the expected identifier. A non-empty `auctionId` wins; an empty one counts
  // as absent, so `{ auctionId: '', auction_id: 'a2' }` opens a2.
  it.each<[string, unknown, string]>([
    ['"auctionId"', { auctionId: 'a1' }, 'a1'],
    ['"auction_id" alone', { auction_id: 'a2' }, 'a2'],
    ['"auctionId" over "auction_id"', { auctionId: 'a1', auction_id: 'a2' }, 'a1'],
    ['"auction_id" when "auctionId" is empty', { auctionId: '', auction_id: 'a2' }, 'a2'],
    ['an identifier with a "/" in it, kept whole', { auctionId: 'x/../kyc' }, 'x/../kyc'],
  ])('names its auction by %s, opened on top of the current screen', async (_case, data, id) => {
    const view = await openApp('/browse');
    await tap(data);
    expect(await screen.findByText(`Auction screen ${id}`)).toBeTruthy();
    // Segments are the route's pattern, not its values. For 'x/../kyc' they show that the slashes
    // were not read as path separators, which could have led to another screen.
    expect(view.getSegments()).toEqual(['auction', '[id]']);
    expect(testRouter.canGoBack()).toBe(true);
    // Going back must land on Browse, which holds only if the tap added to the history instead of
    // replacing the current entry.
    await act(async () => testRouter.back());
    expect(view.getPathname()).toBe('/browse');
  });

  // These kinds change the destination, not the identifier: the same 'a1' that would open an
  // auction opens /coordination/a1.
  it.each(['shipped', 'released', 'disputed', 'rated'])(
    'of a sale’s step (%s) opens the sale’s coordination',
    async (kind) => {
      const view = await openApp('/browse');
      await tap({ auctionId: 'a1', kind });
      expect(await screen.findByText('Coordination screen')).toBeTruthy();
      expect(view.getPathname()).toBe('/coordination/a1');
    },
  );

  // A value of the wrong type is ignored, not converted: 42 must not open an auction called "42".
  it.each<[string, unknown]>([
    ['no auction keys', { kind: 'chat' }],
    ['only empty values', { auctionId: '', auction_id: '' }],
    ['identifiers that are not text', { auctionId: 42, auction_id: null }],
    ['no data at all', undefined],
  ])('with %s opens nothing', async (_case, data) => {
    const view = await openApp('/browse');
    await tap(data);
    expect(view.getPathname()).toBe('/browse');
    expect(screen.queryByText(/^Auction screen/)).toBeNull();
  });

  it('opens its auction while nobody is signed in', async () => {
    // The test's auth client has no user: the sign-in state plays no part in a tap.
    const view = await openApp();
    await tap({ auctionId: 'a9' });
    expect(await screen.findByText('Auction screen a9')).toBeTruthy();
    expect(view.getPathname()).toBe('/auction/a9');
  });

  it('is listened for by one listener, which is removed with the layout', async () => {
    const view = await openApp();
    // Exactly one: a second listener would handle the same tap twice, and one outliving the layout
    // would add up with each new mount.
    expect(phone.listeners.size).toBe(1);
    view.unmount();
    expect(phone.listeners.size).toBe(0);
  });
});
