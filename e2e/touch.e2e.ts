/**
 * What a finger meets, on the screens of someone looking and bidding: at 390 and at 320 px wide,
 * in English and in Bengali, every control is at least 44×44 px and inside the window, and the
 * auction's price card stays above its bid bar. Each screen is photographed as it is checked
 * (support/touch.ts says where). The selling side is in touch-selling.e2e.ts.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from './support/browser';
import { listAuction, newPerson, placeBid, type Person } from './support/market';
import { signInThroughScreen } from './support/people';
import { E2E_URL } from './support/ports';
import { checkScreen, chooseLanguage, text, type Language } from './support/touch';

let browser: Browser;
let seller: Person;
let auctionId: string;
// One browser signed out and one signed in as a bidder, for both languages.
let visitor: AppPage;
let bidder: AppPage;

beforeAll(async () => {
  browser = await launchBrowser();
  let bidders: Person[];
  [seller, ...bidders] = await Promise.all([
    newPerson('touch-seller'),
    newPerson('touch-bidder'),
    newPerson('touch-rival'),
  ]);
  auctionId = await listAuction(seller, {
    title: 'Samsung Galaxy A54 with a long title that wraps',
    startingPrice: 24_000,
    minBidIncrement: 500,
  });
  // A history of a few bids, the person's own among them.
  await placeBid(bidders[1], auctionId, 24_500);
  await placeBid(bidders[0], auctionId, 25_000);
  await placeBid(bidders[1], auctionId, 25_500);

  visitor = await openApp(browser, '/', { width: 390, height: 844 });
  bidder = await openApp(browser, '/login', { width: 390, height: 844 });
  await signInThroughScreen(bidder, bidders[0].email, bidders[0].password);
}, 120_000);

afterAll(async () => {
  for (const page of [visitor, bidder]) {
    expect(page?.appErrors ?? []).toEqual([]);
    await page?.context().close();
  }
  await browser?.close();
});

describe('touch targets in a browser', () => {
  it.each(['en', 'bn'] as const)(
    'signed out: sign-in, registration, Sell and a missing page (%s)',
    async (language) => {
      const faults: string[] = [];
      await chooseLanguage(visitor, E2E_URL, language);

      await visitor.goto(`${E2E_URL}/login`);
      await visitor.getByText(text(language, 'auth.signInLead'), { exact: true }).waitFor();
      await checkScreen(visitor, 'sign-in', language, faults);

      await visitor.goto(`${E2E_URL}/register`);
      await visitor.getByText(text(language, 'auth.registerLead'), { exact: true }).waitFor();
      await checkScreen(visitor, 'register', language, faults);

      await visitor.goto(`${E2E_URL}/sell`);
      await visitor.getByRole('button', { name: text(language, 'sell.signInToSell'), exact: true }).waitFor();
      await checkScreen(visitor, 'sell-signed-out', language, faults);

      await visitor.goto(`${E2E_URL}/no-such-page`);
      await visitor.getByText(text(language, 'notFound.title'), { exact: true }).waitFor();
      await checkScreen(visitor, 'not-found', language, faults);

      expect(faults).toEqual([]);
    },
    240_000,
  );

  it.each(['en', 'bn'] as const)(
    'a bidder: Account, Home, Browse and its filters, an auction, its history and the maximum, the seller (%s)',
    async (language: Language) => {
      const faults: string[] = [];
      const page = bidder;
      await chooseLanguage(page, E2E_URL, language);
      await checkScreen(page, 'account', language, faults);

      await page.goto(`${E2E_URL}/`);
      await page.getByTestId('home-banner').waitFor();
      await checkScreen(page, 'home', language, faults);

      await page.goto(`${E2E_URL}/browse`);
      await page.locator('[data-testid^="auction-card-"]').first().waitFor();
      await checkScreen(page, 'browse', language, faults);
      await page.getByTestId('filters-button').click();
      await page.getByTestId('filter-panel').waitFor();
      await checkScreen(page, 'browse-filters', language, faults);

      // Opened from a link, as a shared auction is.
      await page.goto(`${E2E_URL}/auction/${auctionId}`);
      await page.getByTestId('bid-bar').waitFor();
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        // The price card ends above the bar.
        await page.waitForFunction(() => {
          const price = document.querySelector('[data-testid="price-card-place"]')!.getBoundingClientRect();
          const bar = document.querySelector('[data-testid="bid-bar"]')!.getBoundingClientRect();
          return price.bottom <= bar.top + 1;
        });
      }
      await checkScreen(page, 'auction', language, faults);
      await page.getByTestId('bid-row').nth(2).waitFor();
      await page.getByTestId('bid-history').scrollIntoViewIfNeeded();
      await checkScreen(page, 'auction-bids', language, faults);
      await page.getByRole('button', { name: text(language, 'maxBid.open'), exact: true }).click();
      await page.getByTestId('max-bid-amount').waitFor();
      await page.getByTestId('max-bid-panel').scrollIntoViewIfNeeded();
      await checkScreen(page, 'auction-max-bid', language, faults);

      await page.goto(`${E2E_URL}/seller/${seller.uid}`);
      await page.getByTestId('seller-screen').waitFor();
      await checkScreen(page, 'seller', language, faults);

      expect(faults).toEqual([]);
    },
    240_000,
  );
});
