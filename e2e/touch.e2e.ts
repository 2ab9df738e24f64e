/**
 * What a finger meets: on each screen a person visits, at 390 and at 320 px wide, in English and
 * in Bengali, every control is at least 44×44 px, and the auction's price card stays above its bid
 * bar. Each screen is photographed into docs/screenshots/ as it is checked.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, tab, type AppPage } from './support/browser';
import { E2E_URL } from './support/ports';
import { listAuction, newPerson } from './support/market';
import { signInThroughScreen } from './support/people';
import { expectTouchTargets, screenshot } from './support/touch';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const WIDTHS = [390, 320];

/** Checks the screen as it stands at each width and photographs it as `<name>-<width>-<language>`. */
async function check(page: AppPage, name: string, language: 'en' | 'bn') {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(150);
    await expectTouchTargets(page, `${name} at ${width} px (${language})`);
    await screenshot(page, `${name}-${width}-${language}`);
  }
}

async function chooseLanguage(page: AppPage, language: 'en' | 'bn') {
  await tab(page, language === 'en' ? 'অ্যাকাউন্ট' : 'Account').click();
  await page.getByRole('radio', { name: language === 'en' ? 'English' : 'বাংলা' }).click();
}

describe('touch targets in a browser', () => {
  it.each(['en', 'bn'] as const)(
    'Home, Browse, an auction and Account are all large enough to tap (%s)',
    async (language) => {
      const seller = await newPerson(`touch-seller-${language}`);
      const bidder = await newPerson(`touch-bidder-${language}`);
      const auctionId = await listAuction(seller, {
        title: 'Samsung Galaxy A54 with a long title that wraps',
        startingPrice: 24_000,
        minBidIncrement: 500,
      });

      const page = await openApp(browser, '/account', { width: 390, height: 844 });
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await signInThroughScreen(page, bidder.email, bidder.password);
      await page.getByText(bidder.email, { exact: true }).waitFor();
      if (language === 'bn') await chooseLanguage(page, 'bn');
      await check(page, 'account', language);

      await tab(page, language === 'en' ? 'Home' : 'হোম').click();
      await page.getByTestId('home-banner').waitFor();
      await check(page, 'home', language);

      await tab(page, language === 'en' ? 'Browse' : 'ব্রাউজ').click();
      await page.locator('[data-testid^="auction-card-"]').first().waitFor();
      await check(page, 'browse', language);

      // Opened from a link, as a shared auction is.
      await page.goto(`${E2E_URL}/auction/${auctionId}`);
      await page.getByTestId('bid-bar').waitFor();
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 844 });
        await page.waitForTimeout(150);
        // The price card ends above the bar.
        const price = await page.getByTestId('price-card-place').boundingBox();
        const bar = await page.getByTestId('bid-bar').boundingBox();
        expect(price!.y + price!.height).toBeLessThanOrEqual(bar!.y + 1);
      }
      await check(page, 'auction', language);

      expect(page.appErrors).toEqual([]);
      await page.context().close();
    },
  );
});
