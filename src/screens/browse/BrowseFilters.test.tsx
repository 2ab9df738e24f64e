/*
 * Checks the browse screen's filter panel by mounting the screen at an address, working the panel
 * and reading the results back. The grid's cards, the count on the filters button and the
 * address's parameters have to agree after a change. The page read is mocked and answered from the
 * LIVE list by a catalogue in memory, so the expected ids follow from the prices, conditions and
 * places listed there. What is typed or pressed in the panel stays a draft until it is applied, so
 * a test has to apply before it expects other cards.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import BrowseScreen from './BrowseScreen';
import type { Auction } from '@/services/records/auctionRecords';
import { fetchBrowsePage } from '@/services/reads/browseReads';
import { auctionRecord } from '@testkit/auctions';
import { memoryCatalogue } from '@testkit/browseMemory';
import { storeLocale } from '@testkit/locale';
import { renderTabs } from '@testkit/router';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SEARCH_SETTLE_MS } from './useBrowseChoices';

// The document database is the seam: each page is a query answered here by the plan the database runs.
jest.mock('@/services/reads/browseReads', () => ({ fetchBrowsePage: jest.fn() }));

/**
 * The empty act lets the first mocked read settle, so callers find cards and not the loading
 * placeholders. The query string of the url reaches the screen too, which is how a test starts
 * with filters already set.
 */
const openBrowse = async (url = '/(tabs)/browse') => {
  const view = renderTabs({ '(tabs)/browse': BrowseScreen }, url);
  await act(async () => {});
  return view;
};

/**
 * An empty grid gives an empty array, but a grid that is not mounted throws, so a list of no ids
 * means the grid was drawn without cards.
 */
const grid = () =>
  within(screen.getByTestId('browse-grid'))
    .queryAllByTestId(/^auction-card-/)
    .map((card) => card.props.testID.replace('auction-card-', ''));
/**
 * The checked state is taken from whichever of the two props the node carries. A node with neither
 * counts as not selected.
 */
const isSelected = (node: { props: Record<string, any> }) =>
  (node.props['aria-checked'] ?? node.props.accessibilityState?.checked) === true;
const activeChips = () =>
  screen
    .getAllByTestId(/^chip-/)
    .filter(isSelected)
    .map((node) => node.props.testID as string);
/**
 * Looks for the English label only, and returns the text's children as passed, so the label has to
 * be one string to equal 'Filters · 4'.
 */
