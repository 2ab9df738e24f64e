/*
 * Takes the app shell through a change of language in a real browser: the tabs start in English,
 * Bengali is chosen on the Account tab, and a stack screen and a reload must then both still read
 * Bengali. The steps share one page and build on each other.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, tab, type AppPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const ENGLISH = ['Home', 'Browse', 'Sell', 'Activity', 'Account'];
const BENGALI = ['হোম', 'ব্রাউজ', 'বিক্রি', 'কার্যক্রম', 'অ্যাকাউন্ট'];

async function expectTabs(page: AppPage, names: string[]) {
  for (const name of names) await tab(page, name).waitFor();
  const boxes = await Promise.all(names.map((name) => tab(page, name).boundingBox()));
  const lefts = boxes.map((box) => box?.x ?? -1);
  // The tabs must stand from left to right in the order of `names`: lefts of 0, 80, 160 equal
  // their sorted copy, while 80, 0, 160 would not. The copy matters, as sort() reorders in place.
  expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
}

describe('the app shell in a browser', () => {
  it('opens on Home with five tabs, switches to Bengali from Account and keeps it after a reload', async () => {
    const page = await openApp(browser, '/');
    await expectTabs(page, ENGLISH);
    await page.getByRole('heading', { name: 'Kelvaro' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    await tab(page, 'Account').click();
    await page.getByText('Language', { exact: true }).waitFor();
    await page.getByRole('radio', { name: 'বাংলা' }).click();
    await expectTabs(page, BENGALI);
    await page.getByText('ভাষা', { exact: true }).waitFor();

    // Stack screens are titled in Bengali too.
    await page.goto(page.url().replace(/\/[^/]*$/, '/auction/demo-a01'));
    await page.getByRole('heading', { name: 'নিলাম' }).waitFor();

    await page.goto(page.url().replace(/\/auction\/.*$/, '/'));
    await page.reload();
    await expectTabs(page, BENGALI);
    await page.getByRole('heading', { name: 'কেলভারো' }).waitFor();
    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });
});
