import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import BrowseScreen from './BrowseScreen';
import * as filters from '@/services/records/auctionFilters';
import type { Auction } from '@/services/records/auctionRecords';
import { fetchActiveAuctions } from '@/services/reads/catalogue';
import { auctionRecord } from '@testkit/auctions';
import { holdNextCall } from '@testkit/heldCall';
import { renderTabs } from '@testkit/router';

// The document database is the seam: the screen's reads come from here.
jest.mock('@/services/reads/catalogue', () => ({ fetchActiveAuctions: jest.fn() }));
const fetchMock = jest.mocked(fetchActiveAuctions);

const openBrowse = (url = '/(tabs)/browse') => renderTabs({ '(tabs)/browse': BrowseScreen }, url);

/** Ids of the grid's cards, in drawing order. */
const grid = () =>
  within(screen.getByTestId('browse-grid'))
    .queryAllByTestId(/^auction-card-/)
    .map((card) => card.props.testID.replace('auction-card-', ''));

const isSelected = (node: { props: Record<string, any> }) =>
  (node.props['aria-checked'] ?? node.props.accessibilityState?.checked) === true;
const activeOf = (pattern: RegExp) =>
  screen
    .getAllByTestId(pattern)
    .filter(isSelected)
    .map((node) => node.props.testID as string);
const activeSorts = () => activeOf(/^sort-/);
const activeChips = () => activeOf(/^chip-/);

/** Goes to a path the way the app does (Home's tiles and "See all →" push tab routes). */
const go = (path: string) => act(async () => router.push(path));

// Listed soonest ending first, as the read delivers them.
const LIVE: Auction[] = [
  auctionRecord('b1', { category: 'books', title: 'Rabindranath Rachanabali', bidCount: 2, currentPrice: 1500 }, 10),
  auctionRecord(
    'f1',
    {
      category: 'fashion',
      title: 'Jamdani saree',
      description: 'Handwoven in Narayanganj',
      bidCount: 7,
      currentPrice: 9000,
    },
    20,
  ),
  auctionRecord('p1', { category: 'mobile-phones', title: 'Pixel phone', bidCount: 7, currentPrice: 32000 }, 30),
  auctionRecord('b2', { category: 'books', title: 'Humayun Ahmed novels', bidCount: 0, currentPrice: 800 }, 40),
  auctionRecord('f2', { category: 'fashion', title: 'Leather jacket', bidCount: 1, currentPrice: 4500 }, 50),
];

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(LIVE);
});
afterEach(() => jest.restoreAllMocks());

describe('BrowseScreen parameters', () => {
  it('opened with a category chooses its chip and shows only it, ending soonest first', async () => {
    openBrowse('/(tabs)/browse?category=books');
    await screen.findByTestId('browse-grid');
    expect(activeChips()).toEqual(['chip-books']);
    expect(within(screen.getByTestId('chip-books')).getByText('📚 Books')).toBeTruthy();
    expect(grid()).toEqual(['b1', 'b2']);
    expect(activeSorts()).toEqual(['sort-endTime']);
  });

  it('opened sorted by bids puts the most bids first, equal counts by end time', async () => {
    openBrowse('/(tabs)/browse?sort=bids');
    await screen.findByTestId('browse-grid');
    expect(activeSorts()).toEqual(['sort-bids']);
    expect(activeChips()).toEqual(['chip-all']);
    expect(grid()).toEqual(['f1', 'p1', 'b1', 'f2', 'b2']);
  });

  it('a sort that is none of the three keys: no button active, latest end time first', async () => {
    openBrowse('/(tabs)/browse?sort=popularity');
    await screen.findByTestId('browse-grid');
    expect(activeSorts()).toEqual([]);
    expect(grid()).toEqual(['f2', 'b2', 'p1', 'f1', 'b1']);
  });

  it('a repeated category leaves the choice made on the screen since', async () => {
    openBrowse('/(tabs)');
    await go('/(tabs)/browse?category=books');
    await screen.findByTestId('browse-grid');
    expect(grid()).toEqual(['b1', 'b2']);
    fireEvent.press(screen.getByTestId('chip-all'));
    expect(grid()).toHaveLength(5);
    await go('/(tabs)');
    await go('/(tabs)/browse?category=books');
    expect(activeChips()).toEqual(['chip-all']);
    expect(grid()).toHaveLength(5);
  });

  it('a repeated sort leaves the order chosen on the screen since', async () => {
    openBrowse('/(tabs)/browse?sort=bids');
    await screen.findByTestId('browse-grid');
    fireEvent.press(screen.getByTestId('sort-currentPrice'));
    await go('/(tabs)');
    await go('/(tabs)/browse?sort=bids');
    expect(activeSorts()).toEqual(['sort-currentPrice']);
  });

  it('arriving with a sort and no category keeps the chosen category and changes only the order', async () => {
    openBrowse('/(tabs)/browse');
    await screen.findByTestId('browse-grid');
    fireEvent.press(screen.getByTestId('chip-fashion'));
    expect(grid()).toEqual(['f1', 'f2']);
    await go('/(tabs)');
    await go('/(tabs)/browse?sort=bids');
    expect(activeChips()).toEqual(['chip-fashion']);
    expect(activeSorts()).toEqual(['sort-bids']);
    expect(grid()).toEqual(['f1', 'f2']);
    fireEvent.press(screen.getByTestId('sort-endTime'));
    await go('/(tabs)');
    await go('/(tabs)/browse?category=books');
    expect(activeChips()).toEqual(['chip-books']);
    expect(activeSorts()).toEqual(['sort-endTime']);
  });

  it('an empty parameter leaves the current choice', async () => {
    openBrowse('/(tabs)/browse?category=&sort=');
    await screen.findByTestId('browse-grid');
    expect(activeChips()).toEqual(['chip-all']);
    expect(activeSorts()).toEqual(['sort-endTime']);
  });
});

