// The pure half of the catalogue: how stored fields become records, and Browse's filter and sort.
// The reads themselves are tested against the Firestore emulator (tests/integration/catalogue).
import { Timestamp } from 'firebase/firestore';

import { applyFilters } from '@/services/records/auctionFilters';
import {
  asNumber,
  isTruthyFlag,
  mapAuction,
  mapBid,
  mapWonAuction,
  toIsoAuction,
  toIsoBid,
  type Auction,
} from '@/services/records/auctionRecords';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: noon UTC on 10 May 2031.
 */
const NOW = Date.UTC(2031, 4, 10, 12, 0, 0, 0);
const NOW_ISO = new Date(NOW).toISOString();
const EPOCH_ISO = '1970-01-01T00:00:00.000Z';

// An auction's unusable time reads as the current moment, so the clock is frozen to let the
// expected texts be exact.
beforeAll(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterAll(() => jest.useRealTimers());

describe('asNumber', () => {
  // Several rows mark where this differs from plain `Number()`, which would turn "0x10" into 16,
  // "Infinity" into infinity, true into 1 and [5] into 5. Here a text must be a decimal number,
  // spaces around it aside, and a blank one counts as 0.
  it.each([
    [42, 42],
    [-3.5, -3.5],
    [0, 0],
    [Infinity, Infinity],
    ['1500', 1500],
    ['  12.5\n', 12.5],
    ['-7', -7],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    ['12abc', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['1,000', NaN],
    [true, NaN],
    [[5], NaN],
    [{ value: 5 }, NaN],
    [NaN, NaN],
  ])('asNumber(%p) is %p', (value, number) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN, which `===` would not
    // allow.
    expect(asNumber(value)).toBe(number);
  });
});

/** A timestamp whose conversion fails, as a damaged value from the client would. */
const brokenTimestamp = {
  toDate: () => {
    throw new RangeError('bad timestamp');
  },
};

// An unusable time becomes the present for an auction and 1970 for a bid. The two also part on the
// empty text, which a bid keeps as it is. Other texts pass through both unchanged, even junk, so a
// reader of these fields cannot count on a valid date.
describe('the two time rules', () => {
  const stamp = Timestamp.fromMillis(Date.UTC(2031, 0, 2, 3, 4, 5, 678));
  // The number 0 counts as no time, although negative milliseconds convert. JavaScript dates end
  // at 8.64e15 milliseconds, so one more makes an invalid date, whose `toISOString` would throw;
  // the row expects the fallback instead.
  it.each([
    ['missing', undefined, NOW_ISO, EPOCH_ISO],
    ['null', null, NOW_ISO, EPOCH_ISO],
    ['false', false, NOW_ISO, EPOCH_ISO],
    ['true', true, NOW_ISO, EPOCH_ISO],
    ['the number 0', 0, NOW_ISO, EPOCH_ISO],
    ['not-a-number', NaN, NOW_ISO, EPOCH_ISO],
    ['the empty text', '', NOW_ISO, ''],
    ['a timestamp', stamp, '2031-01-02T03:04:05.678Z', '2031-01-02T03:04:05.678Z'],
    ['a timestamp that fails to convert', brokenTimestamp, NOW_ISO, EPOCH_ISO],
    ['a time text', '2031-06-01T00:00:00Z', '2031-06-01T00:00:00Z', '2031-06-01T00:00:00Z'],
    ['a junk text', 'soon', 'soon', 'soon'],
    ['milliseconds', 86_400_000, '1970-01-02T00:00:00.000Z', '1970-01-02T00:00:00.000Z'],
    ['negative milliseconds', -1000, '1969-12-31T23:59:59.000Z', '1969-12-31T23:59:59.000Z'],
    ['infinity', Infinity, NOW_ISO, EPOCH_ISO],
    ['a number beyond the dates', 8.64e15 + 1, NOW_ISO, EPOCH_ISO],
    ['a huge number', 1e300, NOW_ISO, EPOCH_ISO],
    ['a map', { seconds: 5 }, NOW_ISO, EPOCH_ISO],
    ['a list', [1], NOW_ISO, EPOCH_ISO],
  ])('%s gives %p (auction) and %p (bid)', (_what, value, auctionIso, bidIso) => {
    expect(toIsoAuction(value)).toBe(auctionIso);
    expect(toIsoBid(value)).toBe(bidIso);
  });

  it('converts at the moment of reading', () => {
    // Moving the clock by 5 seconds tells a fallback worked out at each call from one worked out
    // once when the module loads.
    jest.setSystemTime(NOW + 5000);
    expect(toIsoAuction(undefined)).toBe(new Date(NOW + 5000).toISOString());
    // Later tests compare with `NOW_ISO`, so the clock has to return to it.
    jest.setSystemTime(NOW);
  });
});

describe('isFeatured', () => {
  // JavaScript's own truthiness, which makes the text "false" and an empty list true, with one
  // exception: a timestamp is an object and yet reads as false.
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['yes', true],
    ['false', true],
    [[], true],
    [{}, true],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
    [Timestamp.fromMillis(NOW), false],
  ])('%p reads as %p', (stored, featured) => {
    expect(isTruthyFlag(stored)).toBe(featured);
    expect(mapAuction('a', { isFeatured: stored }).isFeatured).toBe(featured);
  });
});

