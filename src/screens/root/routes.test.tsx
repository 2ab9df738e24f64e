import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AccountScreen from '@/screens/account/AccountScreen';
import NotFound from '@/screens/notFound/NotFound';

import Index from './Index';
import RootLayout from './RootLayout';
import TabsLayout from './TabsLayout';

// The root layout mounts the push registration: the phone's notification facilities are the fake's.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@/services/push/pushPlatform', () => require('../../../tests/support/fakePushPlatform').fakePushPlatform);

/**
 * The drawn text, such as "Seller screen", is what the cases look for to know that a route was
 * reached.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };

// The real layouts and redirect over stand-in screens, one for every route the layouts name: this is
// about the route table, not the screens.
const routes = {
  _layout: RootLayout,
  index: Index,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': stub('Home'),
  '(tabs)/browse': stub('Browse'),
  '(tabs)/sell': stub('Sell'),
  '(tabs)/activity': stub('Activity'),
  '(tabs)/account': AccountScreen,
  'auction/[id]': stub('Auction'),
  'auction/[id]/edit': stub('Edit'),
  'coordination/[id]': stub('Coordination'),
  'seller/[id]': stub('Seller'),
  create: stub('Create'),
  kyc: stub('Kyc'),
  phone: stub('Phone'),
  notices: stub('Notices'),
  '(auth)/login': stub('Login'),
  '(auth)/register': stub('Register'),
  '+not-found': NotFound,
};

/**
 * Just the two fields the helpers below read from a node of the rendered tree.
 */
type Node = { type: unknown; props: Record<string, unknown> };
/**
 * Native elements have a string as their type and components have a function or object, so
 * comparing with a name such as 'RNSScreen' finds native nodes only. This reaches header titles
 * and presentation through props, without needing them to be drawn as text.
 */
const hostNodes = (type: string) => screen.UNSAFE_root.findAll((node: Node) => node.type === type) as Node[];
/** Titles of the native headers, bottom of the stack first. */
const headerTitles = () => hostNodes('RNSScreenStackHeaderConfig').map((node) => node.props.title);
/**
 * Tabs are told from other buttons by the end of their label, as in "Home, tab, 1 of 5". Each `\d`
 * takes one digit, so the pattern covers up to nine tabs.
 */
const tabButtons = () =>
  screen.getAllByRole('button').filter((node) => /, tab, \d of \d$/.test(String(node.props.accessibilityLabel)));

/**
 * Navigates as the running app would, adding to the history. The cast is needed because `path` is
 * a plain string, not one of the router's typed addresses.
 */
const open = async (path: string) => {
  await act(async () => router.push(path as never));
};

// Stored values outlast a rendered app, so one case's leftovers could otherwise shape the next
// case's start.
beforeEach(() => AsyncStorage.clear());

