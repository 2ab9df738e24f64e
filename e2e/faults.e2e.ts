/**
 * Faults in the middle of a session, in a browser on the local marketplace: the web service goes
 * away while a listing, a chat message, an escrow action or a verification is sent, and the
 * document database stops answering while Home, Browse and an open auction are on screen. Each
 * screen says what happened or keeps what it showed, nothing typed or picked is lost, and once the
 * service is back the same tap succeeds and the live listeners carry on, all without a reload.
 * (A bid with the web service away is a bidding journey.)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { PROJECT_ID } from '../scripts/stack';
import { putUpAuction } from './support/auctions';
import { launchBrowser, openApp, readAlert, tab, type AppPage } from './support/browser';
import { endAuction, listAuction, newPerson, placeBid, type Person } from './support/market';
import { signInThroughScreen } from './support/people';
import { makePhoto } from './support/photos';
import { E2E_PORTS } from './support/ports';
import { withoutFirestore, withoutWebService } from './support/webService';

// With the service not there, each call fails with its own message, never the browser's "Failed to fetch".
const HOME_ERROR = "Couldn't load auctions. Pull to retry.";
/**
 * With the database out of reach Browse is expected to show this ordinary empty result, while Home
 * has an error line of its own.
 */
const NO_MATCHES = 'No matches. Try a different search.';
// The database client takes some seconds to decide that it is offline.
const OUTAGE_MS = 45_000;

let browser: Browser;
/**
 * Set in beforeAll and read by photo() on each call, so photo() works only from inside a test.
 */
