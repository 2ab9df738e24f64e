import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './support/a11y';
import { launchBrowser, openApp, readAlert, type AppPage } from './support/browser';
import { endAuction, newPerson, type Person } from './support/market';
import { makePhoto } from './support/photos';
import { signInThroughScreen } from './support/people';
import { E2E_PORTS, E2E_URL } from './support/ports';

let browser: Browser;
let photoDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  photoDir = mkdtempSync(join(tmpdir(), 'kelvaro-maxbid-photos-'));
});
afterAll(async () => {
  await browser?.close();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const price = (page: Page) => page.getByTestId('current-price');
const reserveLine = (page: Page) => page.getByTestId('reserve-line');

/** Waits until the locator reads exactly `text` (or time runs out), then asserts on the last reading. */
async function reads(locator: ReturnType<Page['getByTestId']>, text: string) {
  const deadline = Date.now() + 15_000;
  let seen = await locator.innerText();
  while (seen.trim() !== text && Date.now() < deadline) {
    await new Promise((settle) => setTimeout(settle, 100));
    seen = await locator.innerText().catch(() => '');
  }
  expect(seen.trim()).toBe(text);
}

/** The bid history as a person reads it, newest first: each row's text on one line. */
async function historyRows(page: Page): Promise<string[]> {
  const rows = await page.getByTestId('bid-row').allInnerTexts();
  return rows.map((row) => row.replace(/\s+/g, ' ').trim());
}

async function waitForRows(page: Page, count: number): Promise<string[]> {
  const deadline = Date.now() + 15_000;
  let rows = await historyRows(page);
  while (rows.length !== count && Date.now() < deadline) {
    await new Promise((settle) => setTimeout(settle, 100));
    rows = await historyRows(page);
  }
  expect(rows).toHaveLength(count);
  return rows;
}

async function signedInOn(path: string, person: Person): Promise<AppPage> {
  const page = await openApp(browser, '/login');
  await signInThroughScreen(page, person.email, person.password);
  await page.goto(`${E2E_URL}${path}`);
  return page;
}

/** A document read straight from the journeys' Firestore emulator as `person`, under the rules. */
function readAs(person: Person, path: string): Promise<Response> {
  return fetch(
    `http://127.0.0.1:${E2E_PORTS.firestore}/v1/projects/demo-kelvaro/databases/(default)/documents/${path}`,
    {
      headers: { Authorization: `Bearer ${person.idToken}` },
    },
  );
}

describe('a maximum bid and a reserve in a browser', () => {
  it('a seller lists with a reserve; a maximum answers a typed bid at once; the close sells at the price the rule gives', async () => {
    const [seller, bidderA, bidderB] = await Promise.all([
      newPerson('seller'),
      newPerson('bidder-a'),
      newPerson('bidder-b'),
    ]);

    // The seller lists with a reserve, refused once for a reserve below the start.
    const sellerPage = await signedInOn('/create', seller);
    await sellerPage.getByRole('heading', { name: 'New listing' }).waitFor();
    const chooser = sellerPage.waitForEvent('filechooser');
    await sellerPage.getByRole('button', { name: 'Add photos' }).click();
    await (await chooser).setFiles([await makePhoto(photoDir, 'table-lamp')]);
    await sellerPage.getByRole('img', { name: 'Photo 1 of 1, cover' }).waitFor();
    const title = `Brass table lamp ${Date.now().toString(36)}`;
    await sellerPage.getByLabel('Title', { exact: true }).fill(title);
    await sellerPage
      .getByPlaceholder('Condition, accessories, reason for selling…')
      .fill('Working, with a new cotton shade.');
    const form = sellerPage.getByTestId('listing-form');
    await form.getByRole('radio', { name: 'Home & Garden', exact: true }).click();
    await sellerPage.getByLabel('Starting price (৳)', { exact: true }).fill('1000');
    await sellerPage.getByLabel('Min increment (৳)', { exact: true }).fill('100');
    await sellerPage.getByLabel('Reserve price (৳)', { exact: true }).fill('900');
    await button(sellerPage, 'Publish listing').click();
    expect(await readAlert(sellerPage)).toEqual(['Almost there', 'Reserve must be at least the starting price.']);
    await sellerPage.getByLabel('Reserve price (৳)', { exact: true }).fill('3000');
    await expectNoSeriousA11yViolations(sellerPage, 'create listing with a reserve');
    await button(sellerPage, 'Publish listing').click();
    expect(await readAlert(sellerPage, 'View')).toEqual(['Listed!', 'Your auction is live.']);
    await sellerPage.waitForURL(/\/auction\/[^/]+$/);
    const id = new URL(sellerPage.url()).pathname.split('/').pop()!;
    await reads(reserveLine(sellerPage), 'Reserve not met');
    // The reserve is the seller's to read, nobody else's.
    expect((await readAs(seller, `reserves/${id}`)).status).toBe(200);
    expect((await readAs(bidderA, `reserves/${id}`)).status).toBe(403);

    // Bidder A names a maximum above the reserve: it bids straight to the reserve.
    const pageA = await signedInOn(`/auction/${id}`, bidderA);
    await reads(price(pageA), '৳1,000');
    await reads(reserveLine(pageA), 'Reserve not met');
    await button(pageA, 'Bid automatically up to a maximum').click();
    await pageA.getByRole('heading', { name: 'Your maximum' }).waitFor();
    await pageA.getByLabel('Your maximum in taka').fill('1050');
    await button(pageA, 'Set maximum').click();
    expect(await readAlert(pageA)).toEqual(['Maximum too low', 'Enter at least ৳1,100.']);
    await pageA.getByLabel('Your maximum in taka').fill('5000');
    await expectNoSeriousA11yViolations(pageA, 'auction, the maximum form');
    await button(pageA, 'Set maximum').click();
    expect(await readAlert(pageA)).toEqual(['Maximum set', "We'll bid for you up to ৳5,000."]);
    await reads(pageA.getByTestId('my-maximum'), 'Your maximum: ৳5,000');
    await button(pageA, 'Raise your maximum').waitFor();
    await reads(price(pageA), '৳3,000');
    await reads(reserveLine(pageA), 'Reserve met');
    await reads(reserveLine(sellerPage), 'Reserve met');

    // Bidder B bids by hand, is told of success, and is outbid at once by A's maximum.
    const pageB = await signedInOn(`/auction/${id}`, bidderB);
    await reads(price(pageB), '৳3,000');
    await reads(reserveLine(pageB), 'Reserve met');
    await pageB.getByLabel('Your bid in taka').fill('3500');
    await button(pageB, 'Place bid').click();
    expect(await readAlert(pageB)).toEqual(['Success', 'Bid placed!']);
    await reads(price(pageB), '৳3,600');
    const rowsB = await waitForRows(pageB, 3);
    // Newest first: A's automatic answer, B's typed bid, A's automatic bid to the reserve.
    expect(rowsB[0]).toMatch(/^1 Bidder ••\S+ · leading .* · automatic ৳3,600$/);
    expect(rowsB[1]).toMatch(/^2 You (?!.*automatic).* ৳3,500$/);
    expect(rowsB[2]).toMatch(/^3 Bidder ••\S+ .* · automatic ৳3,000$/);
    await reads(price(pageA), '৳3,600');
    const rowsA = await waitForRows(pageA, 3);
    expect(rowsA[0]).toMatch(/^1 You · leading .* ৳3,600$/);
    expect(rowsA[1]).toMatch(/^2 Bidder ••\S+ .* ৳3,500$/);

    // B sees no maximum of A's, on screen or by reading the database.
    expect(await pageB.getByTestId('my-maximum').count()).toBe(0);
    await button(pageB, 'Bid automatically up to a maximum').waitFor();

    // With the maximum's form open the bar is at its tallest; the end of the history still scrolls clear of it.
    await button(pageB, 'Bid automatically up to a maximum').click();
    await pageB.getByRole('heading', { name: 'Your maximum' }).waitFor();
    // Scrolled to the end as a person would, with the wheel over the page above the bar.
    const view = pageB.viewportSize()!;
    await pageB.mouse.move(view.width / 2, 150);
    for (let turn = 0; turn < 5; turn++) await pageB.mouse.wheel(0, 2000);
    await new Promise((settle) => setTimeout(settle, 300));
    const lastRow = await pageB.getByTestId('bid-row').last().boundingBox();
    const bar = await pageB.getByTestId('bid-bar').boundingBox();
    expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(bar!.y);
    await button(pageB, 'Cancel').click();
    await button(pageB, 'Bid automatically up to a maximum').waitFor();

    const rival = await readAs(bidderB, `auctions/${id}/maxBids/${bidderA.uid}`);
    expect(rival.status).toBe(403);
    expect(await rival.text()).not.toContain('5000');
    expect((await readAs(seller, `auctions/${id}/maxBids/${bidderA.uid}`)).status).toBe(403);
    expect((await readAs(bidderA, `auctions/${id}/maxBids/${bidderA.uid}`)).status).toBe(200);

    // The close sells to A at the price the rule gave: B's bid plus the increment.
    expect(await endAuction(id)).toContain(`Auction ${id} is now SOLD`);
    await pageA.getByText('This auction has ended.').waitFor();
    await reads(price(pageA), '৳3,600');
    const escrow = await fetch(`${E2E_URL}/api/mobile/escrow?auctionId=${encodeURIComponent(id)}`, {
      headers: { Authorization: `Bearer ${bidderA.idToken}` },
    });
    expect(await escrow.json()).toMatchObject({ role: 'buyer', amount: 3600, status: 'HELD' });

    for (const page of [sellerPage, pageA, pageB]) {
      expect(page.appErrors).toEqual([]);
      await page.context().close();
    }
  }, 180_000);
});