describe('mapAuction', () => {
  it('reads every field of a well-formed document, in record order', () => {
    const end = Timestamp.fromMillis(NOW + 3_600_000);
    // The three times come in three stored forms: a number of milliseconds, a timestamp and a
    // text. The current price is a text to show that it is converted, and `extra` must not reach
    // the record.
    const auction = mapAuction('a1', {
      title: 'Phone',
      description: 'Boxed',
      images: ['u1', 'u2'],
      cardImage: 'u1.card',
      category: 'mobile-phones',
      location: 'dhaka',
      startingPrice: 5000,
      currentPrice: '5500',
      currentBidderId: 'u9',
      minBidIncrement: 100,
      startTime: 1000,
      endTime: end,
      createdAt: '2031-05-01T00:00:00Z',
      status: 'SOLD',
      isFeatured: true,
      viewCount: 12,
      sellerId: 's1',
      condition: 'USED',
      bidCount: 3,
      hasReserve: true,
      reserveMet: true,
      extra: 'ignored',
    });
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys, and this test fixes that order too.
    expect(Object.entries(auction)).toEqual([
      ['id', 'a1'],
      ['title', 'Phone'],
      ['description', 'Boxed'],
      ['images', ['u1', 'u2']],
      ['cardImage', 'u1.card'],
      ['category', 'mobile-phones'],
      ['location', 'dhaka'],
      ['startingPrice', 5000],
      ['currentPrice', 5500],
      ['currentBidderId', 'u9'],
      ['minBidIncrement', 100],
      ['startTime', '1970-01-01T00:00:01.000Z'],
      ['endTime', new Date(NOW + 3_600_000).toISOString()],
      ['createdAt', '2031-05-01T00:00:00Z'],
      ['status', 'SOLD'],
      ['isFeatured', true],
      ['viewCount', 12],
      ['sellerId', 's1'],
      ['condition', 'USED'],
      ['bidCount', 3],
      ['hasReserve', true],
      ['reserveMet', true],
    ]);
  });

  it('gives every missing field its fallback', () => {
    // A missing status reads as "ACTIVE" and missing times as now, so an empty document becomes an
    // open auction that ends at the moment of reading.
    expect(mapAuction('empty', {})).toEqual({
      id: 'empty',
      title: 'Untitled',
      description: '',
      images: [],
      cardImage: null,
      category: 'other',
      location: null,
      startingPrice: 0,
      currentPrice: 0,
      currentBidderId: null,
      minBidIncrement: 10,
      startTime: NOW_ISO,
      endTime: NOW_ISO,
      createdAt: NOW_ISO,
      status: 'ACTIVE',
      isFeatured: false,
      viewCount: 0,
      sellerId: '',
      condition: null,
      bidCount: 0,
      hasReserve: false,
      reserveMet: false,
    });
    // A stored null counts as missing: the increment becomes 10, not the 0 that a conversion to a
    // number might suggest.
    expect(
      mapAuction('nulls', { title: null, currentPrice: null, startingPrice: null, minBidIncrement: null }),
    ).toMatchObject({
      title: 'Untitled',
      currentPrice: 0,
      minBidIncrement: 10,
    });
  });

  // Stricter than `isFeatured`, where 1 and "yes" count as true: here nothing but the boolean true
  // does.
  it.each([
    ['true flags', { hasReserve: true, reserveMet: true }, true, true],
    // Written only by the web service as booleans: anything else is no reserve, and not met.
    ['texts', { hasReserve: 'true', reserveMet: 'yes' }, false, false],
    ['numbers', { hasReserve: 1, reserveMet: 1 }, false, false],
    ['a reserve not met', { hasReserve: true, reserveMet: false }, true, false],
  ])('reads the reserve flags from %s', (_what, fields, hasReserve, reserveMet) => {
    expect(mapAuction('a', fields)).toMatchObject({ hasReserve, reserveMet });
  });

  // The starting price steps in when the current one is missing or null, not when it is merely 0
  // or empty. With a starting price of 500, a stored "" still gives 0, because the empty text is a
  // value and converts to 0.
  it.each([
    ['current price', { currentPrice: 700, startingPrice: 500 }, 700],
    ['starting price without a current one', { startingPrice: 500 }, 500],
    ['starting price for a null current one', { currentPrice: null, startingPrice: ' 500 ' }, 500],
    ['0 with neither', {}, 0],
    ['a stored current price of 0', { currentPrice: 0, startingPrice: 500 }, 0],
    ['an empty current price as 0', { currentPrice: '', startingPrice: 500 }, 0],
  ])('takes the %s', (_what, fields, price) => {
    expect(mapAuction('a', fields).currentPrice).toBe(price);
  });

  // Fallbacks chosen with `||` would fail here, turning the empty title into "Untitled" and the
  // increment of 0 into 10.
  it('keeps stored empty texts and zeros', () => {
    expect(mapAuction('a', { title: '', minBidIncrement: 0, location: '', condition: '', status: '' })).toMatchObject({
      title: '',
      minBidIncrement: 0,
      location: '',
      condition: '',
      status: '',
    });
  });

  it('reads a wrong-typed text field as if it were missing, so records always hold texts', () => {
    const auction = mapAuction('a', {
      title: 42,
      description: { text: 'x' },
      category: ['fashion'],
      location: true,
      currentBidderId: 7,
      status: 1,
      sellerId: Timestamp.fromMillis(NOW),
      condition: false,
    });
    // Status is the exception: a missing one falls back to "ACTIVE", but a wrong-typed one becomes
    // "UNKNOWN".
    expect(auction).toMatchObject({
      title: 'Untitled',
      description: '',
      category: 'other',
      location: null,
      currentBidderId: null,
      status: 'UNKNOWN',
      sellerId: '',
      condition: null,
    });
  });

  it.each([
    ['missing', undefined, 'ACTIVE'],
    ['null', null, 'ACTIVE'],
    ['a text', 'SOLD', 'SOLD'],
    ['an empty text', '', ''],
    ['a number', 1, 'UNKNOWN'],
    ['a map', { value: 'ACTIVE' }, 'UNKNOWN'],
  ])('reads a status that is %s as %p, so an unreadable one never shows as open', (_what, status, expected) => {
    expect(mapAuction('a', { status }).status).toBe(expected);
  });

  // Elements that are not texts are dropped, while an empty text stays. The six elements of the
  // last row shrink to three and "u3" moves from index 5 to 2, so a position in the record need
  // not be the stored one.
  it.each([
    ['a text', 'u1', []],
    ['a map', { 0: 'u1' }, []],
    ['a list with non-text elements', ['u1', 3, null, { url: 'u2' }, '', 'u3'], ['u1', '', 'u3']],
  ])('takes images only from a list of texts (%s)', (_what, images, expected) => {
    expect(mapAuction('a', { images }).images).toEqual(expected);
  });

  // Firestore's `data()` gives undefined for a document that does not exist; the mapping answers
  // with fallbacks instead of throwing.
  it('reads a document without fields at all', () => {
    expect(mapAuction('a', undefined).title).toBe('Untitled');
  });
});