describe('route table', () => {
  it('opens "/" on the Home tab with nothing to go back to', async () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('Home screen')).toBeTruthy();
    // An index route adds no segment of its own, so Home is the tabs group alone. Having nothing
    // to go back to shows that the way from '/' to the tabs left no extra entry.
    expect(view.getSegments()).toEqual(['(tabs)']);
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('shows the five tabs in order, with the app name over Home', async () => {
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Home screen');
    // The labels carry position and total, so this one comparison fixes the names, the order and
    // the count.
    expect(tabButtons().map((node) => node.props.accessibilityLabel)).toEqual([
      'Home, tab, 1 of 5',
      'Browse, tab, 2 of 5',
      'Sell, tab, 3 of 5',
      'Activity, tab, 4 of 5',
      'Account, tab, 5 of 5',
    ]);
    // The tab bar's own header: the app's name, while the tab itself is labelled Home.
    expect(screen.getByText('Kelvaro')).toBeTruthy();
  });

  it('names each tab by its label alone: the icon is hidden from assistive technology', async () => {
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Home screen');
    for (const icon of ['\u{1F3E0}', '\u{1F50E}', '\u{2795}', '\u{1F514}', '\u{1F464}']) {
      // Found first with hidden elements included: this proves the icon is drawn, so the empty
      // result on the next line means hidden, not missing.
      expect(screen.getAllByText(icon, { includeHiddenElements: true }).length).toBeGreaterThan(0);
      expect(screen.queryAllByText(icon, { includeHiddenElements: false })).toEqual([]);
    }
    const names = ['Home', 'Browse', 'Sell', 'Activity', 'Account'];
    tabButtons().forEach((tab, i) => {
      // The pattern matches any non-empty text, so whatever else a tab exposed would appear beside
      // its name and fail the comparison.
      const shown = within(tab).queryAllByText(/./, { includeHiddenElements: false });
      expect(shown.map((node) => node.props.children)).toEqual([names[i]]);
    });
  });

  // Each row gives an address, the title expected in its header, and how it should be presented.
  it.each([
    ['/auction/a1', 'Auction', 'push'],
    ['/create', 'New listing', 'push'],
    ['/auction/a1/edit', 'Edit listing', 'push'],
    ['/coordination/a1', 'Coordination', 'push'],
    ['/seller/u1', 'Seller', 'push'],
    ['/kyc', 'Verify identity', 'push'],
    ['/phone', 'Verify phone', 'push'],
    ['/(auth)/login', 'Sign in', 'modal'],
    ['/(auth)/register', 'Create account', 'modal'],
  ])('%s opens over the tabs titled "%s" (%s) and closes by going back', async (path, title, presentation) => {
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await open(path);
    // Titles come bottom of the stack first, so the last one belongs to the screen on top.
    expect(headerTitles().at(-1)).toBe(title);
    // A modal may appear as a native node type of its own or as an ordinary screen marked by a
    // prop; either one counts.
    const isModal =
      hostNodes('RNSModalScreen').length > 0 ||
      hostNodes('RNSScreen').some((n) => n.props.stackPresentation === 'modal');
    // Compared both ways: a login that is pushed fails, and so does an auction that opens as a
    // modal.
    expect(isModal).toBe(presentation === 'modal');
    await act(async () => router.back());
    expect(headerTitles()).not.toContain(title);
    expect(screen.getByText('Home screen')).toBeTruthy();
  });

  it('opening a tab route selects that tab and hands it the parameters', async () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await open('/(tabs)/browse?category=fashion');
    expect(await screen.findByText('Browse screen')).toBeTruthy();
    expect(view.getSearchParams()).toEqual({ category: 'fashion' });
    // Browse is the second tab, hence index 1. Showing its screen isn't enough; the tab bar must
    // mark it as selected as well.
    expect(tabButtons()[1].props.accessibilityState).toMatchObject({ selected: true });
  });

  it('retitles the tabs and the stack headers in Bengali', async () => {
    renderRouter(routes, { initialUrl: '/(tabs)/account' });
    fireEvent.press(await screen.findByText('বাংলা'));
    // Only the part before the first comma is translated text. The ", tab, 1 of 5" ending stays in
    // English, and `tabButtons` depends on that to find the tabs in either language.
    expect(tabButtons().map((node) => String(node.props.accessibilityLabel).split(',')[0])).toEqual([
      'হোম',
      'ব্রাউজ',
      'বিক্রি',
      'কার্যক্রম',
      'অ্যাকাউন্ট',
    ]);
    expect(screen.getAllByText('অ্যাকাউন্ট')).toHaveLength(2); // the tab's header and its label
    // The stack's titles are looked up separately from the tabs', so a pushed screen and a modal
    // are checked as well.
    await open('/auction/a1');
    expect(headerTitles().at(-1)).toBe('নিলাম');
    await open('/(auth)/login');
    expect(headerTitles().at(-1)).toBe('সাইন ইন');
  });

  // Three ways to miss the table: a name no route has, 'auction' without the identifier its route
  // needs, and an extra part after a valid auction address.
  it.each(['/no-such-page', '/auction', '/auction/a1/bids'])(
    'shows its own page for an unknown address (%s), with the way to Home',
    async (path) => {
      const view = renderRouter(routes, { initialUrl: path });
      expect(await screen.findByText("This page doesn't exist.")).toBeTruthy();
      // These are texts of Expo Router's built-in page for unknown routes, which would show if the
      // app's own page were not registered.
      expect(screen.queryByText(/Unmatched Route|Sitemap/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
      expect(await screen.findByText('Home screen')).toBeTruthy();
      expect(view.getPathname()).toBe('/');
    },
  );

  // These are the routes marked `linked` in the root layout's table. Each is opened twice: first
  // as the starting address, with no history, then from Home.
  it.each([
    ['/auction/a1', 'Auction'],
    ['/coordination/a1', 'Coordination'],
    ['/seller/u1', 'Seller'],
  ])(
    '%s opened from a link offers the way to Home in its header; opened from the app, the stack goes back',
    async (path, title) => {
      const view = renderRouter(routes, { initialUrl: path });
      expect(await screen.findByText(`${title} screen`)).toBeTruthy();
      // No history is the condition under which the header has to offer Home, so it is confirmed
      // before the button is pressed.
      expect(testRouter.canGoBack()).toBe(false);
      fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
      expect(await screen.findByText('Home screen')).toBeTruthy();
      expect(view.getPathname()).toBe('/');

      // The same address again, now pushed over Home. With an entry to return to, the Home button
      // must give way to the ordinary back button.
      await open(path);
      expect(headerTitles().at(-1)).toBe(title);
      expect(screen.queryByRole('button', { name: 'Back to Home' })).toBeNull();
      expect(testRouter.canGoBack()).toBe(true);
      // The stack's own way back is named "Back", and is large enough for a finger.
      const back = screen.getAllByRole('button', { name: 'Back' }).at(-1)!;
      expect(back).toHaveStyle({ minWidth: 44, minHeight: 44 });
      fireEvent.press(back);
      expect(await screen.findByText('Home screen')).toBeTruthy();
    },
  );
});
