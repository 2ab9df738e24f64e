/**
 * What Browse asks the database for: the chosen category, conditions, divisions, price range and search
 * as filters, the chosen sort as the order, as a plan free of Firebase, so that the index each plan
 * needs can be worked out and checked against `firestore.indexes.json` without a database.
 *
 * A price range combines with every sort. With a price sort the range is on the order's own field;
 * with the others the database walks the sort's index and skips prices out of range within it, so
 * `currentPrice` follows the sort's fields in that index (and in the order, where the database would
 * otherwise append it itself).
 */
import { queryWords } from '@kelvaro/rules/searchTerms';

const BROWSE_SORTS = ['endTime', 'bids', 'priceAsc', 'priceDesc', 'newest'] as const;
export type BrowseSort = (typeof BROWSE_SORTS)[number];

/** Auctions a page: the first page's read is this and one more, which says whether there are more. */
export const BROWSE_PAGE = 20;

export type BrowseQuery = {
  category?: string;
  /** Any of these conditions; none chosen narrows nothing. */
  conditions: readonly string[];
  /** Any of these divisions (the listing's `division`); none chosen narrows nothing. */
  divisions: readonly string[];
  /** Inclusive bounds on the current price. */
  minPrice?: number;
  maxPrice?: number;
  /** The search text as typed. */
  search: string;
  sort: BrowseSort;
};

type Direction = 'asc' | 'desc';
type PlanFilter =
  | { field: string; op: '=='; value: string | boolean }
  | { field: string; op: 'in'; value: string[] }
  | { field: string; op: 'array-contains'; value: string }
  | { field: string; op: '>=' | '<='; value: number };
type PlanOrder = { field: string; direction: Direction };

export type QueryPlan = {
  filters: PlanFilter[];
  orders: PlanOrder[];
  /**
   * Further search words every result must hold in its `searchTerms`: the database takes one
   * `array-contains` a query, so the rest are checked on the documents it returns.
   */
  alsoTerms: string[];
};

const SORT_ORDERS: Record<BrowseSort, PlanOrder[]> = {
  endTime: [{ field: 'endTime', direction: 'asc' }],
  // Equal counts end soonest first, as the rails do.
  bids: [
    { field: 'bidCount', direction: 'desc' },
    { field: 'endTime', direction: 'asc' },
  ],
  priceAsc: [
    { field: 'currentPrice', direction: 'asc' },
    { field: 'endTime', direction: 'asc' },
  ],
  priceDesc: [
    { field: 'currentPrice', direction: 'desc' },
    { field: 'endTime', direction: 'asc' },
  ],
  newest: [{ field: 'createdAt', direction: 'desc' }],
};

/** A sort as the address writes it; "currentPrice", the one price sort of older links, is highest first. */
export function browseSortOf(value: string | undefined): BrowseSort {
  if (value === 'currentPrice') return 'priceDesc';
  return (BROWSE_SORTS as readonly string[]).includes(value ?? '') ? (value as BrowseSort) : 'endTime';
}

/**
 * The search's one database term: `preferred` when it is one of its words (the reads pick the word
 * fewest live auctions hold), else the longest, most likely the rarest; the others are checked on
 * the documents the database returns.
 */
function splitSearch(search: string, preferred?: string): { term: string | null; alsoTerms: string[] } {
  const words = queryWords(search);
  if (words.length === 0) return { term: null, alsoTerms: [] };
  const term =
    preferred !== undefined && words.includes(preferred)
      ? preferred
      : words.reduce((best, w) => ([...w].length > [...best].length ? w : best));
  return { term, alsoTerms: words.filter((w) => w !== term) };
}

/** How many live auctions hold a search word: what picks the rarest word of a search. */
export function termCountPlan(word: string): QueryPlan {
  return {
    filters: [
      { field: 'status', op: '==', value: 'ACTIVE' },
      { field: 'searchTerms', op: 'array-contains', value: word },
    ],
    orders: [],
    alsoTerms: [],
  };
}

