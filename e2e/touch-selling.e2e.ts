/**
 * What a finger meets, on the screens of selling and settling a sale: Sell, the listing form with
 * photos picked, its edit, Activity's lists, the notices, the coordination of a sale on both sides
 * (escrow actions, chat, the rating after completion) and the verifications, at 390 and at 320 px
 * wide, in English and in Bengali. Every control is at least 44×44 px and inside the window; each
 * screen is photographed as it is checked (support/touch.ts says where).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { alertDialog, launchBrowser, openApp, type AppPage } from './support/browser';
import {
  endAuction,
  escrowStep,
  listAuction,
  newPerson,
  placeBid,
  sendChat,
  watch,
  type Person,
} from './support/market';
import { signInThroughScreen } from './support/people';
import { makePhoto } from './support/photos';
import { E2E_URL } from './support/ports';
import { checkScreen, chooseLanguage, text, type Language } from './support/touch';

let browser: Browser;
let photoDir: string;
let seller: Person;
let buyer: Person;
/**
 * Filled in by beforeAll and only read by the tests. Each one names a listing in a different
 * state: open with a bid, open without one, sold with the money still held, and sold and
 * confirmed.
 */
const ids = { live: '', untouched: '', inEscrow: '', completed: '' };
// The seller's and the buyer's browsers, signed in once for both languages.
let sellerPage: AppPage;
let buyerPage: AppPage;

/**
 * Brings a listing to the sold state. The single bid is the price plus the minimum increment, so
 * 12_000 is bid up to 12_500 and the auction has a buyer when it ends. The check on SOLD stops the
 * setup here, rather than leaving a later screen waiting for a sale that never happened.
 */
async function sold(title: string, price: number): Promise<string> {
  const id = await listAuction(seller, { title, startingPrice: price, minBidIncrement: 500 });
  await placeBid(buyer, id, price + 500);
  expect(await endAuction(id)).toContain('SOLD');
  return id;
}

async function signedIn(person: Person): Promise<AppPage> {
  const page = await openApp(browser, '/login', { width: 390, height: 844 });
  await signInThroughScreen(page, person.email, person.password);
  return page;
}

beforeAll(async () => {
  browser = await launchBrowser();
  photoDir = mkdtempSync(join(tmpdir(), 'kelvaro-touch-photos-'));
  [seller, buyer] = await Promise.all([newPerson('touch-seller'), newPerson('touch-buyer')]);
  // One after another: a seller's listings at once are refused as busy. The live ones are no phones,
  // so Browse's phones stay as the other journeys count them.
  ids.live = await listAuction(seller, {
    title: 'Walton fridge with two doors',
    startingPrice: 30_000,
    minBidIncrement: 1_000,
    category: 'home-appliances',
  });
  // Gets no bid and no watcher in this setup; its edit form is the one the seller's test opens.
  ids.untouched = await listAuction(seller, {
    title: 'Brass kettle from Dhamrai',
    startingPrice: 2_500,
    minBidIncrement: 100,
    category: 'home-garden',
  });
  // Neither shipped nor confirmed afterwards, so both sides still have their escrow actions to
  // show.
  ids.inEscrow = await sold('Symphony phone, 128 GB', 12_000);
  ids.completed = await sold('Jamdani saree, handwoven', 8_000);
  // 31_000 is the starting price plus one increment. The bid puts this listing under the buyer's
  // Bids, and the watch below puts the same listing under Watching.
  await placeBid(buyer, ids.live, 31_000);
  await watch(buyer, ids.live);
  // One message from each side: each test waits for the other person's words, so the chat is on
  // screen with its content before it is checked.
  await sendChat(seller, ids.inEscrow, 'I can post it from Mirpur today.');
  await sendChat(buyer, ids.inEscrow, 'Great, please send it by courier.');
  // Shipping comes first, then the buyer's confirmation; together they complete the sale, which
  // the rating panel needs.
  await escrowStep(seller, ids.completed, 'ship', { trackingNumber: 'SC-4471-DHK' });
  await escrowStep(buyer, ids.completed, 'confirm');
  [sellerPage, buyerPage] = await Promise.all([signedIn(seller), signedIn(buyer)]);
}, 120_000);

