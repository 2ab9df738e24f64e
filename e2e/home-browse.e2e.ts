import type { Browser, Locator } from 'playwright-core';

import { searchTermsOf } from '@kelvaro/rules/searchTerms';
import { DEMO_LISTINGS } from '../scripts/demoData';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { launchBrowser, openApp, type AppPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

// Other journeys share the seeded stack and may add bids or listings, so counts taken from the seed
// are lower bounds unless a search word picks out seeded listings alone.
const liveListings = DEMO_LISTINGS.filter((listing) => listing.endsInMinutes > 0);
const liveFashion = liveListings.filter((listing) => listing.category === 'fashion');
const mostSeededBids = Math.max(...liveListings.map((listing) => listing.bids));
// Found as the database finds them: by the listing's stored search terms.
const fashionMatching = (word: string) => liveFashion.filter((l) => searchTermsOf(l).includes(word)).length;

const cards = (scope: Locator | AppPage) => scope.locator('[data-testid^="auction-card-"]');

/** The bid counts of the cards in a scope, in drawing order ("0 bids", "1 bid", "17 bids"). */
async function bidCounts(scope: Locator): Promise<number[]> {
  const texts = await cards(scope)
    .getByText(/^\d+ bids?$/)
    .allInnerTexts();
  return texts.map((text) => Number.parseInt(text, 10));
}

/** Reads a value until it equals `expected` (or time runs out), then asserts on the last reading. */
async function until<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!Object.is(value, expected) && Date.now() < deadline) {
    await new Promise((settle) => setTimeout(settle, 100));
    value = await read();
  }
  expect(value).toBe(expected);
}

/** Waits until the whole of `target` lies within the window's width. */
async function expectOnScreen(page: AppPage, target: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  const inside = async () => {
    const box = await target.boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width <= width;
  };
  await until(inside, true);
}

/** Waits until the grid shows exactly `count` cards. */
const expectGridSize = (grid: Locator, count: number) => until(() => cards(grid).count(), count);

describe('finding auctions in a browser', () => {
  it('Home rails, a category tile, search, sort and an auction card', async () => {
    const page = await openApp(browser, '/');

    // Home: four rails, each its own read of live auctions.
    const featured = page.getByTestId('rail-featured');
    const endingSoon = page.getByTestId('rail-endingSoon');
    const trending = page.getByTestId('rail-trending');
    const newest = page.getByTestId('rail-newest');
    await featured.waitFor();
    await endingSoon.waitFor();
    await trending.waitFor();
    await newest.getByText('🆕 New listings').waitFor();
    await featured.getByText('✨ Featured').waitFor();
    await endingSoon.getByText('⏱ Ending soon').waitFor();
    await trending.getByText('🔥 Trending').waitFor();
    expect(await cards(featured).count()).toBeGreaterThan(0);
    expect(await cards(featured).getByText('★ Featured').count()).toBe(await cards(featured).count());
    expect(await cards(endingSoon).count()).toBe(10);
    const trendingBids = await bidCounts(trending);
    expect(trendingBids).toEqual([...trendingBids].sort((a, b) => b - a));
    expect(trendingBids[0]).toBeGreaterThanOrEqual(mostSeededBids);
    await expectNoSeriousA11yViolations(page, 'Home');

    // The "Fashion" tile opens Browse with that chip chosen and only fashion auctions.
    await page.getByTestId('category-fashion').click();
    await page.waitForURL(/\/browse\?category=fashion$/);
    const grid = page.getByTestId('browse-grid');
    await cards(grid)
      .nth(liveFashion.length - 1)
      .waitFor();
    const fashionCount = await cards(grid).count();
    expect(fashionCount).toBeGreaterThanOrEqual(liveFashion.length);
    expect(await cards(grid).getByText('👗 Fashion').count()).toBe(fashionCount);
    expect(await page.getByTestId('chip-fashion').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('chip-all').getAttribute('aria-checked')).not.toBe('true');
    // Far down the row, the chosen chip is scrolled into view.
    await expectOnScreen(page, page.getByTestId('chip-fashion'));
    await expectNoSeriousA11yViolations(page, 'Browse');

    // Typing narrows the grid once it pauses, and the search is kept in the address.
    const search = page.getByPlaceholder('Search auctions…');
    await search.pressSequentially('hand', { delay: 30 });
    await expectGridSize(grid, fashionMatching('hand'));
    expect(fashionMatching('hand')).toBeLessThan(fashionCount);
    await search.pressSequentially('loom', { delay: 30 });
    await expectGridSize(grid, fashionMatching('handloom'));
    await cards(grid).getByText('Handloom cotton shawl').waitFor();
    await page.waitForURL(/[?&]q=handloom(&|$)/);
    await page.reload();
    await cards(grid).getByText('Handloom cotton shawl').waitFor();
    expect(await search.inputValue()).toBe('handloom');
    await expectGridSize(grid, fashionMatching('handloom'));
    await search.fill('');
    await expectGridSize(grid, fashionCount);

    // "Most bids" over every category puts the highest count first.
    await page.getByTestId('chip-all').click();
    await page.getByRole('radio', { name: 'Most bids' }).click();
    await expectOnScreen(page, page.getByTestId('chip-all'));
    expect(await page.getByTestId('sort-bids').getAttribute('aria-checked')).toBe('true');
    await until(async () => (await bidCounts(grid))[0] >= mostSeededBids, true);
    const sorted = await bidCounts(grid);
    expect(sorted.length).toBeGreaterThan(fashionCount);
    expect(sorted).toEqual([...sorted].sort((a, b) => b - a));

    // Scrolled to its end, the grid reads the next pages until it has shown everything.
    const end = page.getByText("That's everything.");
    for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
      await grid.hover();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(200);
    }
    await end.waitFor();
    await page.mouse.wheel(0, -100_000);

    // A card opens its auction's detail route.
    const first = cards(grid).first();
    const id = (await first.getAttribute('data-testid'))!.replace('auction-card-', '');
    await first.click();
    await page.waitForURL(new RegExp(`/auction/${id}$`));
    await page.getByRole('heading', { name: 'Auction' }).waitFor();
    await page.getByText('Next bid: ', { exact: false }).waitFor();
    await expectNoSeriousA11yViolations(page, 'auction');

    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });
});
