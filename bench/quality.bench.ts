/**
 * `npm run bench`: the app's measured quality in one table. Every figure is a ratio against a
 * baseline measured in the same run on the same machine (a floor app, a raw database call), or a
 * count against the same count earlier in the run, since these machines are noisy. The figures
 * that are ratios are taken in rounds (three unless told): each shows the median of its rounds and
 * their range.
 *
 * The sections, in the order they run:
 *   service     the web service's bids against raw transactions, on a fresh emulator stack of its
 *               own that no browser has used (the emulator's transactions slow several-fold once
 *               browsers have listened to it, which would put the service's figures too high)
 *   crowd       50 bidders on one and three instances for 45 s: what was answered 503, and stored
 *   native      the Hermes bytecode of the Android export, app / floor app
 *   loads       cold loads of Home, app / floor app: first card (also with the CPU 4 × slower),
 *               first-page script, heap after GC, bytes on the wire
 *   lighthouse  Lighthouse's mobile run on Home and an auction, the floor app's beside them
 *   screens     Browse's keystrokes, a bid's round trip, screens opened and closed 50 and 100 times
 *
 * The floor app (bench/floor) is a bare router app on the same node_modules that shows the first
 * result of one 150-auction live query, built and served as the app is (by the web service, with
 * the build's compressed twins). The browsers reach the database through a compressing proxy in
 * front of the emulator (bench/support/compressingProxy.ts): the hosted database compresses its
 * answers, the emulator does not.
 *
 * Run: npm run bench [-- quality] [-- --only=loads,lighthouse] [-- --rounds=N] [-- --quick]
 * (--quick: one round, three cold loads a build, one Lighthouse run each). CHROMIUM_PATH picks the
 * browser; BENCH_LOADS the cold loads per build and round (5); BENCH_HEAP_SNAPSHOTS=<folder> keeps the
 * heap snapshots of the app's and the floor's Home (named by their port) for DevTools' memory panel,
 * and BENCH_VERBOSE=1 also prints what the app's heap holds over the floor's, by kind of object.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { findChromium, launchBrowser } from '../e2e/support/browser';
import { incrementOf } from '@kelvaro/rules/bidding';
import { formatTaka } from '@kelvaro/rules/money';
import { appBuildEnv, exportWeb, startLocalMarketplace, type LocalMarketplace } from '../scripts/localStack';
import { precompressBuild } from '../scripts/precompress';
import { freePort, OFFLINE_ENV, PROJECT_ID, ROOT, startStack } from '../scripts/stack';
import { buildServer } from '../server/src/app';
import { closeAuction } from '../server/src/domain/closer';
import { emulatorSources } from '../server/src/plugins/securityHeaders';
import { closeAdmin } from '../server/src/storage/firebase';

import { median, seedAuctions } from './support/common';
import { startCompressingProxy, type CompressingProxy } from './support/compressingProxy';
import { measureKeystrokes } from './support/keystrokes';
import { lighthouseOnce, type LighthouseFigures } from './support/lighthouse';
import { nativeBytecode } from './support/nativeBundle';
import { fullSizes, photographAuctions } from './support/photos';
import { heapWithoutCode, installProbes, liveCounts, type LiveCounts } from './support/probes';
import { crowdRuns } from './support/crowd';
import { serviceFigures } from './support/service';

Object.assign(process.env, OFFLINE_ENV);

const SECTIONS = ['service', 'crowd', 'native', 'loads', 'lighthouse', 'screens'] as const;
type Section = (typeof SECTIONS)[number];

/** The command line: which sections, how many rounds. Anything unknown stops the run with what is known. */
function options(argv: string[]): { sections: Set<Section>; rounds: number; quick: boolean } {
  const value = (name: string) => {
    const at = argv.findIndex((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
    if (at < 0) return undefined;
    return argv[at].includes('=') ? argv[at].slice(name.length + 3) : argv[at + 1];
  };
  const known = new Set(['--quick', '--only', '--rounds']);
  for (const [i, arg] of argv.entries()) {
    const flag = arg.split('=')[0];
    const isValue = i > 0 && ['--only', '--rounds'].includes(argv[i - 1]);
    if (!isValue && !known.has(flag))
      throw new Error(`Unknown argument "${arg}": use --only=${SECTIONS.join(',')}, --rounds=N or --quick.`);
  }
  const quick = argv.includes('--quick');
  const only = value('only');
  const picked = only === undefined ? [...SECTIONS] : only.split(',').map((name) => name.trim());
  const unknown = picked.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  if (unknown.length > 0 || picked.length === 0)
    throw new Error(`No section "${unknown.join(', ')}": the sections are ${SECTIONS.join(', ')}.`);
  const roundsText = value('rounds');
  const rounds = roundsText === undefined ? (quick ? 1 : 3) : Number(roundsText);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds is "${roundsText}": give a whole number from 1.`);
  return { sections: new Set(picked as Section[]), rounds, quick };
}

const OPTIONS = options(process.argv.slice(2));
const ROUNDS = OPTIONS.rounds;
const LOADS = Number(process.env.BENCH_LOADS) || (OPTIONS.quick ? 3 : 5);
const BIDS = 7;
const SCREENS = Number(process.env.BENCH_SCREENS) || 50;
const JITLESS_SCREENS = Number(process.env.BENCH_JITLESS_SCREENS) || 100;
const WARM = 5;
const FRAME_MS = 16.7;
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench-password';
const CARD = '[data-testid^="auction-card-"]';
const FLOOR_FIRST = '[data-testid="floor-first"]';
const VIEWPORT = { width: 420, height: 900 };

const print = (line = '') => process.stdout.write(`${line}\n`);

type Row = { figure: string; value: string; target: string; holds: boolean | null };
const rows: Row[] = [];
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** One round of a figure: its value, and what it was made of ("429 kB / 512 kB"). */
type Round = { value: number; detail: string };

/** The median of a figure's rounds, their range, and the median round's detail. */
function summary(rounds: Round[], digits = 2): { median: number; text: string } {
  const sorted = [...rounds].sort((a, b) => a.value - b.value);
  const middle = sorted[Math.floor((sorted.length - 1) / 2)];
  const fixed = (n: number) => n.toFixed(digits);
  const range = sorted.length > 1 ? ` (${fixed(sorted[0].value)}–${fixed(sorted[sorted.length - 1].value)})` : '';
  return { median: middle.value, text: `${fixed(middle.value)}${range}; ${middle.detail}` };
}

/** A figure taken in rounds, checked at its median: at most `max`, or at least `min`. */
function roundsRow(figure: string, rounds: Round[], goal: { max?: number; min?: number } = {}, digits = 2) {
  if (rounds.length === 0) return;
  const { median: value, text } = summary(rounds, digits);
  const target = goal.max !== undefined ? `≤ ${goal.max}` : goal.min !== undefined ? `≥ ${goal.min}` : '';
  const holds = goal.max !== undefined ? value <= goal.max : goal.min !== undefined ? value >= goal.min : null;
  rows.push({ figure, value: text, target, holds });
}

/** A round of a ratio, app over base, with both shown. */
const ratioRound = (app: number, base: number, unit: (n: number) => string): Round => ({
  value: app / base,
  detail: `${unit(app)} / ${unit(base)}`,
});

// ---------------------------------------------------------------------------------------------
// Builds and the stack.

function exportFloor(outDir: string, env: Record<string, string>): Promise<void> {
  const floorRoot = join(ROOT, 'bench', 'floor');
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '-p',
        'web',
        '--source-maps',
        '--output-dir',
        outDir,
        '--clear',
      ],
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

/** The bench's own database handle on the emulators the environment names now. */
async function adminDb(name: string): Promise<{ app: App; db: Firestore }> {
  const { initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const app = initializeApp({ projectId: PROJECT_ID }, name);
  return { app, db: getFirestore(app) };
}

/** A web build served as the web service serves the app's: its compressed twins, its headers. */
async function serveLikeTheApp(root: string, port: number, dataDir: string, connectSources: string[]) {
  await precompressBuild(root);
  const server = await buildServer({
    dataDir,
    publicBaseUrl: `http://127.0.0.1:${port}`,
    webRoot: root,
    googleClientIds: [],
    closerIntervalMs: 0,
    connectSources,
  });
  await server.listen({ host: '127.0.0.1', port });
  return server;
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
  /** With `split`: the same heap from a snapshot, the engine's code apart from the script's data. */
  split?: { data: number; code: number; byKind: Map<string, number> };
};

