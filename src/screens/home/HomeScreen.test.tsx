/*
 * Exercises the home screen inside a router with tabs, from loading through the contents of the
 * rails to where a press leads. Reads are replaced at `fetchRail`: by default it answers from an
 * in-memory catalogue over `listed`, and tests swap in held or failing reads through the helpers.
 * Changing `listed` takes effect with the next load, not on cards already drawn. A load starts
 * when Home gains focus or is pulled down and reads four rails, which is why two visits add up to
 * eight calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import HomeScreen from './HomeScreen';
import type { Auction } from '@/services/records/auctionRecords';
import type { HomeRail } from '@/services/reads/browseQuery';
import { fetchRail } from '@/services/reads/browseReads';
import { auctionRecord, BASE_TIME } from '@testkit/auctions';
import { memoryCatalogue } from '@testkit/browseMemory';
import { deferred } from '@testkit/deferred';
import { renderTabs } from '@testkit/router';

const HOME_LOAD_ERROR = "Couldn't load auctions. Pull to retry.";

// The document database is the seam: each rail's read comes from here. Until a test says what is
// listed, a read fails (the read Home's module starts as it loads included).
jest.mock('@/services/reads/browseReads', () => ({
  fetchRail: jest.fn(async () => {
    // This answers the read made at import, before beforeEach has run; mockReset then drops that
    // call, so it does not count in the tests.
    throw new Error('nothing listed yet');
  }),
}));
const railMock = jest.mocked(fetchRail);

/** What the database holds; each rail is read from it by its own query. */
let listed: Auction[] = [];
/**
 * Looks at `listed` when called, not when the mock is set up, so a test may assign it afterwards.
 */
const fromListed = (rail: HomeRail) => memoryCatalogue(listed).fetchRail(rail);

/** Holds the reads of the given rails until the test lets them go (or fails them). */
function holdRails(...held: HomeRail[]) {
  const gate = deferred<void>();
  railMock.mockImplementation(async (rail) => {
    // Rails not named answer straight away. A rejected gate throws here, so the read fails without
    // reaching the catalogue; a released one reads `listed` as it is by then.
    if (held.includes(rail)) await gate.promise;
    return fromListed(rail);
  });
  return {
    release: () => act(async () => gate.resolve()),
    fail: () => act(async () => gate.reject(new Error('offline'))),
  };
}
const failReads = () => railMock.mockImplementation(async () => Promise.reject(new Error('offline')));
const answerReads = () => railMock.mockImplementation(fromListed);

const openHome = async () => {
  const view = renderTabs({ '(tabs)/index': HomeScreen }, '/(tabs)');
  // An empty act lets pending reads and their renders finish; held reads stay pending.
  await act(async () => {});
  return view;
};

/**
 * Gives the ids in drawn order. It throws when the rail is missing or has no cards, so a passing
 * comparison also proves the rail is there.
 */
const cardsIn = (railId: string) =>
  within(screen.getByTestId(railId))
    .getAllByTestId(/^auction-card-/)
    .map((card) => card.props.testID.replace('auction-card-', ''));
/**
 * The lookahead leaves out 'rail-skeleton', and queryAll gives [] rather than an error when no
 * rail is drawn.
 */
const railsShown = () => screen.queryAllByTestId(/^rail-(?!skeleton)/).map((rail) => rail.props.testID as string);
/**
 * Calls the handler directly instead of imitating the gesture. act waits for what the handler
 * returns, so one that returned the reads' promise would hang the test that holds them.
 */
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

/** Leaves Home for an auction and comes back, so Home gains focus again. */
async function visitAuctionAndReturn() {
  await act(async () => router.push('/auction/x'));
  expect(screen.getByText(/^auction /)).toBeTruthy();
  await act(async () => router.back());
}

/**
 * Builds auctions a1, a2 and so on, each ending later than the one before. `fields` gets the
 * zero-based index, so i === 0 is a1.
 */
const live = (n: number, fields: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => auctionRecord(`a${i + 1}`, fields(i), 10 + i));

beforeEach(async () => {
  railMock.mockReset();
  listed = [];
  answerReads();
  // The chosen language is stored here and would otherwise carry over into later tests.
  await AsyncStorage.clear();
});