let photoDir: string;
const photo = (name: string) => makePhoto(photoDir, name);
beforeAll(async () => {
  browser = await launchBrowser();
  // mkdtempSync adds a random ending to the prefix, so two runs on one machine do not share a
  // folder.
  photoDir = mkdtempSync(join(tmpdir(), 'kelvaro-fault-photos-'));
});
afterAll(async () => {
  await browser?.close();
  // photoDir is unset if the browser failed to launch; force keeps a folder that is already gone
  // from being an error.
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The last step of a test: takes the pages it opened, and fails on any error the app recorded
 * before closing each context. Pages left open by a failure go when afterAll closes the browser.
 */
async function done(...pages: AppPage[]) {
  for (const page of pages) {
    expect(page.appErrors).toEqual([]);
    await page.context().close();
  }
}

/** Opens `path` signed out, signs in through the screen that `gateButton` opens, and is back. */
async function signedIn(person: Person, path: string, gateButton: string): Promise<AppPage> {
  // Nothing here waits for the screen behind the gate, so a caller's next step has to wait for
  // something on it.
  const page = await openApp(browser, path);
  await button(page, gateButton).click();
  await signInThroughScreen(page, person.email, person.password);
  return page;
}

describe('the web service goes away in the middle of a session', () => {
  it('a listing: publishing fails, every field and photo stays, and the same tap publishes it', async () => {
    const seller = await newPerson('fault-seller');
    const page = await signedIn(seller, '/sell', 'Sign in to start selling');
    await button(page, 'Create a listing').click();
    await page.getByRole('heading', { name: 'New listing' }).waitFor();

    // The timestamp in base 36 makes the title differ from run to run, so the exact lookup after
    // publishing finds this listing and not an older one.
    const title = `Rosewood chair ${Date.now().toString(36)}`;
    // Pairs of placeholder and value, used twice: to fill the form, and to prove after the failed
    // publish that each field still holds its text.
    const fields: [string, string][] = [
      ['e.g. iPhone 14 Pro 256GB', title],
      ['Condition, accessories, reason for selling…', 'Carved in Chattogram, sturdy and polished.'],
      ['1000', '4200'],
      ['optional', '200'],
      ['e.g. Mirpur, Dhaka', 'Agrabad, Chattogram'],
    ];
    for (const [placeholder, value] of fields) await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
    const form = page.getByTestId('listing-form');
    const choices = ['Home & Garden', 'USED', '3 days'];
    for (const name of choices) await form.getByRole('radio', { name, exact: true }).click();

    // Photos picked while the service is away fail their uploads; publishing sends them again, and says so.
    await withoutWebService(async () => {
      // The wait must start before the click, because the chooser event fires during it and would
      // otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photos' }).click();
      await (await chooser).setFiles([await photo('front'), await photo('side')]);
      await page.getByRole('img', { name: 'Photo 2 of 2' }).waitFor();
      await page.getByRole('button', { name: 'Upload photo 2 again' }).waitFor();
      // One label for each photo: both uploads must have failed, not just the second one awaited
      // above.
      expect(await page.getByText('Upload failed', { exact: true }).count()).toBe(2);
      await button(page, 'Publish listing').click();
      // The message names the upload, so publishing stopped at the photos.
      expect(await readAlert(page)).toEqual(["Couldn't create listing", 'Image upload failed.']);
    });
    for (const [placeholder, value] of fields) {
      expect(await page.getByPlaceholder(placeholder, { exact: true }).inputValue()).toBe(value);
    }
    for (const name of choices) {
      expect(await form.getByRole('radio', { name, exact: true }).getAttribute('aria-checked')).toBe('true');
    }
    // Each picked photo has its own remove button, so two of them mean both photos are still in
    // the form.
    expect(await page.getByRole('button', { name: /^Remove photo/ }).count()).toBe(2);
    // A button left disabled by the failed attempt would make the retry below impossible.
    expect(await button(page, 'Publish listing').isEnabled()).toBe(true);

    // No field is filled and no photo picked again, so success depends wholly on what the form
    // kept.
    await button(page, 'Publish listing').click();
    expect(await readAlert(page, 'View')).toEqual(['Listed!', 'Your auction is live.']);
    await page.waitForURL(/\/auction\/[^/]+$/);
    // The title may appear more than once on the auction screen, and waitFor rejects a locator
    // that matches several elements.
    await page.getByText(title, { exact: true }).first().waitFor();
    // The second photo, under this listing's title, shows that the files whose uploads had failed
    // were published with it.
    await page.getByRole('img', { name: `Photo 2 of 2: ${title}` }).waitFor();
    await done(page);
  });

  it('a chat message and an escrow action fail and keep their text; once back, both go through and the chat stays live', async () => {
    const [seller, buyer] = await Promise.all([newPerson('fault-chat-seller'), newPerson('fault-chat-buyer')]);
    const auctionId = await listAuction(seller, { title: 'Walton fridge', startingPrice: 15000, minBidIncrement: 500 });
    // 15,000 + 500 = 15,500: one increment above the starting price, so the auction can end as
    // sold.
    await placeBid(buyer, auctionId, 15500);
    expect(await endAuction(auctionId)).toContain('SOLD');
    // Promise.all keeps the order of its input, so the seller's page comes first even if the buyer
    // signs in faster.
    const [sellerPage, buyerPage] = await Promise.all(
      [seller, buyer].map(async (person) => {
        const page = await signedIn(person, `/coordination/${auctionId}`, 'Sign in');
        await page.getByTestId('escrow-card').getByText('In escrow').waitFor();
        return page;
      }),
    );
    const message = sellerPage.getByPlaceholder('Message…');
    const tracking = sellerPage.getByPlaceholder('Tracking number');
    const text = 'It leaves Mirpur by courier tomorrow.';

    await withoutWebService(async () => {
      await message.fill(`  ${text} `);
      await button(sellerPage, 'Send').click();
      expect(await readAlert(sellerPage)).toEqual(["Couldn't send", 'Message failed to send.']);
      // The field held three extra spaces when Send was tapped; what stays after the failure is
      // the trimmed message.
      expect(await message.inputValue()).toBe(text);

      await tracking.fill('SA-2207-CTG');
      await button(sellerPage, 'Mark as shipped').click();
      expect(await readAlert(sellerPage)).toEqual(['Action failed', 'Action failed.']);
      expect(await tracking.inputValue()).toBe('SA-2207-CTG');
      // The failed action must not move the sale on: the card still shows the state from before
      // the tap.
      await sellerPage.getByTestId('escrow-card').getByText('In escrow').waitFor();
    });

    // Nothing is typed again; this tap sends the text left in the field.
    await button(sellerPage, 'Send').click();
    await sellerPage.getByTestId('chat-list').getByText(text).waitFor();
    // The buyer's page has been open since before the outage and is not reloaded, so the message
    // can only arrive through its live listener.
    await buyerPage.getByTestId('chat-list').getByText(text).waitFor();
    // The field is emptied once the message has gone through, unlike after the failure above.
    expect(await message.inputValue()).toBe('');
    await button(sellerPage, 'Mark as shipped').click();
    await sellerPage.getByText('📦 Shipped · SA-2207-CTG').waitFor();
    await done(sellerPage, buyerPage);
  });

  it('an identity submission fails and keeps its photos; the same tap submits them', async () => {
    const person = await newPerson('fault-kyc');
    const page = await signedIn(person, '/account', 'Sign in');
    await button(page, 'Verify identity (KYC)').click();
    await page.getByRole('heading', { name: 'Verify identity' }).first().waitFor();
    for (const label of ['NID — Front', 'NID — Back']) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: `Add photo: ${label}` }).click();
      // The last five characters give the photos different names: "Front" for the first label, and
      // " Back" with its leading space for the second.
      await (await chooser).setFiles(await photo(label.slice(-5)));
      // The button changes from "Add" to "Replace" once a photo is held, so the next chooser opens
      // only after this one is dealt with.
      await page.getByRole('button', { name: `Replace photo: ${label}` }).waitFor();
    }

    // Both photos are picked while the service is up; the outage covers only the tap that submits
    // them.
    await withoutWebService(async () => {
      await button(page, 'Submit for review').click();
      expect(await readAlert(page)).toEqual(['Submission failed', 'Upload failed.']);
    });
    // The "Replace" labels are the visible sign that the form still holds both photos.
    for (const label of ['NID — Front', 'NID — Back']) {
      await page.getByRole('button', { name: `Replace photo: ${label}` }).waitFor();
    }

    await button(page, 'Submit for review').click();
    expect(await readAlert(page)).toEqual([
      'Submitted',
      "Your documents are under review. We'll notify you once approved.",
    ]);
    await page.getByText('Under review', { exact: true }).waitFor();
    await done(page);
  });

  it('linking a phone number fails at the service and keeps the code; the same code links it', async () => {
    const person = await newPerson('fault-phone');
    const page = await signedIn(person, '/account', 'Sign in');
    await button(page, 'Verify phone number').click();
    // Eleven digits: 018 and a random part padded to eight, so 42 gives 01800000042. A random
    // number is unlikely to be linked already by an earlier run.
    const local = `018${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    // The local number keeps its leading zero, which completes the country code: +88 and
    // 01800000042 give +8801800000042.
    const e164 = `+88${local}`;
    await page.getByPlaceholder('01712345678', { exact: true }).fill(local);
    await button(page, 'Send SMS code').click();
    expect(await readAlert(page)).toEqual(['Code sent', `We sent an SMS code to ${e164}.`]);
    // The auth emulator sends no SMS; it keeps the codes it issues and lists them at this address.
    const codes = await fetch(
      `http://127.0.0.1:${E2E_PORTS.auth}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`,
    ).then((reply) => reply.json() as Promise<{ verificationCodes: { phoneNumber: string; code: string }[] }>);
    // The list covers the whole project, so it is narrowed to this number, and the last entry is
    // taken. If there were none, the destructuring would throw.
    const { code } = codes.verificationCodes.filter((sent) => sent.phoneNumber === e164).at(-1)!;
    const codeField = page.getByPlaceholder('••••••', { exact: true });
    await codeField.fill(code);

    await withoutWebService(async () => {
      await button(page, 'Verify').click();
      expect(await readAlert(page)).toEqual(['Verification failed', 'Could not verify phone number.']);
    });
    expect(await codeField.inputValue()).toBe(code);

    // The same code is used a second time, so the failed attempt must not have spent it.
    await button(page, 'Verify').click();
    expect(await readAlert(page, 'Done')).toEqual(['Verified', `${e164} is now verified on your account.`]);
    await page.getByText(person.email, { exact: true }).waitFor();
    await done(page);
  });
});

