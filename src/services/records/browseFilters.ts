// Browse's narrowing filters (price range, condition, division) and their form in the address. Pure
// rules: no React, no Firebase; `applyFilters` runs them on the live auctions already read.
import { readAmount } from '@kelvaro/rules/amount';
import { DIVISIONS as PLACES, divisionsIn, type Division } from '@kelvaro/rules/places';

import { amountHint } from '@/services/text/amountHint';
import { translate, type TranslationKey } from '@/services/text/translations';
import type { Auction } from './auctionRecords';

export type ItemConditionValue = 'NEW' | 'USED' | 'REFURBISHED';

export const FILTER_CONDITIONS: readonly { value: ItemConditionValue }[] = [
  { value: 'NEW' },
  { value: 'USED' },
  { value: 'REFURBISHED' },
];

// The divisions and how a place names one are shared with the web service, which files each
// listing under its division; here each has its name in the translation table too.
const LABEL_KEYS = {
  Dhaka: 'division.dhaka',
  Chattogram: 'division.chattogram',
  Rajshahi: 'division.rajshahi',
  Khulna: 'division.khulna',
  Barishal: 'division.barishal',
  Sylhet: 'division.sylhet',
  Rangpur: 'division.rangpur',
  Mymensingh: 'division.mymensingh',
} as const satisfies Record<Division, TranslationKey>;

/** The eight divisions, each with its name in the translation table and the ways its name is written. */
export const DIVISIONS = PLACES.map((d) => ({ ...d, labelKey: LABEL_KEYS[d.name] }));

export { divisionsIn, type Division };

/** What the person narrowed Browse to; an empty list or an absent bound narrows nothing. */
export type BrowseFilters = {
  minPrice?: number;
  maxPrice?: number;
  conditions: ItemConditionValue[];
  locations: Division[];
};

export const NO_FILTERS: BrowseFilters = { conditions: [], locations: [] };

/**
 * A typed price bound, read as every amount field reads one ("5,000", "১,০০,০০০", " 5000 ").
 * Empty is no bound (undefined); a text that is no whole number of taka ("5k", "1.5") is NaN.
 */
export function readPriceBound(text: string): number | undefined {
  const reading = readAmount(text);
  if (reading.ok) return reading.amount;
  return reading.reason === 'empty' ? undefined : NaN;
}

/** Why a price range cannot be applied, in `locale`, or null when it can. */
export function priceRangeProblem(min: number | undefined, max: number | undefined, locale = 'en'): string | null {
  if (Number.isNaN(min) || Number.isNaN(max)) return amountHint(locale);
  if (min !== undefined && max !== undefined && min > max) return translate(locale, 'browse.minAboveMax');
  return null;
}

/** How many of the four filters are set: price from, price to, condition, location. */
export function filterCount(filters: BrowseFilters): number {
  return (
    Number(filters.minPrice !== undefined) +
    Number(filters.maxPrice !== undefined) +
    Number(filters.conditions.length > 0) +
    Number(filters.locations.length > 0)
  );
}

/**
 * A test of one auction against the filters, built once per change of filters so that a keystroke's
 * pass over the list does no more than compare. Bounds are inclusive, on the current price; within
 * conditions and within divisions any one matches.
 */
export function browseMatcher(filters: BrowseFilters): ((auction: Auction) => boolean) | null {
  const { minPrice, maxPrice } = filters;
  const conditions = new Set<string>(filters.conditions);
  const spellings = DIVISIONS.filter((d) => filters.locations.includes(d.name)).flatMap((d) => [...d.spellings]);
  if (minPrice === undefined && maxPrice === undefined && conditions.size === 0 && spellings.length === 0) return null;
  return (a) => {
    if (minPrice !== undefined && !(a.currentPrice >= minPrice)) return false;
    if (maxPrice !== undefined && !(a.currentPrice <= maxPrice)) return false;
    if (conditions.size > 0 && !(typeof a.condition === 'string' && conditions.has(a.condition))) return false;
    if (spellings.length > 0) {
      const place = (a.location ?? '').toLowerCase();
      if (!spellings.some((s) => place.includes(s))) return false;
    }
    return true;
  };
}

/** The address's query as the router hands it: each value a text or a list of them. */
export type QueryParams = Record<string, string | string[] | undefined>;

/** Every value of a parameter, repeated or comma-joined ("USED,NEW"), blanks dropped. */
function values(value: string | string[] | undefined): string[] {
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

const firstOf = (value: string | string[] | undefined) => values(value)[0];

/**
 * The filters written in the address. Unknown conditions and places are ignored, as is a bound that
 * is no amount; a minimum above the maximum drops both bounds, as the panel refuses it.
 */
export function filtersFromQuery(params: QueryParams): BrowseFilters {
  const bound = (value: string | string[] | undefined) => {
    const text = firstOf(value);
    const read = text === undefined ? undefined : readPriceBound(text);
    return read === undefined || Number.isNaN(read) ? undefined : read;
  };
  let minPrice = bound(params.min);
  let maxPrice = bound(params.max);
  if (priceRangeProblem(minPrice, maxPrice)) minPrice = maxPrice = undefined;
  const asked = values(params.condition).map((v) => v.toUpperCase());
  const conditions = FILTER_CONDITIONS.map((c) => c.value).filter((c) => asked.includes(c));
  const places = values(params.location).flatMap(divisionsIn);
  const locations = DIVISIONS.map((d) => d.name).filter((name) => places.includes(name));
  return {
    ...(minPrice !== undefined ? { minPrice } : {}),
    ...(maxPrice !== undefined ? { maxPrice } : {}),
    conditions,
    locations,
  };
}

/**
 * The filters as address parameters, each one absent (undefined) when it narrows nothing, so that
 * setting them on the route clears what was cleared.
 */
export function filtersToQuery(
  filters: BrowseFilters,
): Record<'min' | 'max' | 'condition' | 'location', string | undefined> {
  return {
    min: filters.minPrice === undefined ? undefined : String(filters.minPrice),
    max: filters.maxPrice === undefined ? undefined : String(filters.maxPrice),
    condition: filters.conditions.length > 0 ? filters.conditions.join(',') : undefined,
    location: filters.locations.length > 0 ? filters.locations.join(',') : undefined,
  };
}

/** Two filter records ask for the same auctions. */
export function sameFilters(a: BrowseFilters, b: BrowseFilters): boolean {
  const qa = filtersToQuery(a);
  const qb = filtersToQuery(b);
  return qa.min === qb.min && qa.max === qb.max && qa.condition === qb.condition && qa.location === qb.location;
}
