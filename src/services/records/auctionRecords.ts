// The catalogue's records and how stored documents become them. No Firebase import: the documents of
// "auctions" and "bids" are written outside the app, so every field is read defensively and a
// malformed one falls back instead of failing the read (or a live listener).

/** Auction status values; any value other than "ACTIVE" shows as ended. */
export type AuctionStatus = 'ACTIVE' | 'SOLD' | 'AWAITING_PAYMENT' | 'OFFER_PENDING' | (string & {});

export type Auction = {
  id: string;
  title: string;
  description: string;
  /** Image URLs, in stored order. */
  images: string[];
  /** A small rendition of the first image, for cards; null for a listing from before renditions. */
  cardImage: string | null;
  /** A category slug ("mobile-phones"). */
  category: string;
  /** The place name as the seller typed it, or null. */
  location: string | null;
  startingPrice: number;
  currentPrice: number;
  /** User id of the highest bidder, or null. */
  currentBidderId: string | null;
  minBidIncrement: number;
  startTime: string;
  endTime: string;
  createdAt: string;
  status: AuctionStatus;
  isFeatured: boolean;
  viewCount: number;
  sellerId: string;
  /** "NEW", "USED", "REFURBISHED" as stored, or null. */
  condition: string | null;
  bidCount: number;
  /** The seller set a reserve price (the amount itself is never public). */
  hasReserve: boolean;
  /** The price has reached the reserve; false without a reserve, so read it with `hasReserve`. */
  reserveMet: boolean;
};

/** The statuses of an auction that has a winner. */
export const WON_STATUSES = ['SOLD', 'AWAITING_PAYMENT', 'OFFER_PENDING'] as const;
export type WonStatus = (typeof WON_STATUSES)[number];

/** An auction the user has won, as `fetchMyWins` reads it: no `createdAt`, no `viewCount`. */
export type WonAuction = Omit<Auction, 'createdAt' | 'viewCount' | 'status'> & { status: WonStatus };

export type Bid = {
  id: string;
  /** The auction the bids were asked for. */
  auctionId: string;
  bidderId: string;
  amount: number;
  createdAt: string;
  /** Placed for the bidder by their maximum. */
  auto: boolean;
};

export type MyBidEntry = Auction & {
  /** The user's highest amount on this auction among the bids read (at least 0). */
  myMaxBid: number;
  /** The user's standing automatic maximum on this auction, when one is set and readable. */
  myMaximum?: number;
  /** The user is the auction's current highest bidder. */
  isWinning: boolean;
};

export type AuctionSortKey = 'endTime' | 'bids' | 'currentPrice';

export type AuctionFilters = {
  search?: string;
  category?: string;
  condition?: string;
  /** Browse's panel: inclusive bounds on the current price, and any of these conditions and divisions. */
  minPrice?: number;
  maxPrice?: number;
  conditions?: readonly string[];
  locations?: readonly string[];
  /** Any other value sorts by end time. */
  sortBy?: AuctionSortKey | (string & {});
  /** "desc" sorts descending; anything else ascending. */
  sortOrder?: 'asc' | 'desc' | (string & {});
};

/** Fields of a stored document, as the database client hands them over. */
export type StoredFields = Record<string, unknown>;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored value "as a number": a number unchanged; a text holding a decimal number (white space
 * around it ignored) that number; an empty or blank text 0; anything else NaN.
 */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/** A stored text field: kept when it is a text (empty included), otherwise the field's fallback. */
function asText<F>(value: unknown, fallback: F): string | F {
  return typeof value === 'string' ? value : fallback;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** `as a number` of a present value, `fallback` for a missing one. */
function numberOr(value: unknown, fallback: number): number {
  return isMissing(value) ? fallback : asNumber(value);
}

/** A plain map as the database client returns it (not a timestamp, reference, point or bytes). */
function isPlainMap(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The stored `isFeatured`: true, a non-zero number, a non-empty text, a list or a map count as featured. */
export function isTruthyFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return Array.isArray(value) || isPlainMap(value);
}

/** A database timestamp (of the app's client or of the admin library): it converts itself to a Date. */
function isTimestampLike(value: unknown): value is { toDate(): Date } {
  return typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function';
}

/** ISO text of a millisecond count, or null when it names no representable time. */
function isoOfMillis(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function isoOfTimestamp(value: { toDate(): Date }): string | null {
  try {
    const date = value.toDate();
    return date instanceof Date ? isoOfMillis(date.getTime()) : null;
  } catch {
    return null;
  }
}

const EPOCH_ISO = '1970-01-01T00:00:00.000Z';

/**
 * The auction time rule: a stored text unchanged, except the empty text; a timestamp or a non-zero
 * millisecond count converted to ISO; everything else (missing, false, 0, NaN, an unusable number or
 * timestamp, a map…) the current time.
 */
export function toIsoAuction(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && value !== 0) return isoOfMillis(value) ?? new Date().toISOString();
  if (isTimestampLike(value)) return isoOfTimestamp(value) ?? new Date().toISOString();
  return new Date().toISOString();
}

/**
 * The bid time rule: a stored text unchanged, the empty text included; a timestamp or a non-zero
 * millisecond count converted to ISO; everything else the epoch.
 */
export function toIsoBid(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && value !== 0) return isoOfMillis(value) ?? EPOCH_ISO;
  if (isTimestampLike(value)) return isoOfTimestamp(value) ?? EPOCH_ISO;
  return EPOCH_ISO;
}