describe('HomeScreen loads', () => {
  it('shows the banner and the categories at once, and each rail as its own read arrives', async () => {
    listed = live(3, (i) => ({ isFeatured: i === 0 }));
    const featured = holdRails('featured');
    await openHome();
    expect(screen.getByTestId('home-banner')).toBeTruthy();
    expect(screen.getAllByTestId(/^category-/)).toHaveLength(13);
    expect(railsShown()).toEqual(['rail-endingSoon', 'rail-trending', 'rail-newest']);
    expect(screen.getAllByTestId('rail-skeleton')).toHaveLength(1);

    await featured.release();
    expect(railsShown()).toEqual(['rail-featured', 'rail-endingSoon', 'rail-trending', 'rail-newest']);
    expect(screen.queryByTestId('rail-skeleton')).toBeNull();
    expect(cardsIn('rail-featured')).toEqual(['a1']);
  });

  it('reads each rail by its own query, and again on every visit without the placeholders', async () => {
    listed = live(3);
    await openHome();
    expect(railMock.mock.calls.map(([rail]) => rail).sort()).toEqual(['endingSoon', 'featured', 'newest', 'trending']);
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2', 'a3']);

    listed = live(2);
    const again = holdRails('endingSoon', 'featured', 'trending', 'newest');
    await visitAuctionAndReturn();
    expect(railMock).toHaveBeenCalledTimes(8);
    expect(screen.queryByTestId('rail-skeleton')).toBeNull();
    // The spinner belongs to a pull. A reload on focus shows neither it nor placeholders, and the
    // three old cards stay until the reads end.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2', 'a3']);
    await again.release();
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2']);
  });

  it('a failed first load shows the banner, the error and the categories, but no rail or empty state', async () => {
    failReads();
    await openHome();
    expect(screen.getByTestId('home-banner')).toBeTruthy();
    expect(screen.getByText(HOME_LOAD_ERROR)).toBeTruthy();
    expect(screen.getAllByTestId(/^category-/)).toHaveLength(13);
    expect(railsShown()).toEqual([]);
    // A failed read says nothing about what is listed, so the screen must not claim there are no
    // auctions.
    expect(screen.queryByText('No live auctions right now.')).toBeNull();
  });

  it('a failed later load keeps the rails under the error text; the next success clears it', async () => {
    listed = live(4, (i) => ({ isFeatured: i === 0 }));
    await openHome();
    failReads();
    await visitAuctionAndReturn();
    expect(screen.getByText(HOME_LOAD_ERROR)).toBeTruthy();
    expect(cardsIn('rail-featured')).toEqual(['a1']);
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2', 'a3', 'a4']);

    listed = live(1);
    answerReads();
    await pull();
    expect(screen.queryByText(HOME_LOAD_ERROR)).toBeNull();
    expect(cardsIn('rail-endingSoon')).toEqual(['a1']);
  });

  it('one rail failing says so and leaves the others drawn', async () => {
    listed = live(2);
    railMock.mockImplementation(async (rail) =>
      rail === 'trending' ? Promise.reject(new Error('offline')) : fromListed(rail),
    );
    await openHome();
    expect(screen.getByText(HOME_LOAD_ERROR)).toBeTruthy();
    // Two rails are absent for different reasons: trending failed, while featured came back empty.
    expect(railsShown()).toEqual(['rail-endingSoon', 'rail-newest']);
  });

  // A row holds the outcome's name, the method that settles the held reads, the cards expected
  // afterwards and whether the error shows. Five auctions are listed before the pull in both rows:
  // success draws all 5, failure keeps the 2 from the first load.
  it.each([
    ['succeeds', 'release', 5, false],
    ['fails', 'fail', 2, true],
  ] as const)('a pull whose reads %s shows the spinner until they end', async (_outcome, settle, cards, failed) => {
    listed = live(2);
    await openHome();
    listed = live(5);
    const held = holdRails('featured', 'endingSoon', 'trending', 'newest');
    await pull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await held[settle]();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(cardsIn('rail-endingSoon')).toHaveLength(cards);
    expect(screen.queryByText(HOME_LOAD_ERROR) !== null).toBe(failed);
  });
});

