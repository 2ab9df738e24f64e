import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import HomeScreen from './HomeScreen';
import type { Auction } from '@/services/records/auctionRecords';
import { fetchActiveAuctions } from '@/services/reads/catalogue';
import { auctionRecord } from '@testkit/auctions';
import { holdNextCall } from '@testkit/heldCall';
import { renderTabs } from '@testkit/router';

const HOME_LOAD_ERROR = "Couldn't load auctions. Pull to retry.";

// The document database is the seam: the screen's reads come from here.
jest.mock('@/services/reads/catalogue', () => ({ fetchActiveAuctions: jest.fn() }));
const fetchMock = jest.mocked(fetchActiveAuctions);

/** Lets a frame pass (the router's tests run on fake timers): the rails after the first are drawn then. */
const nextFrame = () => act(() => jest.advanceTimersByTime(17));

/** Makes the next read wait until the test settles it; settling it lets the next frame pass too. */
function nextRead() {
  const held = holdNextCall(fetchMock);
  return {
    resolve: async (list: Auction[]) => {
      await held.resolve(list);
      await nextFrame();
    },
    reject: async (error: unknown) => {
      await held.reject(error);
      await nextFrame();
    },
  };
}
type Pull = ReturnType<typeof nextRead>;

const openHome = () => renderTabs({ '(tabs)/index': HomeScreen }, '/(tabs)');

const cardsIn = (railId: string) =>
  within(screen.getByTestId(railId))
    .getAllByTestId(/^auction-card-/)
    .map((card) => card.props.testID.replace('auction-card-', ''));

/** Leaves Home for an auction and comes back, so Home gains focus again. */
async function visitAuctionAndReturn() {
  await act(async () => router.push('/auction/x'));
  expect(screen.getByText(/^auction /)).toBeTruthy();
  await act(async () => router.back());
}

const live = (n: number, fields: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => auctionRecord(`a${i + 1}`, fields(i), 10 + i));

beforeEach(async () => {
  fetchMock.mockReset();
  await AsyncStorage.clear();
});

describe('HomeScreen loads', () => {
  it('shows the skeleton only before the first load ends, and later loads keep the rails', async () => {
    const first = nextRead();
    openHome();
    expect(await screen.findAllByTestId('skeleton-card')).toHaveLength(2);
    expect(screen.queryByTestId('home-banner')).toBeNull();
    await first.resolve(live(3));
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2', 'a3']);

    const again = nextRead();
    await visitAuctionAndReturn();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(fetchMock).toHaveBeenLastCalledWith(150);
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2', 'a3']);
    await again.resolve(live(2));
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2']);
  });

  it('a failed first load shows the banner, the error and the categories, but no rail or empty state', async () => {
    const first = nextRead();
    openHome();
    await first.reject(new Error('offline'));
    expect(screen.getByTestId('home-banner')).toBeTruthy();
    expect(screen.getByText(HOME_LOAD_ERROR)).toBeTruthy();
    expect(screen.getAllByTestId(/^category-/)).toHaveLength(13);
    expect(screen.queryByTestId(/^rail-/)).toBeNull();
    expect(screen.queryByText('No live auctions right now.')).toBeNull();
  });

  it('a failed later load keeps the rails under the error text; the next success clears it', async () => {
    fetchMock.mockResolvedValueOnce(live(4, (i) => ({ isFeatured: i === 0 })));
    openHome();
    expect(await screen.findByTestId('rail-trending')).toBeTruthy();

    fetchMock.mockRejectedValueOnce(new Error('offline'));
    await visitAuctionAndReturn();
    expect(screen.getByText(HOME_LOAD_ERROR)).toBeTruthy();
    expect(cardsIn('rail-featured')).toEqual(['a1']);
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2', 'a3', 'a4']);

    fetchMock.mockResolvedValueOnce(live(1));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByText(HOME_LOAD_ERROR)).toBeNull();
    expect(cardsIn('rail-endingSoon')).toEqual(['a1']);
  });

  it.each([
    ['succeeds', (pull: Pull) => pull.resolve(live(5)), 5, false],
    ['fails', (pull: Pull) => pull.reject(new Error('offline')), 2, true],
  ])('a pull whose read %s shows the spinner until the read ends', async (_outcome, settle, cards, failed) => {
    fetchMock.mockResolvedValueOnce(live(2));
    openHome();
    await screen.findByTestId('rail-endingSoon');
    fetchMock.mockRejectedValueOnce(new Error('offline'));
    await visitAuctionAndReturn();
    expect(screen.getByText(HOME_LOAD_ERROR)).toBeTruthy();

    const pull = nextRead();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // A load clears the error text when it starts, not only when it succeeds.
    expect(screen.queryByText(HOME_LOAD_ERROR)).toBeNull();

    await settle(pull);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(cardsIn('rail-endingSoon')).toHaveLength(cards);
    expect(screen.queryByText(HOME_LOAD_ERROR) !== null).toBe(failed);
  });

  it('when loads overlap, the one started last sets the rails, whichever ends last', async () => {
    fetchMock.mockResolvedValueOnce(live(1));
    openHome();
    await screen.findByTestId('rail-endingSoon');
    const focusLoad = nextRead();
    await visitAuctionAndReturn();
    const pullLoad = nextRead();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await pullLoad.resolve(live(2));
    await focusLoad.resolve(live(3));
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2']);
  });
});

