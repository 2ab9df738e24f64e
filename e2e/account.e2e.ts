import type { Browser } from 'playwright-core';

import { DEMO_USERS } from '../scripts/demoData';
import { alertDialog, launchBrowser, openApp, pressAlertButton, type AppPage } from './support/browser';
import { DEMO_PASSWORD, registerThroughScreen, signInThroughScreen } from './support/people';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const accountTab = (page: AppPage) => page.getByRole('tab', { name: /Account$/ });

describe('signing in and out in a browser', () => {
  it('the Account tab shows the signed-in person and signs out', async () => {
    const rahim = DEMO_USERS[0];
    const page = await openApp(browser, '/');
    await signInThroughScreen(page, rahim.email, DEMO_PASSWORD);
    await accountTab(page).click();
    await page.getByText(rahim.displayName, { exact: true }).waitFor();
    await page.getByText(rahim.email, { exact: true }).waitFor();
    await page.getByText('R', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByText("You're not signed in", { exact: true }).waitFor();
    expect(await page.getByText(rahim.email, { exact: true }).count()).toBe(0);
    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });

  it('a wrong password says so and keeps the email', async () => {
    const page = await openApp(browser, '/login');
    await page.getByPlaceholder('Email', { exact: true }).fill(DEMO_USERS[1].email);
    await page.getByPlaceholder('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await alertDialog(page).getByText('Sign in failed', { exact: true }).waitFor();
    await alertDialog(page).getByText('Incorrect email or password.', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    expect(await page.getByPlaceholder('Email', { exact: true }).inputValue()).toBe(DEMO_USERS[1].email);
    expect(page.appErrors).toEqual([]);
    await page.context().close();
  });

  it('registers a new person from the Account tab', async () => {
    const page = await openApp(browser, '/account');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await registerThroughScreen(page, {
      name: 'Mitu Sarkar',
      email: `mitu-${Date.now()}@example.com`,
      password: 'secret1',
    });
    await page.getByText('Mitu Sarkar', { exact: true }).waitFor();
    await page.getByText('M', { exact: true }).waitFor();
    await page.context().close();
  });
});
