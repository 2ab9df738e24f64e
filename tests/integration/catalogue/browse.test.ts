// Browse's and Home's queries against the Firestore emulator: every kind of query the screen can ask
// runs, and returns what the same choice picks out of the seeded auctions by hand, page after page.
import { terminate as terminateReads } from 'firebase/firestore/lite';

import { divisionOf } from '@kelvaro/rules/places';
import { queryWords, searchTermsOf } from '@kelvaro/rules/searchTerms';
import { everyBrowseChoice, type BrowseQuery } from '@/services/reads/browseQuery';
import { fetchBrowsePage, fetchRail, type BrowseCursor } from '@/services/reads/browseReads';
import { readDb } from '@/services/firebase/firestoreReads';

import { at, auctionDoc, closeSeeder, seed, type Fields } from '../../support/auctionFactory';
import { resetEmulators } from '../../support/emulators';

const MINUTE = 60_000;

/** A stored auction as the web service writes it: with its division and search terms. */
function listed(fields: Fields): Fields {
  const doc = auctionDoc(fields);
  // A location that is absent or no text becomes null here, so the division and the search terms
  // are worked out from the same value.
  const location = typeof doc.location === 'string' ? doc.location : null;
  return {
    ...doc,
    ...(divisionOf(location) ? { division: divisionOf(location) } : {}),
    searchTerms: searchTermsOf({
      title: String(doc.title),
      description: String(doc.description ?? ''),
      category: String(doc.category),
      location,
    }),
  };
}

/**
 * TITLES and STATUSES both have six entries and are walked by the same index, so a title keeps one
 * status: the first four titles are live, the fifth is sold and the sixth is cancelled. Changing
 * the length of either list changes that pairing.
 */
const TITLES = [
  'Samsung Galaxy S21',
  'Walton fridge',
  'Samsung TV 43 inch',
  'Yamaha guitar',
  'ওয়ালটন ফ্রিজ',
  'Galaxy Tab',
];
/**
 * CATEGORIES and CONDITIONS share a length of four, so mobile-phones goes with NEW and
 * hobbies-music with no condition. PLACES has five entries and therefore meets each category in
 * turn.
 */
