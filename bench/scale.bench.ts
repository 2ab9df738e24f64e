/**
 * `npm run bench`: Browse and Home as the number of live auctions grows. Seeds 150, then 1,500, then
 * 15,000 live auctions (the emulator's bulk writer) into a marketplace of its own on free loopback
 * ports, and at each size loads, in headless Chromium, cold: Browse's first page, a search for one
 * exact title, a category with a price range, and Home. It reports each figure beside the same
 * figure at 150, and the documents each view read (counted in the database's answers the page got).
 *
 * Run: npx tsx bench/scale.bench.ts. BENCH_SCALE_LOADS sets the cold loads per view (5),
 * BENCH_SCALE_SIZES the sizes ("150,1500,15000").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { queryWords } from '@kelvaro/rules/searchTerms';
import { appBuildEnv, exportWeb, startLocalMarketplace, type LocalMarketplace } from '../scripts/localStack';
import { freePort, OFFLINE_ENV, PROJECT_ID } from '../scripts/stack';

import { benchCategory, benchId, benchPrice, benchTitle, median, seedAuctions } from './support/common';

Object.assign(process.env, OFFLINE_ENV);

const LOADS = Number(process.env.BENCH_SCALE_LOADS) || 5;
const SIZES = (process.env.BENCH_SCALE_SIZES ?? '150,1500,15000').split(',').map(Number);
const BASE = SIZES[0];
const CARD = '[data-testid^="auction-card-"]';
const VIEWPORT = { width: 420, height: 900 };
const print = (line = '') => process.stdout.write(`${line}\n`);
// The emulator answers a search by reading every live auction: at 15,000 that takes seconds.
const CARD_TIMEOUT_MS = 180_000;

type View = { name: string; path: (size: number) => string; card: (size: number) => string };
type Load = { ms: number; docs: number; bytes: number };

/** The auction every view at a size looks for: the last seeded, ending after all the others. */
const last = (size: number) => size - 1;

const VIEWS: View[] = [
  { name: "Browse's first page", path: () => '/browse', card: () => CARD },
  {
    name: 'a search for one exact title',
    path: (size) => `/browse?q=${encodeURIComponent(benchTitle(last(size)))}`,
    card: (size) => `[data-testid="auction-card-${benchId(last(size))}"]`,
  },
  {
    name: 'a category with a price range',
    path: (size) => {
      const price = benchPrice(last(size));
      return `/browse?category=${benchCategory(last(size))}&min=${price - 200}&max=${price + 200}`;
    },
    card: () => CARD,
  },
  { name: "Home's first card", path: () => '/', card: () => CARD },
];