/** Stored `images`: only a list counts; elements that are not texts are no image URL and are left out. */
function readImages(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function fieldsOf(data: unknown): StoredFields {
  return typeof data === 'object' && data !== null ? (data as StoredFields) : {};
}

/** An auction document as an `Auction`. */
export function mapAuction(id: string, data: unknown): Auction {
  const d = fieldsOf(data);
  return {
    id,
    title: asText(d.title, 'Untitled'),
    description: asText(d.description, ''),
    images: readImages(d.images),
    cardImage: asText(d.cardImage, '') || null,
    category: asText(d.category, 'other'),
    location: asText(d.location, null),
    startingPrice: numberOr(d.startingPrice, 0),
    currentPrice: numberOr(isMissing(d.currentPrice) ? d.startingPrice : d.currentPrice, 0),
    currentBidderId: asText(d.currentBidderId, null),
    minBidIncrement: numberOr(d.minBidIncrement, 10),
    startTime: toIsoAuction(d.startTime),
    endTime: toIsoAuction(d.endTime),
    createdAt: toIsoAuction(d.createdAt),
    status: statusOf(d.status),
    isFeatured: isTruthyFlag(d.isFeatured),
    viewCount: numberOr(d.viewCount, 0),
    sellerId: asText(d.sellerId, ''),
    condition: asText(d.condition, null),
    bidCount: numberOr(d.bidCount, 0),
    hasReserve: d.hasReserve === true,
    reserveMet: d.reserveMet === true,
  };
}

/** Stands for a stored status that is not a text: unreadable, so never taken as open for bids. */
const UNREADABLE_STATUS = 'UNKNOWN';

function statusOf(value: unknown): string {
  if (isMissing(value)) return 'ACTIVE';
  return typeof value === 'string' ? value : UNREADABLE_STATUS;
}

/** The stored status of an auction document, "ACTIVE" when it has none. */
function storedStatus(data: unknown): string {
  return statusOf(fieldsOf(data).status);
}

function isWonStatus(status: string): status is WonStatus {
  return (WON_STATUSES as readonly string[]).includes(status);
}

/**
 * A won auction's document, by the won-auction rules: the current price does not fall back to the
 * starting price, start and end times follow the bid time rule, and there is no `createdAt` or
 * `viewCount`. Returns null when the stored status is not one of a won auction.
 */
export function mapWonAuction(id: string, data: unknown): WonAuction | null {
  const d = fieldsOf(data);
  const status = storedStatus(d);
  if (!isWonStatus(status)) return null;
  const { createdAt: _createdAt, viewCount: _viewCount, ...common } = mapAuction(id, d);
  return {
    ...common,
    currentPrice: numberOr(d.currentPrice, 0),
    startTime: toIsoBid(d.startTime),
    endTime: toIsoBid(d.endTime),
    status,
  };
}

/** A bid document as a `Bid` of the auction that the query asked for. */
export function mapBid(id: string, auctionId: string, data: unknown): Bid {
  const d = fieldsOf(data);
  return {
    id,
    auctionId,
    bidderId: asText(d.bidderId, ''),
    amount: numberOr(d.amount, 0),
    createdAt: toIsoBid(d.createdAt),
    auto: d.auto === true,
  };
}

/**
 * Orders two sort keys; an unreadable key (NaN) comes after every readable one in either direction,
 * so a comparator never yields NaN and malformed records sink to the end deterministically.
 */
function compareKeys(a: number, b: number, descending: boolean): number {
  const aBad = Number.isNaN(a);
  const bBad = Number.isNaN(b);
  if (aBad || bBad) return aBad === bBad ? 0 : aBad ? 1 : -1;
  if (a === b) return 0;
  return a < b !== descending ? -1 : 1;
}

/**
 * A stable sort of a copy by a numeric key: keys are read once, and equal keys keep input order
 * whatever the engine's sort does.
 */
export function sortByKey<T>(items: readonly T[], key: (item: T) => number, descending: boolean): T[] {
  const decorated = items.map((item, index) => ({ item, index, key: key(item) }));
  decorated.sort((x, y) => compareKeys(x.key, y.key, descending) || x.index - y.index);
  return decorated.map((entry) => entry.item);
}
