// A generated corpus of malformed auction and bid documents (wrong kinds in every field, times out of
// range, junk texts): every catalogue read returns records of the right shape and none fails, and a
// live listener keeps delivering after malformed writes.
import { terminate } from 'firebase/firestore';
import { terminate as terminateReads } from 'firebase/firestore/lite';
import { GeoPoint } from 'firebase-admin/firestore';

import {
  fetchActiveAuctions,
  fetchAuction,
  fetchAuctionBids,
  fetchMyBids,
  fetchMyWins,
  subscribeAuction,
  type Auction,
} from '@/services/reads/catalogue';
import { readDb } from '@/services/firebase/firestoreReads';
import { liveDb } from '@/services/firebase/liveClient';

import {
  adminDb,
  auctionDoc,
  closeSeeder,
  putAuction,
  seed,
  Timestamp,
  type Fields,
} from '../../support/auctionFactory';
import { resetEmulators } from '../../support/emulators';
import { prng } from '../../support/prng';

/**
 * The fixed seed makes each run build the same corpus. The draws come from one sequence, so an
 * added or removed call shifts what the later draws give.
 */
const random = prng(20310510);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number) => random() < p;

const WINNERS = Array.from({ length: 12 }, (_, i) => `winner-${i}`);
const BIDDERS = Array.from({ length: 8 }, (_, i) => `bidder-${i}`);
const AUCTION_COUNT = 700;
/**
 * The counts are tied to limits asserted below: 1100 bids over 8 bidders average at most 137.5
 * each, under 200, and about 420 assigned winners over 12 names give some 35 each, under 100.
 */
const BID_COUNT = 1100;
/**
 * Padding to four digits makes text order equal number order, which the won-auction test needs
 * when it compares the query's order with the order of insertion.
 */
const auctionIds = Array.from({ length: AUCTION_COUNT }, (_, i) => `auc-${String(i).padStart(4, '0')}`);

/** Every kind of value a foreign writer might leave in a field. */
function junk(): unknown {
  // The entries are functions, so a value is made only once it is picked: the other kinds draw
  // nothing from the random sequence.
  const kinds: (() => unknown)[] = [
    () => null,
    () => true,
    () => false,
    () => 0,
    () => -0,
    () => Math.floor(random() * 1e6),
    () => -random() * 1e4,
    () => random(),
    () => NaN,
    () => Infinity,
    () => -Infinity,
    () => Number.MAX_VALUE,
    () => -Number.MAX_VALUE,
    () => 8.64e15 + 1,
    () => -8.64e15 - 1,
    () => 2 ** 63,
    () => 1e300,
    () => '',
    () => '   ',
    () => 'junk',
    () => ' 42 ',
    () => '12abc',
    () => '1e999',
    () => '0x1F',
    () => 'NaN',
    () => '2031-13-45T99:99:99Z',
    () => '\u{1F4A5}\u0000\uFFFF',
    () => 'x'.repeat(1 + Math.floor(random() * 1500)),
    () => ({}),
    () => ({ seconds: 5, nanoseconds: 1 }),
    () => ({ toDate: 'not a function', nested: { deep: [1, 'two', null] } }),
    () => [],
    () => [1, 'two', null, { three: 3 }, true],
    () => Timestamp.fromMillis(Math.floor(random() * 2.5e14 - 6e13)),
    () => new Timestamp(-62135596800, 0),
    () => new Timestamp(253402300799, 999999999),
    () => new GeoPoint(23.8, 90.4),
    () => adminDb().doc('auctions/elsewhere'),
    () => Buffer.from([0, 1, 2, 255]),
  ];
  return pick(kinds)();
}

/** Junk that may stand in a list (the database holds no list directly inside a list). */
function listElement(): unknown {
  const value = junk();
  return Array.isArray(value) ? { list: value } : value;
}

/** Keeps the field, drops it, or replaces it with junk. */
function mangle(fields: Fields): Fields {
  const out: Fields = {};
  // A field is dropped with probability 0.15, turned to junk with 0.85 × 0.6 = 0.51 and kept with
  // 0.34. Junk can by chance be of the right kind, so a replaced field is not necessarily
  // unreadable.
  for (const [key, value] of Object.entries(fields)) {
    if (chance(0.15)) continue;
    out[key] = chance(0.6) ? junk() : value;
  }
  // A field outside the exact key lists checked later, which show that it does not get into a
  // record.
  if (chance(0.3)) out.extraField = junk();
  return out;
}

const LIVE_OR_WON = ['ACTIVE', 'ACTIVE', 'SOLD', 'AWAITING_PAYMENT', 'OFFER_PENDING'];

