/*
 * Checks Browse's narrowing from a stored listing to the route's query, mostly as tables of input
 * and expected result. One fixed list of auctions goes through `applyFilters`, which builds its
 * test with `browseMatcher`, so the matching rules are exercised together with search and sort.
 * The later groups call the price, query, count and place functions directly. `LIST` is shared by
 * the narrowing cases and has to stay unchanged between them, which holds because `applyFilters`
 * sorts a copy.
 */
import { applyFilters } from './auctionFilters';
import type { Auction } from './auctionRecords';
import {
  NO_FILTERS,
  divisionsIn,
  filterCount,
  filtersFromQuery,
  filtersToQuery,
  priceRangeProblem,
  readPriceBound,
  type BrowseFilters,
} from './browseFilters';

/**
 * Overrides are spread last, so an explicit `undefined` also replaces a default. The end day is
 * built from the id's length ("low" gives the 13th), so an id needs fewer than ten characters to
 * make a real date. The cast lets a record omit fields such as `condition` and `location`.
 */
function auction(id: string, fields: Partial<Auction> = {}): Auction {
  return {
    id,
    title: `Item ${id}`,
    description: 'An item for sale.',
    images: [],
    category: 'mobile-phones',
    startingPrice: 1000,
    currentPrice: 1000,
    currentBidderId: null,
    minBidIncrement: 10,
    startTime: '2031-05-10T00:00:00.000Z',
    endTime: `2031-05-1${id.length}T00:00:00.000Z`,
    createdAt: '2031-05-09T00:00:00.000Z',
    status: 'ACTIVE',
    isFeatured: false,
    viewCount: 0,
    sellerId: 's1',
    bidCount: 0,
    ...fields,
  } as Auction;
}

/**
 * Prices sit on and just outside the bounds 5000 and 20000: 4999 and 20001 must drop out when both
 * are set, while 5000 and 20000 stay. "bare" has neither condition nor location, so any filter on
 * those excludes it.
 */
const LIST: Auction[] = [
  auction('low', { currentPrice: 4999, condition: 'USED', location: 'Zindabazar, Sylhet' }),
  auction('edge-min', { currentPrice: 5000, condition: 'USED', location: 'Sylhet' }),
  auction('mid', { currentPrice: 12000, condition: 'NEW', location: 'Mirpur, Dhaka' }),
  auction('bengali', { currentPrice: 15000, condition: 'USED', location: 'মিরপুর, ঢাকা' }),
  auction('edge-max', { currentPrice: 20000, condition: 'REFURBISHED', location: 'Agrabad, CHITTAGONG' }),
  auction('high', { currentPrice: 20001, condition: 'USED', location: 'sylhet sadar' }),
  auction('bare', { currentPrice: 8000, condition: undefined, location: undefined }),
];

/**
 * Sorting by id takes the end-time order out of the comparison, so these cases test only which
 * auctions are kept.
 */
const ids = (filters: Partial<BrowseFilters>) =>
  applyFilters(LIST, { ...NO_FILTERS, ...filters })
    .map((a) => a.id)
    .sort();

describe('narrowing the live auctions', () => {
  it.each<[string, Partial<BrowseFilters>, string[]]>([
    ['nothing set keeps all', {}, LIST.map((a) => a.id)],
    ['bounds are inclusive', { minPrice: 5000, maxPrice: 20000 }, ['bare', 'bengali', 'edge-max', 'edge-min', 'mid']],
    ['a minimum alone', { minPrice: 20000 }, ['edge-max', 'high']],
    ['a maximum alone', { maxPrice: 5000 }, ['edge-min', 'low']],
    ['a bound of 0 is a bound', { maxPrice: 0 }, []],
    ['any of several conditions', { conditions: ['NEW', 'REFURBISHED'] }, ['edge-max', 'mid']],
    [
      'a listing without condition matches none',
      { conditions: ['USED', 'NEW', 'REFURBISHED'] },
      ['bengali', 'edge-max', 'edge-min', 'high', 'low', 'mid'],
    ],
    ['a division in any case', { locations: ['Sylhet'] }, ['edge-min', 'high', 'low']],
    ['a division written in Bengali', { locations: ['Dhaka'] }, ['bengali', 'mid']],
    ['an older spelling', { locations: ['Chattogram'] }, ['edge-max']],
    ['any of several divisions', { locations: ['Sylhet', 'Chattogram'] }, ['edge-max', 'edge-min', 'high', 'low']],
    [
      'all together: Used in Sylhet, ৳5,000 to ৳20,000',
      { minPrice: 5000, maxPrice: 20000, conditions: ['USED'], locations: ['Sylhet'] },
      ['edge-min'],
    ],
  ])('%s', (_case, filters, expected) => {
    // The expected list is copied first because `sort` works in place and would reorder the
    // table's own array.
    expect(ids(filters)).toEqual([...expected].sort());
  });

  it('keeps the sort and the search working with filters set', () => {
    // Calls `applyFilters` directly, since `ids` would hide the order. "item" matches every title
    // in lower case, so only the condition narrows: 20001, 15000, 5000, 4999 remain, highest
    // first.
    const kept = applyFilters(LIST, {
      search: 'item',
      conditions: ['USED'],
      sortBy: 'currentPrice',
      sortOrder: 'desc',
    });
    expect(kept.map((a) => a.id)).toEqual(['high', 'bengali', 'edge-min', 'low']);
  });
});

