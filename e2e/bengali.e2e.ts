/**
 * Kelvaro in Bengali, end to end, as a person who reads Bengali uses it: every screen they reach
 * shows none of the English texts of the translation table and no price in Latin digits, and
 * nothing on it runs past the screen's width at 320 and 390 px (a screenshot of each is kept).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { en } from '../src/locales/en';
import { alertDialog, launchBrowser, openApp, pressAlertButton, tab, type AppPage } from './support/browser';
import { endAuction, listAuction, newPerson, placeBid, type Person } from './support/market';
import { E2E_URL } from './support/ports';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SHOTS = join(__dirname, '..', 'dist-e2e', 'layout');

/** A table text as a test of a whole text on screen: its {placeholders} stand for anything. */
const asPattern = (text: string) =>
  new RegExp(`^${text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '.+')}$`);

// Every English text of the table with a word in it (once its placeholders are left out): none may show.
const ENGLISH = [...new Set(Object.values(en) as string[])]
  .filter((text) => /[A-Za-z]{2,}/.test(text.replace(/\{\w+\}/g, '')))
  .map((text) => ({ text, pattern: asPattern(text) }));

/** Every text the page shows or reads out: each element's own text, and its names, hints and placeholders. */
async function textsOn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own) texts.push(own);
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/**
 * The screen in Bengali: no English text of the table, no price in Latin digits, and at 320 and
 * 390 px nothing wider than the screen; a screenshot of each width is kept.
 */