const corpusAuctions: Record<string, Fields> = {};
for (const id of auctionIds) {
  const fields = mangle(auctionDoc());
  // Enough documents stay reachable by each query: live ones need an end time of any kind to be ordered.
  if (chance(0.7)) fields.status = pick(LIVE_OR_WON);
  // A Firestore query leaves out documents that lack the field it orders by. Even null will do as
  // a value, since the presence of the field is what counts.
  if (fields.status === 'ACTIVE' && !('endTime' in fields)) fields.endTime = junk();
  if (chance(0.6)) fields.currentBidderId = pick(WINNERS);
  if (chance(0.3)) fields.images = [listElement(), 'http://127.0.0.1/img.jpg', listElement()];
  if (chance(0.3)) fields.cardImage = chance(0.5) ? 'http://127.0.0.1/img.card.webp' : listElement();
  corpusAuctions[id] = fields;
}

// The reserve flags, written only as booleans by the web service, in every other kind too (apart from
// the generator, so the rest of the corpus stays as it was).
const FLAG_VALUES: unknown[] = [true, false, 'true', 1, 0, null, {}, ['x'], 'false'];
// For `auc-0012` the index gives hasReserve the value 1 and reserveMet the value 0; for `auc-0000`
// they are true and false. The shape check accepts true only where true itself is stored, so a 1
// must come out as false.
auctionIds.forEach((id, i) => {
  if (i % 3 === 0) corpusAuctions[id].hasReserve = FLAG_VALUES[i % FLAG_VALUES.length];
  if (i % 4 === 0) corpusAuctions[id].reserveMet = FLAG_VALUES[(i + 1) % FLAG_VALUES.length];
});

/**
 * Values that name no stored auction: empty, with a slash, of reserved form, holding a null
 * character, absent from the corpus, or no text at all. A bidder's list must pass over such bids
 * and still be returned.
 */
const BAD_AUCTION_IDS = [
  '',
  'a/b',
  'auctions/x/y',
  '__reserved__',
  '__\n__',
  'a\u0000b',
  '.',
  '..',
  'missing-auction',
  7,
  null,
  true,
  { id: 'x' },
];
const corpusBids: Fields[] = Array.from({ length: BID_COUNT }, () => {
  const fields = mangle({
    auctionId: pick(auctionIds),
    bidderId: pick(BIDDERS),
    amount: Math.floor(random() * 10000),
    createdAt: Timestamp.fromMillis(Date.UTC(2031, 0, 1) + Math.floor(random() * 1e9)),
  });
  // After mangling, about 0.8 × 0.85 = 68% of the bids get a corpus auction again and 12% a bad
  // id; the rest keep whatever mangling left. Without this step far fewer bids would belong to an
  // auction that can be read.
  if (chance(0.8)) fields.auctionId = chance(0.85) ? pick(auctionIds) : pick(BAD_AUCTION_IDS);
  if (chance(0.85)) fields.bidderId = pick(BIDDERS);
  return fields;
});

/**
 * What a record must show when the stored value is missing or no text. An empty stored text is
 * still a text and passes unchanged, so a blank title does not become 'Untitled'.
 */
const TEXT_FALLBACKS: Record<string, string | null> = {
  title: 'Untitled',
  description: '',
  category: 'other',
  location: null,
  currentBidderId: null,
  status: 'ACTIVE',
  sellerId: '',
  condition: null,
};
const NUMBER_FIELDS = ['startingPrice', 'currentPrice', 'minBidIncrement', 'viewCount', 'bidCount'];
const TIME_FIELDS = ['startTime', 'endTime', 'createdAt'];
/**
 * The order counts too: a record's keys are compared as a list, so a field added to the mapping
 * needs its matching place here.
 */
const AUCTION_KEYS = [
  'id',
  'title',
  'description',
  'images',
  'cardImage',
  'category',
  'location',
  'startingPrice',
  'currentPrice',
  'currentBidderId',
  'minBidIncrement',
  'startTime',
  'endTime',
  'createdAt',
  'status',
  'isFeatured',
  'viewCount',
  'sellerId',
  'condition',
  'bidCount',
  'hasReserve',
  'reserveMet',
];

/** A time the app converted must be a readable ISO text; a stored text is passed on as it was. */
function expectTime(stored: unknown, time: unknown, where: string) {
  // Pairing the value with `where` puts the record and the field into the failure message.
  expect([where, typeof time]).toEqual([where, 'string']);
  // An empty stored text meets neither branch, so for it the kind alone is checked.
  if (typeof stored === 'string' && stored !== '') expect([where, time]).toEqual([where, stored]);
  else if (typeof stored !== 'string')
    expect([where, Number.isFinite(Date.parse(time as string))]).toEqual([where, true]);
}

