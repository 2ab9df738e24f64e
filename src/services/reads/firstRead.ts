/**
 * A read started before the screen that shows it has drawn: the first page's request leaves while
 * the app is still rendering, instead of after its first commit. The screen's first read takes the
 * early answer if it is fresh; a stale or failed one is read anew, and every later read is its own.
 */
const FRESH_MS = 5_000;

export function readEarly<T>(read: () => Promise<T>, now: () => number = Date.now): () => Promise<T> {
  const startedAt = now();
  let early: Promise<T> | null = read();
  // Nobody may be waiting for it yet: a failure here is handled when (and if) it is taken.
  early.catch(() => {});
  return () => {
    const taken = early;
    early = null;
    if (taken && now() - startedAt <= FRESH_MS) return taken.catch(() => read());
    return read();
  };
}