describe('the won-auction mapping', () => {
  it('differs from mapAuction in price fallback, time fallback, and the missing createdAt and viewCount', () => {
    // `createdAt` and `viewCount` are stored here on purpose, so that their absence from the won
    // record shows they are left out, not just missing from the document.
    const fields = { startingPrice: 500, status: 'SOLD', createdAt: 5, viewCount: 3 };
    const won = mapWonAuction('w', fields);
    expect(mapAuction('w', fields)).toMatchObject({ currentPrice: 500, endTime: NOW_ISO, startTime: NOW_ISO });
    expect(won).toMatchObject({ currentPrice: 0, endTime: EPOCH_ISO, startTime: EPOCH_ISO, status: 'SOLD' });
    expect(won).not.toHaveProperty('createdAt');
    expect(won).not.toHaveProperty('viewCount');
    // Apart from those two, the keys must match those of `mapAuction` in the same order. The `??
    // {}` is there because the mapping can return null.
    expect(Object.keys(won ?? {})).toEqual(
      Object.keys(mapAuction('w', fields)).filter((k) => k !== 'createdAt' && k !== 'viewCount'),
    );
  });

  // The match is exact, so "sold" in lower case is refused. A missing status gives null too.
  it.each([
    ['SOLD', true],
    ['AWAITING_PAYMENT', true],
    ['OFFER_PENDING', true],
    ['ACTIVE', false],
    ['sold', false],
    [undefined, false],
    [3, false],
  ])('keeps a document of status %p: %p', (status, kept) => {
    expect(mapWonAuction('w', { status }) !== null).toBe(kept);
  });
});

