/*
 * Checks the query plans as plain data, with no database behind them. The first group turns each
 * plan into the composite index it needs and looks for that index in `firestore.indexes.json`; the
 * later groups compare filters, orders and left-over search words with lists written out by hand.
 * Both rest on the same plan functions, so moving a filter or changing a sort can fail a plan test
 * and leave a query without its index at once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  browsePlan,
  browseSortOf,
  everyBrowseChoice,
  HOME_RAILS,
  indexOf,
  railPlan,
  termCountPlan,
  type BrowseQuery,
  type QueryPlan,
} from './browseQuery';
import { DIVISIONS } from '@kelvaro/rules/places';
import { FILTER_CONDITIONS } from '@/services/records/browseFilters';

/**
 * Read while the module loads, so a missing or malformed file stops the whole suite before a test
 * runs. The project's root lies three folders up.
 */
const deployed: { indexes: { collectionGroup: string; queryScope: string; fields: unknown[] }[] } = JSON.parse(
  readFileSync(join(__dirname, '..', '..', '..', 'firestore.indexes.json'), 'utf8'),
);
/**
 * Compared as JSON text, so the order of the fields counts, and so does the order of keys within a
 * field: `fieldPath` has to come before `order` or `arrayConfig`.
 */
const hasIndex = (plan: QueryPlan) =>
  deployed.indexes.some(
    (i) =>
      i.collectionGroup === 'auctions' &&
      i.queryScope === 'COLLECTION' &&
      JSON.stringify(i.fields) === JSON.stringify(indexOf(plan)),
  );

const choice = (over: Partial<BrowseQuery> = {}): BrowseQuery => ({
  conditions: [],
  divisions: [],
  search: '',
  sort: 'endTime',
  ...over,
});

describe('the indexes Browse and Home need', () => {
  const choices = everyBrowseChoice();

  it('lists every combination of sort and filters the screen can ask for', () => {
    // Five sorts, each with or without a category, conditions, divisions, a search and a price range.
    expect(choices).toHaveLength(5 * 2 ** 5);
    // The right length alone would also fit a list with repeats; as JSON texts in a set, two equal
    // choices would collapse into one.
    expect(new Set(choices.map((c) => JSON.stringify(c))).size).toBe(choices.length);
  });

  it.each(choices.map((c) => [JSON.stringify(c), c] as const))('has the index of %s', (_, c) => {
    const plan = browsePlan(c);
    // A missing index fails with its fields as JSON in the message, in the form the index file
    // uses.
    expect(hasIndex(plan) ? 'deployed' : JSON.stringify({ fields: indexOf(plan) })).toBe('deployed');
  });

  it.each(HOME_RAILS)('has the index of the %s rail', (rail) => {
    expect(hasIndex(railPlan(rail))).toBe(true);
  });

  it('has the index that counts the live auctions holding a search word', () => {
    expect(hasIndex(termCountPlan('samsung'))).toBe(true);
  });

  it('stays within the database limit of 200 composite indexes', () => {
    // The choices need 128 different indexes, not 160, because a price range changes nothing in
    // the index of a price sort: 3 sorts × 32 plus 2 × 16. The featured rail and the word count
    // need one more each; the other rails share Browse's.
    expect(deployed.indexes.length).toBeLessThanOrEqual(200);
  });

  it("keeps every choice of conditions and divisions within the database's 30 alternatives", () => {
    // Two `in` filters multiply: 2 conditions with 3 divisions make 6 alternatives. The product of
    // the full lists is therefore the worst case.
    expect(FILTER_CONDITIONS.length * DIVISIONS.length).toBeLessThanOrEqual(30);
  });
});