describe('HomeScreen rails', () => {
  it('with no live auction shows the empty state and no rail', async () => {
    await openHome();
    expect(screen.getByText('No live auctions right now.')).toBeTruthy();
    expect(screen.getByText('Be the first to list something!')).toBeTruthy();
    expect(screen.getByText('\u{1F3F7}\u{FE0F}')).toBeTruthy();
    expect(railsShown()).toEqual([]);
  });

  it('leaves out the featured rail when nothing is featured', async () => {
    listed = live(3);
    await openHome();
    expect(railsShown()).toEqual(['rail-endingSoon', 'rail-trending', 'rail-newest']);
    expect(screen.queryByText('✨ Featured')).toBeNull();
  });

  it('fills each rail with at most 10 cards: trending ties by end time, newest by listing time', async () => {
    // 12 live auctions, a1 ending first; eleven of them featured, so the featured rail is cut at 10 too.
    const bids = [0, 5, 2, 5, 1, 5, 0, 3, 5, 2, 9, 1];
    // (i * 5) % 12 takes each value from 0 to 11 once, so no two listing times tie: a1 is 0
    // minutes before BASE_TIME, a6 is 1, a11 is 2. The sold auction ends first and has the most
    // bids, so it would lead the ending-soon and trending rails if its status were ignored.
    listed = [
      ...live(12, (i) => ({
        bidCount: bids[i],
        isFeatured: i !== 3,
        createdAt: new Date(BASE_TIME - ((i * 5) % 12) * 60_000),
      })),
      auctionRecord('sold', { status: 'SOLD', isFeatured: true, bidCount: 50 }, 1),
    ];
    await openHome();
    expect(cardsIn('rail-endingSoon')).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10']);
    // a11 leads with 9 bids; a2, a4, a6 and a9 tie at 5 and follow by end time; then a8 with 3, a3
    // and a10 with 2, a5 and a12 with 1. a1 and a7 have none and fall outside the ten.
    expect(cardsIn('rail-trending')).toEqual(['a11', 'a2', 'a4', 'a6', 'a9', 'a8', 'a3', 'a10', 'a5', 'a12']);
    // a4 is absent as the one not featured, a12 as the eleventh.
    expect(cardsIn('rail-featured')).toEqual(['a1', 'a2', 'a3', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11']);
    // a3 and a8, listed 10 and 11 minutes before BASE_TIME, are the two cut.
    expect(cardsIn('rail-newest')).toEqual(['a1', 'a6', 'a11', 'a4', 'a9', 'a2', 'a7', 'a12', 'a5', 'a10']);
  });

  it('shows "See all →" on every rail but the featured one', async () => {
    listed = live(2, () => ({ isFeatured: true }));
    await openHome();
    expect(within(screen.getByTestId('rail-featured')).queryByText('See all →')).toBeNull();
    for (const rail of ['rail-endingSoon', 'rail-trending', 'rail-newest']) {
      expect(within(screen.getByTestId(rail)).getByText('See all →')).toBeTruthy();
    }
    // To a screen reader each link says which rail it opens.
    expect(screen.getByRole('link', { name: 'See all: ⏱ Ending soon' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'See all: 🔥 Trending' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'See all: 🆕 New listings' })).toBeTruthy();
  });
});

describe('HomeScreen navigation', () => {
  // Runs after the outer beforeEach, which leaves `listed` empty; without auctions there would be
  // no rails to press.
  beforeEach(() => {
    listed = live(2, (i) => ({ bidCount: i }));
  });

  // Targets are functions because the table is built before a screen is rendered. The last column
  // is the full set of search params, so an extra one fails the test.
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
    [
      'new listings "See all →"',
      () => within(screen.getByTestId('rail-newest')).getByText('See all →'),
      '/browse',
      { sort: 'newest' },
    ],
  ])('%s opens its route', async (_what, target, pathname, params) => {
    const view = await openHome();
    fireEvent.press(target());
    expect(view.getPathname()).toBe(pathname);
    expect(view.getSearchParams()).toEqual(params);
  });

  it('draws the 13 category tiles in table order without "Other"', async () => {
    await openHome();
    const slugs = screen.getAllByTestId(/^category-/).map((tile) => tile.props.testID.replace('category-', ''));
    expect(slugs).toHaveLength(13);
    expect(slugs[0]).toBe('mobile-phones');
    expect(slugs.at(-1)).toBe('collectibles');
    expect(slugs).not.toContain('other');
    expect(within(screen.getByTestId('category-books')).getByText('📚')).toBeTruthy();
  });

  it('a card opens its auction, and coming back reloads without the placeholders', async () => {
    const view = await openHome();
    // The same auction is drawn in several rails, so a search of the whole screen would match more
    // than one card and throw.
    fireEvent.press(within(screen.getByTestId('rail-endingSoon')).getByTestId('auction-card-a2'));
    expect(view.getPathname()).toBe('/auction/a2');
    await act(async () => router.back());
    expect(railMock).toHaveBeenCalledTimes(8);
    expect(screen.queryByTestId('rail-skeleton')).toBeNull();
  });

  it('draws rails, banner, links, category tiles and cards in the chosen language', async () => {
    await AsyncStorage.setItem('kelvaro_locale', 'bn');
    await openHome();
    // findByText waits, as the stored language is read asynchronously and the first render may
    // come without it.
    expect(await screen.findByText('🔥 জনপ্রিয়')).toBeTruthy();
    expect(screen.getByText('⏱ শেষ হচ্ছে')).toBeTruthy();
    expect(screen.getByText('🆕 নতুন নিলাম')).toBeTruthy();
    expect(screen.getByText('আপনার জিনিস বিক্রি করে আয় করুন')).toBeTruthy();
    expect(screen.getAllByText('সব দেখুন →')).toHaveLength(3);
    expect(screen.getByRole('link', { name: 'সব দেখুন: 🔥 জনপ্রিয়' })).toBeTruthy();
    expect(screen.getByText('ফ্যাশন')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'গাড়ি ও যানবাহন' })).toBeTruthy();
    // Prices and counts on the cards in Bengali digits, never Latin ones.
    const cardTexts = screen.getAllByTestId(/^auction-card-/).flatMap((card) =>
      within(card)
        .queryAllByText(/./)
        .map((node) => String(node.props.children)),
    );
    // Guards the next check, which an empty list of texts would pass without proving anything.
    expect(cardTexts.filter((text) => text.startsWith('৳'))).not.toHaveLength(0);
    expect(cardTexts.filter((text) => /৳.*[0-9]|[0-9]+ bids?$/.test(text))).toEqual([]);
  });
});