const CATEGORIES = ['mobile-phones', 'home-appliances', 'electronics', 'hobbies-music'];
const CONDITIONS = ['NEW', 'USED', 'REFURBISHED', undefined];
const PLACES = ['Mirpur, Dhaka', 'Sylhet', 'চট্টগ্রাম', 'Gazipur', undefined];
const STATUSES = ['ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'SOLD', 'CANCELLED'];

/** A varied corpus whose every order is total: end and creation times differ from one auction to the next. */
function corpus(count: number): Record<string, Fields> {
  const docs: Record<string, Fields> = {};
  // The multipliers scatter the values but keep them reproducible. With 90 auctions, 37 and 53
  // share no factor with the count, so end and creation offsets each take 90 different minutes; a
  // count of 74 would make end times collide. Prices run from 500 to 59,500 and repeat after 60
  // auctions, and bid counts stay within 0 to 4, so those sorts do meet ties.
  for (let i = 0; i < count; i++) {
    docs[`c${String(i).padStart(3, '0')}`] = listed({
      title: TITLES[i % TITLES.length],
      description: i % 3 === 0 ? 'Barely used, with box.' : 'Works well.',
      category: CATEGORIES[i % CATEGORIES.length],
      condition: CONDITIONS[i % CONDITIONS.length],
      location: PLACES[i % PLACES.length],
      status: STATUSES[i % STATUSES.length],
      currentPrice: 500 + ((i * 7919) % 60) * 1000,
      bidCount: (i * 13) % 5,
      endTime: at(((i * 37) % count) * MINUTE + MINUTE),
      createdAt: at(-((i * 53) % count) * MINUTE - MINUTE),
    });
  }
  return docs;
}

type Stored = { id: string; fields: Fields };
const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();

/** What a choice picks out of the stored auctions, worked out by hand. */
function expected(docs: Record<string, Fields>, choice: BrowseQuery): string[] {
  // The search text is split by the shared rules function, so the comparison checks the selection
  // and the order, not the splitting of words.
  const words = queryWords(choice.search);
  const kept: Stored[] = Object.entries(docs)
    .map(([id, fields]) => ({ id, fields }))
    .filter(({ fields: f }) => {
      const price = f.currentPrice as number;
      // An empty list, an absent category or a missing price bound sets no limit. Both bounds are
      // inclusive, an auction without a condition drops out as soon as conditions are chosen, and
      // each searched word must be held, in whatever order.
      return (
        f.status === 'ACTIVE' &&
        (!choice.category || f.category === choice.category) &&
        (choice.conditions.length === 0 || choice.conditions.includes(f.condition as string)) &&
        (choice.divisions.length === 0 || choice.divisions.includes(f.division as string)) &&
        words.every((w) => (f.searchTerms as string[]).includes(w)) &&
        (choice.minPrice === undefined || price >= choice.minPrice) &&
        (choice.maxPrice === undefined || price <= choice.maxPrice)
      );
    });
  const by =
    (key: (s: Stored) => number, desc = false) =>
    (a: Stored, b: Stored) =>
      desc ? key(b) - key(a) : key(a) - key(b);
  const end = (s: Stored) => millis(s.fields.endTime);
  const sorts: Record<BrowseQuery['sort'], (a: Stored, b: Stored) => number> = {
    endTime: by(end),
    // A comparator giving 0 lets `||` go on to the end time, so of two auctions with 4 bids the
    // one ending sooner comes first. The price sorts break their ties the same way.
    bids: (a, b) => by((s) => s.fields.bidCount as number, true)(a, b) || by(end)(a, b),
    priceAsc: (a, b) => by((s) => s.fields.currentPrice as number)(a, b) || by(end)(a, b),
    priceDesc: (a, b) => by((s) => s.fields.currentPrice as number, true)(a, b) || by(end)(a, b),
    newest: by((s) => millis(s.fields.createdAt), true),
  };
  return kept.sort(sorts[choice.sort]).map((s) => s.id);
}

/** Every page of a choice, in order, with the documents read for each. */
async function readAll(choice: BrowseQuery, size: number) {
  const ids: string[] = [];
  const reads: number[] = [];
  let after: BrowseCursor | null = null;
  // The first call passes null and each later one the cursor of the page before. The bound turns a
  // cursor that never runs out into a failed test instead of an endless loop.
  for (let pages = 0; pages < 100; pages++) {
    const page = await fetchBrowsePage(choice, after, size);
    ids.push(...page.auctions.map((a) => a.id));
    reads.push(page.read);
    if (!page.next) return { ids, reads };
    after = page.next;
  }
  throw new Error('More than 100 pages');
}

const choice = (over: Partial<BrowseQuery> = {}): BrowseQuery => ({
  conditions: [],
  divisions: [],
  search: '',
  sort: 'endTime',
  ...over,
});

afterAll(async () => {
  await closeSeeder();
  await terminateReads(readDb);
});

describe('every query Browse can ask', () => {
  const docs = corpus(90);
  beforeAll(async () => {
    await resetEmulators();
    await seed({ auctions: docs });
  });

  // This table is built while Jest collects the tests, before `beforeAll` runs, because `it.each`
  // needs its rows by then. Each choice keeps its shape and gets new values just for the filters
  // it already has; the range 5000 to 45,000 takes in 40 of the 60 prices, from 5,500 to 44,500.
  const choices = everyBrowseChoice().map((c) => ({
    ...c,
    // Values the corpus has plenty of, so that each query returns several pages.
    ...(c.category ? { category: 'mobile-phones' } : {}),
    ...(c.search ? { search: 'Samsung' } : {}),
    ...(c.minPrice !== undefined ? { minPrice: 5000, maxPrice: 45_000 } : {}),
  }));

  // Filled by the runs below and read by the test after them, so that later test finds the list
  // empty when run by itself. A run that fails its comparison adds nothing.
  const found: number[] = [];
  it.each(choices.map((c) => [JSON.stringify(c), c] as const))('runs %s', async (_, c) => {
    const { ids } = await readAll(c, 6);
    expect(ids).toEqual(expected(docs, c));
    found.push(ids.length);
  });

  // Guards the comparisons above against proving little, since two empty lists are equal too. More
  // than 6 results means more than one page at the size used there.
  it('gives nearly every one of those queries something to find, several pages for most', () => {
    expect(found).toHaveLength(choices.length);
    expect(found.filter((n) => n > 0).length).toBeGreaterThan(choices.length * 0.9);
    expect(found.filter((n) => n > 6).length).toBeGreaterThan(choices.length * 0.5);
  });

  it.each([
    ['a minimum alone', choice({ minPrice: 30_000, sort: 'bids' })],
    ['a maximum alone', choice({ maxPrice: 9_000, sort: 'newest' })],
    ['a range matching nothing', choice({ minPrice: 1, maxPrice: 2 })],
    ['two words, both held', choice({ search: 'galaxy samsung' })],
    ['a Bengali word', choice({ search: 'ফ্রিজ', sort: 'priceAsc' })],
    ['a category by its Bengali name', choice({ search: 'মোবাইল' })],
    ['a division by its older spelling', choice({ search: 'chittagong', sort: 'priceDesc' })],
    [
      'every condition and every division',
      choice({
        conditions: ['NEW', 'USED', 'REFURBISHED'],
        divisions: ['Dhaka', 'Chattogram', 'Rajshahi', 'Khulna', 'Barishal', 'Sylhet', 'Rangpur', 'Mymensingh'],
      }),
    ],
  ])('runs %s', async (_, c) => {
    const { ids } = await readAll(c, 5);
    expect(ids).toEqual(expected(docs, c));
  });

  it('finds what two words pick out even when the first pages hold few of them', async () => {
    const c = choice({ search: 'Samsung galaxy' });
    const wanted = expected(docs, c);
    expect(wanted.length).toBeGreaterThan(3);
    const { ids } = await readAll(c, 3);
    expect(ids).toEqual(wanted);
  });

  it('reads one document past a page to know whether there is more', async () => {
    const c = choice();
    // Four of every six corpus auctions are live, 60 of 90. A page of 20 reads 20 plus 1 and knows
    // that more follow; a page of exactly 60 finds nothing beyond it, reads 60 and ends without a
    // cursor.
    const live = expected(docs, c).length;
    const first = await fetchBrowsePage(c, null, 20);
    expect(first.auctions).toHaveLength(20);
    expect(first.read).toBe(21);
    const { reads } = await readAll(c, live);
    expect(reads).toEqual([live]);
  });
});

describe('more live auctions than one read used to take', () => {
  it('finds the one ending last by its title, its category and its price', async () => {
    await resetEmulators();
    // The bulk auctions end after 1 to 170 minutes and cost 1000 to 1169, half of them in each
    // category. The one added below ends after 500 minutes, so a read that took just the soonest
    // ending ones and filtered them afterwards could miss it.
    const docs = Object.fromEntries(
      Array.from({ length: 170 }, (_, i) => [
        `bulk-${String(i).padStart(3, '0')}`,
        listed({
          title: `Walton fridge no. ${i}`,
          category: i % 2 === 0 ? 'home-appliances' : 'collectibles',
          currentPrice: 1000 + i,
          endTime: at((i + 1) * MINUTE),
        }),
      ]),
    );
    const last = listed({
      title: 'Nokia 3310 heritage edition',
      category: 'collectibles',
      currentPrice: 987_654,
      endTime: at(500 * MINUTE),
    });
    await seed({ auctions: { ...docs, last } });

    const first = async (c: BrowseQuery) => (await fetchBrowsePage(c)).auctions.map((a) => a.id);
    expect(await first(choice({ search: 'Nokia 3310 heritage edition' }))).toEqual(['last']);
    expect(await first(choice({ search: 'heri' }))).toEqual(['last']);
    // Every bulk title has "walton" and "fridge": the database is asked for the rare number instead.
    const exact = await fetchBrowsePage(choice({ search: 'Walton fridge no. 169' }));
    expect(exact.auctions.map((a) => a.id)).toEqual(['bulk-169']);
    expect(exact.next).toBeNull();
    expect(exact.read).toBeLessThan(10);
    expect(await first(choice({ minPrice: 900_000 }))).toEqual(['last']);
    expect((await first(choice({ category: 'collectibles', sort: 'priceDesc' })))[0]).toBe('last');
    // Ending soonest first, it is on the last page of its category.
    const { ids } = await readAll(choice({ category: 'collectibles' }), 20);
    // The 85 bulk auctions with odd numbers plus the late one make 86, read in five pages of up to
    // 20.
    expect(ids).toHaveLength(86);
    expect(ids.at(-1)).toBe('last');
  });

  it('leaves out an auction once it has closed or been withdrawn', async () => {
    await resetEmulators();
    await seed({
      auctions: {
        live: listed({ title: 'Yamaha guitar' }),
        sold: listed({ title: 'Yamaha guitar', status: 'SOLD' }),
        withdrawn: listed({ title: 'Yamaha guitar', status: 'CANCELLED' }),
      },
    });
    expect((await fetchBrowsePage(choice({ search: 'yamaha' }))).auctions.map((a) => a.id)).toEqual(['live']);
  });
});

describe("Home's rails", () => {
  it('reads each rail on its own, a few auctions each', async () => {
    await resetEmulators();
    const docs = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [
        `r${String(i).padStart(2, '0')}`,
        listed({
          isFeatured: i % 4 === 0,
          bidCount: i % 7,
          endTime: at((i + 1) * MINUTE),
          createdAt: at(-((i * 11) % 30) * MINUTE - MINUTE),
        }),
      ]),
    );
    // The sold auction is featured and ends before r00, so it would lead two of the rails if its
    // status were not checked.
    await seed({ auctions: { ...docs, sold: listed({ isFeatured: true, status: 'SOLD', endTime: at(0) }) } });
    const ids = async (rail: Parameters<typeof fetchRail>[0]) => (await fetchRail(rail)).map((a) => a.id);
    expect(await ids('featured')).toEqual(['r00', 'r04', 'r08', 'r12', 'r16', 'r20', 'r24', 'r28']);
    expect(await ids('endingSoon')).toEqual(['r00', 'r01', 'r02', 'r03', 'r04', 'r05', 'r06', 'r07', 'r08', 'r09']);
    // Bid counts are i % 7: four auctions have 6 bids, four have 5, and the two soonest ending of
    // those with 4 fill the ten places.
    expect(await ids('trending')).toEqual(['r06', 'r13', 'r20', 'r27', 'r05', 'r12', 'r19', 'r26', 'r04', 'r11']);
    const newest = await fetchRail('newest');
    expect(newest).toHaveLength(10);
    // The creation times lie (i * 11) % 30 further minutes back, each different; r00 has 0 and is
    // therefore the newest.
    expect(newest[0].id).toBe('r00');
  });
});
