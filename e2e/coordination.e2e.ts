/*
 * Drives the coordination screen of a sold auction through real pages, from escrow to shipping,
 * receipt or dispute. One browser serves the file, while each person gets a page of their own from
 * openApp, so several sessions stay signed in side by side. The outer beforeAll launches the
 * browser; the inner one makes three people and one sale, which the first test uses up by
 * completing it. The second test reuses seller and buyer but sells an auction of its own.
 * openSignedIn returns only once the composer is on screen, which is what send needs.
 */
import type { Browser } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './support/a11y';
import { alertDialog, launchBrowser, openApp, pressAlertButton, type AppPage } from './support/browser';
import { endAuction, listAuction, newPerson, placeBid, type Person } from './support/market';
import { signInThroughScreen } from './support/people';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If launchBrowser rejects, browser is still undefined here; the optional call keeps the cleanup
// from throwing a second error over the first.
afterAll(() => browser?.close());

const GATE = 'Sign in to view this conversation.';
/**
 * The first test waits for this text before any message is sent, so a change of wording on the
 * screen fails there instead of letting the later zero counts pass for the wrong reason.
 */
const EMPTY_CHAT = 'Start coordinating delivery and payment here.';

/** Opens the coordination screen in a browser of its own and signs in through its gate. */
async function openSignedIn(person: Person, auctionId: string): Promise<AppPage> {
  const page = await openApp(browser, `/coordination/${auctionId}`);
  await page.getByText(GATE).waitFor();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await signInThroughScreen(page, person.email, person.password);
  // Callers can type at once after this wait. An outsider never gets a composer, so the first test
  // signs the outsider in step by step instead of calling this helper.
  await page.getByPlaceholder('Message…').waitFor();
  expect(new URL(page.url()).pathname).toBe(`/coordination/${auctionId}`);
  return page;
}

/**
 * Resolves when the click is done, not when the message is delivered; callers wait for the text in
 * a chat list.
 */