describe('BrowseScreen filters', () => {
  it('draws the chips in table order behind "All", and the active chip stays chosen when tapped again', async () => {
    openBrowse();
    await screen.findByTestId('browse-grid');
    const chips = screen.getAllByTestId(/^chip-/);
    expect(chips).toHaveLength(15);
    expect(chips[0].props.testID).toBe('chip-all');
    expect(chips.at(-1)?.props.testID).toBe('chip-other');
    expect(within(chips[1]).getByText('📱 Mobile Phones')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chip-fashion'));
    fireEvent.press(screen.getByTestId('chip-fashion'));
    expect(activeChips()).toEqual(['chip-fashion']);
  });

  it('narrows the grid while the user types, in title or description, any case', async () => {
    openBrowse();
    await screen.findByTestId('browse-grid');
    const field = screen.getByPlaceholderText('Search auctions…');
    expect(field.props.returnKeyType).toBe('search');
    fireEvent.changeText(field, 'NARAYAN');
    expect(grid()).toEqual(['f1']);
    fireEvent.changeText(field, ' Jacket ');
    expect(grid()).toEqual(['f2']);
    fireEvent.changeText(field, '   ');
    expect(grid()).toHaveLength(5);
  });

  it('offers the chips and sort buttons to a screen reader as single choices, chips named without their icon', async () => {
    openBrowse('/(tabs)/browse?category=books&sort=bids');
    await screen.findByTestId('browse-grid');
    expect(screen.getByRole('radio', { name: 'Books', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'All', checked: false })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Most bids', checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(2);
    fireEvent.press(screen.getByRole('radio', { name: 'Fashion' }));
    expect(activeChips()).toEqual(['chip-fashion']);
  });

  it.each([
    ['a search that matches nothing', () => fireEvent.changeText(screen.getByTestId('browse-search'), 'tractor')],
    ['a category without a live auction', () => fireEvent.press(screen.getByTestId('chip-vehicles'))],
  ])('%s shows "No matches"', async (_case, act) => {
    openBrowse();
    await screen.findByTestId('browse-grid');
    act();
    expect(grid()).toEqual([]);
    expect(screen.getByText('No matches. Try a different search.')).toBeTruthy();
  });

  it('the price button puts the highest current price first', async () => {
    openBrowse();
    await screen.findByTestId('browse-grid');
    fireEvent.press(screen.getByTestId('sort-currentPrice'));
    expect(activeSorts()).toEqual(['sort-currentPrice']);
    expect(grid()).toEqual(['p1', 'f1', 'f2', 'b1', 'b2']);
  });

  it('works the list out again only when one of its four inputs changes', async () => {
    const spy = jest.spyOn(filters, 'applyFilters');
    openBrowse();
    await screen.findByTestId('browse-grid');
    const settled = spy.mock.calls.length;
    fireEvent.press(screen.getByTestId('chip-all'));
    fireEvent.press(screen.getByTestId('sort-endTime'));
    expect(spy).toHaveBeenCalledTimes(settled);
    fireEvent.changeText(screen.getByTestId('browse-search'), 'saree');
    expect(spy).toHaveBeenCalledTimes(settled + 1);
    expect(spy).toHaveBeenLastCalledWith(LIVE, {
      search: 'saree',
      category: undefined,
      sortBy: 'endTime',
      sortOrder: 'asc',
    });
    fireEvent.press(screen.getByTestId('sort-bids'));
    expect(spy).toHaveBeenLastCalledWith(LIVE, expect.objectContaining({ sortBy: 'bids', sortOrder: 'desc' }));
  });
});

describe('BrowseScreen loads', () => {
  it('shows placeholders until the first read ends, and reads once, not on regaining focus', async () => {
    const read = holdNextCall(fetchMock);
    openBrowse();
    expect(await screen.findAllByTestId('skeleton-card')).toHaveLength(6);
    await read.resolve(LIVE);
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
    expect(grid()).toHaveLength(5);
    await go('/auction/b1');
    await act(async () => router.back());
    await go('/(tabs)');
    await go('/(tabs)/browse');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(150);
  });

  it('a failed first read shows an empty grid with "No matches", and a pull tries again', async () => {
    fetchMock.mockRejectedValueOnce(new Error('offline'));
    openBrowse();
    expect(await screen.findByText('No matches. Try a different search.')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(grid()).toHaveLength(5);
  });

  it('after a failed read, coming back to the tab reads again; after a good one it does not', async () => {
    fetchMock.mockRejectedValueOnce(new Error('offline'));
    openBrowse('/(tabs)/browse?category=books');
    expect(await screen.findByText('No matches. Try a different search.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('browse-search'), 'rabindra');
    await go('/(tabs)');
    await go('/(tabs)/browse');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(grid()).toEqual(['b1']);
    expect(screen.getByTestId('browse-search').props.value).toBe('rabindra');
    await go('/(tabs)');
    await go('/(tabs)/browse');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a pull whose read fails empties the grid; the earlier auctions are not kept', async () => {
    openBrowse();
    await screen.findByTestId('browse-grid');
    expect(grid()).toHaveLength(5);
    const pull = holdNextCall(fetchMock);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(grid()).toHaveLength(5);
    await pull.reject(new Error('offline'));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(grid()).toEqual([]);
    expect(screen.getByText('No matches. Try a different search.')).toBeTruthy();
  });

  it('a card opens its auction', async () => {
    const view = openBrowse();
    await screen.findByTestId('browse-grid');
    fireEvent.press(screen.getByTestId('auction-card-f1'));
    expect(view.getPathname()).toBe('/auction/f1');
  });
});
