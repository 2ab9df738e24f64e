/*
 * Exercises the browse screen as a whole: its address parameters, search, sorts, chips, paging,
 * and loading or failing reads. The page read is mocked; by default a catalogue in memory answers
 * it from LIVE, and a test can queue a failure or hold one call open to look at the screen in
 * between. Tests then compare the ids shown, the query last asked and the number of reads made,
 * since reading too often is as much a failure here as showing the wrong cards. Time moves only
 * when a test advances the timers, which the pause after typing depends on.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { FlatList, RefreshControl } from 'react-native';

import BrowseScreen from './BrowseScreen';
import { SEARCH_SETTLE_MS } from './useBrowseChoices';
import type { Auction } from '@/services/records/auctionRecords';
import type { BrowseQuery } from '@/services/reads/browseQuery';
import { fetchBrowsePage } from '@/services/reads/browseReads';
import { auctionRecord, BASE_TIME } from '@testkit/auctions';
import { memoryCatalogue } from '@testkit/browseMemory';
import { holdNextCall } from '@testkit/heldCall';
import { renderTabs } from '@testkit/router';

// The document database is the seam: each page the screen shows is a query answered here, by the
// same plan the database runs, over the auctions a test lists.
jest.mock('@/services/reads/browseReads', () => ({ fetchBrowsePage: jest.fn() }));
const pageMock = jest.mocked(fetchBrowsePage);
/**
 * Sets the standing answer. One queued with a "Once" call is used before it, so a test can fail a
 * single read and have the next succeed.
 */
const answerFrom = (auctions: Auction[]) => pageMock.mockImplementation(memoryCatalogue(auctions).fetchBrowsePage);

const openBrowse = async (url = '/(tabs)/browse') => {
  const view = renderTabs({ '(tabs)/browse': BrowseScreen }, url);
  // Lets the opening read settle. When a test holds that read open, this returns with the
  // placeholders still showing.
  await act(async () => {});
  return view;
};

/** Ids of the grid's cards, in drawing order. */
const grid = () =>
  within(screen.getByTestId('browse-grid'))
    .queryAllByTestId(/^auction-card-/)
    .map((card) => card.props.testID.replace('auction-card-', ''));

const isSelected = (node: { props: Record<string, any> }) =>
  (node.props['aria-checked'] ?? node.props.accessibilityState?.checked) === true;
/**
 * Throws when nothing matches the pattern, so an empty result means the options are drawn but none
 * is chosen.
 */
const activeOf = (pattern: RegExp) =>
  screen
    .getAllByTestId(pattern)
    .filter(isSelected)
    .map((node) => node.props.testID as string);
const activeSorts = () => activeOf(/^sort-/);
const activeChips = () => activeOf(/^chip-/);

/** Goes to a path the way the app does (Home's tiles and "See all →" push tab routes). */
const go = (path: string) => act(async () => router.push(path));
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/** Types into the search field and lets typing pause, so the search is asked for. */
async function search(text: string) {
  // Typing alone starts the pause and no read; only moving the clock past it does. A test that
  // needs the moment in between types directly instead.
  fireEvent.changeText(screen.getByTestId('browse-search'), text);
  await act(async () => jest.advanceTimersByTime(SEARCH_SETTLE_MS));
}
/** Scrolls the grid to its end, as a person does to see more. */
/** Ids of every auction the grid holds, drawn or not yet (the grid draws the rows near the screen). */
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as Auction[]).map((a) => a.id);
/**
 * Calls the list's own handler, because nothing is laid out or scrolled in a test that would
 * trigger it.
 */
const scrollToEnd = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
/**
 * The query of the latest read, whether or not it has been answered. It throws if no read was made
 * yet.
 */
const asked = (): BrowseQuery => pageMock.mock.calls.at(-1)![0];

/**
 * There are 3,600,000 ms in an hour. A smaller number means a newer auction, so f1 at one hour is
 * the newest of LIVE.
 */
