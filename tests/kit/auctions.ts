/**
 * The one factory of auction records in tests: the stored fields of a live auction, which a test
 * overrides field by field (an override of `undefined` leaves the field out, `null` stores null).
 * Times are Dates here; the admin seeder (tests/support/auctionFactory.ts) stores them as Firestore
 * timestamps, and `auctionRecord` turns them into the app's `Auction` through its own mapping, so a
 * fixture never holds a shape that a real read could not give. Plain TypeScript: no Firebase.
 */
import { mapAuction, type Auction } from '@/services/records/auctionRecords';

export type Fields = Record<string, unknown>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The moment the default times are counted from; tests that fix the clock fix it here. */
export const BASE_TIME = Date.UTC(2031, 4, 10, 12, 0, 0);

/** Drops the keys whose value is `undefined`, so an override can remove a default field. */
export function defined(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

export type Timing = {
  /** The moment the times are counted from (default BASE_TIME). */
  now?: number;
  /** How long before `now` it started and was created (default a day). */
  startedMsAgo?: number;
  /** How long after `now` it ends (default a day). */
  endsInMs?: number;
};

/** A live auction's stored fields; override any field, or remove it with `undefined`. */
export function auctionFields(
  overrides: Fields = {},
  { now = BASE_TIME, startedMsAgo = DAY, endsInMs = DAY }: Timing = {},
): Fields {
  return defined({
    title: 'Walton Primo phone',
    description: 'Boxed, with charger',
    images: ['http://127.0.0.1/img/a.jpg'],
    category: 'mobile-phones',
    location: 'dhaka',
    startingPrice: 5000,
    currentPrice: 5000,
    currentBidderId: null,
    minBidIncrement: 50,
    startTime: new Date(now - startedMsAgo),
    endTime: new Date(now + endsInMs),
    createdAt: new Date(now - startedMsAgo),
    status: 'ACTIVE',
    isFeatured: false,
    viewCount: 0,
    sellerId: 'seller-1',
    condition: 'NEW',
    bidCount: 0,
    ...overrides,
  });
}

/**
 * The app's record of a live auction titled after its id, without photos, ending `endsInMin`
 * minutes after BASE_TIME; override any stored field.
 */
export function auctionRecord(id: string, fields: Fields = {}, endsInMin = 24 * 60): Auction {
  const stored = auctionFields(
    {
      title: `Auction ${id}`,
      description: '',
      images: [],
      condition: null,
      currentBidderId: undefined,
      viewCount: undefined,
      ...fields,
    },
    { now: BASE_TIME, endsInMs: endsInMin * MINUTE },
  );
  // What a read gives for a stored timestamp: its ISO text.
  return mapAuction(
    id,
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, v instanceof Date ? v.toISOString() : v])),
  );
}
