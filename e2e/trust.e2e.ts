/*
 * Plays two journeys between people who don't know each other: a sale rated by both sides, and a
 * reported listing taken down by a moderator. Everyone signs in on a page of their own within one
 * shared browser, while listing, bidding, escrow steps and moderation go through the market
 * helpers instead of the screens. Pages are left open while those helpers act, so a text that then
 * appears shows the screen updating without a reload. The order therefore matters: each screen
 * must be seen in its earlier state before the step that changes it. Both journeys end by checking
 * that their pages recorded no app errors.
 */
import type { Browser } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './support/a11y';
import { alertDialog, launchBrowser, openApp, pressAlertButton, type AppPage } from './support/browser';
import { endAuction, escrowStep, listAuction, moderate, newPerson, placeBid, type Person } from './support/market';
import { signInThroughScreen } from './support/people';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Returns the closing promise, so the runner waits for it; the optional call covers a launch that
// failed.
afterAll(() => browser?.close());

/** A page of the app in a browser of its own, signed in as `person` through the sign-in screen. */
async function signedIn(person: Person, path: string): Promise<AppPage> {
  const page = await openApp(browser, '/login');
  await signInThroughScreen(page, person.email, person.password);
  // Resolving the path against the current address keeps the origin and replaces the rest, so
  // /login becomes, say, /seller/ and an id. Signing in comes first because the target screens are
  // meant to be seen as this person.
  await page.goto(new URL(path, page.url()).toString());
  return page;
}

