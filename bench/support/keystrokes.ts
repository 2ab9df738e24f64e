/**
 * Browse search, keystroke to repainted grid. For every key it reads in the page:
 *   - script: from the key's first event listener to the end of the input event's handling, when the
 *     grid's new contents have been worked out and committed (the event loop's own script work);
 *   - frame: from the key to the first animation frame after it has been drawn (includes waiting for
 *     the frame, so it is bounded below by the display's rhythm, not by the app);
 * and, from the browser's own counters (CDP Performance.getMetrics), the script time spent between
 * the key and that frame.
 */
import type { CDPSession, Page } from 'playwright-core';

import { stats } from './common';

const WORDS = ['phone', 'saree', 'watch', 'camera', 'books'];
const ROUNDS = 3;

type Sample = { script: number; frame: number; cdpScript: number; cards: number };

/** Listeners that time each key in the page; installed once. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: { start: number; handled: number; framed: number }[] };
    w.__keys = [];
    let current: { start: number; handled: number; framed: number } | null = null;
    window.addEventListener(
      'keydown',
      () => {
        current = { start: performance.now(), handled: 0, framed: 0 };
        w.__keys.push(current);
      },
      true,
    );
    // Bubble phase on the window: after the app's own handlers and the commit of its new list.
    window.addEventListener('input', () => {
      const key = current;
      if (!key) return;
      key.handled = performance.now();
      requestAnimationFrame(() => {
        // The frame callback runs before that frame's paint; the task after it runs once it is drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          key.framed = performance.now();
          channel.port1.close();
        };
        channel.port2.postMessage(0);
      });
    });
  });
}

async function scriptDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function pressAndMeasure(page: Page, cdp: CDPSession, key: string): Promise<Sample> {
  const before = await scriptDuration(cdp);
  await page.keyboard.press(key);
  const timing = await page.waitForFunction(
    () => {
      const keys = (window as unknown as { __keys: { start: number; handled: number; framed: number }[] }).__keys;
      const last = keys[keys.length - 1];
      return last && last.framed > 0 ? { ...last } : null;
    },
    undefined,
    { polling: 'raf' },
  );
  const { start, handled, framed } = (await timing.jsonValue())!;
  const after = await scriptDuration(cdp);
  const cards = await page.locator('[data-testid^="auction-card-"]').count();
  return { script: handled - start, frame: framed - start, cdpScript: after - before, cards };
}

/** Types the search words key by key into an open Browse tab and returns the figures per key. */
export async function measureKeystrokes(page: Page, cdp: CDPSession) {
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const search = page.getByPlaceholder('Search auctions…');
  await page.locator('[data-testid^="auction-card-"]').first().waitFor({ timeout: 60_000 });
  await instrument(page);
  await search.click();
  // One warm-up word so the first measured keys do not pay for first-time compilation.
  for (const key of [...'warm']) await pressAndMeasure(page, cdp, key);
  for (let n = 0; n < 4; n++) await pressAndMeasure(page, cdp, 'Backspace');

  const samples: Sample[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      for (const key of [...word]) samples.push(await pressAndMeasure(page, cdp, key));
      for (let n = 0; n < word.length; n++) samples.push(await pressAndMeasure(page, cdp, 'Backspace'));
    }
  }
  return {
    keys: samples.length,
    script: stats(samples.map((s) => s.script)),
    cdpScript: stats(samples.map((s) => s.cdpScript)),
    frame: stats(samples.map((s) => s.frame)),
  };
}
