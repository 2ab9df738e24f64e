/*
 * Drives the selling side of the app, and a buyer's view of a finished sale, through a real
 * browser. Setup launches one shared browser and writes generated images to a temporary folder;
 * the tests pick those images by position, so the order in which they are made matters. Each test
 * opens its own page, signs in or registers on screen, works the forms as a person would, and ends
 * by checking that the page logged no app errors before closing its context. Where the screen
 * alone can't prove a result, a test also looks at image addresses, HTTP replies or the browser's
 * local storage.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';

import { DEMO_USERS } from '../scripts/demoData';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { putUpAuction } from './support/auctions';
import { alertDialog, launchBrowser, openApp, pressAlertButton, readAlert, tab } from './support/browser';
import { endAuction } from './support/market';
import { DEMO_PASSWORD, registerThroughScreen, signInThroughScreen } from './support/people';
import { E2E_URL } from './support/ports';
import { checkScreen } from './support/touch';

let browser: Browser;
let photoDir: string;
/**
 * Full paths, filled by the setup in a fixed order: index 0 is the PNG, 1 and 2 are the JPEGs.
 * Tests take slices of it, so reordering changes which type a test uploads.
 */
const photos: string[] = [];
/** A photo big enough that its upload takes a while on a slow link. */
let largePhoto: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // Small real images, as a phone's library would hold them: one PNG, two JPEGs.
  photoDir = mkdtempSync(join(tmpdir(), 'kelvaro-sell-photos-'));
  // Each entry is a file name, a fill colour and an encoder. The extension and the encoder must
  // agree, and the PNG must stay first, because the publishing test expects the cover to be served
  // as image/png and the second photo as image/jpeg.
  const made: [string, string, (image: Sharp) => Sharp][] = [
    ['kettle-front.png', '#2b4ddb', (image) => image.png()],
    ['kettle-side.jpg', '#f59e0b', (image) => image.jpeg({ quality: 80 })],
    ['kettle-lid.jpg', '#22c55e', (image) => image.jpeg({ quality: 80 })],
  ];
  for (const [name, background, encode] of made) {
    const bytes = await encode(sharp({ create: { width: 96, height: 72, channels: 3, background } })).toBuffer();
    writeFileSync(join(photoDir, name), bytes);
    photos.push(join(photoDir, name));
  }
  largePhoto = join(photoDir, 'bazaar.png');
  // Raw pixels, three bytes for each of 320 × 240 points, 230,400 in all; sharp needs exactly that
  // length for the dimensions given below. The remainder keeps each value within 0 to 250, so it
  // fits a byte: i = 1 gives 138, i = 2 gives 25. The result is the same on each run.
  const noise = Buffer.from(Array.from({ length: 320 * 240 * 3 }, (_, i) => (i * 7919) % 251));
  await sharp(noise, { raw: { width: 320, height: 240, channels: 3 } })
    .png()
    .toFile(largePhoto);
});

