/**
 * A screen's read: runs when `key` changes (never while it is null), again on `refresh()` and, when
 * `focused` is given, on regaining focus; only the answer to the latest read for the current key is
 * kept, and a failed read shows as `failed`, never as an empty `data`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export type ScreenReadOptions = {
  /** The screen's focus (expo-router's `useIsFocused()`); leave out where the reader has no navigator. */
  focused?: boolean;
  /** On regaining focus: read again every time, or only while the current key has no good answer. */
  onFocus?: 'reload' | 'retry';
};

export type ScreenRead<T> = {
  /** The last good answer for the current key; kept through a later failed read. */
  data: T | undefined;
  /** The latest read for the current key failed; a read under way again has no verdict yet. */
  failed: boolean;
  /** What that read threw. */
  error: unknown;
  /** No answer yet, good or failed, for the current key. */
  loading: boolean;
  /** A read started by `refresh()` has not answered yet. */
  refreshing: boolean;
  refresh: () => void;
};

type Answer<T> = { key: string; data: T | undefined; failed: boolean; error: unknown };

export function useScreenRead<T>(
  key: string | null,
  read: (key: string) => Promise<T>,
  { focused, onFocus = 'reload' }: ScreenReadOptions = {},
): ScreenRead<T> {
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  // The key a pull asked about, until the latest read answers: a pull on one key never spins for another.
  const [refreshOf, setRefreshOf] = useState<string | null>(null);
  const latestRead = useRef(read);
  const currentKey = useRef(key);
  // Counts the reads started; an answer to any but the latest is dropped.
  const runs = useRef(0);
  // Whether the current key has a good answer, for a focus in 'retry' mode.
  const answered = useRef(false);

  useEffect(() => {
    latestRead.current = read;
    currentKey.current = key;
  });

  const start = useCallback((forKey: string | null) => {
    const run = ++runs.current;
    if (forKey === null) return;
    const settle = (next: Omit<Answer<T>, 'key'>) => {
      if (runs.current !== run) return;
      answered.current = !next.failed;
      setAnswer((prev) => ({
        key: forKey,
        ...next,
        data: next.failed && prev?.key === forKey ? prev.data : next.data,
      }));
      setRefreshOf(null);
    };
    let pending: Promise<T>;
    try {
      pending = latestRead.current(forKey);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (data) => settle({ data, failed: false, error: undefined }),
      (error: unknown) => settle({ data: undefined, failed: true, error }),
    );
  }, []);

  // A blurred screen waits for its next focus to read.
  const blurred = focused === false;
  useEffect(() => {
    answered.current = false;
    if (blurred) {
      runs.current += 1;
      return;
    }
    start(key);
    // Focus is handled below; only a new key starts a read here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, start]);

  // A read again for the same key: its earlier failure is no verdict on this one.
  const again = useCallback(() => {
    setAnswer((prev) => (prev?.failed ? { ...prev, failed: false, error: undefined } : prev));
    start(currentKey.current);
  }, [start]);

  const wasFocused = useRef(focused);
  useEffect(() => {
    const before = wasFocused.current;
    wasFocused.current = focused;
    if (focused !== true || before !== false) return;
    if (onFocus === 'retry' && answered.current) return;
    again();
  }, [focused, onFocus, again]);

  const refresh = useCallback(() => {
    if (currentKey.current === null) return;
    setRefreshOf(currentKey.current);
    again();
  }, [again]);

  const mine = key !== null && answer?.key === key ? answer : null;
  return {
    data: mine?.data,
    failed: mine?.failed ?? false,
    error: mine?.error,
    loading: key !== null && mine === null,
    refreshing: key !== null && refreshOf === key,
    refresh,
  };
}