describe('the document database stops answering', () => {
  const price = (page: Page) => page.getByTestId('current-price');
  const amountField = (page: Page) => page.getByLabel('Your bid in taka');
  const rail = (page: Page) => page.getByTestId('rail-endingSoon');
  // Matches cards by the start of their test id, whatever the auction, and only inside the Browse
  // grid, so cards on Home are not counted.
  const cards = (page: Page) => page.getByTestId('browse-grid').locator('[data-testid^="auction-card-"]');

  it('out of reach of one phone: Home says so and keeps its rails, Browse shows no matches; both read again when shown', async () => {
    await putUpAuction('e2e-unreachable', { title: 'Terracotta lamp', currentPrice: 2000, minBidIncrement: 100 });
    const home = await openApp(browser, '/');
    // The rail has to be loaded before the database is cut off, or Home would have nothing to
    // keep.
    await rail(home).waitFor();

    // Only this page loses the database, so journeys sharing the stack are not disturbed.
    const database = new RegExp(`^http://127\\.0\\.0\\.1:${E2E_PORTS.firestore}/`);
    // Aborting fails each matching request at once, unlike the frozen database of the next test,
    // which leaves callers waiting. The slash after the port in the pattern keeps a longer port
    // number from matching.
    await home.route(database, (route) => route.abort('connectionrefused'));

    // Browse, first opened now, and Home, read again on coming back to it.
    await tab(home, 'Browse').click();
    await home.getByPlaceholder('Search auctions…').fill('lamp');
    await home.getByText(NO_MATCHES).waitFor({ timeout: OUTAGE_MS });
    await tab(home, 'Home').click();
    await home.getByText(HOME_ERROR).waitFor({ timeout: OUTAGE_MS });
    // The error is shown together with the rail and does not replace it.
    await rail(home).waitFor();

    await home.unroute(database);
    // Switching tabs is what makes the screens read again; the page is never reloaded.
    await tab(home, 'Browse').click();
    await cards(home).getByText('Terracotta lamp').waitFor({ timeout: OUTAGE_MS });
    // The search typed during the outage is still there, so the card found above is the result of
    // that same search.
    expect(await home.getByPlaceholder('Search auctions…').inputValue()).toBe('lamp');
    await tab(home, 'Home').click();
    await home.getByText(HOME_ERROR).waitFor({ state: 'detached', timeout: OUTAGE_MS });
    await rail(home).waitFor();
    await done(home);
  });

  it('frozen for everyone: screens keep what they show, and the listener and the reads carry on when it answers', async () => {
    const id = await putUpAuction('e2e-frozen', {
      title: 'Jamdani sari, cotton',
      currentPrice: 5000,
      minBidIncrement: 500,
    });
    const bidder = await newPerson('fault-frozen-bidder');
    const auction = await openApp(browser, `/auction/${id}`);
    await price(auction).getByText('৳5,000').waitFor();
    const home = await openApp(browser, '/');
    await rail(home).waitFor();

    // Declared outside the callback so that the bid started during the freeze can be awaited after
    // it. Success and failure both become a string, so a refusal that arrives during the long wait
    // is not an unhandled rejection.
    let bid: Promise<string> | undefined;
    await withoutFirestore(async () => {
      // A bid sent now waits at the web service for the database, until its deadline (10 s).
      bid = placeBid(bidder, id, 5500).then(
        () => 'taken',
        (error: Error) => error.message,
      );
      // Typed but never sent; it is there to show that neither the outage nor the later live
      // update clears the field.
      await amountField(auction).fill('6200');
      await tab(home, 'Browse').click();
      await tab(home, 'Home').click();
      await rail(home).waitFor();
      // Home has asked for its data again by now, but a database that is merely silent must not
      // yet be reported as a failure.
      expect(await home.getByText(HOME_ERROR).count()).toBe(0);
      expect(await auction.getByText('Auction not found.').count()).toBe(0);
      expect(await price(auction).innerText()).toBe('৳5,000');
      // Longer than the database client's ten seconds before it counts itself offline.
      await new Promise((settle) => setTimeout(settle, 12_000));
      // Checked again after the wait, because a client that now counts itself offline must not
      // make the screen take the silence for a deleted auction.
      expect(await auction.getByText('Auction not found.').count()).toBe(0);
      expect(await amountField(auction).inputValue()).toBe('6200');
    });
    // Past its deadline the bidder is told to try again, and nothing of the bid was taken.
    expect(await bid).toBe(
      'POST /api/mobile/bid: 503 {"success":false,"error":{"message":"The marketplace is busy. Please try again.","code":"busy"}}',
    );
    expect(await price(auction).innerText()).toBe('৳5,000');
    // Repeating 5,500 works only if the first try left no trace: had it been taken, the next
    // minimum would be 5,500 + 500 = 6,000.
    await placeBid(bidder, id, 5500);

    // Arrives through the listener opened before the freeze, as this page is never reloaded; the
    // long timeout leaves the client time to reconnect.
    await price(auction).getByText('৳5,500').waitFor({ timeout: OUTAGE_MS });
    // Two tries were made, and exactly one is counted.
    await auction.getByTestId('bid-count').getByText('1 bid').waitFor();
    expect(await amountField(auction).inputValue()).toBe('6200');
    // Browse's first read, made while frozen, ends once the database answers.
    await tab(home, 'Browse').click();
    // No search was typed on this page, so any card will do as proof that the read came through.
    await cards(home).first().waitFor({ timeout: OUTAGE_MS });
    await done(home, auction);
  });
});