/** Checks every field's kind of an auction-shaped record against the document it came from. */
function expectAuctionShape(record: Record<string, unknown>, keys: string[]) {
  const where = String(record.id);
  // The document is looked up by the record's id, so a test that writes an auction of its own must
  // put it into `corpusAuctions` as well before checking.
  const stored = corpusAuctions[where];
  expect([where, Object.keys(record)]).toEqual([where, keys]);
  for (const [field, fallback] of Object.entries(TEXT_FALLBACKS)) {
    const value = stored[field];
    // A present status that is not a text is unreadable: never "ACTIVE", so never open for bids.
    const unreadable = field === 'status' && value !== undefined && value !== null ? 'UNKNOWN' : fallback;
    expect([where, field, record[field]]).toEqual([where, field, typeof value === 'string' ? value : unreadable]);
  }
  // Won auctions lack viewCount and createdAt, so the number and time checks are limited to the
  // keys expected. `typeof` accepts NaN too: this demands a number but no particular value.
  for (const field of NUMBER_FIELDS.filter((f) => keys.includes(f))) {
    expect([where, field, typeof record[field]]).toEqual([where, field, 'number']);
  }
  for (const field of TIME_FIELDS.filter((f) => keys.includes(f)))
    expectTime(stored[field], record[field], `${where}.${field}`);
  expect([where, typeof record.isFeatured]).toEqual([where, 'boolean']);
  expect([where, record.hasReserve, record.reserveMet]).toEqual([
    where,
    stored.hasReserve === true,
    stored.reserveMet === true,
  ]);
  const images = record.images as unknown[];
  expect([where, Array.isArray(images) && images.every((url) => typeof url === 'string')]).toEqual([where, true]);
  // A card rendition is a stored non-empty text or none at all.
  const card = stored.cardImage;
  expect([where, record.cardImage]).toEqual([where, typeof card === 'string' && card !== '' ? card : null]);
}

beforeAll(async () => {
  await resetEmulators();
  await seed({ auctions: corpusAuctions, bids: corpusBids });
});
afterAll(async () => {
  await closeSeeder();
  await terminate(liveDb);
  await terminateReads(readDb);
});

it('holds over a thousand malformed documents', () => {
  expect(Object.keys(corpusAuctions).length + corpusBids.length).toBeGreaterThanOrEqual(1000);
});

it('reads every live auction with fields of the right kinds', async () => {
  // The maximum is the size of the whole corpus, so no live auction is cut off and the count can
  // be compared exactly.
  const live = await fetchActiveAuctions(AUCTION_COUNT);
  expect(live.length).toBe(Object.values(corpusAuctions).filter((f) => f.status === 'ACTIVE' && 'endTime' in f).length);
  for (const auction of live) expectAuctionShape(auction, AUCTION_KEYS);
});

it('reads every auction one by one', async () => {
  const auctions = await Promise.all(auctionIds.map((id) => fetchAuction(id)));
  auctions.forEach((auction, i) => {
    expect(auction?.id).toBe(auctionIds[i]);
    expectAuctionShape(auction as Auction, AUCTION_KEYS);
  });
});

it("reads every auction's bids with fields of the right kinds, newest first", async () => {
  // Each auction asked for has at least one bid, and the total at the end shows that no bid is
  // lost, not even one whose creation time was dropped by mangling.
  const asked = auctionIds.filter((id) => corpusBids.some((b) => b.auctionId === id));
  const lists = await Promise.all(asked.map((id) => fetchAuctionBids(id, 1000)));
  let total = 0;
  lists.forEach((bids, i) => {
    total += bids.length;
    const times = bids.map((b) => Date.parse(b.createdAt));
    for (const bid of bids) {
      expect(Object.keys(bid)).toEqual(['id', 'auctionId', 'bidderId', 'amount', 'createdAt', 'auto']);
      expect(typeof bid.auto).toBe('boolean');
      expect([bid.auctionId, typeof bid.bidderId, typeof bid.amount, typeof bid.createdAt]).toEqual([
        asked[i],
        'string',
        'number',
        'string',
      ]);
    }
    // Readable times descend; unreadable ones (junk texts) gather at the end.
    const readable = times.filter((t) => !Number.isNaN(t));
    // NaN marks a time that cannot be parsed. The leading entries equal the readable ones only if
    // no NaN stands before one of them: [5, 3, NaN] passes, [5, NaN, 3] does not.
    expect(times.slice(0, readable.length)).toEqual(readable);
    expect([...readable].sort((a, b) => b - a)).toEqual(readable);
  });
  expect(total).toBe(corpusBids.filter((b) => asked.includes(b.auctionId as string)).length);
});