describe('HomeScreen rails', () => {
  it.each([
    ['rail-featured', (i: number) => ({ isFeatured: i === 1 })],
    ['rail-endingSoon', () => ({})],
  ])('draws the first rail with cards (%s) at once and the others a frame later', async (first, fields) => {
    let answer!: (list: Auction[]) => void;
    fetchMock.mockImplementationOnce(() => new Promise<Auction[]>((resolve) => (answer = resolve)));
    openHome();
    expect(await screen.findByTestId('home-skeleton')).toBeTruthy();
    await act(async () => answer(live(3, fields)));
    expect(screen.getAllByTestId(/^rail-/).map((rail) => rail.props.testID)).toEqual([first]);
    await nextFrame();
    const all = ['rail-featured', 'rail-endingSoon', 'rail-trending'];
    expect(screen.getAllByTestId(/^rail-/).map((rail) => rail.props.testID)).toEqual(
      first === 'rail-featured' ? all : all.slice(1),
    );
  });

  it('with no live auction shows the empty state and no rail', async () => {
    fetchMock.mockResolvedValueOnce([]);
    openHome();
    expect(await screen.findByText('No live auctions right now.')).toBeTruthy();
    expect(screen.getByText('Be the first to list something!')).toBeTruthy();
    expect(screen.getByText('\u{1F3F7}\u{FE0F}')).toBeTruthy();
    expect(screen.queryByTestId(/^rail-/)).toBeNull();
    expect(screen.getAllByTestId(/^category-/)).toHaveLength(13);
  });

  it('leaves out the featured rail when nothing is featured', async () => {
    fetchMock.mockResolvedValueOnce(live(3));
    openHome();
    await screen.findByTestId('rail-trending');
    expect(screen.queryByTestId('rail-featured')).toBeNull();
    expect(screen.queryByText('✨ Featured')).toBeNull();
    expect(screen.getByTestId('rail-trending')).toBeTruthy();
    expect(screen.queryByText('No live auctions right now.')).toBeNull();
  });

  it('fills each rail with at most 8 cards; trending ties keep end-time order', async () => {
    // 12 live auctions, a1 ending first; nine of them featured, so the featured rail is cut at 8 too.
    const bids = [0, 5, 2, 5, 1, 5, 0, 3, 5, 2, 9, 1];
    const featured = new Set([2, 4, 6, 8, 9, 10, 11, 0, 1]);
    fetchMock.mockResolvedValueOnce(live(12, (i) => ({ bidCount: bids[i], isFeatured: featured.has(i) })));
    openHome();
    await screen.findByTestId('rail-trending');
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8']);
    expect(cardsIn('rail-trending')).toEqual(['a11', 'a2', 'a4', 'a6', 'a9', 'a8', 'a3', 'a10']);
    expect(cardsIn('rail-featured')).toEqual(['a1', 'a2', 'a3', 'a5', 'a7', 'a9', 'a10', 'a11']);
  });

  it('shows "See all →" on the ending-soon and trending rails only', async () => {
    fetchMock.mockResolvedValueOnce(live(2, () => ({ isFeatured: true })));
    openHome();
    await screen.findByTestId('rail-trending');
    expect(within(screen.getByTestId('rail-featured')).queryByText('See all →')).toBeNull();
    expect(within(screen.getByTestId('rail-endingSoon')).getByText('See all →')).toBeTruthy();
    expect(within(screen.getByTestId('rail-trending')).getByText('See all →')).toBeTruthy();
    // To a screen reader each link says which rail it opens.
    expect(screen.getByRole('link', { name: 'See all: ⏱ Ending soon' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'See all: 🔥 Trending' })).toBeTruthy();
  });
});

