/**
 * Addresses typed or followed from outside the app: an unknown one shows the app's own page, and
 * an auction or a sale's coordination opened from a link has a way to Home in its header.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, tab, type AppPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const TABS = ['Home', 'Browse', 'Sell', 'Activity', 'Account'];

/** Home with its tab bar, each tab named by its label alone. */
async function expectHome(page: AppPage) {
  await page.getByTestId('home-banner').waitFor();
  for (const name of TABS) await tab(page, name).waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
}

describe('addresses from outside the app', () => {
  it.each(['/no-such-page', '/auction/demo-a01/bids'])(
    '%s shows the app’s not-found page, whose button goes Home',
    async (path) => {
      const page = await openApp(browser, path);
      await page.getByRole('heading', { name: "This page doesn't exist." }).waitFor();
      expect(await page.getByText(/Unmatched Route|Sitemap/).count()).toBe(0);
      await page.getByRole('button', { name: 'Go to Home', exact: true }).click();
      await expectHome(page);
      expect(page.appErrors).toEqual([]);
      await page.context().close();
    },
  );

  it.each([
    ['/auction/demo-a01', 'Auction'],
    ['/coordination/demo-a01', 'Coordination'],
  ])('%s opened from a link goes back to Home from its header', async (path, title) => {
    const page = await openApp(browser, path);
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.getByRole('button', { name: 'Back to Home', exact: true }).click();
    await expectHome(page);

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });

  it('an auction opened from Home goes back with the stack’s own control, not to Home by address', async () => {
    const page = await openApp(browser, '/');
    await page.getByTestId('home-banner').waitFor();
    await page
      .getByTestId(/^auction-card-/)
      .first()
      .click();
    await page.getByRole('heading', { name: 'Auction', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Back to Home', exact: true }).count()).toBe(0);
    // The stack's own back control is a link to where the screen was opened from.
    await page.getByLabel(/back$/i).first().click();
    await expectHome(page);
    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });
});