it("reads every bidder's auctions with their highest bids", async () => {
  for (const bidder of BIDDERS) {
    const entries = await fetchMyBids(bidder);
    const mine = corpusBids.filter((b) => b.bidderId === bidder);
    expect(mine.length).toBeLessThanOrEqual(200);
    // Several bids on one auction make one entry, hence the sets; a bid whose auction id is no
    // text or not in the corpus makes none.
    const reachable = new Set(
      mine.map((b) => b.auctionId).filter((id) => typeof id === 'string' && id in corpusAuctions),
    );
    expect(new Set(entries.map((e) => e.id))).toEqual(reachable);
    for (const entry of entries) {
      const { myMaxBid, isWinning, ...auction } = entry;
      expectAuctionShape(auction, AUCTION_KEYS);
      // Junk amounts such as NaN or negative numbers must still leave a highest bid of 0 or more.
      expect([entry.id, typeof myMaxBid, Number.isNaN(myMaxBid), myMaxBid >= 0]).toEqual([
        entry.id,
        'number',
        false,
        true,
      ]);
      expect(isWinning).toBe(entry.currentBidderId === bidder);
    }
  }
});

it("reads every winner's won auctions by the won-auction rules", async () => {
  const wonKeys = AUCTION_KEYS.filter((k) => k !== 'createdAt' && k !== 'viewCount');
  let seen = 0;
  for (const winner of WINNERS) {
    const wins = await fetchMyWins(winner);
    const theirs = Object.entries(corpusAuctions).filter(([, f]) => f.currentBidderId === winner);
    expect(theirs.length).toBeLessThanOrEqual(100);
    expect(wins.map((w) => w.id)).toEqual(
      theirs
        .filter(([, f]) => ['SOLD', 'AWAITING_PAYMENT', 'OFFER_PENDING'].includes(f.status as string))
        .map(([id]) => id),
    );
    for (const won of wins) expectAuctionShape(won, wonKeys);
    seen += wins.length;
  }
  expect(seen).toBeGreaterThan(0);
});

it('follows malformed auctions live', async () => {
  const followed = auctionIds.slice(0, 60);
  const seen = new Map<string, (Auction | null)[]>(followed.map((id) => [id, []]));
  const stops = followed.map((id) => subscribeAuction(id, (auction) => seen.get(id)?.push(auction)));
  try {
    // Waits up to 250 × 20 ms, about 5 seconds, and ends early once each followed auction has
    // delivered something.
    for (let i = 0; i < 250 && [...seen.values()].some((list) => list.length === 0); i++) {
      await new Promise((tick) => setTimeout(tick, 20));
    }
    for (const [id, list] of seen) {
      // Exactly one: nothing has changed since the seeding, so a second delivery would be a repeat
      // of the same record.
      expect([id, list.length]).toEqual([id, 1]);
      expectAuctionShape(list[0] as Auction, AUCTION_KEYS);
    }
  } finally {
    stops.forEach((stop) => stop());
  }
});

it('keeps a live listener delivering through malformed writes', async () => {
  const id = 'followed';
  corpusAuctions[id] = auctionDoc();
  await putAuction(id, corpusAuctions[id]);
  const seen: (Auction | null)[] = [];
  const stop = subscribeAuction(id, (auction) => seen.push(auction));
  try {
    const waitFor = async (ready: () => boolean) => {
      for (let i = 0; i < 250 && !ready(); i++) await new Promise((tick) => setTimeout(tick, 20));
      expect(ready()).toBe(true);
    };
    await waitFor(() => seen.length === 1);
    for (let round = 0; round < 25; round++) {
      const fields = mangle(auctionDoc({ viewCount: round + 1 }));
      // Mangling may have dropped or replaced viewCount, so it is set again: it is the mark by
      // which the wait below recognises the delivery of this very round.
      fields.viewCount = round + 1;
      corpusAuctions[id] = fields;
      await putAuction(id, fields);
      await waitFor(() => seen[seen.length - 1]?.viewCount === round + 1);
      expectAuctionShape(seen[seen.length - 1] as Auction, AUCTION_KEYS);
    }
    // Ending on a well-formed auction shows that the listener still works after 25 malformed
    // writes, none of which may have been passed on as null.
    corpusAuctions[id] = auctionDoc({ currentPrice: 777 });
    await putAuction(id, corpusAuctions[id]);
    await waitFor(() => seen[seen.length - 1]?.currentPrice === 777);
    expect(seen).not.toContain(null);
  } finally {
    stop();
  }
});
