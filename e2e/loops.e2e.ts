/**
 * The marketplace's loops with several people at once, each in a browser of their own: who leads
 * on the auction screen, the notices inbox and its tab badge, the seller's "Selling" list, and the
 * escrow card that follows the other side live and names the item and both people.
 */
import type { Browser, Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './support/a11y';
import { launchBrowser, openApp, readAlert, tab, type AppPage } from './support/browser';
import { endAuction, listAuction, newPerson, placeBid, type Person } from './support/market';
import { signInThroughScreen } from './support/people';
import { E2E_URL } from './support/ports';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const banner = (page: Page) => page.getByTestId('standing-banner');
const escrowCard = (page: Page) => page.getByTestId('escrow-card');

/** Opens the app at `path` in a browser of its own and signs `person` in through the sign-in screen. */
async function signedIn(person: Person, path: string): Promise<AppPage> {
  const page = await openApp(browser, '/login');
  await signInThroughScreen(page, person.email, person.password);
  await page.goto(`${E2E_URL}${path}`);
  return page;
}

async function done(...pages: AppPage[]) {
  for (const page of pages) {
    expect(page.appErrors).toEqual([]);
    await page.context().close();
  }
}

describe('the loops of a sale, with a seller, two bidders and an outsider', () => {
  let seller: Person;
  let first: Person;
  let winner: Person;
  let outsider: Person;
  let auctionId: string;

  beforeAll(async () => {
    [seller, first, winner, outsider] = await Promise.all([
      newPerson('Shirin'),
      newPerson('Arif'),
      newPerson('Babul'),
      newPerson('Outsider'),
    ]);
    auctionId = await listAuction(seller, {
      title: 'Walton fridge, two doors',
      startingPrice: 20000,
      minBidIncrement: 500,
    });
  });

  it('tells each bidder where they stand, live; the outbid one finds the notice, and the badge drops once it is read', async () => {
    // Before the first bid the seller may still change the listing; never bid on it.
    const sellerPage = await signedIn(seller, `/auction/${auctionId}`);
    const controls = sellerPage.getByTestId('seller-controls');
    await controls.getByText('This is your listing.').waitFor();
    await controls.getByRole('button', { name: 'Edit listing', exact: true }).waitFor();
    expect(await button(sellerPage, 'Place bid').count()).toBe(0);

    const page = await signedIn(first, `/auction/${auctionId}`);
    await page.getByLabel('Your bid in taka').fill('20500');
    await button(page, 'Place bid').click();
    expect(await readAlert(page)).toEqual(['Success', 'Bid placed!']);
    await banner(page).getByText("You're the highest bidder").waitFor();
    // The seller's screen follows: a listing with a bid is theirs to watch, not to bid on.
    await sellerPage.getByTestId('own-listing').getByText('This is your listing.').waitFor();
    expect(await button(sellerPage, 'Edit listing').count()).toBe(0);
    expect(await button(sellerPage, 'Place bid').count()).toBe(0);
    await expectNoSeriousA11yViolations(page, 'auction, the highest bidder');

    // Someone else bids in their own window: this one turns, without a reload.
    await placeBid(winner, auctionId, 21500);
    await banner(page).getByText("You've been outbid").waitFor({ timeout: 5000 });

    // The notice waits in the inbox, counted on the Activity tab (and in its name).
    await page.goto(`${E2E_URL}/activity`);
    await tab(page, 'Activity, 1 unread').getByText('1', { exact: true }).waitFor();
    await button(page, 'Notifications').click();
    await page.waitForURL(/\/notices$/);
    const notice = page.getByRole('button', { name: /Unread: You've been outbid/ });
    await notice.getByText('Someone bid ৳21,500 on "Walton fridge, two doors". Bid again to stay in.').waitFor();
    await notice.getByText('just now').waitFor();
    await expectNoSeriousA11yViolations(page, 'notifications');
    await notice.click();
    await page.waitForURL(new RegExp(`/auction/${auctionId}$`));
    await banner(page).getByText("You've been outbid").waitFor();

    await page.goto(`${E2E_URL}/activity`);
    await tab(page, 'Bids 1').waitFor();
    await tab(page, 'Activity').waitFor();
    expect(await tab(page, 'Activity').getByText('1', { exact: true }).count()).toBe(0);
    await button(page, 'Notifications').click();
    await page.getByRole('button', { name: /^You've been outbid/ }).waitFor();
    expect(await page.getByRole('button', { name: /^Unread:/ }).count()).toBe(0);
    await done(page, sellerPage);
  });

  it('after the close: the winner and the seller meet on a live card that names the item and each other', async () => {
    expect(await endAuction(auctionId)).toContain('SOLD');

    const buyerPage = await signedIn(winner, `/auction/${auctionId}`);
    await buyerPage.getByText('You won this auction').waitFor();
    await button(buyerPage, 'Go to coordination').click();
    await buyerPage.waitForURL(new RegExp(`/coordination/${auctionId}$`));
    await escrowCard(buyerPage).getByText('In escrow').waitFor();
    const buyerHeader = buyerPage.getByTestId('sale-header');
    await buyerHeader.getByText('Walton fridge, two doors').waitFor();
    await buyerHeader.getByText('Seller: Shirin').waitFor();
    await buyerHeader.getByText('Final price ৳21,500').waitFor();

    // The seller finds the sale under "Selling", at its stage, and opens it from there.
    const sellerPage = await signedIn(seller, '/activity');
    await tab(sellerPage, 'Selling 1').click();
    const row = sellerPage.getByTestId(`selling-row-${auctionId}`);
    await row.getByText('In escrow').waitFor();
    await row.getByText('2 bids').waitFor();
    await expectNoSeriousA11yViolations(sellerPage, 'Activity, Selling');
    await row.click();
    await sellerPage.waitForURL(new RegExp(`/coordination/${auctionId}$`));
    await sellerPage.getByTestId('sale-header').getByText('Buyer: Babul').waitFor();
    await expectNoSeriousA11yViolations(sellerPage, 'coordination, named');

    // The seller ships: the buyer's card changes in place, no reload.
    await sellerPage.getByPlaceholder('Tracking number').fill('SC-9910-CTG');
    await button(sellerPage, 'Mark as shipped').click();
    await buyerPage.getByText('📦 Shipped · SC-9910-CTG').waitFor({ timeout: 3000 });
    // The buyer confirms: the seller's card reads it at once.
    await button(buyerPage, 'Confirm received').click();
    await escrowCard(sellerPage).getByText('Completed').waitFor({ timeout: 3000 });

    // Back in "Selling" the row follows; the seller's auction screen says it sold.
    await sellerPage.goto(`${E2E_URL}/activity`);
    await tab(sellerPage, 'Selling 1').click();
    await sellerPage.getByTestId(`selling-row-${auctionId}`).getByText('Completed').waitFor();
    await sellerPage.goto(`${E2E_URL}/auction/${auctionId}`);
    await sellerPage.getByText('Sold', { exact: true }).waitFor();
    await done(buyerPage, sellerPage);
  });

  it("the outsider reads nobody's notices and no escrow", async () => {
    const page = await signedIn(outsider, '/notices');
    await page.getByText('No notifications yet.').waitFor();
    await page.goto(`${E2E_URL}/coordination/${auctionId}`);
    // Someone outside the sale is told whose it is, and sees nothing of its escrow or chat.
    await page.getByText('This sale is between its buyer and its seller.').waitFor();
    expect(await page.getByPlaceholder('Message…').count()).toBe(0);
    expect(await escrowCard(page).count()).toBe(0);
    expect(await page.getByTestId('sale-header').count()).toBe(0);
    await page.goto(`${E2E_URL}/auction/${auctionId}`);
    await page.getByText('This auction has ended.').waitFor();
    expect(await page.getByTestId('sale-outcome').count()).toBe(0);
    await done(page);
  });
});
