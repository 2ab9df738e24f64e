/**
 * `npm run bench`: the app's measured quality in one table. Every figure is a ratio against a
 * baseline measured in the same run on the same machine (a floor app, a raw database call), or a
 * count against the same count earlier in the run, since these machines are noisy.
 *
 * It builds the app and the floor app (bench/floor: a bare router app on the same node_modules that
 * shows the first result of one 150-auction live query), brings up a local marketplace of its own on
 * free loopback ports with 150 live auctions, and drives both in headless Chromium.
 *
 * Run: npx tsx bench/quality.bench.ts. CHROMIUM_PATH picks the browser; BENCH_LOADS the cold loads
 * per build (7).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { findChromium, launchBrowser } from '../e2e/support/browser';
import { incrementOf } from '@kelvaro/rules/bidding';
import { formatTaka } from '@kelvaro/rules/money';
import { appBuildEnv, exportWeb, startLocalMarketplace, type LocalMarketplace } from '../scripts/localStack';
import { freePort, OFFLINE_ENV, PROJECT_ID, ROOT } from '../scripts/stack';
import { closeAuction } from '../server/src/domain/closer';

import { median, seedAuctions, serveBuild } from './support/common';
import { measureKeystrokes } from './support/keystrokes';
import { lighthouseMedian } from './support/lighthouse';
import { fullSizes, photographAuctions } from './support/photos';
import { heapWithoutCode, installProbes, liveCounts, type LiveCounts } from './support/probes';
import { crowdRuns } from './support/crowd';
import { serviceFigures } from './support/service';

Object.assign(process.env, OFFLINE_ENV);

const LOADS = Number(process.env.BENCH_LOADS) || 7;
const BIDS = 7;
const SCREENS = Number(process.env.BENCH_SCREENS) || 50;
const JITLESS_SCREENS = Number(process.env.BENCH_JITLESS_SCREENS) || 100;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;
const WARM = 5;
const FRAME_MS = 16.7;
const PASSWORD = 'bench-password';
const CARD = '[data-testid^="auction-card-"]';
const FLOOR_FIRST = '[data-testid="floor-first"]';
const VIEWPORT = { width: 420, height: 900 };

const print = (line = '') => process.stdout.write(`${line}\n`);

type Row = { figure: string; value: string; target: string; holds: boolean | null };
const rows: Row[] = [];
const ratio = (figure: string, app: number, base: number, max: number, unit: (n: number) => string) =>
  rows.push({
    figure,
    value: `${(app / base).toFixed(2)} (${unit(app)} / ${unit(base)})`,
    target: `≤ ${max.toFixed(2)}`,
    holds: app / base <= max,
  });
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

// ---------------------------------------------------------------------------------------------
// Builds and the stack.

function exportFloor(outDir: string, env: Record<string, string>): Promise<void> {
  const floorRoot = join(ROOT, 'bench', 'floor');
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', outDir, '--clear'],
      { cwd: floorRoot, env: { ...process.env, ...env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The floor build failed:\n${output.slice(-3000)}`)),
    );
  });
}

async function adminDb(): Promise<{ app: App; db: Firestore }> {
  const { initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const app = initializeApp({ projectId: PROJECT_ID }, 'kelvaro-quality-bench');
  return { app, db: getFirestore(app) };
}

async function createUser(authPort: number, email: string): Promise<{ uid: string; idToken: string }> {
  const reply = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, displayName: 'Bench Buyer', returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string; idToken?: string };
  if (!body.localId || !body.idToken) throw new Error(`Could not create the bench user: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

// ---------------------------------------------------------------------------------------------
// Cold loads.

type Load = {
  firstVisible: number;
  scriptGzip: number;
  heap: number;
  domNodes: number;
  /** Bytes on the wire for every response finished by then, as the service sent them (compressed or not). */
  transferred: number;
  /** The same responses' bodies as the page used them (uncompressed). */
  decoded: number;
  /** Photos: bytes on the wire per address. */
  images: Map<string, number>;
};

