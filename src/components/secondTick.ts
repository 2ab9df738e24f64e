/**
 * One clock tick a second shared by every countdown on screen: a single timer runs while at least
 * one countdown listens, and stops when the last one leaves, so a grid of cards costs one timer.
 */
const TICK_MS = 1000;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;
let ticks = 0;

export function subscribeSecondTick(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) {
    timer = setInterval(() => {
      ticks += 1;
      for (const notify of [...listeners]) notify();
    }, TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** The number of ticks so far; it changes once a second while anyone listens. */
export function secondTickCount(): number {
  return ticks;
}
