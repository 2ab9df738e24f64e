/**
 * Browse search, keystroke to repainted grid, in headless Chromium over 150 live auctions.
 *
 * Brings up its own emulators on free ports, loads 160 live auctions (the Browse read takes 150),
 * builds the web app against them and serves it from a small static server on loopback. Then it
 * types into the search field key by key and, for every key, reads in the page:
 *   - script: from the key's first event listener to the end of the input event's handling, when the
 *     grid's new contents have been worked out and committed (the event loop's own script work);
 *   - frame: from the key to the first animation frame after it has been drawn (includes waiting for
 *     the frame, so it is bounded below by the display's rhythm, not by the app);
 * and, from the browser's own counters (CDP Performance.getMetrics), the script time spent between
 * the key and that frame. Figures are compared with one 60 Hz frame (16.7 ms).
 *
 * Run: npx tsx bench/browseKeystroke.bench.ts  (or `npm run bench`). CHROMIUM_PATH picks the browser;
 * BENCH_VERBOSE=1 also prints every key's figures.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { appBuildEnv, exportWeb } from '../scripts/localStack';
import { freePort, OFFLINE_ENV, PROJECT_ID, startStack, type Stack } from '../scripts/stack';

Object.assign(process.env, OFFLINE_ENV);

const LIVE_AUCTIONS = 160;
const FRAME_BUDGET_MS = 16.7;
const WORDS = ['phone', 'saree', 'watch', 'camera', 'books'];
const ROUNDS = 3;

const print = (line = '') => process.stdout.write(`${line}\n`);

// ---------------------------------------------------------------------------------------------
// Setup: emulators, data, web build, static server, browser.

const CATEGORY_WORDS: [string, string[]][] = [
  ['mobile-phones', ['Samsung phone', 'Xiaomi phone', 'Feature phone', 'Refurbished phone']],
  ['computers-laptops', ['Gaming laptop', 'Office desktop', 'Mechanical keyboard', 'Laptop stand']],
  ['electronics', ['Bluetooth speaker', 'Power bank', 'Headphones', 'Smart plug']],
  ['cameras-optics', ['Mirrorless camera', 'Prime lens', 'Action camera', 'Tripod']],
  ['watches-jewelry', ['Automatic watch', 'Gold earrings', 'Silver bangles', 'Dress watch']],
  ['vehicles', ['Motorcycle', 'Bicycle', 'Roof rack', 'Helmet']],
  ['fashion', ['Jamdani saree', 'Silk panjabi', 'Leather jacket', 'Cotton shawl']],
  ['home-garden', ['Teak chair', 'Clay pots', 'Garden hose', 'Wall clock']],
  ['home-appliances', ['Smart TV', 'Rice cooker', 'Ceiling fan', 'Refrigerator']],
  ['sports', ['Cricket bat', 'Football', 'Badminton set', 'Treadmill']],
  ['hobbies-music', ['Acoustic guitar', 'Harmonium', 'Tabla pair', 'Keyboard piano']],
  ['books', ['Novel collection', 'Poetry books', 'Textbooks', 'Comic books']],
  ['collectibles', ['Coin album', 'Stamp collection', 'Vintage radio', 'Brass lamp']],
  ['other', ['Mystery box', 'Gift hamper', 'Travel bag', 'Umbrella']],
];

async function seedAuctions(stack: Stack): Promise<void> {
  Object.assign(process.env, stack.env);
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const app = initializeApp({ projectId: PROJECT_ID }, 'kelvaro-bench');
  const db = getFirestore(app);
  const now = Date.now();
  const batch = db.batch();
  for (let i = 0; i < LIVE_AUCTIONS; i++) {
    const [category, titles] = CATEGORY_WORDS[i % CATEGORY_WORDS.length];
    const startingPrice = 1000 + ((i * 7919) % 90) * 500;
    const bidCount = (i * 37) % 29;
    batch.set(db.doc(`auctions/bench-${String(i + 1).padStart(3, '0')}`), {
      title: `${titles[i % titles.length]} #${i + 1}`,
      description: `Lot ${i + 1}, ${category.replace('-', ' ')}, collected in person.`,
      images: [],
      category,
      location: ['dhaka', 'chittagong', 'sylhet', null][i % 4],
      startingPrice,
      currentPrice: startingPrice + bidCount * 100,
      currentBidderId: bidCount > 0 ? 'bench-bidder' : null,
      minBidIncrement: 100,
      startTime: Timestamp.fromMillis(now - 86_400_000),
      endTime: Timestamp.fromMillis(now + (20 + i * 45) * 60_000),
      createdAt: Timestamp.fromMillis(now - 86_400_000),
      status: 'ACTIVE',
      isFeatured: i % 9 === 0,
      viewCount: i * 3,
      sellerId: 'bench-seller',
      condition: ['NEW', 'USED', 'REFURBISHED', null][i % 4],
      bidCount,
    });
  }
  await batch.commit();
  await deleteApp(app);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** The web build on loopback, with every unknown path answered by index.html (single-page app). */
function serveBuild(root: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    let path = '/';
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      // A malformed path gets the app's page, like any unknown one.
    }
    const file = normalize(join(root, path));
    const inside = file.startsWith(root + sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
    createReadStream(target).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

// ---------------------------------------------------------------------------------------------
// Measurement.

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

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-bench-'));
  const webRoot = join(work, 'web');
  let stack: Stack | undefined;
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    stack = await startStack();
    await seedAuctions(stack);
    const port = await freePort();
    print(`Building the web app against emulators ${stack.ports.firestore}/${stack.ports.auth}…`);
    await exportWeb(webRoot, appBuildEnv({ ...stack.ports, api: port }));
    server = await serveBuild(webRoot, port);

    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 420, height: 900 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

    await page.goto(`http://127.0.0.1:${port}/browse`);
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
    if (process.env.BENCH_VERBOSE) for (const s of samples) print(JSON.stringify(s));
    const shownAll = samples.filter((s) => s.cards > 0).length;
    const script = stats(samples.map((s) => s.script));
    const frame = stats(samples.map((s) => s.frame));
    const cdpScript = stats(samples.map((s) => s.cdpScript));

    print(`\nBrowse search keystroke over ${LIVE_AUCTIONS} live auctions (the screen reads 150); ${samples.length} keys, ${shownAll} with cards shown`);
    print(`  script, key to committed grid : median ${ms(script.median)}  p95 ${ms(script.p95)}  max ${ms(script.max)}`);
    print(`  browser script time, key→frame: median ${ms(cdpScript.median)}  p95 ${ms(cdpScript.p95)}  max ${ms(cdpScript.max)}`);
    print(`  key to drawn frame (wall)     : median ${ms(frame.median)}  p95 ${ms(frame.p95)}  max ${ms(frame.max)}`);
    const within = script.median <= FRAME_BUDGET_MS && cdpScript.median <= FRAME_BUDGET_MS;
    print(`  budget: ${FRAME_BUDGET_MS} ms of script per key (one 60 Hz frame): ${within ? 'within' : 'OVER'} at the median; p95 ${Math.max(script.p95, cdpScript.p95) <= FRAME_BUDGET_MS ? 'within' : 'over'}`);
    if (errors.length) print(`  page errors: ${errors.join(' | ')}`);
    print(`  (setup and run: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
    await context.close();
    if (errors.length) process.exitCode = 1;
  } finally {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    await stack?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`browseKeystroke bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