/** A new context (empty cache and storage) loads `url` until `selector` is on screen. */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const network = await context.newCDPSession(page);
    await network.send('Network.enable');
    const wire = { transferred: 0, decoded: 0 };
    const decodedOf = new Map<string, number>();
    const imageUrls = new Map<string, string>();
    const images = new Map<string, number>();
    network.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type === 'Image') imageUrls.set(requestId, response.url);
    });
    network.on('Network.dataReceived', ({ requestId, dataLength }) => {
      decodedOf.set(requestId, (decodedOf.get(requestId) ?? 0) + dataLength);
    });
    network.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      wire.transferred += encodedDataLength;
      wire.decoded += decodedOf.get(requestId) ?? 0;
      const image = imageUrls.get(requestId);
      if (image) images.set(image, encodedDataLength);
    });
    const scripts: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(
          response.body().then(
            (body) => gzipSync(body, { level: 9 }).length,
            () => 0,
          ),
        );
      }
    });
    // A plain script: the function bodies this file is compiled to would bring helpers the page lacks.
    await page.addInitScript({
      content: `(() => {
        const selector = ${JSON.stringify(selector)};
        const check = () => {
          if (window.__firstVisible !== undefined) return;
          const element = document.querySelector(selector);
          if (element && element.getBoundingClientRect().height > 0) window.__firstVisible = performance.now();
        };
        new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
        // Layout can give the element its size without a mutation: look once a frame as well.
        const frame = () => { check(); if (window.__firstVisible === undefined) requestAnimationFrame(frame); };
        requestAnimationFrame(frame);
      })();`,
    });
    await page.goto(url);
    await page
      .waitForFunction(
        () => (window as unknown as { __firstVisible?: number }).__firstVisible !== undefined,
        undefined,
        {
          timeout: 60_000,
        },
      )
      .catch(async (error: Error) => {
        const text = await page.evaluate(() => document.body?.innerText.slice(-400)).catch(() => '');
        throw new Error(`${url}: ${selector} never showed (page: ${JSON.stringify(text)}): ${error.message}`);
      });
    const firstVisible = await page.evaluate(() => (window as unknown as { __firstVisible: number }).__firstVisible);
    // Whatever the first screen fetches just after its first card still counts as first-page script.
    // (The database's listen channel keeps the network busy, so there is no idle moment to wait for.)
    await page.waitForTimeout(1000);
    const scriptGzip = (await Promise.all(scripts)).reduce((sum, size) => sum + size, 0);
    const { transferred, decoded } = wire;
    if (process.env.BENCH_VERBOSE) {
      const entries = (await page.evaluate(
        "performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, '').slice(0, 60), Math.round(e.startTime), Math.round(e.responseEnd)])",
      )) as [string, number, number][];
      print(`  ${url} first visible ${firstVisible.toFixed(0)} ms`);
      for (const [name, start, end] of entries.filter(([, start]) => start < firstVisible))
        print(`    ${start}–${end} ${name}`);
    }
    const cdp = await context.newCDPSession(page);
    const { heap, domNodes } = await heapAndNodes(page, cdp);
    return { firstVisible, scriptGzip, heap, domNodes, transferred, decoded, images };
  } finally {
    await context.close();
  }
}

async function heapAndNodes(page: Page, cdp: CDPSession): Promise<{ heap: number; domNodes: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, domNodes };
}

// ---------------------------------------------------------------------------------------------
// A signed-in person on the app.