describe('HomeScreen navigation', () => {
  beforeEach(() => fetchMock.mockResolvedValue(live(2, (i) => ({ bidCount: i }))));

  it.each([
    ['the banner', () => screen.getByTestId('home-banner'), '/sell', {}],
    ['the "Fashion" tile', () => screen.getByTestId('category-fashion'), '/browse', { category: 'fashion' }],
    [
      'ending soon "See all →"',
      () => within(screen.getByTestId('rail-endingSoon')).getByText('See all →'),
      '/browse',
      { sort: 'endTime' },
    ],
    [
      'trending "See all →"',
      () => within(screen.getByTestId('rail-trending')).getByText('See all →'),
      '/browse',
      { sort: 'bids' },
    ],
  ])('%s opens its route', async (_what, target, pathname, params) => {
    const view = openHome();
    await screen.findByTestId('rail-trending');
    fireEvent.press(target());
    expect(view.getPathname()).toBe(pathname);
    expect(view.getSearchParams()).toEqual(params);
  });

  it('draws the 13 category tiles in table order without "Other"', async () => {
    openHome();
    await screen.findByTestId('rail-trending');
    const slugs = screen.getAllByTestId(/^category-/).map((tile) => tile.props.testID.replace('category-', ''));
    expect(slugs).toHaveLength(13);
    expect(slugs[0]).toBe('mobile-phones');
    expect(slugs.at(-1)).toBe('collectibles');
    expect(slugs).not.toContain('other');
    expect(within(screen.getByTestId('category-books')).getByText('📚')).toBeTruthy();
  });

  it('a card opens its auction, and coming back reloads without the skeleton', async () => {
    const view = openHome();
    await screen.findByTestId('rail-trending');
    fireEvent.press(within(screen.getByTestId('rail-endingSoon')).getByTestId('auction-card-a2'));
    expect(view.getPathname()).toBe('/auction/a2');
    await act(async () => router.back());
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
  });

  it('draws rails, banner, links, category tiles and cards in the chosen language', async () => {
    await AsyncStorage.setItem('kelvaro_locale', 'bn');
    openHome();
    expect(await screen.findByText('🔥 জনপ্রিয়')).toBeTruthy();
    expect(screen.getByText('⏱ শেষ হচ্ছে')).toBeTruthy();
    expect(screen.getByText('আপনার জিনিস বিক্রি করে আয় করুন')).toBeTruthy();
    expect(screen.getAllByText('সব দেখুন →')).toHaveLength(2);
    expect(screen.getByRole('link', { name: 'সব দেখুন: 🔥 জনপ্রিয়' })).toBeTruthy();
    expect(screen.getByText('ফ্যাশন')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'গাড়ি ও যানবাহন' })).toBeTruthy();
    // Prices and counts on the cards in Bengali digits, never Latin ones.
    const cardTexts = screen.getAllByTestId(/^auction-card-/).flatMap((card) =>
      within(card)
        .queryAllByText(/./)
        .map((node) => String(node.props.children)),
    );
    expect(cardTexts.filter((text) => text.startsWith('৳'))).not.toHaveLength(0);
    expect(cardTexts.filter((text) => /৳.*[0-9]|[0-9]+ bids?$/.test(text))).toEqual([]);
  });
});
