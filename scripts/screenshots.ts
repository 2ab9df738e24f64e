/**
 * `npm run screenshots`: the README's pictures, taken from the web build on a local marketplace of
 * its own (free loopback ports, a temporary data directory, the demo data) in headless Chromium at
 * phone size, acting as a person through the visible texts. Writes PNGs to docs/screenshots/.
 *
 * Without a Bengali and an emoji font the browser draws empty boxes, so the fonts are checked first.
 * CHROMIUM_PATH picks the browser.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { App } from 'firebase-admin/app';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser } from '../e2e/support/browser';

import { DEMO_LISTINGS, DEMO_USERS } from './demoData';
import { appBuildEnv, exportWeb, startLocalMarketplace, type LocalMarketplace } from './localStack';
import { DEMO_PASSWORD, demoAuctionId } from './seed';
import { freePort, OFFLINE_ENV, PROJECT_ID, ROOT } from './stack';

Object.assign(process.env, OFFLINE_ENV);

const OUT_DIR = join(ROOT, 'docs', 'screenshots');
const VIEWPORT = { width: 420, height: 860 };
const SCALE = 2;
/** The auction shown: the first of the demo, live, with a long history and a countdown in minutes. */
const LIVE_AUCTION = demoAuctionId(0);
const CARD = '[data-testid^="auction-card-"]';

const print = (line = '') => process.stdout.write(`${line}\n`);

class Stop extends Error {}

// ---------------------------------------------------------------------------------------------
// Fonts.