const hoursAgo = (h: number) => new Date(BASE_TIME - h * 3_600_000);
// Listed soonest ending first; f1 listed last.
const LIVE: Auction[] = [
  auctionRecord(
    'b1',
    { category: 'books', title: 'Rabindranath Rachanabali', bidCount: 2, currentPrice: 1500, createdAt: hoursAgo(2) },
    10,
  ),
  auctionRecord(
    'f1',
    {
      category: 'fashion',
      title: 'Jamdani saree',
      description: 'Handwoven in Narayanganj',
      bidCount: 7,
      currentPrice: 9000,
      createdAt: hoursAgo(1),
    },
    20,
  ),
  auctionRecord(
    'p1',
    {
      category: 'mobile-phones',
      title: 'Pixel phone',
      bidCount: 7,
      currentPrice: 32000,
      location: 'Mirpur, Dhaka',
      createdAt: hoursAgo(3),
    },
    30,
  ),
  auctionRecord(
    'b2',
    { category: 'books', title: 'হুমায়ূন আহমেদের উপন্যাস', bidCount: 0, currentPrice: 800, createdAt: hoursAgo(4) },
    40,
  ),
  auctionRecord(
    'f2',
    { category: 'fashion', title: 'Leather jacket', bidCount: 1, currentPrice: 4500, createdAt: hoursAgo(5) },
    50,
  ),
  auctionRecord('sold', { category: 'books', title: 'Rabindranath sold', status: 'SOLD' }, 5),
];

// The reset also drops queued answers a test did not use, which would otherwise be given to the
// next one.
beforeEach(() => {
  pageMock.mockReset();
  answerFrom(LIVE);
});

describe('BrowseScreen parameters', () => {
  it('opened with a category chooses its chip and asks for it, ending soonest first', async () => {
    await openBrowse('/(tabs)/browse?category=books');
    expect(activeChips()).toEqual(['chip-books']);
    expect(within(screen.getByTestId('chip-books')).getByText('📚 Books')).toBeTruthy();
    expect(asked()).toMatchObject({ category: 'books', sort: 'endTime' });
    // The sold book ends before both of these but is left out, because only live auctions are
    // listed.
    expect(grid()).toEqual(['b1', 'b2']);
    expect(activeSorts()).toEqual(['sort-endTime']);
  });

  it('opened sorted by bids puts the most bids first, equal counts by end time', async () => {
    await openBrowse('/(tabs)/browse?sort=bids');
    expect(activeSorts()).toEqual(['sort-bids']);
    expect(activeChips()).toEqual(['chip-all']);
    // f1 and p1 both have 7 bids; f1 comes first because it ends at 20 against 30. Then come 2, 1
    // and 0 bids.
    expect(grid()).toEqual(['f1', 'p1', 'b1', 'f2', 'b2']);
  });

  it.each([
    ['an unknown sort', 'popularity', 'sort-endTime', ['b1', 'f1', 'p1', 'b2', 'f2']],
    ['the price sort of older links', 'currentPrice', 'sort-priceDesc', ['p1', 'f1', 'f2', 'b1', 'b2']],
  ])('%s reads as the sort it stands for', async (_, sort, button, ids) => {
    const view = await openBrowse(`/(tabs)/browse?sort=${sort}`);
    expect(activeSorts()).toEqual([button]);
    expect(grid()).toEqual(ids);
    // The default order is left out of the address, so an unknown sort disappears from it. The
    // older name is rewritten to the one in use: currentPrice becomes priceDesc.
    expect(view.getSearchParams().sort).toBe(button === 'sort-endTime' ? undefined : button.replace('sort-', ''));
  });

  it('a repeated category leaves the choice made on the screen since', async () => {
    await openBrowse('/(tabs)');
    await go('/(tabs)/browse?category=books');
    expect(grid()).toEqual(['b1', 'b2']);
    await press('chip-all');
    expect(grid()).toHaveLength(5);
    await go('/(tabs)');
    await go('/(tabs)/browse?category=books');
    // The address brings the same category as the last time, so it counts as no new choice and
    // "All", tapped since, stays.
    expect(activeChips()).toEqual(['chip-all']);
    expect(grid()).toHaveLength(5);
  });

  it('a repeated sort leaves the order chosen on the screen since', async () => {
    await openBrowse('/(tabs)/browse?sort=bids');
    await press('sort-priceAsc');
    await go('/(tabs)');
    await go('/(tabs)/browse?sort=bids');
    // The same rule for the order: bids was already taken from the address once, so arriving with
    // it again does not undo the tap.
    expect(activeSorts()).toEqual(['sort-priceAsc']);
  });

  it('arriving with a sort and no category keeps the chosen category and changes only the order', async () => {
    await openBrowse('/(tabs)/browse');
    await press('chip-fashion');
    expect(grid()).toEqual(['f1', 'f2']);
    await go('/(tabs)');
    // This address has no category, which leaves the chip alone. Only a parameter that is present
    // can change its choice.
    await go('/(tabs)/browse?sort=bids');
    expect(activeChips()).toEqual(['chip-fashion']);
    expect(activeSorts()).toEqual(['sort-bids']);
    // The ids match the earlier check because both orders agree here: f1 ends sooner and also has
    // 7 bids against 1.
    expect(grid()).toEqual(['f1', 'f2']);
    await press('sort-endTime');
    await go('/(tabs)');
    await go('/(tabs)/browse?category=books');
    expect(activeChips()).toEqual(['chip-books']);
    // The last link names only a category, so the order tapped before it holds.
    expect(activeSorts()).toEqual(['sort-endTime']);
  });

  it('an empty parameter leaves the current choice', async () => {
    // A parameter that is present but empty is treated like a missing one, so the defaults stand.
    await openBrowse('/(tabs)/browse?category=&sort=&q=');
    expect(activeChips()).toEqual(['chip-all']);
    expect(activeSorts()).toEqual(['sort-endTime']);
    expect(screen.getByTestId('browse-search').props.value).toBe('');
  });
});

