/**
 * The account and verification screens under an axe scan, each in the state a person meets it:
 * sign-in and registration, the Account tab signed out and in (in English and in Bengali), the
 * identity verification form and the phone verification steps.
 */
import type { Browser } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './support/a11y';
import { launchBrowser, openApp, tab, type AppPage } from './support/browser';
import { newPerson } from './support/market';
import { signInThroughScreen } from './support/people';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser is still undefined if the launch failed, and the optional call keeps that from
// adding a second error.
afterAll(() => browser?.close());

/**
 * Without the exact option Playwright matches part of a name in any letter case, which could find
 * several buttons.
 */
const button = (page: AppPage, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Ends a journey: errors collected on the page fail the test even when every step passed. Closing
 * the context drops its page and storage.
 */
async function done(page: AppPage) {
  expect(page.appErrors).toEqual([]);
  await page.context().close();
}

describe('accessibility of the account screens in a browser', () => {
  // One page walks through the states in order, each step starting from the screen the last one
  // left. A scan sees only what is drawn at that moment, so each waits first for text of the
  // screen it names.
  it('sign-in, registration and the Account tab, in English and Bengali', async () => {
    const person = await newPerson('a11y');
    const page = await openApp(browser, '/account');
    await page.getByText("You're not signed in", { exact: true }).waitFor();
    await expectNoSeriousA11yViolations(page, 'Account, signed out');

    await button(page, 'Sign in').click();
    await page.getByText('Sign in to bid and manage your listings.', { exact: true }).waitFor();
    await expectNoSeriousA11yViolations(page, 'sign-in');
    await button(page, 'Create an account').click();
    await page.getByText('Join Kelvaro to bid, sell, and track auctions.', { exact: true }).waitFor();
    await expectNoSeriousA11yViolations(page, 'register');
    await button(page, 'I already have an account').click();
    await signInThroughScreen(page, person.email, person.password);
    await page.getByText(person.email, { exact: true }).waitFor();
    await expectNoSeriousA11yViolations(page, 'Account');

    // The Bengali labels are drawn in the page, and the page says which language it is in.
    await page.getByRole('radio', { name: 'বাংলা' }).click();
    // The translated label shows that the new language has been drawn; scanning straight after the
    // click could still catch the English screen.
    await page.getByText('ভাষা', { exact: true }).waitFor();
    expect(await page.getByRole('radio', { name: 'বাংলা' }).getAttribute('aria-checked')).toBe('true');
    await expectNoSeriousA11yViolations(page, 'Account in Bengali');
    // The tabs are translated as well, so from here they are found by their Bengali names until
    // English is chosen again.
    await tab(page, 'হোম').click();
    await page.getByRole('heading', { name: 'কেলভারো' }).waitFor();
    await expectNoSeriousA11yViolations(page, 'Home in Bengali');
    await tab(page, 'অ্যাকাউন্ট').click();
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByText('Language', { exact: true }).waitFor();
    await done(page);
  });

  it('identity and phone verification', async () => {
    const person = await newPerson('a11y-verify');
    const page = await openApp(browser, '/account');
    await button(page, 'Sign in').click();
    await signInThroughScreen(page, person.email, person.password);
    await page.getByText(person.email, { exact: true }).waitFor();

    await button(page, 'Verify identity (KYC)').click();
    // Waiting on a locator that matches several elements is an error in Playwright, hence the
    // first match here and for the photo buttons below.
    await page.getByRole('heading', { name: 'Verify identity' }).first().waitFor();
    await page
      .getByRole('button', { name: /^Add photo: / })
      .first()
      .waitFor();
    await expectNoSeriousA11yViolations(page, 'KYC');
    // The phone button is on the Account tab, so the journey has to return there first.
    await page.goBack();

    await button(page, 'Verify phone number').click();
    await page.getByLabel('Mobile number').waitFor();
    await expectNoSeriousA11yViolations(page, 'phone');
    await done(page);
  });
});