export function browsePlan(choice: BrowseQuery, term?: string): QueryPlan {
  const filters: PlanFilter[] = [{ field: 'status', op: '==', value: 'ACTIVE' }];
  if (choice.category) filters.push({ field: 'category', op: '==', value: choice.category });
  if (choice.conditions.length > 0) filters.push({ field: 'condition', op: 'in', value: [...choice.conditions] });
  if (choice.divisions.length > 0) filters.push({ field: 'division', op: 'in', value: [...choice.divisions] });
  const search = splitSearch(choice.search, term);
  if (search.term !== null) filters.push({ field: 'searchTerms', op: 'array-contains', value: search.term });
  if (choice.minPrice !== undefined) filters.push({ field: 'currentPrice', op: '>=', value: choice.minPrice });
  if (choice.maxPrice !== undefined) filters.push({ field: 'currentPrice', op: '<=', value: choice.maxPrice });

  const orders = [...SORT_ORDERS[choice.sort]];
  const ranged = choice.minPrice !== undefined || choice.maxPrice !== undefined;
  if (ranged && !orders.some((o) => o.field === 'currentPrice')) {
    // As the database would append it: after the sort's fields, in the direction of the last.
    orders.push({ field: 'currentPrice', direction: orders[orders.length - 1].direction });
  }
  return { filters, orders, alsoTerms: search.alsoTerms };
}

/** Home's rails, each a small query of its own. */
export const HOME_RAILS = ['featured', 'endingSoon', 'trending', 'newest'] as const;
export type HomeRail = (typeof HOME_RAILS)[number];
export const RAIL_SIZE = 10;

export function railPlan(rail: HomeRail): QueryPlan {
  const live: PlanFilter = { field: 'status', op: '==', value: 'ACTIVE' };
  switch (rail) {
    case 'featured':
      return {
        filters: [live, { field: 'isFeatured', op: '==', value: true }],
        orders: SORT_ORDERS.endTime,
        alsoTerms: [],
      };
    case 'endingSoon':
      return { filters: [live], orders: SORT_ORDERS.endTime, alsoTerms: [] };
    case 'trending':
      return { filters: [live], orders: SORT_ORDERS.bids, alsoTerms: [] };
    case 'newest':
      return { filters: [live], orders: SORT_ORDERS.newest, alsoTerms: [] };
  }
}

/** A field of a composite index as `firestore.indexes.json` writes it. */
export type IndexField =
  { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' } | { fieldPath: string; arrayConfig: 'CONTAINS' };

/**
 * The composite index a plan needs: its equality, `in` and `array-contains` fields first, in the
 * plan's order, then its order's fields with their directions. A range field is one of the latter.
 */
export function indexOf(plan: QueryPlan): IndexField[] {
  const equalities: IndexField[] = plan.filters.flatMap((f): IndexField[] => {
    if (f.op === '==' || f.op === 'in') return [{ fieldPath: f.field, order: 'ASCENDING' }];
    if (f.op === 'array-contains') return [{ fieldPath: f.field, arrayConfig: 'CONTAINS' }];
    return [];
  });
  const ordered: IndexField[] = plan.orders.map((o) => ({
    fieldPath: o.field,
    order: o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
  }));
  return [...equalities, ...ordered];
}

/**
 * Every kind of query Browse can ask: each sort with and without each filter. How many conditions or
 * divisions are chosen, and which, does not change the index.
 */
export function everyBrowseChoice(): BrowseQuery[] {
  const choices: BrowseQuery[] = [];
  for (const sort of BROWSE_SORTS) {
    for (let mask = 0; mask < 32; mask++) {
      const has = (bit: number) => (mask & (1 << bit)) !== 0;
      choices.push({
        sort,
        ...(has(0) ? { category: 'mobile-phones' } : {}),
        conditions: has(1) ? ['NEW', 'USED'] : [],
        divisions: has(2) ? ['Dhaka', 'Sylhet'] : [],
        search: has(3) ? 'samsung' : '',
        ...(has(4) ? { minPrice: 1000, maxPrice: 50_000 } : {}),
      });
    }
  }
  return choices;
}