async function send(page: AppPage, text: string): Promise<void> {
  await page.getByPlaceholder('Message…').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/**
 * A locator looks its element up again on each use, so this one keeps working after a reload.
 */
const escrowCard = (page: AppPage) => page.getByTestId('escrow-card');
// Messages are looked for in the list only: the composer's field may hold the same text.
const chat = (page: AppPage) => page.getByTestId('chat-list');

describe('after a sale, in a browser', () => {
  let seller: Person;
  let buyer: Person;
  let outsider: Person;
  let auctionId: string;

  beforeAll(async () => {
    // The three people do not depend on one another and are made together; listing, bidding and
    // ending must then run in that order.
    [seller, buyer, outsider] = await Promise.all([newPerson('seller'), newPerson('buyer'), newPerson('outsider')]);
    auctionId = await listAuction(seller, {
      title: 'Symphony phone, 128 GB',
      startingPrice: 12000,
      minBidIncrement: 500,
    });
    // One full increment above the starting price: 12,000 + 500 = 12,500, the amount both escrow
    // cards must show.
    await placeBid(buyer, auctionId, 12500);
    // Stops the setup here if the auction ended without a sale, since there would be no escrow to
    // test.
    expect(await endAuction(auctionId)).toContain('SOLD');
  });

  it('seller and buyer chat live, ship with a tracking number and complete the sale; an outsider sees nothing', async () => {
    const sellerPage = await openSignedIn(seller, auctionId);
    const buyerPage = await openSignedIn(buyer, auctionId);
    for (const page of [sellerPage, buyerPage]) {
      await escrowCard(page).getByText('In escrow').waitFor();
      await escrowCard(page).getByText('৳12,500').waitFor();
      await page.getByText(EMPTY_CHAT).waitFor();
    }
    // count() reads the page once without retrying, so a zero means something only after the waits
    // above have shown that the sale is loaded.
    expect(await buyerPage.getByRole('button', { name: 'Mark as shipped' }).count()).toBe(0);
    expect(await sellerPage.getByRole('button', { name: 'Confirm received' }).count()).toBe(0);

    // Each side's message reaches the other through the live listener, with no reload.
    await send(sellerPage, '  Assalamu alaikum! I can post it from Mirpur today.  ');
    await chat(buyerPage).getByText('Assalamu alaikum! I can post it from Mirpur today.').waitFor();
    // Also a single reading; the wait on the buyer's page comes first and gives the send time to
    // finish.
    await expect(sellerPage.getByPlaceholder('Message…').inputValue()).resolves.toBe('');
    await send(buyerPage, 'Great, please send it by Sundarban Courier.');
    await chat(sellerPage).getByText('Great, please send it by Sundarban Courier.').waitFor();
    await chat(sellerPage).getByText('Assalamu alaikum! I can post it from Mirpur today.').waitFor();
    await chat(buyerPage).getByText('Great, please send it by Sundarban Courier.').waitFor();
    expect(await buyerPage.getByText(EMPTY_CHAT).count()).toBe(0);
    await expectNoSeriousA11yViolations(sellerPage, "coordination, the seller's side");
    await expectNoSeriousA11yViolations(buyerPage, "coordination, the buyer's side");

    // Shipping needs a number; then both sides see it (the buyer on opening the screen again).
    await sellerPage.getByRole('button', { name: 'Mark as shipped' }).click();
    await alertDialog(sellerPage).getByText('Tracking needed').waitFor();
    await alertDialog(sellerPage).getByText('Enter a tracking number.').waitFor();
    await pressAlertButton(sellerPage, 'OK');
    await sellerPage.getByPlaceholder('Tracking number').fill('  SC-4471-DHK ');
    await sellerPage.getByRole('button', { name: 'Mark as shipped' }).click();
    await sellerPage.getByText('📦 Shipped · SC-4471-DHK').waitFor();
    expect(await sellerPage.getByPlaceholder('Tracking number').count()).toBe(0);
    await buyerPage.reload();
    await buyerPage.getByText('📦 Shipped · SC-4471-DHK').waitFor();
    // No sign-in follows the reload, so this also shows that the session is kept and the earlier
    // messages are read again.
    await chat(buyerPage).getByText('Great, please send it by Sundarban Courier.').waitFor();

    // The buyer confirms: the money is released, and no action is left on either side.
    await buyerPage.getByRole('button', { name: 'Confirm received' }).click();
    await escrowCard(buyerPage).getByText('Completed').waitFor();
    expect(await buyerPage.getByRole('button', { name: 'Confirm received' }).count()).toBe(0);
    expect(await buyerPage.getByRole('button', { name: 'Dispute' }).count()).toBe(0);
    await sellerPage.reload();
    await escrowCard(sellerPage).getByText('Completed').waitFor();
    await sellerPage.getByText('📦 Shipped · SC-4471-DHK').waitFor();

    // Someone outside the sale: no card, no actions, no message of the two.
    const outsiderPage = await openApp(browser, `/coordination/${auctionId}`);
    await outsiderPage.getByText(GATE).waitFor();
    await expectNoSeriousA11yViolations(outsiderPage, 'coordination, signed out');
    // The wait is set up before the click that leads to the request; set up afterwards, it could
    // miss a quick reply. It is awaited only after sign-in.
    const escrowRead = outsiderPage.waitForResponse((reply) => reply.url().includes('/api/mobile/escrow?'));
    await outsiderPage.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signInThroughScreen(outsiderPage, outsider.email, outsider.password);
    // The refusal comes from the web service itself, so the sale is withheld and not merely hidden
    // by the screen.
    expect((await escrowRead).status()).toBe(403);
    // They read only that the sale is not theirs: no invitation to coordinate, no chat to write into.
    await outsiderPage.getByText('This sale is between its buyer and its seller.').waitFor();
    expect(await outsiderPage.getByText(EMPTY_CHAT).count()).toBe(0);
    expect(await outsiderPage.getByPlaceholder('Message…').count()).toBe(0);
    expect(await escrowCard(outsiderPage).count()).toBe(0);
    for (const action of ['Confirm received', 'Dispute', 'Submit dispute', 'Mark as shipped']) {
      expect(await outsiderPage.getByRole('button', { name: action }).count()).toBe(0);
    }
    // Searches the whole page for a piece of either message, not just the chat list.
    expect(await outsiderPage.getByText(/Assalamu alaikum|Sundarban Courier/).count()).toBe(0);
    await expectNoSeriousA11yViolations(outsiderPage, 'coordination, outside the sale');

    for (const page of [sellerPage, buyerPage, outsiderPage]) {
      expect(page.appErrors).toEqual([]);
      await page.context().close();
    }
  });

  it('the buyer disputes: a reason under five letters is refused, a real one marks the escrow disputed', async () => {
    // A fresh sale, because the shared one is already completed when the tests run in order.
    const disputed = await listAuction(seller, {
      title: 'Walton fridge, two doors',
      startingPrice: 30000,
      minBidIncrement: 1000,
    });
    await placeBid(buyer, disputed, 31000);
    expect(await endAuction(disputed)).toContain('SOLD');
    const page = await openSignedIn(buyer, disputed);
    await escrowCard(page).getByText('৳31,000').waitFor();

    // Without exact, the name would also match "Submit dispute", as names otherwise match by
    // substring, ignoring case.
    await page.getByRole('button', { name: 'Dispute', exact: true }).click();
    // Eight characters as typed but four once trimmed, so the refusal shows that surrounding
    // spaces do not count towards the length.
    await page.getByPlaceholder('What went wrong?').fill('  dent  ');
    await page.getByRole('button', { name: 'Submit dispute' }).click();
    await alertDialog(page).getByText('Add detail').waitFor();
    await alertDialog(page).getByText('Please describe the issue.').waitFor();
    await pressAlertButton(page, 'OK');

    await page.getByPlaceholder('What went wrong?').fill('  The door arrived dented  ');
    await page.getByRole('button', { name: 'Submit dispute' }).click();
    await escrowCard(page).getByText('Disputed').waitFor();
    expect(await page.getByPlaceholder('What went wrong?').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Confirm received' }).count()).toBe(0);
    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });
});