afterAll(async () => {
  // Both guards cover a setup that failed part-way: if the launch threw, neither variable was
  // assigned, and cleanup should not add a second error.
  await browser?.close();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

/**
 * The exact match matters here: without it, "Sign in" would also match "Sign in to start selling".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Picks images in the file chooser that the add tile opens. */
async function pickPhotos(page: Page, files: string[]) {
  // Start listening before the click and await only afterwards. Awaiting here would block, since
  // nothing has opened the chooser yet, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  const dialog = await chooser;
  // The chooser has to accept several files, since the first test hands over two in one go.
  expect(dialog.isMultiple()).toBe(true);
  await dialog.setFiles(files);
}

describe('selling in a browser', () => {
  it('a seller signs in from the Sell tab, is refused an empty form, publishes two photos and lands on the auction', async () => {
    const seller = DEMO_USERS.find((user) => user.uid === 'demo-farzana')!;
    const page = await openApp(browser, '/');

    await tab(page, 'Sell').click();
    await page.getByText('Sell on Kelvaro').waitFor();
    await page.getByText('Snap photos').waitFor();
    await expectNoSeriousA11yViolations(page, 'Sell, signed out');
    await button(page, 'Sign in to start selling').click();
    await signInThroughScreen(page, seller.email, DEMO_PASSWORD);
    await expectNoSeriousA11yViolations(page, 'Sell');
    await button(page, 'Create a listing').click();
    await page.waitForURL(/\/create$/);
    await page.getByRole('heading', { name: 'New listing' }).waitFor();

    // Nothing filled in: the first rule, and nothing is sent.
    await button(page, 'Publish listing').click();
    expect(await readAlert(page)).toEqual(['Almost there', 'Add at least one photo.']);

    // Two photos from the file chooser, then a third that the seller takes away again.
    await pickPhotos(page, photos.slice(0, 2));
    // The label carries both position and total, so "1 of 2" appears only once both picks are
    // counted. A later pick adds to the list rather than replacing it: two photos plus one gives
    // "3 of 3".
    await page.getByRole('img', { name: 'Photo 1 of 2, cover' }).waitFor();
    await page.getByRole('img', { name: 'Photo 2 of 2' }).waitFor();
    await pickPhotos(page, photos.slice(2));
    await page.getByRole('img', { name: 'Photo 3 of 3' }).waitFor();
    await page.getByRole('button', { name: 'Remove photo 3' }).click();
    await page.getByRole('img', { name: 'Photo 2 of 2' }).waitFor();
    expect(await page.getByRole('button', { name: /^Remove photo/ }).count()).toBe(2);

    // The base-36 timestamp makes the title different on each run, so the later search for it
    // can't find a listing left by an earlier one.
    const title = `Brass kettle ${Date.now().toString(36)}`;
    // Fields are named by their captions.
    await page.getByLabel('Title', { exact: true }).fill(`  ${title} `);
    // The field keeps the typed spaces as they are. This has to be read through the input's value,
    // because Playwright's text matching normalises whitespace even when exact.
    expect(await page.getByPlaceholder('e.g. iPhone 14 Pro 256GB').inputValue()).toBe(`  ${title} `);
    await page
      .getByPlaceholder('Condition, accessories, reason for selling…')
      .fill('Hand-beaten in Dhamrai, holds two litres.');
    // The tabs stay alive beneath the form, so its chips are looked for inside it.
    const form = page.getByTestId('listing-form');
    await form.getByRole('radio', { name: 'Home & Garden', exact: true }).click();
    await form.getByRole('radio', { name: 'USED', exact: true }).click();
    await page.getByPlaceholder('1000', { exact: true }).fill('2500');
    await page.getByPlaceholder('optional', { exact: true }).fill('100');
    await page.getByPlaceholder('e.g. Mirpur, Dhaka').fill(' Dhamrai, Dhaka ');
    await form.getByRole('radio', { name: '5 days', exact: true }).click();
    await expectNoSeriousA11yViolations(page, 'create listing');

    await button(page, 'Publish listing').click();
    const dialog = alertDialog(page);
    await dialog.getByRole('heading', { name: 'Listed!' }).waitFor({ timeout: 20_000 });
    await dialog.getByText('Your auction is live.').waitFor();
    await pressAlertButton(page, 'View');

    // The new auction, whose photos the web service serves.
    await page.waitForURL(/\/auction\/[^/]+$/);
    const id = new URL(page.url()).pathname.split('/').pop()!;
    // The address pattern above would also accept "/auction/create", so the last segment is
    // checked by itself.
    expect(id).not.toBe('create');
    await page.getByRole('heading', { name: 'Auction' }).waitFor();
    await page.getByText(title, { exact: true }).first().waitFor();
    await page.getByRole('img', { name: `Photo 2 of 2: ${title}` }).waitFor();
    // The src property gives the resolved absolute address even if the markup holds a relative
    // one, which is why it can be compared with the full site URL below.
    const sources = await page
      .getByTestId('photo-pager')
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    expect(sources).toHaveLength(2);
    for (const source of sources) {
      expect(source.startsWith(`${E2E_URL}/uploads/listings/`)).toBe(true);
      // Fetched from Node rather than the page, so the request carries none of the browser's
      // session: the photo must be readable without signing in.
      const reply = await fetch(source);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^image\//);
    }
    // The cover is the PNG picked first, the second the JPEG.
    const types = await Promise.all(sources.map(async (source) => (await fetch(source)).headers.get('content-type')));
    expect(types).toEqual(['image/png', 'image/jpeg']);
    await expectNoSeriousA11yViolations(page, 'auction with photos');

    // The form was replaced: going back leads past it, to the Sell tab.
    await page.goBack();
    // Had the form stayed in the history, going back would land on /create, this condition would
    // never hold and the wait would time out.
    await page.waitForURL((url) => !url.pathname.endsWith('/create') && !url.pathname.includes('/auction/'));
    await button(page, 'Create a listing').waitFor();
    // Counting doesn't wait, so it comes after the Sell tab's button has appeared.
    expect(await page.getByPlaceholder('e.g. iPhone 14 Pro 256GB').count()).toBe(0);

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });

  it('a half-filled listing with an uploaded photo survives a reload: "Continue your draft" brings it all back, and it publishes', async () => {
    const seller = DEMO_USERS.find((user) => user.uid === 'demo-sajid')!;
    const page = await openApp(browser, '/');
    await tab(page, 'Sell').click();
    await button(page, 'Sign in to start selling').click();
    await signInThroughScreen(page, seller.email, DEMO_PASSWORD);
    await button(page, 'Create a listing').click();
    await page.waitForURL(/\/create$/);

    // On a slow link the photo's upload shows its progress, and "Cancel" takes it out.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Only uploads are slowed, to 4,096 bytes a second; -1 means no limit. The setting lasts until
    // it is changed, so it is lifted again after the cancel, or the next photo would crawl too.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 4 * 1024,
    });
    await pickPhotos(page, [largePhoto]);
    await page.getByRole('progressbar', { name: 'Uploading photo 1' }).waitFor();
    const faults: string[] = [];
    await checkScreen(page, 'create-uploading', 'en', faults);
    expect(faults).toEqual([]);
    await page.getByRole('button', { name: 'Cancel upload of photo 1' }).click();
    // With no remove button left, the cancelled photo's tile is gone, and the next pick becomes
    // photo 1 of 1.
    await page.getByRole('button', { name: /^Remove photo/ }).waitFor({ state: 'detached' });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // Half the form: a photo, uploaded as soon as it is picked, and the item's words.
    await pickPhotos(page, photos.slice(1, 2));
    await page.getByRole('img', { name: 'Photo 1 of 1, cover' }).waitFor();
    // A wait for "detached" also passes if the bar was never there, so the photo itself is awaited
    // first. The upload must finish before the draft can hold a stored address.
    await page.getByRole('progressbar', { name: 'Uploading photo 1' }).waitFor({ state: 'detached' });
    const title = `Jamdani saree ${Date.now().toString(36)}`;
    await page.getByLabel('Title', { exact: true }).fill(title);
    await page.getByPlaceholder('Condition, accessories, reason for selling…').fill('Woven in Rupganj, worn once.');
    const form = page.getByTestId('listing-form');
    await form.getByRole('radio', { name: 'Fashion', exact: true }).click();

    // Kept on the device once the typing pauses: the words and the stored photo's address.
    await page.waitForFunction(
      (words) =>
        Object.keys(localStorage).some((key) => {
          // All three pieces must be in the same stored entry: the title, the uploaded photo's
          // address and the category, kept in lower case unlike its "Fashion" chip. Reloading
          // before this is true could lose part of the draft.
          const kept = key.includes('listingDraft') ? (localStorage.getItem(key) ?? '') : '';
          return kept.includes(words) && kept.includes('/uploads/listings/') && kept.includes('fashion');
        }),
      title,
    );
    await page.reload({ waitUntil: 'commit' });
    // The app is back once the restored session shows the form and its offer.
    await button(page, 'Continue your draft').waitFor({ timeout: 20_000 });
    await button(page, 'Continue your draft').click();
    // The offer disappearing marks the draft as taken up; the checks below read field values once,
    // without retrying.
    await button(page, 'Discard draft').waitFor({ state: 'detached' });
    expect(await page.getByLabel('Title', { exact: true }).inputValue()).toBe(title);
    expect(await page.getByPlaceholder('Condition, accessories, reason for selling…').inputValue()).toBe(
      'Woven in Rupganj, worn once.',
    );
    expect(await form.getByRole('radio', { name: 'Fashion', exact: true }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('img', { name: 'Photo 1 of 1, cover' }).waitFor();
    // The test id may sit on the image itself or on an element around it, so both are handled.
    // With no image the result is null and the next check fails.
    const kept = await page
      .getByTestId('listing-photo-0')
      .evaluate((node) => (node instanceof HTMLImageElement ? node : node.querySelector('img'))?.src ?? null);
    expect(kept?.startsWith(`${E2E_URL}/uploads/listings/`)).toBe(true);

    await page.getByPlaceholder('1000', { exact: true }).fill('4200');
    await button(page, 'Publish listing').click();
    const dialog = alertDialog(page);
    await dialog.getByRole('heading', { name: 'Listed!' }).waitFor({ timeout: 20_000 });
    await pressAlertButton(page, 'View');
    await page.waitForURL(/\/auction\/[^/]+$/);
    await page.getByText(title, { exact: true }).first().waitFor();
    const sources = await page
      .getByTestId('photo-pager')
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    // The published photo has the very address seen after the reload, so the stored upload was
    // reused rather than sent again.
    expect(sources).toEqual([kept]);

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });

  it("a buyer's Activity shows the auction they won, and the won row opens its coordination", async () => {
    const id = await putUpAuction('e2e-won', {
      title: 'Nakshi kantha, hand-stitched',
      currentPrice: 3000,
      minBidIncrement: 100,
    });
    const page = await openApp(browser, '/');

    // Signed out, the tab invites sign-in; a newcomer registers from there and comes back to it.
    await tab(page, 'Activity').click();
    await page.getByText('Track your bids', { exact: true }).waitFor();
    await page.getByText('🔔', { exact: true }).last().waitFor();
    await expectNoSeriousA11yViolations(page, 'Activity, signed out');
    await button(page, 'Sign in').click();
    await button(page, 'Create an account').click();
    // A fresh address for each run, so registration doesn't collide with an account made earlier.
    await registerThroughScreen(page, {
      name: 'Shirin Sultana',
      email: `shirin-${Date.now().toString(36)}@kelvaro.test`,
      password: 'shirin-secret-1',
    });
    await page.getByText("You haven't bid on anything yet.").waitFor();

    // They open the auction from a link and bid.
    await page.goto(`${E2E_URL}/auction/${id}`);
    await page.getByText('Next bid: ', { exact: false }).waitFor();
    // One increment above the current price: 3,000 + 100 = 3,100. The same figure is expected
    // later as the buyer's maximum and as the final price.
    await page.getByLabel('Your bid in taka').fill('3100');
    await button(page, 'Place bid').click();
    expect(await readAlert(page)).toEqual(['Success', 'Bid placed!']);

    // Ended only after the bid was confirmed, so that the auction closes with a buyer and reads as
    // sold.
    expect(await endAuction(id)).toContain(`Auction ${id} is now SOLD`);

    await page.goBack();
    // The number is part of the tab's name, so these waits also prove that one won auction and one
    // bid are counted.
    await tab(page, 'Won 1').waitFor();
    await tab(page, 'Bids 1').waitFor();
    await tab(page, 'Watching').waitFor();
    const bidRow = page.getByTestId(`activity-row-${id}`);
    await bidRow.getByText('Your max: ৳3,100').waitFor();
    // Sold to them: the bid reads as won.
    await bidRow.getByText('Won', { exact: true }).waitFor();
    await expectNoSeriousA11yViolations(page, 'Activity');

    await tab(page, 'Won 1').click();
    // Rows share one test id across the tabs, so this must be used after switching to "Won 1";
    // before that it would find the row under Bids.
    const wonRow = page.getByTestId(`activity-row-${id}`);
    await wonRow.getByText('Final price').waitFor();
    // The sale's stage: its money is held in escrow.
    await wonRow.getByText('In escrow', { exact: true }).waitFor();
    await wonRow.getByText('৳3,100').waitFor();
    await wonRow.click();
    await page.waitForURL(new RegExp(`/coordination/${id}$`));
    await page.getByPlaceholder('Message…').waitFor();
    await expectNoSeriousA11yViolations(page, 'coordination');

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });
});