describe('browsePlan', () => {
  it('asks only for live auctions, ending soonest first, when nothing is chosen', () => {
    expect(browsePlan(choice())).toEqual({
      filters: [{ field: 'status', op: '==', value: 'ACTIVE' }],
      orders: [{ field: 'endTime', direction: 'asc' }],
      alsoTerms: [],
    });
  });

  it('turns every choice into a filter of the query', () => {
    const plan = browsePlan(
      choice({
        category: 'mobile-phones',
        conditions: ['USED'],
        divisions: ['Dhaka', 'Sylhet'],
        search: 'Samsung',
        minPrice: 5000,
        maxPrice: 20000,
        sort: 'priceAsc',
      }),
    );
    // The order matters here: `indexOf` takes the leading index fields in the order of the
    // filters, so another order would ask for other indexes.
    expect(plan.filters).toEqual([
      { field: 'status', op: '==', value: 'ACTIVE' },
      { field: 'category', op: '==', value: 'mobile-phones' },
      { field: 'condition', op: 'in', value: ['USED'] },
      { field: 'division', op: 'in', value: ['Dhaka', 'Sylhet'] },
      { field: 'searchTerms', op: 'array-contains', value: 'samsung' },
      { field: 'currentPrice', op: '>=', value: 5000 },
      { field: 'currentPrice', op: '<=', value: 20000 },
    ]);
    expect(plan.orders).toEqual([
      { field: 'currentPrice', direction: 'asc' },
      { field: 'endTime', direction: 'asc' },
    ]);
  });

  it.each([
    ['endTime', [['endTime', 'asc']]],
    [
      'bids',
      [
        ['bidCount', 'desc'],
        ['endTime', 'asc'],
      ],
    ],
    [
      'priceAsc',
      [
        ['currentPrice', 'asc'],
        ['endTime', 'asc'],
      ],
    ],
    [
      'priceDesc',
      [
        ['currentPrice', 'desc'],
        ['endTime', 'asc'],
      ],
    ],
    ['newest', [['createdAt', 'desc']]],
  ] as const)('orders %s as %p', (sort, orders) => {
    expect(browsePlan(choice({ sort })).orders).toEqual(orders.map(([field, direction]) => ({ field, direction })));
  });

  it.each([
    ['endTime', 'asc'],
    ['bids', 'asc'],
    ['newest', 'desc'],
  ] as const)('orders %s with a price range by the price after its own fields, %s', (sort, direction) => {
    // The added price copies the direction of the last sort field, not the first: "bids" starts
    // with `bidCount` descending but ends with `endTime` ascending, hence "asc".
    const plan = browsePlan(choice({ sort, minPrice: 100 }));
    expect(plan.orders.at(-1)).toEqual({ field: 'currentPrice', direction });
    expect(plan.orders.filter((o) => o.field === 'currentPrice')).toHaveLength(1);
  });

  it('keeps a price sort as it is with a price range', () => {
    expect(browsePlan(choice({ sort: 'priceDesc', maxPrice: 100 })).orders).toEqual(
      browsePlan(choice({ sort: 'priceDesc' })).orders,
    );
  });

  // Length decides: "samsung" has 7 characters against 6 for "galaxy" and 3 for "s21".
  it.each([
    ['one word', 'Samsung', 'samsung', []],
    ['the longest word is asked, the others checked', 'galaxy S21 samsung', 'samsung', ['galaxy', 's21']],
    ['stop words are not asked', 'the phone', 'phone', []],
    ['Bengali digits as Latin ones', 'ফোন ৫০০০', '5000', ['ফোন']],
  ])('searches for %s', (_, search, term, alsoTerms) => {
    const plan = browsePlan(choice({ search }));
    expect(plan.filters).toContainEqual({ field: 'searchTerms', op: 'array-contains', value: term });
    expect(plan.alsoTerms).toEqual(alsoTerms);
  });

  it('asks for the word the reads found rarest, when the search has it', () => {
    // "12" is the shortest word, so it can win only through the second argument. "nokia" below is
    // no word of its search, so the choice falls back to the longest.
    const plan = browsePlan(choice({ search: 'Samsung galaxy 12' }), '12');
    expect(plan.filters).toContainEqual({ field: 'searchTerms', op: 'array-contains', value: '12' });
    expect(plan.alsoTerms).toEqual(['samsung', 'galaxy']);
    expect(browsePlan(choice({ search: 'Samsung galaxy' }), 'nokia').filters).toContainEqual({
      field: 'searchTerms',
      op: 'array-contains',
      value: 'samsung',
    });
  });

  it.each(['', '   ', '!?', 'a'])('does not search for %p', (search) => {
    expect(browsePlan(choice({ search })).filters.map((f) => f.field)).not.toContain('searchTerms');
  });
});

describe('browseSortOf', () => {
  it.each([
    ['endTime', 'endTime'],
    ['bids', 'bids'],
    ['priceAsc', 'priceAsc'],
    ['priceDesc', 'priceDesc'],
    ['newest', 'newest'],
    ['currentPrice', 'priceDesc'],
    ['views', 'endTime'],
    [undefined, 'endTime'],
  ])('reads %p as %p', (value, sort) => expect(browseSortOf(value)).toBe(sort));
});