describe('BrowseScreen search', () => {
  it('asks for the search once typing pauses, by the words of titles and descriptions, any case', async () => {
    await openBrowse();
    const field = screen.getByPlaceholderText('Search auctions…');
    expect(field.props.returnKeyType).toBe('search');
    // Opening the screen has already read once, so the reads are counted from here.
    const reads = pageMock.mock.calls.length;
    fireEvent.changeText(field, 'N');
    fireEvent.changeText(field, 'NA');
    fireEvent.changeText(field, 'NARAYAN');
    // One millisecond short of the pause. The three changes come without time passing between
    // them, so they share one pause and lead to one read.
    await act(async () => jest.advanceTimersByTime(SEARCH_SETTLE_MS - 1));
    expect(pageMock).toHaveBeenCalledTimes(reads);
    await act(async () => jest.advanceTimersByTime(1));
    expect(pageMock).toHaveBeenCalledTimes(reads + 1);
    // The capitals match the beginning of "Narayanganj", which stands in f1's description and not
    // in its title.
    expect(grid()).toEqual(['f1']);
    await search(' Jacket ');
    expect(grid()).toEqual(['f2']);
    // Spaces alone count as no search, so all five live auctions return.
    await search('   ');
    expect(grid()).toHaveLength(5);
  });

  it("asks at once when the keyboard's search key is pressed", async () => {
    await openBrowse();
    const field = screen.getByTestId('browse-search');
    fireEvent.changeText(field, 'leather');
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(asked()).toMatchObject({ search: 'leather' });
    expect(grid()).toEqual(['f2']);
    // Submitting has asked already. The pause begun by typing still runs out below and must not
    // ask a second time for the same words.
    const reads = pageMock.mock.calls.length;
    await act(async () => jest.advanceTimersByTime(SEARCH_SETTLE_MS));
    expect(pageMock).toHaveBeenCalledTimes(reads);
  });

  it.each([
    ['a category word', 'phone', ['p1']],
    ['a category by its Bengali name', 'মোবাইল', ['p1']],
    ['a place', 'mirpur', ['p1']],
    ['a Bengali word of a title', 'উপন্যাস', ['b2']],
    ['the start of a word', 'rabin', ['b1']],
  ])('finds %s', async (_, text, ids) => {
    await openBrowse();
    // Titles are not the only source of words: p1 is found by its category's name in either
    // language and by its place, and "rabin" finds b1 as the start of a word.
    await search(text);
    expect(grid()).toEqual(ids);
  });

  it('keeps the search in the address, and a link with one searches for it', async () => {
    const view = await openBrowse();
    await search('saree');
    // The match is exact, so the default category and order are shown to stay out of the address.
    expect(view.getSearchParams()).toEqual({ q: 'saree' });
    await search('');
    expect(view.getSearchParams().q).toBeUndefined();

    await go('/(tabs)');
    // Both parameters are taken in one arrival, and the query asked has to carry the two together.
    await go('/(tabs)/browse?q=leather&sort=priceAsc');
    expect(screen.getByTestId('browse-search').props.value).toBe('leather');
    expect(asked()).toMatchObject({ search: 'leather', sort: 'priceAsc' });
    expect(grid()).toEqual(['f2']);
  });
});

