import type { Browser, Page } from 'playwright-core';

import { DEMO_USERS } from '../scripts/demoData';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { deleteAuction, putUpAuction } from './support/auctions';
import { alertDialog, launchBrowser, openApp, pressAlertButton, type AppPage } from './support/browser';
import { DEMO_PASSWORD, registerThroughScreen, signInThroughScreen } from './support/people';
import { startWebService, stopWebService } from './support/webService';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const demo = (uid: string) => DEMO_USERS.find((user) => user.uid === uid)!;

// What a person reads on the auction screen.
const price = (page: Page) => page.getByTestId('current-price');
const bidCount = (page: Page) => page.getByTestId('bid-count');
const nextBid = (page: Page) => page.getByTestId('next-bid');
const amountField = (page: Page) => page.getByLabel('Your bid in taka');
const historyRows = (page: Page) => page.getByTestId('bid-row');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until a locator's text is exactly `text` (or time runs out), then asserts on the last reading. */
async function reads(locator: ReturnType<Page['getByTestId']>, text: string) {
  const deadline = Date.now() + 10_000;
  let seen = await locator.innerText();
  while (seen.trim() !== text && Date.now() < deadline) {
    await new Promise((settle) => setTimeout(settle, 100));
    seen = await locator.innerText();
  }
  expect(seen.trim()).toBe(text);
}