describe('mapBid', () => {
  it('takes the asked-for auction id and the bid time rule', () => {
    // The stored `auctionId` differs from the one passed in, to prove that the argument wins.
    expect(mapBid('b1', 'asked', { auctionId: 'stored', bidderId: 'u1', amount: '700', createdAt: 1000 })).toEqual({
      id: 'b1',
      auctionId: 'asked',
      bidderId: 'u1',
      amount: 700,
      createdAt: '1970-01-01T00:00:01.000Z',
      auto: false,
    });
    // A wrong-typed bidder becomes the empty text, and the missing amount and time become 0 and
    // 1970, so a damaged bid still gives a full record.
    expect(mapBid('b2', 'a', { bidderId: 9 })).toEqual({
      id: 'b2',
      auctionId: 'a',
      bidderId: '',
      amount: 0,
      createdAt: EPOCH_ISO,
      auto: false,
    });
    expect(mapBid('b3', 'a', { bidderId: 'u1', amount: 900, auto: true }).auto).toBe(true);
    // The text "true" does not count; only the boolean marks a bid as automatic.
    expect(mapBid('b4', 'a', { bidderId: 'u1', amount: 900, auto: 'true' }).auto).toBe(false);
  });
});

describe('applyFilters', () => {
  // A record made wholly of fallbacks, so each auction below spells out just the fields that
  // filters and sorts look at.
  const base = mapAuction('base', {});
  const make = (id: string, fields: Partial<Auction>): Auction => ({ ...base, id, ...fields });
  // The given order a, b, c, d differs from the order of end times, d, b, c, a, so a list left
  // unsorted would show. Auctions "a" and "c" tie on both bids and price, which lets the rows
  // check that ties keep the given order. "b" has the word "phone" in its description alone.
  const list: Auction[] = [
    make('a', {
      title: 'Samsung phone',
      category: 'mobile-phones',
      condition: 'NEW',
      bidCount: 3,
      currentPrice: 900,
      endTime: '2031-05-10T15:00:00.000Z',
    }),
    make('b', {
      title: 'Guitar',
      description: 'Old PHONE stand included',
      category: 'hobbies-music',
      condition: 'USED',
      bidCount: 5,
      currentPrice: 300,
      endTime: '2031-05-10T13:00:00.000Z',
    }),
    make('c', {
      title: 'Laptop',
      category: 'computers-laptops',
      condition: 'USED',
      bidCount: 3,
      currentPrice: 900,
      endTime: '2031-05-10T14:00:00.000Z',
    }),
    make('d', {
      title: 'Phone case',
      category: 'mobile-phones',
      condition: null,
      bidCount: 0,
      currentPrice: 50,
      endTime: '2031-05-10T12:30:00.000Z',
    }),
  ];
  const ids = (auctions: Auction[]) => auctions.map((a) => a.id);

  // Category and condition must match exactly, letter case included, while search ignores case and
  // outer spaces. An unknown sort key or direction is no error: it falls back to end time or to
  // ascending.
  it.each([
    ['no filters: end time ascending', {}, ['d', 'b', 'c', 'a']],
    ['category exactly', { category: 'mobile-phones' }, ['d', 'a']],
    ['a category of another case', { category: 'Mobile-Phones' }, []],
    ['an empty category keeps all', { category: '' }, ['d', 'b', 'c', 'a']],
    ['condition exactly', { condition: 'USED' }, ['b', 'c']],
    ['search in title or description, any case', { search: 'PHONE' }, ['d', 'b', 'a']],
    ['search trimmed', { search: '  guitar ' }, ['b']],
    ['search of only spaces keeps all', { search: '   ' }, ['d', 'b', 'c', 'a']],
    ['search with no match', { search: 'tractor' }, []],
    ['most bids first, ties in given order', { sortBy: 'bids', sortOrder: 'desc' }, ['b', 'a', 'c', 'd']],
    ['fewest bids first, ties in given order', { sortBy: 'bids', sortOrder: 'asc' }, ['d', 'a', 'c', 'b']],
    ['highest price first, ties in given order', { sortBy: 'currentPrice', sortOrder: 'desc' }, ['a', 'c', 'b', 'd']],
    ['an unknown key sorts by end time', { sortBy: 'title' }, ['d', 'b', 'c', 'a']],
    ['an unknown key, descending', { sortBy: 'title', sortOrder: 'desc' }, ['a', 'c', 'b', 'd']],
    ['an unknown order is ascending', { sortBy: 'currentPrice', sortOrder: 'down' }, ['d', 'b', 'a', 'c']],
    [
      'all filters together',
      { category: 'mobile-phones', condition: 'NEW', search: 'sam', sortBy: 'bids', sortOrder: 'desc' },
      ['a'],
    ],
  ])('%s', (_what, filters, expected) => {
    expect(ids(applyFilters(list, filters))).toEqual(expected);
  });

  it('returns a new list and leaves the given one as it was', () => {
    // `Array.prototype.sort` reorders its own array, so sorting without a copy would change the
    // caller's list; this copy is what it is compared with afterwards.
    const before = [...list];
    const result = applyFilters(list, {});
    expect(result).not.toBe(list);
    expect(list).toEqual(before);
    expect(applyFilters(list, { sortBy: 'bids' })).not.toBe(list);
  });

  it('puts unreadable keys last in either direction and keeps their order', () => {
    // Each auction has both keys readable or both unreadable, so "x" and "y" belong at the end
    // under either sort.
    const odd = [
      make('x', { endTime: 'junk', currentPrice: NaN }),
      make('a', { endTime: '2031-05-10T15:00:00.000Z', currentPrice: 1 }),
      make('y', { endTime: '', currentPrice: NaN }),
      make('b', { endTime: '2031-05-10T13:00:00.000Z', currentPrice: 2 }),
    ];
    expect(ids(applyFilters(odd, {}))).toEqual(['b', 'a', 'x', 'y']);
    // Reversing the ascending result would give y, x, a, b. The direction may turn the readable
    // keys alone; the unreadable ones stay last, in their given order.
    expect(ids(applyFilters(odd, { sortOrder: 'desc' }))).toEqual(['a', 'b', 'x', 'y']);
    expect(ids(applyFilters(odd, { sortBy: 'currentPrice', sortOrder: 'desc' }))).toEqual(['b', 'a', 'x', 'y']);
  });

  it('counts a missing bid count as 0', () => {
    // The cast gets past the type, which demands a number, to stand for a record without a count.
    // Read as 0 it ties with "z" and stays ahead of it, being given first; "one" follows with 1.
    const loose = [
      make('n', { bidCount: undefined as unknown as number }),
      make('one', { bidCount: 1 }),
      make('z', { bidCount: 0 }),
    ];
    expect(ids(applyFilters(loose, { sortBy: 'bids' }))).toEqual(['n', 'z', 'one']);
  });
});