describe('BrowseScreen sorts and filters', () => {
  it('draws the chips in table order behind "All", and the active chip stays chosen when tapped again', async () => {
    await openBrowse();
    const chips = screen.getAllByTestId(/^chip-/);
    // "All" and fourteen categories. A category added to the table changes this number.
    expect(chips).toHaveLength(15);
    expect(chips[0].props.testID).toBe('chip-all');
    expect(chips.at(-1)?.props.testID).toBe('chip-other');
    expect(within(chips[1]).getByText('📱 Mobile Phones')).toBeTruthy();
    await press('chip-fashion');
    // A second tap does not switch the chip off; going back to every category is done with "All".
    await press('chip-fashion');
    expect(activeChips()).toEqual(['chip-fashion']);
  });

  it('offers the chips and sort buttons to a screen reader as single choices, chips named without their icon', async () => {
    await openBrowse('/(tabs)/browse?category=books&sort=bids');
    expect(screen.getByRole('radio', { name: 'Books', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'All', checked: false })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Most bids', checked: true })).toBeTruthy();
    // One from the chips and one from the sort buttons: each group has a single choice of its own.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Fashion' })));
    expect(activeChips()).toEqual(['chip-fashion']);
  });

  it.each([
    ['Price: low to high', 'sort-priceAsc', ['b2', 'b1', 'f2', 'f1', 'p1']],
    ['Price: high to low', 'sort-priceDesc', ['p1', 'f1', 'f2', 'b1', 'b2']],
    ['Newest', 'sort-newest', ['f1', 'b1', 'p1', 'b2', 'f2']],
  ])('"%s" orders the grid', async (name, button, ids) => {
    const view = await openBrowse();
    expect(screen.getByRole('radio', { name })).toBeTruthy();
    await press(button);
    expect(activeSorts()).toEqual([button]);
    // The prices are 800, 1500, 4500, 9000 and 32000 from b2 to p1, and the creation times run
    // from one hour ago for f1 to five for f2, which gives the three orders above.
    expect(grid()).toEqual(ids);
    expect(view.getSearchParams()).toEqual({ sort: button.replace('sort-', '') });
  });

  it.each([
    ['a search that matches nothing', () => search('tractor')],
    ['a category without a live auction', () => press('chip-vehicles')],
  ])('%s shows "No matches"', async (_case, narrow) => {
    await openBrowse();
    await narrow();
    expect(grid()).toEqual([]);
    expect(screen.getByText('No matches. Try a different search.')).toBeTruthy();
    // The end-of-list line is kept for lists that hold something, so it does not stand beside "No
    // matches".
    expect(screen.queryByText("That's everything.")).toBeNull();
  });

  it('asks the database again only when a choice changes', async () => {
    await openBrowse();
    const reads = pageMock.mock.calls.length;
    // These two are what the screen opened with. Choosing them again leaves the query as it was,
    // so no read follows.
    await press('chip-all');
    await press('sort-endTime');
    expect(pageMock).toHaveBeenCalledTimes(reads);
    await press('sort-bids');
    expect(pageMock).toHaveBeenCalledTimes(reads + 1);
    // With nothing narrowed the lists and the search are empty, and the query has neither a
    // category nor a price.
    expect(asked()).toEqual({ conditions: [], divisions: [], search: '', sort: 'bids' });
  });
});

describe('BrowseScreen pages', () => {
  // 45 live auctions, a00 ending first.
  const MANY = Array.from({ length: 45 }, (_, i) =>
    auctionRecord(`a${String(i).padStart(2, '0')}`, { title: `Lot ${i}` }, 10 + i),
  );

  it('reads 20 at a time as the grid nears its end, then says it has shown everything', async () => {
    answerFrom(MANY);
    await openBrowse();
    // Counted from the list's data and not from drawn cards, because the grid draws only a few
    // rows at first.
    expect(listed()).toHaveLength(20);
    expect(screen.queryByText("That's everything.")).toBeNull();
    await scrollToEnd();
    expect(listed()).toHaveLength(40);
    await scrollToEnd();
    expect(listed()).toEqual(MANY.map((a) => a.id));
    expect(screen.getByText("That's everything.")).toBeTruthy();
    const reads = pageMock.mock.calls.length;
    // The third page held the last five and ended the list, so reaching the end again must not
    // read.
    await scrollToEnd();
    expect(pageMock).toHaveBeenCalledTimes(reads);
  });

  it('shows a spinner while the next page loads, and asks for it once however often the end is reached', async () => {
    answerFrom(MANY);
    await openBrowse();
    // Held after opening, so it is the second page that waits and not the first.
    const next = holdNextCall(pageMock);
    await scrollToEnd();
    await scrollToEnd();
    expect(screen.getByTestId('browse-loading-more')).toBeTruthy();
    expect(screen.getByLabelText('Loading more auctions')).toBeTruthy();
    // The opening read and one for the next page. The second arrival at the end found a page
    // already on its way.
    expect(pageMock).toHaveBeenCalledTimes(2);
    // The answer is worked out from the position the screen passed as the call's second argument,
    // so it is the true second page and the list grows to 40.
    await next.resolve(await memoryCatalogue(MANY).fetchBrowsePage(asked(), pageMock.mock.calls[1][1]));
    expect(screen.queryByTestId('browse-loading-more')).toBeNull();
    expect(listed()).toHaveLength(40);
  });

  it('keeps what it shows when the next page fails, and "Try again" reads it', async () => {
    answerFrom(MANY);
    await openBrowse();
    // Queued after the first page has come, so the failure falls on the second.
    pageMock.mockRejectedValueOnce(new Error('offline'));
    await scrollToEnd();
    expect(listed()).toHaveLength(20);
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load more auctions.");
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    // The retry carries on from where the failed page would have begun: 20 kept and 20 added, with
    // none lost or repeated.
    expect(listed()).toHaveLength(40);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts again from the first page when the choice changes, and drops a page of the earlier choice', async () => {
    answerFrom(MANY);
    await openBrowse();
    // Only this one call is held. The search below is a later call and is answered straight away.
    const late = holdNextCall(pageMock);
    await scrollToEnd();
    await search('lot 44');
    expect(listed()).toEqual(['a44']);
    // The old choice's page comes in after the new choice's. It must be dropped, or lots 20 to 39
    // would be added under a search that matches a44 alone.
    await late.resolve({ auctions: MANY.slice(20, 40), next: null, read: 21 });
    expect(listed()).toEqual(['a44']);
  });

  it('shows an auction once when a bid moved it from one page to the next', async () => {
    const first = MANY.slice(0, 20);
    // Only the fact that this position is not null matters, as it says more can be read. The next
    // answer is queued and does not look at it.
    pageMock.mockResolvedValueOnce({ auctions: first, next: {} as never, read: 21 });
    // The last auction of the first page comes again at the head of the second: 20 and 6 are read,
    // 25 are listed.
    pageMock.mockResolvedValueOnce({ auctions: [first[19], ...MANY.slice(20, 25)], next: null, read: 6 });
    await openBrowse();
    await scrollToEnd();
    expect(listed()).toEqual(MANY.slice(0, 25).map((a) => a.id));
  });
});

describe('BrowseScreen loads', () => {
  it('shows placeholders until the first read ends, and reads once, not on regaining focus', async () => {
    // The hold has to be in place before opening, because the first read starts as the screen
    // mounts.
    const read = holdNextCall(pageMock);
    await openBrowse();
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(6);
    await read.resolve(await memoryCatalogue(LIVE).fetchBrowsePage(asked()));
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
    expect(grid()).toHaveLength(5);
    // Leaves by way of an auction and then another tab. Either return gives the screen focus
    // again, and neither may read after a good first page.
    await go('/auction/b1');
    await act(async () => router.back());
    await go('/(tabs)');
    await go('/(tabs)/browse');
    expect(pageMock).toHaveBeenCalledTimes(1);
  });

  it("keeps the last choice's cards marked busy until the new choice's page comes", async () => {
    await openBrowse();
    expect(screen.getByTestId('browse-grid').props['aria-busy']).toBe(false);
    const read = holdNextCall(pageMock);
    await press('chip-books');
    // All five cards are still there though only books are asked for. The busy mark tells that
    // they belong to the earlier choice.
    expect(grid()).toHaveLength(5);
    expect(screen.getByTestId('browse-grid').props['aria-busy']).toBe(true);
    await read.resolve(await memoryCatalogue(LIVE).fetchBrowsePage(asked()));
    expect(grid()).toEqual(['b1', 'b2']);
    expect(screen.getByTestId('browse-grid').props['aria-busy']).toBe(false);
  });

  it('a failed first read shows an empty grid with "No matches", and a pull tries again', async () => {
    // Only the opening read fails. The standing answer set before each test serves the pull that
    // follows.
    pageMock.mockRejectedValueOnce(new Error('offline'));
    await openBrowse();
    expect(screen.getByText('No matches. Try a different search.')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(grid()).toHaveLength(5);
  });

  it('after a failed read, coming back to the tab reads again; after a good one it does not', async () => {
    pageMock.mockRejectedValueOnce(new Error('offline'));
    await openBrowse('/(tabs)/browse?category=books');
    expect(screen.getByText('No matches. Try a different search.')).toBeTruthy();
    pageMock.mockRejectedValueOnce(new Error('offline'));
    // The new search is a choice of its own and so makes the second read, which fails as well.
    // That leaves the screen on a failed read as the tab is left.
    await search('rabindra');
    await go('/(tabs)');
    await go('/(tabs)/browse');
    // Two failed reads and the one made on returning. It asks with the category and search still
    // chosen, which b1 alone meets among live auctions.
    expect(pageMock).toHaveBeenCalledTimes(3);
    expect(grid()).toEqual(['b1']);
    expect(screen.getByTestId('browse-search').props.value).toBe('rabindra');
    await go('/(tabs)');
    await go('/(tabs)/browse');
    // The last read succeeded, so this return makes no fourth.
    expect(pageMock).toHaveBeenCalledTimes(3);
  });

  it('a pull whose read fails empties the grid; the earlier auctions are not kept', async () => {
    await openBrowse();
    expect(grid()).toHaveLength(5);
    const pull = holdNextCall(pageMock);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // During a pull the cards stay and the pull's own spinner shows; they go only once the read
    // has failed.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(grid()).toHaveLength(5);
    await pull.reject(new Error('offline'));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // A failed pull is thus unlike a failed next page, which keeps the cards already listed.
    expect(grid()).toEqual([]);
    expect(screen.getByText('No matches. Try a different search.')).toBeTruthy();
  });

  it('a card opens its auction', async () => {
    const view = await openBrowse();
    fireEvent.press(screen.getByTestId('auction-card-f1'));
    expect(view.getPathname()).toBe('/auction/f1');
  });
});