/** The alert's title and message, read as a person reads them; then it is closed with "OK". */
async function readAlert(page: Page): Promise<[string, string]> {
  const dialog = alertDialog(page);
  await dialog.waitFor();
  // Title, message, then the button.
  const lines = (await dialog.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  expect(lines.at(-1)).toBe('OK');
  await pressAlertButton(page, 'OK');
  await dialog.waitFor({ state: 'detached' });
  return [lines[0], lines.slice(1, -1).join(' ')];
}

/** Taps "Sign in to bid", signs in on the screen it opens, and is back on the auction. */
async function signInFromAuction(page: Page, email: string, password: string) {
  await button(page, 'Sign in to bid').click();
  await signInThroughScreen(page, email, password);
  await button(page, 'Place bid').waitFor();
}

async function openAuction(id: string): Promise<AppPage> {
  const page = await openApp(browser, `/auction/${id}`);
  await page.getByText('Next bid: ', { exact: false }).waitFor();
  return page;
}

async function bid(page: Page, amount: string): Promise<[string, string]> {
  await amountField(page).fill(amount);
  await button(page, 'Place bid').click();
  return readAlert(page);
}

describe('bidding in a browser', () => {
  it('a newcomer registers from the auction and bids; a second person outbids them, live on both screens', async () => {
    const id = await putUpAuction('e2e-bid', { currentPrice: 5000, minBidIncrement: 500 });
    const newcomer = await openAuction(id);
    await reads(price(newcomer), '৳5,000');
    await reads(bidCount(newcomer), '0 bids');
    await reads(nextBid(newcomer), 'Next bid: ৳5,500 or more');
    await newcomer.getByText('No bids yet — be the first to bid.').waitFor();
    await newcomer.getByText('📦').waitFor();
    await expectNoSeriousA11yViolations(newcomer, 'auction, signed out');

    // "Sign in to bid" leads to sign-in, from there to registration, and back to the auction.
    await button(newcomer, 'Sign in to bid').click();
    await button(newcomer, 'Create an account').click();
    await registerThroughScreen(newcomer, {
      name: 'Mitu Akter',
      email: `mitu-${Date.now()}@kelvaro.test`,
      password: 'mitu-secret-1',
    });
    await button(newcomer, 'Place bid').waitFor();
    expect(new URL(newcomer.url()).pathname).toBe(`/auction/${id}`);

    // The smallest quick amount fills in the minimum; the bid goes through.
    await newcomer.getByRole('button', { name: 'Enter ৳5,500 as the amount' }).click();
    expect(await amountField(newcomer).inputValue()).toBe('5500');
    await button(newcomer, 'Place bid').click();
    expect(await readAlert(newcomer)).toEqual(['Success', 'Bid placed!']);
    expect(await amountField(newcomer).inputValue()).toBe('');

    // The live listener moves the price card and the history without a reload.
    await reads(price(newcomer), '৳5,500');
    await reads(bidCount(newcomer), '1 bid');
    await reads(nextBid(newcomer), 'Next bid: ৳6,000 or more');
    await reads(
      historyRows(newcomer)
        .first()
        .getByText(/leading/),
      'You  · leading',
    );
    expect(await historyRows(newcomer).count()).toBe(1);

    // A second person, in a browser of their own, signs in with a demo account and bids higher.
    const rahim = demo('demo-rahim');
    const rival = await openAuction(id);
    await reads(price(rival), '৳5,500');
    await signInFromAuction(rival, rahim.email, DEMO_PASSWORD);
    expect(await bid(rival, '6500')).toEqual(['Success', 'Bid placed!']);
    await reads(
      historyRows(rival)
        .first()
        .getByText(/leading/),
      'You  · leading',
    );

    // The first person's open screen follows: new price, count and a masked leading bidder.
    await reads(price(newcomer), '৳6,500');
    await reads(bidCount(newcomer), '2 bids');
    await reads(nextBid(newcomer), 'Next bid: ৳7,000 or more');
    await reads(
      historyRows(newcomer)
        .first()
        .getByText(/leading/),
      'Bidder ••IM  · leading',
    );
    await historyRows(newcomer).nth(1).getByText('You', { exact: true }).waitFor();
    await expectNoSeriousA11yViolations(newcomer, 'auction with its bid history');

    // A bid below the new minimum is refused on the phone, before anything is sent.
    expect(await bid(newcomer, '6900')).toEqual(['Bid too low', 'Enter at least ৳7,000.']);
    expect(await amountField(newcomer).inputValue()).toBe('6900');

    expect(newcomer.appErrors).toEqual([]);
    expect(rival.appErrors).toEqual([]);
    await newcomer.context().close();
    await rival.context().close();
  });

  it('the watch heart survives a reload', async () => {
    const id = await putUpAuction('e2e-watch');
    const page = await openAuction(id);
    const tanvir = demo('demo-tanvir');
    await signInFromAuction(page, tanvir.email, DEMO_PASSWORD);

    const heart = page.getByTestId('watch-heart');
    await page.getByRole('button', { name: 'Add to watchlist' }).click();
    await reads(heart, '♥');
    // Settled once the web service has answered and the heart takes taps again.
    await page.getByRole('button', { name: 'Remove from watchlist', disabled: false }).waitFor();

    await page.reload();
    await page.getByRole('button', { name: 'Remove from watchlist' }).waitFor();
    await reads(heart, '♥');

    // And unwatching survives a reload too.
    await page.getByRole('button', { name: 'Remove from watchlist' }).click();
    await page.getByRole('button', { name: 'Add to watchlist', disabled: false }).waitFor();
    await page.reload();
    await button(page, 'Place bid').waitFor();
    await page.getByRole('button', { name: 'Add to watchlist' }).waitFor();
    await reads(heart, '♡');

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });

  it('with the web service unreachable a bid fails and keeps its amount; once it is back the same tap succeeds; a double tap sends one bid', async () => {
    const id = await putUpAuction('e2e-offline', { currentPrice: 7000, minBidIncrement: 100 });
    const page = await openAuction(id);
    const farzana = demo('demo-farzana');
    await signInFromAuction(page, farzana.email, DEMO_PASSWORD);

    await stopWebService();
    try {
      expect(await bid(page, '7300')).toEqual(['Could not place bid', 'Network error placing bid.']);
    } finally {
      await startWebService();
    }
    expect(await amountField(page).inputValue()).toBe('7300');
    await reads(price(page), '৳7,000');

    await button(page, 'Place bid').click();
    expect(await readAlert(page)).toEqual(['Success', 'Bid placed!']);
    await reads(price(page), '৳7,300');
    await reads(bidCount(page), '1 bid');

    // A quick double tap sends one bid: the second tap lands while the first is in flight.
    const bidRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/mobile/bid')
        bidRequests.push(request.url());
    });
    await amountField(page).fill('7400');
    await button(page, 'Place bid').dblclick();
    expect(await readAlert(page)).toEqual(['Success', 'Bid placed!']);
    await reads(bidCount(page), '2 bids');
    expect(bidRequests).toHaveLength(1);

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });

  it('an auction deleted while open switches to "Auction not found."', async () => {
    const id = await putUpAuction('e2e-gone', { title: 'Clay water pitcher' });
    const page = await openAuction(id);
    await page.getByText('Clay water pitcher').waitFor();

    await deleteAuction(id);
    await page.getByText('Auction not found.').waitFor();
    expect(await page.getByTestId('bid-bar').count()).toBe(0);
    // Opened from its address there is nothing beneath it: "Go back" lands on Home.
    await button(page, 'Go back').click();
    await page.getByTestId('home-banner').waitFor();

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });
});