/**
 * A new context (empty cache and storage) loads `url` until `selector` is on screen; with `slowdown`,
 * on a CPU that many times slower.
 */
async function coldLoad(browser: Browser, url: string, selector: string, slowdown = 1, split = false): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const network = await context.newCDPSession(page);
    await network.send('Network.enable');
    if (slowdown > 1) await network.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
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
    const keep = process.env.BENCH_HEAP_SNAPSHOTS;
    const parts = split
      ? await heapWithoutCode(cdp, keep ? join(keep, `${new URL(url).port}.heapsnapshot`) : undefined)
      : undefined;
    return {
      firstVisible,
      scriptGzip,
      heap,
      domNodes,
      transferred,
      decoded,
      images,
      ...(parts ? { split: { data: parts.data, code: parts.code, byKind: parts.byKind } } : {}),
    };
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

// ---------------------------------------------------------------------------------------------
// The sections.

/** The web service against raw transactions, and the crowd, on a fresh stack that no browser has used. */
async function serviceSection() {
  const { sections } = OPTIONS;
  const stack = await startStack();
  Object.assign(process.env, stack.env);
  const admin = await adminDb('kelvaro-service-bench');
  try {
    if (sections.has('service')) {
      const single: Round[] = [];
      const singleLike: Round[] = [];
      const crowdRate: Round[] = [];
      const crowdP99: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        print(`Web service bids, round ${round + 1} of ${ROUNDS}…`);
        const figures = await serviceFigures(admin.db, stack.ports.auth, round);
        single.push(ratioRound(figures.single.service, figures.single.raw, ms));
        singleLike.push(ratioRound(figures.single.service, figures.single.rawLikeService, ms));
        const { service, raw } = figures.crowd;
        crowdRate.push({
          value: service.perSecond / raw.perSecond,
          detail: `${service.perSecond.toFixed(0)} / ${raw.perSecond.toFixed(0)} bids/s`,
        });
        crowdP99.push(ratioRound(service.p99, raw.p99, ms));
      }
      roundsRow('web service, 50 bidders on 10 auctions: accepted bids/s, service / raw', crowdRate, { min: 0.8 });
      roundsRow('web service, 50 bidders on 10 auctions: p99, service / raw', crowdP99, { max: 2 });
      roundsRow('web service, one bid at a time: p50, service / a minimal raw transaction', single, { max: 1.5 });
      roundsRow('web service, one bid at a time: p50, service / a raw one with the same documents', singleLike);
    }
    if (sections.has('crowd')) {
      print('Bidders on one and three instances…');
      for (const { instances, figures } of await crowdRuns(admin.db, stack.ports)) {
        const share = figures.refused / Math.max(1, figures.requests);
        rows.push({
          figure: `web service, 50 bidders on 10 auctions for 45 s, typed and maximum bids, ${instances} instance(s): answered 503 / stored behind a 503; accepted/s, p50, p99`,
          value: `${(share * 100).toFixed(2)} % of ${figures.requests} / ${figures.storedBehind503}; ${figures.perSecond.toFixed(0)}/s, ${ms(figures.p50)}, ${ms(figures.p99)}`,
          target: '≤ 1 % / 0',
          holds: share <= 0.01 && figures.storedBehind503 === 0,
        });
      }
    }
  } finally {
    await (await import('firebase-admin/app')).deleteApp(admin.app);
    // The service's own handle on these emulators goes with them: the next stack is elsewhere.
    await closeAdmin();
    await stack.stop();
  }
}