/** Families fontconfig knows for a pattern such as ":lang=bn"; null when fc-list itself is missing. */
function fontFamilies(pattern: string): string[] | null {
  const run = spawnSync('fc-list', [pattern, 'family'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) return null;
  return run.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

function checkFonts(): void {
  const bengali = fontFamilies(':lang=bn');
  // 📦 and 📍 are drawn on the coordination and auction screens.
  const emoji = fontFamilies(':charset=1f4e6 1f4cd');
  if (bengali === null || emoji === null) {
    throw new Stop(
      'fc-list was not found, so the fonts cannot be checked. On Debian: apt-get install -y fontconfig fonts-noto-core fonts-noto-color-emoji',
    );
  }
  const missing: string[] = [];
  if (bengali.length === 0) missing.push('a Bengali font (Debian package fonts-noto-core)');
  if (!emoji.some((family) => /emoji/i.test(family)))
    missing.push('an emoji font (Debian package fonts-noto-color-emoji)');
  if (missing.length > 0) {
    throw new Stop(
      `Missing ${missing.join(' and ')}: the screenshots would show empty boxes in their place.\n` +
        'On Debian: apt-get install -y fonts-noto-core fonts-noto-color-emoji, then run again.',
    );
  }
  print(`Fonts: ${bengali[0]} (Bengali), ${emoji.find((family) => /emoji/i.test(family))} (emoji)`);
}

// ---------------------------------------------------------------------------------------------
// The browser, as a person.

type Person = { email: string; uid: string };

/** The marketplace's address, set once it is up. */
let baseUrl = '';
/** Uncaught errors of each open page: a page that has one is not photographed. */
const pageErrors = new WeakMap<Page, string[]>();

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: SCALE, locale: 'en-US' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)));
  return page;
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${baseUrl}${path}`);
}

/** Types the account into the sign-in screen showing and waits for it to close. */
async function signIn(page: Page, person: Person): Promise<void> {
  await page.getByText('Sign in to bid and manage your listings.', { exact: true }).waitFor();
  await page.getByPlaceholder('Email', { exact: true }).fill(person.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 20_000 });
  await page.getByRole('heading', { name: 'Welcome back', exact: true }).first().waitFor({ state: 'detached' });
}

/** Opens a conversation through its sign-in gate, as the person who follows a link to it. */
async function openConversation(page: Page, auctionId: string, person: Person): Promise<void> {
  await open(page, `/coordination/${auctionId}`);
  await page.getByText('Sign in to view this conversation.').waitFor();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await signIn(page, person);
  await page.getByPlaceholder('Message…').waitFor();
  await page.getByTestId('escrow-card').getByText('In escrow').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message…').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByTestId('chat-list').getByText(text).waitFor();
  await page.waitForFunction(() => {
    const field = document.querySelector('textarea[placeholder="Message…"]') as HTMLTextAreaElement | null;
    return field !== null && field.value === '';
  });
}

/** Scrolls the screen's scroll view so that `target` starts `gap` pixels below its top. */
async function scrollToTop(target: Locator, gap: number): Promise<void> {
  await target.first().evaluate((element, space) => {
    let node: HTMLElement | null = element.parentElement;
    while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) {
      node = node.parentElement;
    }
    if (!node) return;
    node.scrollTop += element.getBoundingClientRect().top - node.getBoundingClientRect().top - space;
  }, gap);
}

/** Waits for the page to be still: fonts and pictures loaded, no spinner, no alert. Then saves it. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Pictures on screen; those further down a rail may load lazily.
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => {
      const box = image.getBoundingClientRect();
      const onScreen =
        box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      return !onScreen || (image.complete && image.naturalWidth > 0);
    }),
  );
  await page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0);
  // The pictures fade in.
  await page.waitForTimeout(800);
  const errors = pageErrors.get(page) ?? [];
  if (errors.length > 0) throw new Error(`The app failed on "${name}":\n${errors.join('\n')}`);
  if ((await page.getByRole('alertdialog').count()) > 0) {
    throw new Error(`An alert is showing on "${name}": ${await page.getByRole('alertdialog').innerText()}`);
  }
  const raw = await page.screenshot({ type: 'png' });
  const png = await sharp(raw).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
  const file = join(OUT_DIR, `${name}.png`);
  writeFileSync(file, png);
  print(`  docs/screenshots/${name}.png (${Math.round(png.length / 1024)} kB)`);
}

// ---------------------------------------------------------------------------------------------
// The pictures.

async function home(browser: Browser): Promise<void> {
  const page = await newPage(browser);
  await open(page, '/');
  await page.getByRole('heading', { name: 'Kelvaro' }).waitFor();
  await page.locator(CARD).first().waitFor();
  await shoot(page, 'home');
  await page.context().close();
}

async function auction(browser: Browser, bidder: Person): Promise<void> {
  const page = await newPage(browser);
  await open(page, '/login');
  await signIn(page, bidder);
  await open(page, `/auction/${LIVE_AUCTION}`);
  await page.getByTestId('price-card').waitFor();
  await page.getByText('Bid history', { exact: true }).waitFor();
  await page.getByTestId('bid-row').nth(3).waitFor();
  // Title, price and countdown at the top, the history below them.
  await scrollToTop(page.getByTestId('price-card').locator('xpath=..'), 0);
  await shoot(page, 'auction');
  await page.context().close();
}

async function coordination(browser: Browser, auctionId: string, buyer: Person, seller: Person) {
  const buyerPage = await newPage(browser);
  const sellerPage = await newPage(browser);
  await openConversation(buyerPage, auctionId, buyer);
  await openConversation(sellerPage, auctionId, seller);
  await send(buyerPage, 'Assalamu alaikum! Is it still in good working order?');
  await send(sellerPage, 'Walaikum assalam. Yes, I tested it this morning. I can post it from Dhanmondi tomorrow.');
  await buyerPage
    .getByTestId('chat-list')
    .getByText('I can post it from Dhanmondi tomorrow.', { exact: false })
    .waitFor();
  await send(buyerPage, 'Great, please send it by courier 📦');
  await shoot(buyerPage, 'coordination');
  for (const page of [buyerPage, sellerPage]) await page.context().close();
}

/** The seller's side of Activity: what they sell, each sale at its stage. */
async function selling(browser: Browser, seller: Person): Promise<void> {
  const page = await newPage(browser);
  await open(page, '/login');
  await signIn(page, seller);
  await open(page, '/activity');
  await page.getByRole('tab', { name: /^Selling/ }).click();
  await page.locator('[data-testid^="selling-row-"]').first().waitFor();
  await page.getByText('In escrow', { exact: true }).first().waitFor();
  await shoot(page, 'selling');
  await page.context().close();
}

/** The notices inbox of someone who sold and was written to: the sale's and the chat's notices. */
async function notices(browser: Browser, person: Person): Promise<void> {
  const page = await newPage(browser);
  await open(page, '/login');
  await signIn(page, person);
  await open(page, '/notices');
  await page
    .getByRole('button', { name: /^Unread: New message about/ })
    .first()
    .waitFor();
  await shoot(page, 'notices');
  await page.context().close();
}

async function bengali(browser: Browser, person: Person): Promise<void> {
  const page = await newPage(browser);
  await open(page, '/login');
  await signIn(page, person);
  await page.getByRole('tab', { name: /Account$/ }).click();
  await page.getByText('Language', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'বাংলা' }).click();
  await page.getByText('ভাষা', { exact: true }).waitFor();
  await shoot(page, 'account-bn');
  await page.getByRole('tab', { name: /হোম$/ }).click();
  await page.getByRole('heading', { name: 'কেলভারো' }).waitFor();
  await page.locator(CARD).first().waitFor();
  await shoot(page, 'home-bn');
  await page.context().close();
}

// ---------------------------------------------------------------------------------------------

/** A sale the closer settled from the demo data: its auction, buyer and seller. */
async function settledSale(app: App): Promise<{ auctionId: string; buyer: Person; seller: Person }> {
  const { getFirestore } = await import('firebase-admin/firestore');
  const db = getFirestore(app);
  const escrows = await db.collection('escrows').where('status', '==', 'HELD').get();
  const person = (uid: unknown): Person | null => {
    const user = DEMO_USERS.find((candidate) => candidate.uid === uid);
    return user ? { uid: user.uid, email: user.email } : null;
  };
  for (const escrow of escrows.docs.sort((a, b) => a.id.localeCompare(b.id))) {
    const buyer = person(escrow.get('buyerId'));
    const seller = person(escrow.get('sellerId'));
    if (buyer && seller) return { auctionId: escrow.get('auctionId') ?? escrow.id, buyer, seller };
  }
  throw new Error('The demo data holds no settled sale: no escrow between two demo accounts.');
}

async function main() {
  checkFonts();
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-screenshots-'));
  const webRoot = join(work, 'web');
  const ports = { api: await freePort(), firestore: await freePort(), auth: await freePort() };
  let marketplace: LocalMarketplace | undefined;
  let browser: Browser | undefined;
  let admin: App | undefined;
  try {
    print('Building the web app…');
    await exportWeb(webRoot, appBuildEnv(ports));
    print('Starting the local marketplace with the demo data…');
    marketplace = await startLocalMarketplace({ ports, webRoot, dataDir: join(work, 'data') });
    const { initializeApp } = await import('firebase-admin/app');
    admin = initializeApp({ projectId: PROJECT_ID }, 'kelvaro-screenshots');
    baseUrl = marketplace.url;
    const sale = await settledSale(admin);
    // Someone who may bid on it: not its seller.
    const bidder = DEMO_USERS.find((_, index) => index !== DEMO_LISTINGS[0].seller) ?? DEMO_USERS[1];

    mkdirSync(OUT_DIR, { recursive: true });
    browser = await launchBrowser();
    print('Taking the screenshots…');
    await home(browser);
    await auction(browser, { uid: bidder.uid, email: bidder.email });
    await coordination(browser, sale.auctionId, sale.buyer, sale.seller);
    await selling(browser, sale.seller);
    await notices(browser, sale.seller);
    await bengali(browser, sale.buyer);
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
    const message =
      error instanceof Stop ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
    process.stderr.write(`npm run screenshots: ${message}\n`);
    process.exit(1);
  },
);
