/**
 * Browse's pages for the current choice: the first read when the choice changes, the next page on
 * `loadMore`, the first page anew on `refresh`. Answers to an earlier choice, or to a read that a
 * later one replaced, are dropped; a choice's pages keep the auctions shown until the new first page
 * arrives, so typing a search does not flash the placeholders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Auction } from '@/services/records/auctionRecords';
import type { BrowseQuery } from '@/services/reads/browseQuery';
import { fetchBrowsePage, type BrowseCursor } from '@/services/reads/browseReads';

export type BrowsePages = {
  auctions: Auction[];
  /** No answer yet, good or failed, for any choice: the placeholders show. */
  loading: boolean;
  /** The auctions shown answer an earlier choice; the current one's first page has not come yet. */
  updating: boolean;
  /** The latest first read failed. */
  failed: boolean;
  /** A pull's read has not answered yet. */
  refreshing: boolean;
  /** The next page is being read. */
  loadingMore: boolean;
  /** The next page's read failed; `loadMore` tries again. */
  moreFailed: boolean;
  /** Every auction of the choice has been read. */
  done: boolean;
  loadMore: () => void;
  refresh: () => void;
};

type State = {
  key: string | null;
  auctions: Auction[];
  next: BrowseCursor | null;
  done: boolean;
  failed: boolean;
  loadingMore: boolean;
  moreFailed: boolean;
};

const START: State = {
  key: null,
  auctions: [],
  next: null,
  done: false,
  failed: false,
  loadingMore: false,
  moreFailed: false,
};

/** The auctions of `more` that `shown` lacks: between two pages a bid can move an auction across them. */
function appended(shown: Auction[], more: Auction[]): Auction[] {
  const ids = new Set(shown.map((a) => a.id));
  return [...shown, ...more.filter((a) => !ids.has(a.id))];
}

export function useBrowsePages(choice: BrowseQuery, { focused }: { focused?: boolean } = {}): BrowsePages {
  const key = JSON.stringify(choice);
  const [state, setState] = useState<State>(START);
  const [refreshing, setRefreshing] = useState(false);
  // Counts the reads started; an answer to any but the latest is dropped.
  const runs = useRef(0);
  const current = useRef({ choice, key, state });
  useEffect(() => {
    current.current = { choice, key, state };
  });

  const readFirst = useCallback(() => {
    const { choice: asked, key: askedKey } = current.current;
    const run = ++runs.current;
    fetchBrowsePage(asked).then(
      (page) => {
        if (runs.current !== run) return;
        setState({ ...START, key: askedKey, auctions: page.auctions, next: page.next, done: page.next === null });
        setRefreshing(false);
      },
      () => {
        if (runs.current !== run) return;
        setState({ ...START, key: askedKey, failed: true });
        setRefreshing(false);
      },
    );
  }, []);

  useEffect(() => {
    readFirst();
  }, [key, readFirst]);

  const loadMore = useCallback(() => {
    const { state: shown, key: shownKey, choice: asked } = current.current;
    if (shown.key !== shownKey || shown.next === null || shown.loadingMore) return;
    const run = runs.current;
    const after = shown.next;
    setState((s) => ({ ...s, loadingMore: true, moreFailed: false }));
    fetchBrowsePage(asked, after).then(
      (page) => {
        if (runs.current !== run) return;
        setState((s) => ({
          ...s,
          auctions: appended(s.auctions, page.auctions),
          next: page.next,
          done: page.next === null,
          loadingMore: false,
        }));
      },
      () => {
        if (runs.current !== run) return;
        setState((s) => ({ ...s, loadingMore: false, moreFailed: true }));
      },
    );
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    readFirst();
  }, [readFirst]);

  // Coming back to the tab after a failed read tries again: a web page has no pull to refresh.
  const wasFocused = useRef(focused);
  useEffect(() => {
    const before = wasFocused.current;
    wasFocused.current = focused;
    if (focused === true && before === false && current.current.state.failed) readFirst();
  }, [focused, readFirst]);

  const answered = state.key === key;
  return {
    auctions: state.failed && answered ? [] : state.auctions,
    loading: state.key === null,
    updating: state.key !== null && !answered,
    failed: answered && state.failed,
    refreshing,
    loadingMore: answered && state.loadingMore,
    moreFailed: answered && state.moreFailed,
    done: answered && state.done,
    loadMore,
    refresh,
  };
}
