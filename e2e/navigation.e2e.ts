/**
 * Addresses typed or followed from outside the app: an unknown one shows the app's own page, and
 * an auction or a sale's coordination opened from a link has a way to Home in its header.
 */
import type { Browser, Route } from 'playwright-core';

import { launchBrowser, openApp, tab, type AppPage } from './support/browser';
import { E2E_URL } from './support/ports';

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

describe('a cold auction link on a slow line', () => {
  it('shows the frame and the auction’s shape at once, then its title and price before the live client', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)));
    // A phone's slow line: 50 kB/s down, 20 kB/s up, 150 ms each way.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 50 * 1024,
      uploadThroughput: 20 * 1024,
    });
    // The auction's document and the live client are held until the page has been looked at.
    const held: Route[] = [];
    let released = false;
    const hold = async (route: Route) => {
      if (released) await route.continue();
      else held.push(route);
    };
    await page.route(/\/documents[:/].*|\/documents:batchGet/, hold);
    await page.route(/liveClient-[^/]*\.js$/, hold);

    await page.goto(`${E2E_URL}/auction/demo-a01`, { waitUntil: 'commit' });
    // The header and the auction's skeleton, while its record has not arrived.
    await page.getByRole('heading', { name: 'Auction', exact: true }).waitFor();
    await page.getByTestId('auction-loading').waitFor();
    // The page's shape, announced as loading: no bare spinner.
    expect(await page.getByTestId('auction-loading').getAttribute('aria-busy')).toBe('true');
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.getByRole('button', { name: 'Back to Home', exact: true }).waitFor();
    // The page asked for the record as its script ran, and has not had it.
    for (let i = 0; i < 100 && !held.some((route) => /\/documents/.test(route.request().url())); i++)
      await page.waitForTimeout(100);
    expect(held.some((route) => /\/documents/.test(route.request().url()))).toBe(true);
    expect(await page.getByTestId('current-price').count()).toBe(0);

    // The record comes by the light client's one read; the live client is still held back.
    const liveClient = (route: Route) => /liveClient-/.test(route.request().url());
    for (const route of held.filter((route) => !liveClient(route))) await route.continue();
    held.splice(0, held.length, ...held.filter(liveClient));
    await page.getByRole('heading', { level: 2 }).waitFor();
    await page.getByTestId('current-price').waitFor();
    expect(await page.getByTestId('auction-loading').count()).toBe(0);

    released = true;
    for (const route of held.splice(0)) await route.continue();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