async function expectBengali(page: AppPage, name: string) {
  await page.waitForTimeout(300);
  const texts = await textsOn(page);
  const english = texts.filter((shown) => ENGLISH.some(({ pattern }) => pattern.test(shown)));
  expect({ screen: name, english }).toEqual({ screen: name, english: [] });
  const latinPrices = texts.filter((shown) => /৳\s*-?[0-9]/.test(shown));
  expect({ screen: name, latinPrices }).toEqual({ screen: name, latinPrices: [] });
  const size = page.viewportSize()!;
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(200);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect({ screen: name, width, overflow }).toEqual({ screen: name, width, overflow: 0 });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}-bn.png`) });
  }
  await page.setViewportSize(size);
  expect(page.appErrors).toEqual([]);
}

async function readAlert(page: Page): Promise<[string, string]> {
  const dialog = alertDialog(page);
  await dialog.waitFor();
  const lines = (await dialog.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  await pressAlertButton(page, lines.at(-1)!);
  await dialog.waitFor({ state: 'detached' });
  return [lines[0], lines.slice(1, -1).join(' ')];
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const go = (page: Page, path: string) => page.goto(`${E2E_URL}${path}`);

/** Signs in on the Bengali sign-in screen and waits for it to close. */
async function signIn(page: AppPage, person: Person) {
  await go(page, '/login');
  await page.getByText('দর দিতে ও আপনার বিজ্ঞাপন সামলাতে সাইন ইন করুন।', { exact: true }).waitFor();
  await page.getByPlaceholder('ইমেইল', { exact: true }).fill(person.email);
  await page.getByPlaceholder('পাসওয়ার্ড', { exact: true }).fill(person.password);
  await button(page, 'সাইন ইন').click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 15_000 });
}

describe('Kelvaro in Bengali', () => {
  let seller: Person;
  let buyer: Person;
  let live: string;
  let sold: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [seller, buyer] = await Promise.all([newPerson('bikreta'), newPerson('kreta')]);
    live = await listAuction(seller, { title: 'Walton fridge', startingPrice: 123450, minBidIncrement: 50 });
    sold = await listAuction(seller, { title: 'Symphony phone', startingPrice: 4000, minBidIncrement: 100 });
    await placeBid(buyer, sold, 4100);
    expect(await endAuction(sold)).toContain('SOLD');
  });

  it('shows every screen in Bengali, from Home to the page that does not exist', async () => {
    const page = await openApp(browser, '/');
    await tab(page, 'Account').click();
    await page.getByRole('radio', { name: 'বাংলা' }).click();
    await tab(page, 'হোম').waitFor();

    await tab(page, 'হোম').click();
    await page.getByText('বিভাগসমূহ', { exact: true }).waitFor();
    await page
      .getByTestId(/^auction-card-/)
      .first()
      .waitFor();
    await expectBengali(page, 'home');

    await tab(page, 'ব্রাউজ').click();
    await page.getByTestId('filters-button').click();
    await page.getByTestId('filter-panel').waitFor();
    await page.getByLabel('সর্বনিম্ন দাম', { exact: true }).fill('৫ হাজার');
    await button(page, 'প্রয়োগ করুন').click();
    await page.getByText('টাকার অঙ্কটি লিখুন, যেমন ৪,১০০।', { exact: true }).waitFor();
    await page.getByLabel('সর্বনিম্ন দাম', { exact: true }).fill('১,০০,০০০');
    await button(page, 'প্রয়োগ করুন').click();
    await page.getByText('ফিল্টার · ১', { exact: true }).waitFor();
    await page.getByTestId('filters-button').click();
    await expectBengali(page, 'browse');

    await go(page, '/auction/missing-auction-id');
    await page.getByText('নিলামটি পাওয়া যায়নি।', { exact: true }).waitFor();

    await signIn(page, buyer);
    await go(page, `/auction/${live}`);
    await page.getByTestId('current-price').getByText('৳১,২৩,৪৫০').waitFor();
    await expectBengali(page, 'auction');
    // Bengali digits with the grouping commas the app itself writes, and a refusal in Bengali.
    const amount = page.getByLabel('আপনার দর (টাকায়)', { exact: true });
    await amount.fill('১,২৩,৪০০');
    await button(page, 'দর দিন').click();
    expect(await readAlert(page)).toEqual(['দর খুব কম', 'কমপক্ষে ৳১,২৩,৫০০ লিখুন।']);
    await amount.fill(' ১,২৪,০০০ ');
    await button(page, 'দর দিন').click();
    expect(await readAlert(page)).toEqual(['সফল হয়েছে', 'দর দেওয়া হয়েছে!']);
    await page.getByTestId('current-price').getByText('৳১,২৪,০০০').waitFor();
    await page.getByText('আপনিই সর্বোচ্চ দরদাতা', { exact: true }).waitFor();
    await expectBengali(page, 'auction-leading');

    await go(page, '/sell');
    await page.getByText('ছবি তুলুন', { exact: true }).waitFor();
    await expectBengali(page, 'sell');
    await go(page, '/create');
    await page.getByText('শুরুর দাম (৳)', { exact: true }).waitFor();
    await expectBengali(page, 'create');

    await go(page, '/activity');
    await page.getByTestId('segment-bids').waitFor();
    await page.getByTestId(`activity-row-${live}`).waitFor();
    await expectBengali(page, 'activity');

    await go(page, '/notices');
    await page.getByRole('heading', { name: 'বিজ্ঞপ্তি' }).first().waitFor();
    await expectBengali(page, 'notices');

    await go(page, `/coordination/${sold}`);
    await page.getByTestId('escrow-card').waitFor();
    await page.getByText('চূড়ান্ত দাম ৳৪,১০০', { exact: true }).waitFor();
    await expectBengali(page, 'coordination');

    await go(page, '/kyc');
    await page.getByText('আপনার পরিচয় যাচাই করুন', { exact: true }).waitFor();
    await expectBengali(page, 'kyc');

    await go(page, '/phone');
    await page.getByText('আপনার ফোন যাচাই করুন', { exact: true }).waitFor();
    await expectBengali(page, 'phone');

    await go(page, '/account');
    await button(page, 'সাইন আউট').click();
    await page.getByText('আপনি সাইন ইন করেননি', { exact: true }).waitFor();

    await go(page, '/login');
    await page.getByText('আবার স্বাগতম', { exact: true }).first().waitFor();
    await expectBengali(page, 'login');

    await go(page, '/register');
    await page.getByPlaceholder('পুরো নাম', { exact: true }).waitFor();
    await expectBengali(page, 'register');

    await go(page, '/no-such-page');
    await page.getByText('এই পাতাটি নেই।', { exact: true }).waitFor();
    await expectBengali(page, 'not-found');
    await page.context().close();
    // A long walk: sixteen screens, each measured at two widths.
  }, 240_000);
});