async function nativeSection(work: string) {
  print('Android exports of the app and the floor app…');
  const { app, floor } = await nativeBytecode(work);
  // One build each: the same sources make the same bytes, so rounds would only repeat it.
  rows.push({
    figure: 'Android Hermes bytecode, app / floor (one export each)',
    value: `${(app / floor).toFixed(3)} (${(app / 1e6).toFixed(3)} / ${(floor / 1e6).toFixed(3)} MB)`,
    target: '≤ 1.2',
    holds: app / floor <= 1.2,
  });
}

type Browsed = { browser: Browser; appUrl: string; floorUrl: string; db: Firestore; proxy: CompressingProxy };

async function loadsSection({ browser, appUrl, floorUrl }: Browsed, photoSizes: Map<string, number>) {
  const firstCard: Round[] = [];
  const firstCardSlow: Round[] = [];
  const script: Round[] = [];
  const heap: Round[] = [];
  const bytes: Round[] = [];
  const photos: Round[] = [];
  const nodes: string[] = [];
  type Figure = 'firstVisible' | 'scriptGzip' | 'heap' | 'domNodes' | 'transferred' | 'decoded';
  const m = (loads: Load[], key: Figure) => median(loads.map((load) => load[key]));
  // Warm the machine's own caches (the files on disk, the browser's code) before the first round.
  await coldLoad(browser, appUrl, CARD);
  await coldLoad(browser, floorUrl, FLOOR_FIRST);
  for (let round = 0; round < ROUNDS; round++) {
    print(
      `Cold loads, round ${round + 1} of ${ROUNDS}: ${LOADS} of each, then ${LOADS} on a ${CPU_SLOWDOWN} × slower CPU…`,
    );
    const appLoads: Load[] = [];
    const floorLoads: Load[] = [];
    const appSlow: Load[] = [];
    const floorSlow: Load[] = [];
    // Taking turns, so that drift of the machine hits both alike.
    for (let n = 0; n < LOADS; n++) {
      appLoads.push(await coldLoad(browser, appUrl, CARD));
      floorLoads.push(await coldLoad(browser, floorUrl, FLOOR_FIRST));
    }
    for (let n = 0; n < LOADS; n++) {
      appSlow.push(await coldLoad(browser, appUrl, CARD, CPU_SLOWDOWN));
      floorSlow.push(await coldLoad(browser, floorUrl, FLOOR_FIRST, CPU_SLOWDOWN));
    }
    firstCard.push(ratioRound(m(appLoads, 'firstVisible'), m(floorLoads, 'firstVisible'), ms));
    firstCardSlow.push(ratioRound(m(appSlow, 'firstVisible'), m(floorSlow, 'firstVisible'), ms));
    script.push(ratioRound(m(appLoads, 'scriptGzip'), m(floorLoads, 'scriptGzip'), kB));
    heap.push(ratioRound(m(appLoads, 'heap'), m(floorLoads, 'heap'), MB));
    // What a phone receives: the first view's responses as sent, over their bodies uncompressed.
    bytes.push(ratioRound(m(appLoads, 'transferred'), m(appLoads, 'decoded'), kB));
    // Photos: what the cards fetched, over the full photos of the same cards.
    const photoBytes = appLoads.map((load) => {
      let fetched = 0;
      let full = 0;
      for (const [url, size] of load.images) {
        const whole = photoSizes.get(url);
        if (whole === undefined) continue;
        fetched += size;
        full += whole;
      }
      return { fetched, full };
    });
    const photoLoad = photoBytes.sort((a, b) => a.fetched / (a.full || 1) - b.fetched / (b.full || 1))[
      Math.floor(photoBytes.length / 2)
    ];
    if (photoLoad.full > 0) photos.push(ratioRound(photoLoad.fetched, photoLoad.full, kB));
    nodes.push(`${m(appLoads, 'domNodes')} / ${m(floorLoads, 'domNodes')}`);
  }
  roundsRow('Home, cold cache: navigation to first card visible, app / floor', firstCard, { max: 1 });
  roundsRow(`Home, cold cache, CPU ${CPU_SLOWDOWN} × slower: first card, app / floor`, firstCardSlow, { max: 1.05 });
  roundsRow('first-page JS (each script gzip -9), app / floor', script, { max: 0.75 });
  roundsRow('heap after load and GC, app / floor', heap, { max: 1.2 });
  // Where the heap's difference lies: the engine's code (what the page evaluated) or the app's data.
  const [appSplit, floorSplit] = [
    await coldLoad(browser, appUrl, CARD, 1, true),
    await coldLoad(browser, floorUrl, FLOOR_FIRST, 1, true),
  ].map((load) => load.split!);
  rows.push({
    figure: 'heap after load and GC, from a snapshot: code / data, app (floor)',
    value: `${MB(appSplit.code)} / ${MB(appSplit.data)} (${MB(floorSplit.code)} / ${MB(floorSplit.data)})`,
    target: '',
    holds: null,
  });
  if (process.env.BENCH_VERBOSE) {
    const kinds = new Set([...appSplit.byKind.keys(), ...floorSplit.byKind.keys()]);
    const deltas = [...kinds].map(
      (kind) => [kind, (appSplit.byKind.get(kind) ?? 0) - (floorSplit.byKind.get(kind) ?? 0)] as const,
    );
    deltas.sort((a, b) => b[1] - a[1]);
    print('  heap after load, app over floor, by kind of object (without code):');
    for (const [kind, delta] of deltas.slice(0, 25))
      print(`    ${(delta / 1024).toFixed(1).padStart(8)} kB  ${kind.slice(0, 80)}`);
  }
  roundsRow('Home first view: bytes on the wire / the same uncompressed', bytes, { max: 0.35 });
  if (photos.length > 0)
    roundsRow('Home first view: photo bytes / the same cards with full photos', photos, { max: 0.15 });
  else rows.push({ figure: 'Home first view: photo bytes', value: 'no photo fetched', target: '', holds: false });
  rows.push({
    figure: 'DOM nodes after load, app / floor, each round',
    value: nodes.join('; '),
    target: '',
    holds: null,
  });
}