describe('trust between strangers, in a browser', () => {
  it('a completed sale is rated by both sides, and the seller’s page shows it live to a third person', async () => {
    const [seller, buyer, visitor] = await Promise.all([
      newPerson('Rahima Seller'),
      newPerson('Karim Buyer'),
      newPerson('Visitor'),
    ]);
    const auctionId = await listAuction(seller, {
      title: `Nokia feature phone ${Date.now().toString(36)}`,
      startingPrice: 1500,
      minBidIncrement: 100,
    });
    // The starting price plus one increment, 1500 + 100, so the auction ends with a buyer.
    await placeBid(buyer, auctionId, 1600);
    expect(await endAuction(auctionId)).toContain('SOLD');

    // A third person finds the seller under the price and opens their page: no rating yet.
    const visitorPage = await signedIn(visitor, `/auction/${auctionId}`);
    const card = visitorPage.getByRole('link', { name: /^Seller: Rahima Seller/ });
    await card.waitFor();
    await visitorPage.getByText('No ratings yet', { exact: true }).waitFor();
    await card.click();
    // The auction's screen stays beneath in the stack: look in the seller's page alone.
    const sellerScreen = visitorPage.getByTestId('seller-screen');
    await sellerScreen.getByText('No ratings yet.', { exact: true }).waitFor();
    expect(new URL(visitorPage.url()).pathname).toBe(`/seller/${seller.uid}`);
    // The starting point for the live check: this page is not loaded again, so the later "1 sale
    // completed" has to reach it while it is open.
    await sellerScreen.getByText('0 sales completed').waitFor();
    await expectNoSeriousA11yViolations(visitorPage, "the seller's page");

    // Not before the sale is complete: the coordination screen offers no rating while the money is held.
    const buyerPage = await signedIn(buyer, `/coordination/${auctionId}`);
    // Counting does not wait for anything. Without first seeing the escrow state, a count of zero
    // could just mean that the screen had not loaded.
    await buyerPage.getByText('In escrow').waitFor();
    expect(await buyerPage.getByText('Rate the seller').count()).toBe(0);
    await escrowStep(seller, auctionId, 'ship', { trackingNumber: 'SA-7781' });
    await escrowStep(buyer, auctionId, 'confirm');
    await buyerPage.getByText('Completed').waitFor();
    // The completed sale counts on the seller's page at once.
    await sellerScreen.getByText('1 sale completed').waitFor();

    // The buyer rates the seller: the stars are buttons, the comment optional.
    await buyerPage.getByText('Rate the seller').waitFor();
    // Submitted with no star chosen, which must bring up a prompt instead of a rating; the prompt
    // is closed before the stars are tapped.
    await buyerPage.getByRole('button', { name: 'Submit rating' }).click();
    await alertDialog(buyerPage).getByText('Tap from 1 to 5 stars first.').waitFor();
    await pressAlertButton(buyerPage, 'OK');
    await buyerPage.getByRole('radio', { name: '4 stars' }).click();
    await buyerPage.getByLabel('Comment (optional)').fill('  Honest seller, the phone works well.  ');
    await buyerPage.getByRole('button', { name: 'Submit rating' }).click();
    await buyerPage.getByText('You rated this sale 4 of 5.').waitFor();
    // Counted only after the rated text is up, for the form must be gone once the rating is in:
    // one rating for each side of a sale.
    expect(await buyerPage.getByRole('button', { name: 'Submit rating' }).count()).toBe(0);
    await expectNoSeriousA11yViolations(buyerPage, 'coordination, rated');

    // The visitor's screen shows it without a reload.
    await sellerScreen.getByText('Honest seller, the phone works well.').waitFor();
    // A single rating of 4 stars gives an average of 4.0.
    await sellerScreen.getByText('★ 4.0 (1 rating)').waitFor();
    // Only the first word of the buyer's name, Karim Buyer, stands before the dot.
    await sellerScreen.getByText(/^Karim · /).waitFor();

    // The seller rates the buyer, and reads on another device that it is done.
    const sellerPage = await signedIn(seller, `/coordination/${auctionId}`);
    await sellerPage.getByText('Rate the buyer').waitFor();
    // Five stars where the buyer gave four, so "5 of 5" below can only be the seller's own rating
    // and not the one received.
    await sellerPage.getByRole('radio', { name: '5 stars' }).click();
    await sellerPage.getByRole('button', { name: 'Submit rating' }).click();
    await sellerPage.getByText('You rated this sale 5 of 5.').waitFor();
    // A fresh sign-in that has no state from the page where the rating was made, so the text must
    // come from what was stored.
    const sellerElsewhere = await signedIn(seller, `/coordination/${auctionId}`);
    await sellerElsewhere.getByText('You rated this sale 5 of 5.').waitFor();

    // The rated seller was told, in the inbox.
    await sellerPage.goto(new URL('/notices', sellerPage.url()).toString());
    // Takes the first match because a locator that matches several elements makes waitFor fail.
    await sellerPage.getByText('You received a rating').first().waitFor();
    await sellerPage.getByText('Payment released').first().waitFor();

    for (const page of [visitorPage, buyerPage, sellerPage, sellerElsewhere]) {
      expect(page.appErrors).toEqual([]);
      await page.context().close();
    }
  });

  it('a report of a listing, then the moderator withdraws it, and it is gone from Browse', async () => {
    const [seller, reporter] = await Promise.all([newPerson('Shady Seller'), newPerson('Careful Buyer')]);
    // The time in base 36 makes the title differ from run to run. The search at the end expects no
    // matches, and a listing of the same name left by an earlier run would spoil that.
    const title = `Rolex Submariner copy ${Date.now().toString(36)}`;
    const auctionId = await listAuction(seller, { title, startingPrice: 3000, minBidIncrement: 100 });

    const page = await signedIn(reporter, `/auction/${auctionId}`);
    await page.getByRole('button', { name: 'Report this listing' }).click();
    await page.getByRole('radio', { name: 'Counterfeit' }).click();
    await page.getByLabel('Details (optional)').fill('The crown and the dial are clearly fake.');
    await expectNoSeriousA11yViolations(page, 'the report form');
    await page.getByRole('button', { name: 'Send report' }).click();
    await alertDialog(page).getByText('Thanks. Our moderators will review this listing.').waitFor();
    await pressAlertButton(page, 'OK');
    await page.getByText('You reported this listing.').waitFor();

    const open = await moderate('reports');
    // One reporter, and the listing still ACTIVE: a report alone does not take it down, the
    // moderator's withdrawal below does.
    expect(open).toContain(`${auctionId}\t1 reporter\tACTIVE`);
    expect(open).toContain('Counterfeit ×1');
    expect(await moderate('report', auctionId, 'withdraw')).toContain(`Withdrew ${auctionId}`);

    // Seen on the auction page that was open all along, before leaving it for Browse.
    await page.getByText('This listing was withdrawn.').waitFor();
    await page.goto(new URL('/browse', page.url()).toString());
    await page.getByPlaceholder('Search auctions…').fill(title);
    await page.getByText('No matches. Try a different search.').waitFor();
    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });
});