const filtersButton = () => within(screen.getByTestId('filters-button')).getByText(/^Filters/).props.children;
/**
 * Awaiting act lets a read started by the press finish before the next line looks at the grid.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const typePrice = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const apply = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Apply' })));
const go = (path: string) => act(async () => router.push(path));

// Soonest ending first, as the read delivers them.
const LIVE: Auction[] = [
  auctionRecord(
    's-used-8k',
    { category: 'mobile-phones', condition: 'USED', location: 'Zindabazar, Sylhet', currentPrice: 8000 },
    10,
  ),
  auctionRecord(
    's-used-4k',
    { category: 'mobile-phones', condition: 'USED', location: 'Sylhet', currentPrice: 4999 },
    20,
  ),
  auctionRecord('s-new-9k', { category: 'mobile-phones', condition: 'NEW', location: 'সিলেট', currentPrice: 9000 }, 30),
  auctionRecord(
    'd-used-20k',
    { category: 'mobile-phones', condition: 'USED', location: 'Mirpur, Dhaka', currentPrice: 20000 },
    40,
  ),
  auctionRecord(
    's-used-20k',
    { category: 'mobile-phones', condition: 'USED', location: 'sylhet', currentPrice: 20000 },
    50,
  ),
  auctionRecord('f-used', { category: 'fashion', condition: 'USED', location: 'Sylhet', currentPrice: 6000 }, 60),
];

// The reset removes the earlier implementation along with the recorded calls, so the catalogue has
// to be set again after it for each test.
beforeEach(() => {
  jest.mocked(fetchBrowsePage).mockReset().mockImplementation(memoryCatalogue(LIVE).fetchBrowsePage);
});

describe('Browse filter panel', () => {
  it('narrows to Used phones in Sylhet between ৳5,000 and ৳20,000, counts the filters and keeps them in the address', async () => {
    const view = await openBrowse('/(tabs)/browse?category=mobile-phones');
    // The category is already set by the address, yet the label has no number: it is not one of
    // the counted filters.
    expect(filtersButton()).toBe('Filters');
    expect(screen.queryByTestId('filter-panel')).toBeNull();

    await press('filters-button');
    typePrice('Price from', '5000');
    typePrice('Price to', '20000');
    await press('filter-condition-USED');
    await press('filter-location-Sylhet');
    // Nothing changes until "Apply".
    expect(grid()).toHaveLength(5);
    await apply();

    // Of the five phones, 4,999 is just under the minimum, the 9,000 one is NEW and one at 20,000
    // is in Dhaka. The other at 20,000 stays, so the maximum is inclusive, and 'sylhet' in small
    // letters still matches the division.
    expect(grid()).toEqual(['s-used-8k', 's-used-20k']);
    // Minimum, maximum, condition and location count one each, which makes four.
    expect(filtersButton()).toBe('Filters · 4');
    expect(screen.queryByTestId('filter-panel')).toBeNull();
    expect(view.getSearchParams()).toEqual({
      category: 'mobile-phones',
      min: '5000',
      max: '20000',
      condition: 'USED',
      location: 'Sylhet',
    });

    // The search still narrows within the filters.
    fireEvent.changeText(screen.getByTestId('browse-search'), 'zzz');
    // The search is asked for only after typing has paused, so the clock has to be moved on by
    // that pause.
    await act(async () => jest.advanceTimersByTime(SEARCH_SETTLE_MS));
    expect(grid()).toEqual([]);
  });

  it('refuses a minimum above the maximum and keeps the panel open with the draft', async () => {
    await openBrowse();
    await press('filters-button');
    typePrice('Price from', '20000');
    typePrice('Price to', '5000');
    await apply();
    expect(screen.getByRole('alert')).toHaveTextContent('Minimum is above maximum');
    // The text is as typed, without a thousands comma: the refused draft was neither applied nor
    // rewritten.
    expect(screen.getByLabelText('Price from').props.value).toBe('20000');
    expect(grid()).toHaveLength(6);
    expect(filtersButton()).toBe('Filters');
  });

  it('opened from an address with filters shows them applied; "Clear" removes them all, from the address too', async () => {
    const view = await openBrowse(
      '/(tabs)/browse?min=5000&condition=USED,MINT&location=%E0%A6%B8%E0%A6%BF%E0%A6%B2%E0%A7%87%E0%A6%9F',
    );
    // No category is set, so the fashion auction at 6,000 belongs here as well. MINT matches no
    // condition and is dropped, while USED beside it still applies.
    expect(grid()).toEqual(['s-used-8k', 's-used-20k', 'f-used']);
    expect(filtersButton()).toBe('Filters · 3');
    // Written back as the panel would write it.
    expect(view.getSearchParams()).toMatchObject({ min: '5000', condition: 'USED', location: 'Sylhet' });

    await press('filters-button');
    // An applied amount comes back into the field with its comma, unlike one still being typed.
    expect(screen.getByLabelText('Price from').props.value).toBe('5,000');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clear' })));
    expect(grid()).toHaveLength(6);
    expect(filtersButton()).toBe('Filters');
    const params = view.getSearchParams();
    expect([params.min, params.max, params.condition, params.location]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps choices made in the panel when it is closed without applying them, until applied or cleared', async () => {
    await openBrowse();
    await press('filters-button');
    typePrice('Price from', '5000');
    await press('filter-condition-USED');
    await press('filter-location-Sylhet');
    await press('filters-button');
    // Closing takes the panel off the screen, so the draft has to be held outside it to be there
    // on reopening.
    expect(screen.queryByTestId('filter-panel')).toBeNull();
    expect(grid()).toHaveLength(6);

    await press('filters-button');
    expect(screen.getByLabelText('Price from').props.value).toBe('5000');
    expect(isSelected(screen.getByTestId('filter-condition-USED'))).toBe(true);
    expect(isSelected(screen.getByTestId('filter-location-Sylhet'))).toBe(true);
    await apply();
    expect(grid()).toEqual(['s-used-8k', 's-used-20k', 'f-used']);

    // Reopened, the panel shows what is applied; "Clear" empties it and the grid.
    await press('filters-button');
    // This maximum is never applied. Clear has to drop it from the draft along with the filters
    // that were.
    typePrice('Price to', '7000');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clear' })));
    // Clear has closed the panel, so this press opens it again. Were it still open, the press
    // would close it and the lookups below would fail.
    await press('filters-button');
    expect(screen.getByLabelText('Price from').props.value).toBe('');
    expect(screen.getByLabelText('Price to').props.value).toBe('');
    expect(isSelected(screen.getByTestId('filter-condition-USED'))).toBe(false);
    expect(grid()).toHaveLength(6);
  });

  it('starts the panel again from the filters a link brings', async () => {
    await openBrowse();
    await press('filters-button');
    typePrice('Price from', '9999');
    await press('filters-button');
    await go('/(tabs)');
    await go('/(tabs)/browse?min=5000');
    await press('filters-button');
    // The 9999 typed earlier was never applied, and the link's minimum of 5000 takes its place in
    // the draft.
    expect(screen.getByLabelText('Price from').props.value).toBe('5,000');
  });

  it('keeps the filters when a Home tile changes the category', async () => {
    await openBrowse('/(tabs)/browse?condition=USED');
    await go('/(tabs)');
    await go('/(tabs)/browse?category=fashion');
    expect(activeChips()).toEqual(['chip-fashion']);
    // The second address names no condition, yet USED still holds: a missing parameter leaves the
    // filter as it was.
    expect(grid()).toEqual(['f-used']);
    expect(filtersButton()).toBe('Filters · 1');
  });
});

describe('Browse category in the address', () => {
  it('a tapped chip is written to the address, and "All" takes it out', async () => {
    const view = await openBrowse();
    await press('chip-fashion');
    expect(view.getSearchParams()).toMatchObject({ category: 'fashion' });
    await press('chip-all');
    // "All" has no value of its own in the address; it is the absence of a category.
    expect(view.getSearchParams().category).toBeUndefined();
    expect(activeChips()).toEqual(['chip-all']);
  });
});

describe('Browse filter panel in Bengali', () => {
  // The language has to be stored before the screen is rendered, and is cleared afterwards so it
  // does not carry over into another test.
  beforeEach(() => storeLocale('bn'));
  afterEach(() => AsyncStorage.clear());

  it('names every price, condition and division in Bengali, and reads amounts as people write them', async () => {
    await openBrowse();
    // Waits for the Bengali label, so the lookups by Bengali text below do not run before the
    // stored language has taken effect.
    await screen.findByText('ফিল্টার');
    await press('filters-button');
    for (const text of ['দাম (৳)', 'অবস্থা', 'এলাকা', 'ব্যবহৃত', 'রিফার্বিশড', 'সিলেট', 'ময়মনসিংহ', 'মুছুন', 'প্রয়োগ করুন']) {
      expect(within(screen.getByTestId('filter-panel')).getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('chip-mobile-phones')).toHaveTextContent('📱 মোবাইল ফোন');
    // The cards beneath: condition, price and bid count in Bengali.
    expect(within(screen.getByTestId('auction-card-s-used-8k')).getByText('ব্যবহৃত')).toBeTruthy();
    expect(within(screen.getByTestId('auction-card-s-used-8k')).getByText('৳৮,০০০')).toBeTruthy();
    // A Bengali digit followed by a letter is not an amount, so applying is refused with an
    // example of one that is.
    fireEvent.changeText(screen.getByLabelText('সর্বনিম্ন দাম'), '৫k');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'প্রয়োগ করুন' })));
    expect(screen.getByRole('alert')).toHaveTextContent('টাকার অঙ্কটি লিখুন, যেমন ৪,১০০।');
    fireEvent.changeText(screen.getByLabelText('সর্বনিম্ন দাম'), '৮,০০০');
    // Spaces around the amount and grouping by lakh are accepted, and Latin digits work beside
    // Bengali ones: this reads as 100000.
    fireEvent.changeText(screen.getByLabelText('সর্বোচ্চ দাম'), ' 1,00,000 ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'প্রয়োগ করুন' })));
    // 4,999 and 6,000 fall below the minimum. The phone at exactly 8,000 stays, so the minimum is
    // inclusive too.
    expect(grid()).toEqual(['s-used-8k', 's-new-9k', 'd-used-20k', 's-used-20k']);
    expect(screen.getByText('ফিল্টার · ২')).toBeTruthy();
  });
});