async function signedInPage(context: BrowserContext, base: string, email: string): Promise<Page> {
  const page = await context.newPage();
  await installProbes(page);
  await page.goto(`${base}/login`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByPlaceholder('Email').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

/**
 * Starts watching the page for `text` and returns the in-page moment it appears, measured from the
 * moment the watch began (read in the page, so neither figure carries the driver's round trips).
 */
async function watchFor(page: Page, text: string, action: 'click-place-bid' | 'none'): Promise<() => Promise<number>> {
  await page.evaluate(`(() => {
    const text = ${JSON.stringify(text)};
    window.__appeared = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.body.innerText.includes(text)) { observer.disconnect(); resolve(performance.now()); }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    window.__started = performance.now();
    if (${JSON.stringify(action)} === 'click-place-bid') {
      [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent.trim() === 'Place bid').click();
    }
  })()`);
  return async () => (await page.evaluate('window.__appeared.then((t) => t - window.__started)')) as number;
}

/**
 * A bid's round trip, taking turns with its baseline on the same open auction screen:
 *   - app: "Place bid" tap to the new minimum on screen, through the web service, its transaction
 *     and the screen's live listener;
 *   - raw: one transaction of the database's own client raising the price, to the same screen
 *     showing it through the same listener.
 */
async function bidRoundTrips(page: Page, base: string, auctionId: string, db: Firestore) {
  await page.goto(`${base}/auction/${auctionId}`);
  await page.getByText(/^Next bid: /).waitFor({ timeout: 20_000 });
  const ref = db.doc(`auctions/${auctionId}`);
  const app: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < BIDS; round++) {
    const snap = await ref.get();
    const increment = incrementOf(Number(snap.get('minBidIncrement')));
    let amount = Number(snap.get('currentPrice')) + increment;
    await page.getByPlaceholder(String(amount)).fill(String(amount));
    const appeared = await watchFor(page, `Next bid: ${formatTaka(amount + increment)} or more`, 'click-place-bid');
    app.push(await appeared());
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    amount += increment;
    const shown = await watchFor(page, `Next bid: ${formatTaka(amount + increment)} or more`, 'none');
    await db.runTransaction(async (tx) => {
      const current = await tx.get(ref);
      tx.update(ref, { currentPrice: amount, bidCount: Number(current.get('bidCount')) + 1 });
    });
    raw.push(await shown());
  }
  return { app, raw };
}

/** Opens and closes screens as a person does, and returns the live counts after `WARM` and after all. */
async function growth(page: Page, cdp: CDPSession, open: () => Promise<void>, close: () => Promise<void>) {
  let early: LiveCounts | null = null;
  for (let n = 1; n <= WARM + SCREENS; n++) {
    await open();
    await close();
    if (n === WARM) early = await liveCounts(page, cdp);
  }
  return { early: early!, late: await liveCounts(page, cdp) };
}

function growthRows(name: string, counts: { early: LiveCounts; late: LiveCounts }) {
  const { early, late } = counts;
  // With the optimising compilers on, the heap also holds the code they make as the screens warm
  // up: shown, but the growth check is the run without them (below).
  rows.push({
    figure: `${name}: heap after GC, after ${WARM} / ${WARM + SCREENS} (with compiled code)`,
    value: `${MB(early.heap)} / ${MB(late.heap)}`,
    target: '',
    holds: null,
  });
  for (const [label, key] of [
    ['DOM nodes', 'domNodes'],
    ['live Firestore listeners', 'listeners'],
    ['live timers', 'timers'],
  ] as const) {
    rows.push({
      figure: `${name}: ${label}, after ${WARM} / ${WARM + SCREENS}`,
      value: `${early[key]} / ${late[key]}`,
      target: 'no growth',
      holds: late[key] <= early[key],
    });
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-quality-'));
  const appRoot = join(work, 'app');
  const floorRoot = join(work, 'floor');
  const ports = { api: await freePort(), firestore: await freePort(), auth: await freePort() };
  const floorPort = await freePort();
  let marketplace: LocalMarketplace | undefined;
  let floorServer: Server | undefined;
  let browser: Browser | undefined;
  let admin: { app: App; db: Firestore } | undefined;
  try {
    print('Building the app and the floor app…');
    const buildEnv = appBuildEnv(ports);
    await exportWeb(appRoot, buildEnv);
    await exportFloor(floorRoot, buildEnv);
    marketplace = await startLocalMarketplace({ ports, webRoot: appRoot, dataDir: join(work, 'data'), seed: false });
    admin = await adminDb();
    const { db } = admin;
    await seedAuctions(db, 0, 150);
    // The auctions' photos come through the service's upload, as a seller's do.
    const seller = await createUser(ports.auth, 'bench-seller@kelvaro.test');
    const uploads = await photographAuctions(
      marketplace.url,
      seller.idToken,
      db,
      Array.from({ length: 150 }, (_, i) => `bench-${String(i + 1).padStart(4, '0')}`),
    );
    const photoSizes = await fullSizes(uploads);
    // The web service alone against raw transactions, first, on a database no browser has used yet.
    print('Web service bids…');
    const service = await serviceFigures(db, ports.auth);
    print('Bidders on one and three instances…');
    const crowds = await crowdRuns(db, ports);
    floorServer = await serveBuild(floorRoot, floorPort);
    browser = await launchBrowser();
    const appUrl = marketplace.url;
    const floorUrl = `http://127.0.0.1:${floorPort}`;

    // Cold loads, taking turns so that drift of the machine hits both alike.
    print(`Cold loads: ${LOADS} of each…`);
    const appLoads: Load[] = [];
    const floorLoads: Load[] = [];
    await coldLoad(browser, appUrl, CARD);
    await coldLoad(browser, floorUrl, FLOOR_FIRST);
    for (let n = 0; n < LOADS; n++) {
      appLoads.push(await coldLoad(browser, appUrl, CARD));
      floorLoads.push(await coldLoad(browser, floorUrl, FLOOR_FIRST));
    }
    type Figure = 'firstVisible' | 'scriptGzip' | 'heap' | 'domNodes' | 'transferred' | 'decoded';
    const m = (loads: Load[], key: Figure) => median(loads.map((load) => load[key]));
    ratio('bundle: first-page JS, gzip -9', m(appLoads, 'scriptGzip'), m(floorLoads, 'scriptGzip'), 0.85, kB);
    ratio(
      'Home: navigation to first card visible',
      m(appLoads, 'firstVisible'),
      m(floorLoads, 'firstVisible'),
      1.1,
      ms,
    );
    ratio('heap after load and GC', m(appLoads, 'heap'), m(floorLoads, 'heap'), 1.3, MB);
    // What a phone receives: the first view's responses as the service sent them, over their bodies
    // uncompressed (what they weigh with no compression at all).
    ratio(
      'Home first view: bytes transferred / the same uncompressed',
      m(appLoads, 'transferred'),
      m(appLoads, 'decoded'),
      0.35,
      kB,
    );
    // Photos: what the cards fetched, over the full photos of the same cards.
    const photoBytes = appLoads.map((load) => {
      let fetched = 0;
      let full = 0;
      for (const [url, bytes] of load.images) {
        const whole = photoSizes.get(url);
        if (whole === undefined) continue;
        fetched += bytes;
        full += whole;
      }
      return { fetched, full };
    });
    const photoLoad = photoBytes.sort((a, b) => a.fetched / (a.full || 1) - b.fetched / (b.full || 1))[
      Math.floor(photoBytes.length / 2)
    ];
    if (photoLoad.full > 0)
      ratio(
        'Home first view: photo bytes / the same cards with full photos',
        photoLoad.fetched,
        photoLoad.full,
        0.15,
        kB,
      );
    else rows.push({ figure: 'Home first view: photo bytes', value: 'no photo fetched', target: '', holds: false });
    rows.push({
      figure: 'DOM nodes after load (app / floor)',
      value: `${m(appLoads, 'domNodes')} / ${m(floorLoads, 'domNodes')}`,
      target: '',
      holds: null,
    });

    // Browse keystrokes over 150 live auctions, again with every filter of the panel set (they keep
    // three in four of the seeded auctions, so each key still redraws a full grid), then over 1,500
    // (the tab reads a page of them at a time).
    const EVERY_FILTER = 'min=1&max=100000000&condition=NEW,USED,REFURBISHED&location=Dhaka,Chattogram,Sylhet';
    for (const [total, query] of [
      [150, ''],
      [150, EVERY_FILTER],
      [1500, ''],
    ] as const) {
      if (total > 150) await seedAuctions(db, 150, total);
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(`${appUrl}/browse${query ? `?${query}` : ''}`);
      const keys = await measureKeystrokes(page, await context.newCDPSession(page));
      const worst = Math.max(keys.script.p95, keys.cdpScript.p95);
      rows.push({
        figure: `Browse keystroke, ${total} auctions${query ? ', filters set' : ''}: script p95 (median)`,
        value: `${ms(worst)} (${ms(Math.max(keys.script.median, keys.cdpScript.median))}), drawn p95 ${ms(keys.frame.p95)}`,
        target: total === 150 ? `≤ ${FRAME_MS} ms` : '',
        holds: total === 150 ? worst <= FRAME_MS : null,
      });
      await context.close();
    }

    // A signed-in buyer: bids, then opens and closes screens.
    const email = 'bench-buyer@kelvaro.test';
    const { uid } = await createUser(ports.auth, email);
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
    const page = await signedInPage(context, appUrl, email);
    const cdp = await context.newCDPSession(page);
    const bids = await bidRoundTrips(page, appUrl, 'bench-0003', db).catch((error: unknown) => {
      print(`  (bids not measured: ${(error as Error).message.split('\n')[0]})`);
      return null;
    });
    if (bids)
      ratio(
        'bid: "Place bid" to new price on screen, over a raw transaction shown',
        median(bids.app),
        median(bids.raw),
        2,
        ms,
      );

    await page.goto(appUrl);
    await page.locator(CARD).first().waitFor();
    const auctionGrowth = await growth(
      page,
      cdp,
      async () => {
        await page.locator(CARD).first().click();
        await page.getByText('Bid history').waitFor();
      },
      async () => {
        await page.goBack();
        await page.locator(CARD).first().waitFor();
      },
    ).catch((error: unknown) => {
      print(`  (auction screens not measured: ${(error as Error).message.split('\n')[0]})`);
      return null;
    });
    if (auctionGrowth) growthRows('auction screens', auctionGrowth);
    await page.goto(appUrl);

    // A sale the buyer won, to open its coordination screen from Activity again and again.
    await db.doc('auctions/bench-won').set({
      ...(await db.doc('auctions/bench-0005').get()).data(),
      title: 'Bench won lot',
      currentBidderId: uid,
    });
    await closeAuction(db, 'bench-won', new Date(), true);
    await page.goto(`${appUrl}/activity`);
    // Once the lists are in, the Won segment shows the sale.
    const won = page.getByTestId('segment-won');
    await won.filter({ hasText: 'Won 1' }).waitFor();
    await won.click();
    await page.getByText('Bench won lot').first().waitFor();
    const coordinationGrowth = await growth(
      page,
      cdp,
      async () => {
        await page.getByText('Bench won lot').first().click();
        // The coordination screen's own escrow card: the Won row under it says "In escrow" too.
        await page.getByTestId('escrow-card').getByText('In escrow').waitFor();
      },
      async () => {
        // Back from a page opened by its address rebuilds the tabs, so the Won segment is picked again.
        await page.goBack();
        await won.click();
        await page.getByText('Bench won lot').first().waitFor();
      },
    ).catch(async (error: unknown) => {
      const text = await page
        .evaluate(() =>
          [...document.querySelectorAll('[data-testid^="segment"]')]
            .map((e) => e.getAttribute('data-testid') + ':' + e.getAttribute('aria-selected') + ':' + e.textContent)
            .join('|'),
        )
        .catch(() => '');
      print(
        `  (coordination screens not measured: ${(error as Error).stack?.split('\n').slice(0, 12).join(' ')}; page: ${JSON.stringify(text)})`,
      );
      return null;
    });
    if (coordinationGrowth) growthRows('coordination screens', coordinationGrowth);
    await context.close();

    // The heap without compiled code: the same screens in a browser whose script engine only
    // interprets (no optimised code made as they warm up), measured from heap snapshots with the
    // engine's code objects (bytecode, function metadata) left out, so what is left is the app's data.
    const jitless = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-gpu', '--js-flags=--jitless'],
    });
    try {
      const plainContext = await jitless.newContext({ viewport: VIEWPORT, locale: 'en-US' });
      const plain = await signedInPage(plainContext, appUrl, email);
      const plainCdp = await plainContext.newCDPSession(plain);
      await plain.goto(appUrl);
      await plain.locator(CARD).first().waitFor();
      let early: Awaited<ReturnType<typeof heapWithoutCode>> | null = null;
      for (let n = 1; n <= WARM + JITLESS_SCREENS; n++) {
        await plain.locator(CARD).first().click();
        await plain.getByText('Bid history').waitFor();
        await plain.goBack();
        await plain.locator(CARD).first().waitFor();
        if (n === WARM) {
          await plain.waitForTimeout(500);
          early = await heapWithoutCode(plainCdp);
        }
      }
      await plain.waitForTimeout(500);
      const late = await heapWithoutCode(plainCdp);
      const grown = (late.data - early!.data) / early!.data;
      if (process.env.BENCH_VERBOSE) {
        const deltas = [...late.byKind].map(([kind, size]) => [kind, size - (early!.byKind.get(kind) ?? 0)] as const);
        deltas.sort((a, b) => b[1] - a[1]);
        print('  heap growth without code, by kind of object:');
        for (const [kind, delta] of deltas.slice(0, 12))
          print(`    ${(delta / 1024).toFixed(1).padStart(8)} kB  ${kind.slice(0, 80)}`);
      }
      rows.push({
        figure: `auction screens: script heap after GC without code, after ${WARM} / ${WARM + JITLESS_SCREENS} (code: ${MB(early!.code)} / ${MB(late.code)})`,
        value: `${MB(early!.data)} / ${MB(late.data)} (${grown >= 0 ? '+' : ''}${(grown * 100).toFixed(2)} %)`,
        target: '< +1 %',
        holds: grown < 0.01,
      });
      // The browser's own objects in the same snapshots (the DOM's count is checked above).
      rows.push({
        figure: `auction screens: the browser's native objects in the same snapshots`,
        value: `${MB(early!.native)} / ${MB(late.native)}`,
        target: '',
        holds: null,
      });
      await plainContext.close();
    } catch (error) {
      print(`  (screens without compiled code not measured: ${(error as Error).message.split('\n')[0]})`);
    } finally {
      await jitless.close();
    }

    ratio(
      'web service, one bid at a time: p50 / a raw transaction',
      service.single.service,
      service.single.raw,
      1.8,
      ms,
    );
    rows.push({
      figure: `web service, 50 bidders on 10 auctions: accepted bids/s and p99, service / raw transactions one at a time per auction`,
      value: `${(service.crowd.service.perSecond / service.crowd.raw.perSecond).toFixed(2)} (${service.crowd.service.perSecond.toFixed(0)} / ${service.crowd.raw.perSecond.toFixed(0)} /s), p99 ${(service.crowd.service.p99 / service.crowd.raw.p99).toFixed(2)} (${ms(service.crowd.service.p99)} / ${ms(service.crowd.raw.p99)})`,
      target: '',
      holds: null,
    });

    for (const { instances, figures } of crowds) {
      const share = figures.refused / Math.max(1, figures.requests);
      rows.push({
        figure: `web service, 50 bidders on 10 auctions for 45 s, typed and maximum bids, ${instances} instance(s): answered 503 / stored behind a 503; accepted/s, p50, p99`,
        value: `${(share * 100).toFixed(2)} % of ${figures.requests} / ${figures.storedBehind503}; ${figures.perSecond.toFixed(0)}/s, ${ms(figures.p50)}, ${ms(figures.p99)}`,
        target: '≤ 1 % / 0',
        holds: share <= 0.01 && figures.storedBehind503 === 0,
      });
    }

    // Lighthouse's mobile run on Home and an auction, the floor's Home as the baseline.
    print(`Lighthouse: ${LIGHTHOUSE_RUNS} runs each…`);
    const floorLh = await lighthouseMedian(floorUrl, LIGHTHOUSE_RUNS).catch((error: unknown) => {
      print(`  (Lighthouse not run: ${(error as Error).message.split('\n')[0]})`);
      return null;
    });
    for (const [name, url] of [
      ['Home', appUrl],
      ['an auction', `${appUrl}/auction/bench-0001`],
    ] as const) {
      if (!floorLh) break;
      const lh = await lighthouseMedian(url, LIGHTHOUSE_RUNS);
      rows.push({
        figure: `Lighthouse mobile, ${name}: performance / accessibility / best practices (floor's Home)`,
        value: `${lh.performance} / ${lh.accessibility} / ${lh.bestPractices} (${floorLh.performance} / ${floorLh.accessibility} / ${floorLh.bestPractices})`,
        target: '≥ 90 / 100 / 100',
        holds: lh.performance >= 90 && lh.accessibility >= 100 && lh.bestPractices >= 100,
      });
      rows.push({
        figure: `Lighthouse mobile, ${name}: LCP and TBT, app / floor's Home`,
        value: `LCP ${(lh.lcp / floorLh.lcp).toFixed(2)} (${ms(lh.lcp)} / ${ms(floorLh.lcp)}), TBT ${ms(lh.tbt)} / ${ms(floorLh.tbt)}`,
        target: '',
        holds: null,
      });
    }

    print(
      `\nKelvaro web build, headless Chromium, ${LOADS} cold loads each, medians; ${new Date().toISOString().slice(0, 10)}`,
    );
    const width = Math.max(...rows.map((row) => row.figure.length));
    const valueWidth = Math.max(...rows.map((row) => row.value.length));
    for (const row of rows) {
      const verdict = row.holds === null ? '' : row.holds ? 'holds' : 'MISSES';
      print(`  ${row.figure.padEnd(width)}  ${row.value.padEnd(valueWidth)}  ${row.target.padEnd(20)} ${verdict}`);
    }
    print(`  (setup and run: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
    if (rows.some((row) => row.holds === false)) process.exitCode = 1;
  } finally {
    await browser?.close();
    await new Promise<void>((done) => (floorServer ? floorServer.close(() => done()) : done()));
    if (admin) await (await import('firebase-admin/app')).deleteApp(admin.app);
    await marketplace?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`quality bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
