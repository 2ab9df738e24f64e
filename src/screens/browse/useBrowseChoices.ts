import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  filtersFromQuery,
  filtersToQuery,
  NO_FILTERS,
  sameFilters,
  type BrowseFilters,
} from '@/services/records/browseFilters';
import { browseSortOf, type BrowseSort } from '@/services/reads/browseQuery';

type Param = string | string[] | undefined;
type BrowseParams = {
  category?: Param;
  sort?: Param;
  q?: Param;
  min?: Param;
  max?: Param;
  condition?: Param;
  location?: Param;
};

/** A route parameter's single value; repeated parameters take the first, and an empty one is none. */
function paramValue(value: Param): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first === '' ? undefined : first;
}

/** The four filter parameters as one text, or undefined when the address sets none of them. */
function filterParams(params: BrowseParams): string | undefined {
  const given = [params.min, params.max, params.condition, params.location].some((v) => paramValue(v) !== undefined);
  return given ? JSON.stringify(filtersToQuery(filtersFromQuery(params))) : undefined;
}

const DEFAULT_SORT: BrowseSort = 'endTime';
/** How long typing may pause before the search is asked for and written to the address. */
export const SEARCH_SETTLE_MS = 300;

/** `value`, once it has stayed the same for `ms`; `settle` takes a value at once (one from a link). */
function useSettled<T>(value: T, ms: number) {
  const [settled, settle] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return;
    const timer = setTimeout(() => settle(value), ms);
    return () => clearTimeout(timer);
  }, [value, settled, ms]);
  return [settled, settle] as const;
}

/** One parameter as last seen in the address, and the last value that came from outside (a link). */
type Track = { observed: string | undefined; link: string | undefined };
const track = (value: string | undefined): Track => ({ observed: value, link: value });

/**
 * What a parameter's value in this draw means: null when it has not changed since the last draw;
 * else whether it applies. It applies when it is set, is not what the screen shows (the screen's own
 * write coming back), and is not the same link followed again.
 */
function arrival(
  value: string | undefined,
  last: Track,
  shown: string | undefined,
): { apply: boolean; next: Track } | null {
  if (value === last.observed) return null;
  const apply = value !== undefined && value !== shown && value !== last.link;
  return { apply, next: { observed: value, link: apply ? value : last.link } };
}

/**
 * Browse's category, sort, search and filters, kept in the address so that a link or a reload shows
 * the same (the search once typing pauses).
 * A value arriving in the address applies only when it differs from the one that arrived last (worked
 * out during the draw), so a choice made on the screen since stays when the same link is followed
 * again; an absent or empty one leaves the current choice. What is shown is then written back to the
 * address.
 */
export function useBrowseChoices() {
  // This screen's own route: the address is rewritten even while another tab is in front.
  const navigation = useNavigation();
  const params = useLocalSearchParams<BrowseParams>();
  const categoryParam = paramValue(params.category);
  const sortParam = paramValue(params.sort);
  const searchParam = paramValue(params.q);
  const filtersParam = filterParams(params);

  const [category, setCategory] = useState<string | undefined>(categoryParam);
  const [sort, setSortState] = useState<BrowseSort>(browseSortOf(sortParam));
  const [search, setSearch] = useState(searchParam ?? '');
  const [filters, setFiltersState] = useState<BrowseFilters>(() => filtersFromQuery(params));
  const [settledSearch, settleSearch] = useSettled(search, SEARCH_SETTLE_MS);

  const [seen, setSeen] = useState(() => ({
    category: track(categoryParam),
    sort: track(sortParam),
    search: track(searchParam),
    filters: track(filtersParam),
  }));
  const category$ = arrival(categoryParam, seen.category, category);
  const sort$ = arrival(sortParam, seen.sort, sort);
  const search$ = arrival(searchParam, seen.search, settledSearch.trim() === '' ? undefined : settledSearch);
  const filters$ = arrival(filtersParam, seen.filters, JSON.stringify(filtersToQuery(filters)));
  if (category$ || sort$ || search$ || filters$) {
    setSeen({
      category: category$?.next ?? seen.category,
      sort: sort$?.next ?? seen.sort,
      search: search$?.next ?? seen.search,
      filters: filters$?.next ?? seen.filters,
    });
    if (category$?.apply) setCategory(categoryParam);
    if (sort$?.apply) setSortState(browseSortOf(sortParam));
    if (search$?.apply) {
      setSearch(searchParam as string);
      settleSearch(searchParam as string);
    }
    if (filters$?.apply) setFiltersState(filtersFromQuery(params));
  }

  const setSort = useCallback((value: string) => setSortState(browseSortOf(value)), []);
  // The keyboard's search key asks at once, without waiting for typing to pause.
  const submitSearch = useCallback(() => settleSearch(search), [settleSearch, search]);

  // A record equal to the current one keeps its identity, so the grid is not worked out again.
  const setFilters = useCallback(
    (next: BrowseFilters) => {
      setFiltersState((current) => (sameFilters(current, next) ? current : next));
    },
    [setFiltersState],
  );

  const wanted = useMemo(
    () => ({
      category,
      sort: sort === DEFAULT_SORT ? undefined : sort,
      q: settledSearch.trim() === '' ? undefined : settledSearch,
      ...filtersToQuery(filters),
    }),
    [category, sort, settledSearch, filters],
  );
  const address = {
    category: categoryParam,
    sort: sortParam,
    q: searchParam,
    min: paramValue(params.min),
    max: paramValue(params.max),
    condition: paramValue(params.condition),
    location: paramValue(params.location),
  };
  const differs = (Object.keys(wanted) as (keyof typeof wanted)[]).some((key) => address[key] !== wanted[key]);
  useEffect(() => {
    if (differs) navigation.setParams(wanted as never);
  }, [differs, navigation, wanted]);

  return {
    category,
    setCategory,
    sort,
    setSort,
    /** The search as typed, for the field. */
    search,
    setSearch,
    /** The search once typing has paused: what is asked for. */
    settledSearch,
    submitSearch,
    filters: filters ?? NO_FILTERS,
    setFilters,
  };
}