async function lighthouseSection({ appUrl, floorUrl, proxy }: Browsed) {
  const pages = [
    ['Home', appUrl],
    ['an auction', `${appUrl}/auction/bench-0001`],
  ] as const;
  const runs = new Map<string, LighthouseFigures[]>([
    ['floor', []],
    ...pages.map(([name]) => [name, []] as [string, LighthouseFigures[]]),
  ]);
  const before = { ...proxy.bytes };
  for (let round = 0; round < ROUNDS; round++) {
    print(`Lighthouse, round ${round + 1} of ${ROUNDS}: the floor app, Home, an auction…`);
    runs.get('floor')!.push(await lighthouseOnce(floorUrl));
    for (const [name, url] of pages) runs.get(name)!.push(await lighthouseOnce(url));
  }
  const floor = runs.get('floor')!;
  const score = (all: LighthouseFigures[]): Round[] =>
    all.map((run) => ({ value: run.performance, detail: `${run.accessibility} / ${run.bestPractices}` }));
  roundsRow(
    "Lighthouse mobile, the floor app's Home: performance; accessibility / best practices",
    score(floor),
    {},
    0,
  );
  roundsRow(
    "Lighthouse, the floor app's Home: LCP",
    floor.map((run) => ({ value: run.lcp / 1000, detail: `TBT ${ms(run.tbt)}` })),
  );
  for (const [name] of pages) {
    const app = runs.get(name)!;
    roundsRow(`Lighthouse mobile, ${name}: performance; accessibility / best practices`, score(app), { min: 90 }, 0);
    roundsRow(
      `Lighthouse, ${name}: LCP, app / the floor app's (each round's own)`,
      app.map((run, i) => ratioRound(run.lcp, floor[i].lcp, (n) => `${(n / 1000).toFixed(2)} s`)),
    );
    roundsRow(
      `Lighthouse, ${name}: LCP in seconds (goal ≤ 2.5)`,
      app.map((run) => ({ value: run.lcp / 1000, detail: `TBT ${ms(run.tbt)}` })),
      { max: 2.5 },
    );
    roundsRow(
      `Lighthouse, ${name}: TBT in ms (goal ≤ 200)`,
      app.map((run, i) => ({ value: run.tbt, detail: `the floor's ${ms(floor[i].tbt)}` })),
      { max: 200 },
      0,
    );
  }
  const upstream = proxy.bytes.upstream - before.upstream;
  const sent = proxy.bytes.sent - before.sent;
  rows.push({
    figure: "Lighthouse's database answers through the compressing proxy: as sent / as the emulator sent them",
    value: `${(sent / Math.max(1, upstream)).toFixed(2)} (${kB(sent)} / ${kB(upstream)})`,
    target: '',
    holds: null,
  });
}