// The optional chaining lets this run when beforeAll stopped early and some of these variables
// were never set.
afterAll(async () => {
  for (const page of [sellerPage, buyerPage]) {
    expect(page?.appErrors ?? []).toEqual([]);
    await page?.context().close();
  }
  await browser?.close();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

describe('touch targets in a browser, selling and after the sale', () => {
  // Both languages run on the same signed-in page and the same listings, so a run must leave
  // things as it found them: the listing form is filled but not submitted, the edit is not saved
  // and the notices are not marked as read.
  it.each(['en', 'bn'] as const)(
    'the seller: Sell, the listing form with photos, its edit, Selling, notices, coordination (%s)',
    async (language: Language) => {
      // Handed to each checkScreen call and compared with an empty list only at the end, so faults
      // gathered on one screen don't keep the later screens from being checked.
      const faults: string[] = [];
      const page = sellerPage;
      await chooseLanguage(page, E2E_URL, language);

      await page.goto(`${E2E_URL}/sell`);
      await page.getByRole('button', { name: text(language, 'sell.createListing'), exact: true }).waitFor();
      await checkScreen(page, 'sell', language, faults);

      await page.goto(`${E2E_URL}/create`);
      const form = page.getByTestId('listing-form');
      await form.waitFor();
      await checkScreen(page, 'create', language, faults);
      // The wait is set up before the tap and awaited after it. Awaiting it here would hang, since
      // nothing has opened the chooser yet; starting it after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('add-photos').click();
      await (await chooser).setFiles([await makePhoto(photoDir, 'front'), await makePhoto(photoDir, 'side')]);
      await page.getByTestId('listing-photo-1').waitFor();
      // Photographed once both are up: the tiles as they stay (uploading ones are sell.e2e.ts's).
      await page.waitForFunction(() => !document.querySelector('[data-testid="listing-form"] [role="progressbar"]'));
      await checkScreen(page, 'create-photos', language, faults);
      const reserve = page.getByPlaceholder(text(language, 'sell.reservePlaceholder'), { exact: true });
      await reserve.fill('3000');
      await reserve.scrollIntoViewIfNeeded();
      await checkScreen(page, 'create-reserve', language, faults);

      await page.goto(`${E2E_URL}/auction/${ids.untouched}/edit`);
      await page.getByTestId('edit-form').waitFor();
      await checkScreen(page, 'edit-listing', language, faults);

      await page.goto(`${E2E_URL}/activity`);
      await page.getByTestId('segment-selling').click();
      // The completed sale's row shows that the Selling list has loaded; without this wait an
      // empty or loading list could be checked instead.
      await page.getByTestId(`selling-row-${ids.completed}`).waitFor();
      await checkScreen(page, 'activity-selling', language, faults);

      await page.goto(`${E2E_URL}/notices`);
      await page.getByRole('button', { name: text(language, 'notices.markAll'), exact: true }).waitFor();
      await checkScreen(page, 'notices', language, faults);

      await page.goto(`${E2E_URL}/coordination/${ids.inEscrow}`);
      // The tracking field belongs to a sale that is still to be shipped, which is why the escrow
      // listing is used here and not the completed one.
      await page.getByPlaceholder(text(language, 'coord.trackingNumber'), { exact: true }).waitFor();
      await page.getByTestId('chat-list').getByText('Great, please send it by courier.').waitFor();
      await checkScreen(page, 'coordination-seller', language, faults);

      expect(faults).toEqual([]);
    },
    240_000,
  );

  it.each(['en', 'bn'] as const)(
    'the buyer: Bids, Watching and Won, coordination with its dispute and rating, identity and phone (%s)',
    async (language: Language) => {
      const faults: string[] = [];
      const page = buyerPage;
      await chooseLanguage(page, E2E_URL, language);

      await page.goto(`${E2E_URL}/activity`);
      // Pairs each segment with a row that must be in it. The live listing appears twice because
      // the buyer both bid on it and watches it; the completed one was won.
      for (const [segment, row] of [
        ['bids', `activity-row-${ids.live}`],
        ['watch', `activity-row-${ids.live}`],
        ['won', `activity-row-${ids.completed}`],
      ] as const) {
        await page.getByTestId(`segment-${segment}`).click();
        // The row is looked up inside the segment's own list. Bids and Watching hold the same
        // listing under the same test id, so a search of the whole page could be answered by the
        // wrong list.
        await page.getByTestId(`activity-list-${segment}`).getByTestId(row).waitFor();
        await checkScreen(page, `activity-${segment}`, language, faults);
      }

      await page.goto(`${E2E_URL}/coordination/${ids.inEscrow}`);
      await page.getByRole('button', { name: text(language, 'coord.confirm'), exact: true }).waitFor();
      await page.getByTestId('chat-list').getByText('I can post it from Mirpur today.').waitFor();
      await checkScreen(page, 'coordination-buyer', language, faults);
      // Opens the dispute form without sending it. A dispute sent in the English run would change
      // the sale that the Bengali run needs in escrow.
      await page.getByRole('button', { name: text(language, 'coord.dispute'), exact: true }).click();
      await page.getByPlaceholder(text(language, 'coord.whatWrong'), { exact: true }).waitFor();
      await checkScreen(page, 'coordination-dispute', language, faults);

      await page.goto(`${E2E_URL}/coordination/${ids.completed}`);
      // No rating is submitted here, so the panel still asks for one when the second language
      // comes round.
      await page.getByTestId('rating-panel').waitFor();
      await checkScreen(page, 'coordination-rating', language, faults);

      await page.goto(`${E2E_URL}/kyc`);
      await page.getByText(text(language, 'kyc.title'), { exact: true }).waitFor();
      await checkScreen(page, 'kyc', language, faults);

      await page.goto(`${E2E_URL}/phone`);
      const number = page.getByPlaceholder('01712345678', { exact: true });
      await number.waitFor();
      await checkScreen(page, 'phone', language, faults);
      // Eight random digits after 017 make an 11-digit number. The padding keeps the length when
      // the draw is small: 4213 becomes 00004213, giving 01700004213. A fresh draw makes it very
      // unlikely that the two languages ask for a code for the same number.
      await number.fill(`017${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
      await page.getByRole('button', { name: text(language, 'phone.sendCode'), exact: true }).click();
      await alertDialog(page).getByText(text(language, 'phone.sent'), { exact: true }).waitFor({ timeout: 20_000 });
      // The notice has to be closed before going on to the code step. The code itself is not
      // entered, so the number stays unlinked and the next language starts from the number field
      // again.
      await alertDialog(page).getByRole('button').click();
      await page.getByPlaceholder('••••••', { exact: true }).waitFor();
      await checkScreen(page, 'phone-code', language, faults);

      expect(faults).toEqual([]);
    },
    240_000,
  );
});