/** One cold load of a view: navigation to the card shown, and what the database's answers held. */
async function coldLoad(browser: Browser, url: string, card: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  const page: Page = await context.newPage();
  const answers: Promise<{ docs: number; bytes: number }>[] = [];
  page.on('response', (response) => {
    if (!/:runQuery|:runAggregationQuery/.test(response.url())) return;
    answers.push(
      (async () => {
        const [body, sizes] = await Promise.all([response.text(), response.request().sizes()]);
        const parts = JSON.parse(body) as { document?: unknown }[];
        return { docs: parts.filter((part) => part.document).length, bytes: sizes.responseBodySize };
      })().catch(() => ({ docs: 0, bytes: 0 })),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(card).first().waitFor({ timeout: CARD_TIMEOUT_MS });
  const ms = await page.evaluate(() => performance.now());
  // The reads under way when the card showed belong to the view (the other rails, the next page).
  await page.waitForLoadState('networkidle').catch(() => {});
  const settled = await Promise.all(answers);
  await context.close();
  return {
    ms,
    docs: settled.reduce((sum, a) => sum + a.docs, 0),
    bytes: settled.reduce((sum, a) => sum + a.bytes, 0),
  };
}

/** How many of `sample` seeded auctions a query for one word of their title finds among the live ones. */
async function findableByTitleWord(db: Firestore, size: number, sample: number): Promise<[number, number]> {
  let found = 0;
  const picks = Array.from({ length: sample }, (_, n) => Math.floor((n * size) / sample));
  for (const i of picks) {
    // The lot number: the one word no other title shares.
    const word = queryWords(benchTitle(i)).at(-1)!;
    const snap = await db
      .collection('auctions')
      .where('status', '==', 'ACTIVE')
      .where('searchTerms', 'array-contains', word)
      .get();
    if (snap.docs.some((d) => d.id === benchId(i))) found++;
  }
  return [found, picks.length];
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-scale-'));
  const appRoot = join(work, 'app');
  const ports = { api: await freePort(), firestore: await freePort(), auth: await freePort() };
  let marketplace: LocalMarketplace | undefined;
  let browser: Browser | undefined;
  let admin: App | undefined;
  try {
    print('Building the app…');
    await exportWeb(appRoot, appBuildEnv(ports));
    marketplace = await startLocalMarketplace({ ports, webRoot: appRoot, dataDir: join(work, 'data'), seed: false });
    const { initializeApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    admin = initializeApp({ projectId: PROJECT_ID }, 'kelvaro-scale-bench');
    const db = getFirestore(admin);
    browser = await launchBrowser();

    const figures = new Map<string, Map<number, Load>>();
    let seeded = 0;
    for (const size of SIZES) {
      const started = Date.now();
      await seedAuctions(db, seeded, size);
      print(`${size} live auctions (seeded ${size - seeded} in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
      seeded = size;
      for (const view of VIEWS) {
        const url = `${marketplace.url}${view.path(size)}`;
        const loads: Load[] = [];
        try {
          await coldLoad(browser, url, view.card(size));
          for (let n = 0; n < LOADS; n++) loads.push(await coldLoad(browser, url, view.card(size)));
        } catch (error) {
          print(`  ${view.name}: ${(error as Error).message.split('\n')[0]}`);
          continue;
        }
        const load = {
          ms: median(loads.map((l) => l.ms)),
          docs: median(loads.map((l) => l.docs)),
          bytes: median(loads.map((l) => l.bytes)),
        };
        if (!figures.has(view.name)) figures.set(view.name, new Map());
        figures.get(view.name)!.set(size, load);
        // As it is measured, so a run cut short keeps what it had.
        const base = figures.get(view.name)!.get(BASE);
        const times = base ? ` (${(load.ms / base.ms).toFixed(2)} × at ${BASE})` : '';
        print(
          `  ${view.name}: ${load.ms.toFixed(0)} ms${times}, ${load.docs} documents, ${(load.bytes / 1024).toFixed(1)} kB`,
        );
      }
      const [found, asked] = await findableByTitleWord(db, size, 200).catch((error: Error) => {
        print(`  findable by a word of the title: not counted (${error.message.split('\n')[0]})`);
        return [0, 0];
      });
      if (asked > 0) print(`  findable by a word of the title: ${found} of ${asked} sampled`);
    }

    print();
    print('| view | live auctions | time to first card (× at 150) | documents read | database bytes |');
    print('|---|---|---|---|---|');
    for (const [name, bySize] of figures) {
      const base = bySize.get(BASE);
      for (const [size, load] of bySize) {
        const times = base ? ` (${(load.ms / base.ms).toFixed(2)})` : '';
        print(
          `| ${name} | ${size.toLocaleString('en-US')} | ${load.ms.toFixed(0)} ms${times} | ${load.docs} | ${(load.bytes / 1024).toFixed(1)} kB |`,
        );
      }
    }
    const browse = figures.get("Browse's first page");
    const largest = SIZES[SIZES.length - 1];
    const top = browse?.get(largest);
    const first = browse?.get(BASE);
    if (!top || !first) return;
    const ratio = top.ms / first.ms;
    print();
    print(
      `Browse's first page at ${largest.toLocaleString('en-US')}: ${top.docs} documents read (target ≤ 25: ${top.docs <= 25 ? 'holds' : 'misses'}), ` +
        `${ratio.toFixed(2)} × the time at ${BASE} (target ≤ 1.20: ${ratio <= 1.2 ? 'holds' : 'misses'})`,
    );
  } finally {
    await browser?.close();
    if (admin) await (await import('firebase-admin/app')).deleteApp(admin);
    await marketplace?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