describe('price bounds', () => {
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['   ', undefined],
    ['5000', 5000],
    [' 5000 ', 5000],
    ['0', 0],
    ['৫০০০', 5000],
    ['5,000', 5000],
    ['1,00,000', 100000],
    ['100,000', 100000],
    ['১,০০,০০০', 100000],
    ['   ', undefined],
    ['5k', NaN],
    ['5,00', NaN],
    ['-5', NaN],
    ['1.5', NaN],
    ['99999999999999', NaN],
  ])('readPriceBound(%p) is %p', (text, value) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN and stays distinct from undefined: an
    // unreadable bound is not the same as no bound.
    expect(readPriceBound(text)).toBe(value);
  });

  it.each<[number | undefined, number | undefined, string | null]>([
    [5000, 20000, null],
    [5000, 5000, null],
    [20000, 5000, 'Minimum is above maximum'],
    [undefined, 5000, null],
    [5000, undefined, null],
    [NaN, 5000, 'Enter the amount in taka, like 4,100.'],
  ])('the range %p to %p: %p', (min, max, problem) => {
    expect(priceRangeProblem(min, max)).toBe(problem);
  });
});

describe('the filters in the address', () => {
  // An unreadable bound is dropped before the range is compared, so "cheap" leaves the maximum of
  // 700 standing. With 9000 and 100 both are readable but crossed, so both go and the condition
  // survives.
  it.each<[string, Record<string, string | string[]>, BrowseFilters]>([
    [
      'the full set',
      { min: '5000', max: '20000', condition: 'USED', location: 'Sylhet' },
      { minPrice: 5000, maxPrice: 20000, conditions: ['USED'], locations: ['Sylhet'] },
    ],
    ['an unknown condition ignored', { condition: 'USED,MINT' }, { conditions: ['USED'], locations: [] }],
    [
      'conditions repeated, in any case, in table order',
      { condition: ['used', 'NEW'] },
      { conditions: ['NEW', 'USED'], locations: [] },
    ],
    ['a place in Bengali', { location: 'ঢাকা' }, { conditions: [], locations: ['Dhaka'] }],
    ['an unknown place ignored', { location: 'Atlantis,khulna' }, { conditions: [], locations: ['Khulna'] }],
    [
      'a minimum above the maximum drops both',
      { min: '9000', max: '100', condition: 'NEW' },
      { conditions: ['NEW'], locations: [] },
    ],
    [
      'a bound that is not digits ignored',
      { min: 'cheap', max: '700' },
      { maxPrice: 700, conditions: [], locations: [] },
    ],
  ])('%s', (_case, params, filters) => {
    expect(filtersFromQuery(params)).toEqual(filters);
  });

  it('reads back what it writes, and leaves out what narrows nothing', () => {
    // The minimum of 0 must survive as "0", and both lists are deliberately out of table order.
    const filters: BrowseFilters = {
      minPrice: 0,
      maxPrice: 20000,
      conditions: ['USED', 'NEW'],
      locations: ['Sylhet', 'Dhaka'],
    };
    const query = filtersToQuery(filters);
    expect(query).toEqual({ min: '0', max: '20000', condition: 'USED,NEW', location: 'Sylhet,Dhaka' });
    // Reading rebuilds each list by filtering its table, so NEW comes before USED and Dhaka before
    // Sylhet whatever order was written.
    expect(filtersFromQuery(query as Record<string, string>)).toEqual({
      minPrice: 0,
      maxPrice: 20000,
      conditions: ['NEW', 'USED'],
      locations: ['Dhaka', 'Sylhet'],
    });
    expect(filtersToQuery(NO_FILTERS)).toEqual({
      min: undefined,
      max: undefined,
      condition: undefined,
      location: undefined,
    });
  });

  // Each bound counts by itself, but a list counts once however many values it holds: two bounds,
  // two conditions and one division give 4.
  it.each<[BrowseFilters, number]>([
    [NO_FILTERS, 0],
    [{ minPrice: 0, conditions: [], locations: [] }, 1],
    [{ minPrice: 5000, maxPrice: 20000, conditions: ['USED', 'NEW'], locations: ['Sylhet'] }, 4],
  ])('filterCount(%p) is %p', (filters, count) => {
    expect(filterCount(filters)).toBe(count);
  });

  // Results are the table's division names, not the spelling found in the text, so "Barisal"
  // yields "Barishal".
  it.each<[string | undefined, string[]]>([
    ['Zindabazar, Sylhet', ['Sylhet']],
    ['ময়মনসিংহ সদর', ['Mymensingh']],
    ['Barisal', ['Barishal']],
    ['', []],
    [undefined, []],
  ])('divisionsIn(%p) is %p', (location, divisions) => {
    expect(divisionsIn(location)).toEqual(divisions);
  });
});