/** Browse's keystrokes, a bid's round trip, and screens opened and closed many times. */
async function screensSection({ browser, appUrl, db }: Browsed, authPort: number) {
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
  const { uid } = await createUser(authPort, email);
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  const page = await signedInPage(context, appUrl, email);
  const cdp = await context.newCDPSession(page);
  const bids = await bidRoundTrips(page, appUrl, 'bench-0003', db).catch((error: unknown) => {
    print(`  (bids not measured: ${(error as Error).message.split('\n')[0]})`);
    return null;
  });
  if (bids)
    roundsRow(
      `bid: "Place bid" to new price on screen, over a raw transaction shown (median of ${BIDS})`,
      [ratioRound(median(bids.app), median(bids.raw), ms)],
      { max: 2 },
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
  ).catch((error: unknown) => {
    print(`  (coordination screens not measured: ${(error as Error).message.split('\n')[0]})`);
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
}

// ---------------------------------------------------------------------------------------------

function printTable(started: number) {
  const { sections } = OPTIONS;
  print(
    `\nKelvaro, headless Chromium, ${new Date().toISOString().slice(0, 10)}; sections: ${[...sections].join(', ')}; ` +
      `${ROUNDS} round(s): the median, its range in brackets, then the median round's figures; ` +
      `load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(', ')}`,
  );
  if (sections.has('loads') || sections.has('lighthouse') || sections.has('screens'))
    print(
      `  The browsers reach the database through a compressing proxy in front of the emulator (brotli or gzip, as the hosted database answers); the floor app is served by the web service, as the app is.`,
    );
  const width = Math.max(...rows.map((row) => row.figure.length));
  const valueWidth = Math.max(...rows.map((row) => row.value.length));
  for (const row of rows) {
    const verdict = row.holds === null ? '' : row.holds ? 'holds' : 'MISSES';
    print(`  ${row.figure.padEnd(width)}  ${row.value.padEnd(valueWidth)}  ${row.target.padEnd(10)} ${verdict}`);
  }
  print(`  (setup and run: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

async function main() {
  const started = Date.now();
  const { sections } = OPTIONS;
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-quality-'));
  const closers: (() => Promise<unknown>)[] = [];
  const failures: string[] = [];
  try {
    // First, before any build takes the machine or any browser has used an emulator.
    if (sections.has('service') || sections.has('crowd'))
      await serviceSection().catch((error: unknown) => failures.push(`service: ${(error as Error).message}`));
    if (sections.has('native'))
      await nativeSection(work).catch((error: unknown) => failures.push(`native: ${(error as Error).message}`));
    if (!['loads', 'lighthouse', 'screens'].some((name) => sections.has(name as Section))) return;

    const appRoot = join(work, 'app');
    const floorRoot = join(work, 'floor');
    const ports = { api: await freePort(), firestore: await freePort(), auth: await freePort() };
    const floorPort = await freePort();
    // The builds take the proxy's address for the database; the web service talks to the emulator.
    const proxy = await startCompressingProxy({ host: '127.0.0.1', port: ports.firestore });
    closers.push(proxy.close);
    const buildEnv = { ...appBuildEnv(ports), EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: proxy.host };
    print('Building the app and the floor app for the web…');
    await exportWeb(appRoot, buildEnv);
    await exportFloor(floorRoot, buildEnv);
    const connectSources = [`http://${proxy.host}`];
    const marketplace: LocalMarketplace = await startLocalMarketplace({
      ports,
      webRoot: appRoot,
      dataDir: join(work, 'data'),
      seed: false,
      connectSources,
    });
    closers.push(marketplace.stop);
    const floorServer = await serveLikeTheApp(floorRoot, floorPort, join(work, 'floor-data'), [
      ...emulatorSources(),
      ...connectSources,
    ]);
    closers.push(() => floorServer.close());
    const admin = await adminDb('kelvaro-quality-bench');
    closers.push(async () => (await import('firebase-admin/app')).deleteApp(admin.app));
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
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    const browsed: Browsed = { browser, appUrl: marketplace.url, floorUrl: `http://127.0.0.1:${floorPort}`, db, proxy };

    // A section that fails says why and the others still run: the table keeps what was measured.
    const attempt = async (name: Section, run: () => Promise<void>) => {
      if (!sections.has(name)) return;
      await run().catch((error: unknown) => {
        failures.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      });
    };
    await attempt('loads', () => loadsSection(browsed, photoSizes));
    await attempt('lighthouse', () => lighthouseSection(browsed));
    await attempt('screens', () => screensSection(browsed, ports.auth));
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
    if (rows.length > 0) printTable(started);
    for (const failure of failures) print(`  NOT MEASURED, ${failure}`);
  }
  if (failures.length > 0 || rows.some((row) => row.holds === false)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`quality bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
