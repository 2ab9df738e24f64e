/*
 * Drives the app through its account journeys: signing in and out, registering, failed sign-ins
 * and Google sign-in with Google's side played locally. The tests share one browser and one stack,
 * but each opens a page of its own and ends it through a helper that also fails on errors the page
 * collected. Accounts outlive a test, so registration uses a fresh address while the other
 * journeys rely on the demo users. Failure cases go through a shared alert helper, which must
 * dismiss the dialog before the form is looked at again.
 */
import type { Browser } from 'playwright-core';

import { DEMO_USERS } from '../scripts/demoData';
import { alertDialog, launchBrowser, openApp, pressAlertButton, type AppPage } from './support/browser';
import { configureGoogleClientId, E2E_GOOGLE_CLIENT_ID, playGoogle } from './support/google';
import { DEMO_PASSWORD, registerThroughScreen, signInThroughScreen } from './support/people';
import { E2E_PORTS, E2E_URL } from './support/ports';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Taken by position: the tests depend on the first two demo users, and reordering that list
 * changes who signs in.
 */
const [rahim, nusrat] = DEMO_USERS;
/**
 * Fields are found by their exact placeholder, so "Password" does not also match a longer one such
 * as "Password (min 6 chars)".
 */
const field = (page: AppPage, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
/** A new address for every run: the journeys share one stack, and accounts stay in it. */
const freshEmail = (who: string) => `${who}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/**
 * Checks the title and message inside the dialog, so the same words elsewhere on the page do not
 * count. It returns once the dialog has left the page, so later steps act on the screen beneath
 * and not on a closing alert.
 */
async function expectAlert(page: AppPage, title: string, message: string) {
  const alert = alertDialog(page);
  await alert.getByText(title, { exact: true }).waitFor();
  await alert.getByText(message, { exact: true }).waitFor();
  await pressAlertButton(page, 'OK');
  await alert.waitFor({ state: 'detached' });
}

/**
 * The error check comes before the close, so a script error fails a journey whose visible steps
 * all passed.
 */
async function done(page: AppPage) {
  expect(page.appErrors).toEqual([]);
  await page.context().close();
}

describe('the Account tab in a browser', () => {
  it('signs in from the tab, shows the person, opens a web page in a new tab and signs out', async () => {
    const page = await openApp(browser, '/account');
    await page.getByText("You're not signed in", { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signInThroughScreen(page, rahim.email, DEMO_PASSWORD);

    // The modal closed onto the tab that opened it.
    expect(new URL(page.url()).pathname).toBe('/account');
    await page.getByText(rahim.displayName, { exact: true }).waitFor();
    await page.getByText(rahim.email, { exact: true }).waitFor();
    expect(await page.getByTestId('account-avatar').innerText()).toBe(rahim.displayName[0].toUpperCase());

    // "Watchlist" is the web site's page, in a tab of its own that cannot reach back into the app.
    const [webPage] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Watchlist', exact: true }).click(),
    ]);
    await webPage.waitForURL(`${E2E_URL}/dashboard?tab=watchlist`);
    // A null opener means the new tab has no handle on the app's window.
    expect(await webPage.evaluate(() => window.opener)).toBeNull();
    await webPage.close();
    expect(new URL(page.url()).pathname).toBe('/account');

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByText("You're not signed in", { exact: true }).waitFor();
    expect(await page.getByText(rahim.email, { exact: true }).count()).toBe(0);
    // The reload shows that the sign-out was stored: a session kept in the browser would bring the
    // person back here.
    await page.reload();
    await page.getByText("You're not signed in", { exact: true }).waitFor();
    await done(page);
  });

  it('registers a new person from "Create account" and closes onto the tab with their name', async () => {
    const page = await openApp(browser, '/account');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    const email = freshEmail('mitu');
    // The spaces around the name and its small first letter are deliberate; the checks below
    // expect neither to spoil what is shown.
    await registerThroughScreen(page, { name: '  mitu Sarkar ', email, password: 'secret1' });
    expect(new URL(page.url()).pathname).toBe('/account');
    await page.getByText('mitu Sarkar', { exact: true }).waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    // Playwright normalises white space when matching text, so finding the name above does not
    // prove it was trimmed. The avatar must show the capital of "mitu", not a space or a small
    // letter.
    expect(await page.getByTestId('account-avatar').innerText()).toBe('M');
    await done(page);
  });

  // Goes from sign-in to registration and back before signing in. If each switch left a screen
  // behind, closing would land on one of those and not on /account.
  it('switching between sign-in and registration still closes onto the tab that opened the first', async () => {
    const page = await openApp(browser, '/account');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Create an account', exact: true }).click();
    await page.getByText('Join Kelvaro to bid, sell, and track auctions.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
    await signInThroughScreen(page, nusrat.email, DEMO_PASSWORD);
    expect(new URL(page.url()).pathname).toBe('/account');
    await page.getByText(nusrat.displayName, { exact: true }).waitFor();
    await done(page);
  });
});

describe('sign-in failures in a browser', () => {
  it('a wrong password says so and keeps what was typed', async () => {
    const page = await openApp(browser, '/login');
    // This build has no Google client ids: the way is shown closed, with the reason.
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isDisabled()).toBe(true);
    await page
      .getByText('Google sign-in needs OAuth client IDs configured (see PARITY.md).', { exact: false })
      .waitFor();

    // The address belongs to a real demo account, so only the password is wrong.
    await field(page, 'Email').fill(nusrat.email);
    await field(page, 'Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expectAlert(page, 'Sign in failed', 'Incorrect email or password.');
    // Read after the alert has gone, so this covers the form the person returns to, password
    // included.
    expect(await field(page, 'Email').inputValue()).toBe(nusrat.email);
    expect(await field(page, 'Password').inputValue()).toBe('not-the-password');
    await done(page);
  });

  it('an email that is already registered is turned away with a way forward', async () => {
    const page = await openApp(browser, '/register');
    await field(page, 'Full name').fill('Another Rahim');
    await field(page, 'Email').fill(rahim.email);
    await field(page, 'Password (min 6 chars)').fill('secret1');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expectAlert(page, 'Sign up failed', 'That email is already registered. Try signing in.');
    // The address has to survive the refusal, so the person need not type it again.
    expect(await field(page, 'Email').inputValue()).toBe(rahim.email);
    await done(page);
  });

  it('with the sign-in service out of reach, shows the fallback and keeps the fields; then signs in', async () => {
    const page = await openApp(browser, '/account');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // Only this page loses the Auth emulator, so journeys sharing the stack are not disturbed.
    const authService = new RegExp(`^http://127\\.0\\.0\\.1:${E2E_PORTS.auth}/`);
    // Aborting as a refused connection makes the request fail at the network level, with no reply
    // for the app to read an error code from.
    await page.route(authService, (route) => route.abort('connectionrefused'));
    await field(page, 'Email').fill(rahim.email);
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expectAlert(page, 'Sign in failed', 'Something went wrong. Please try again.');
    expect(await field(page, 'Email').inputValue()).toBe(rahim.email);
    expect(await field(page, 'Password').inputValue()).toBe(DEMO_PASSWORD);

    // Takes the same pattern the route was set with, so requests reach the emulator again.
    await page.unroute(authService);
    // Nothing is retyped: this attempt succeeds only if the form still holds the values and its
    // button works after the failure.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(rahim.displayName, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/account');
    await done(page);
  });
});

describe('Google sign-in in a browser', () => {
  // The enabled state is part of the query, so waiting on this locator waits for the button to
  // become usable, not merely to be drawn.
  const enabledGoogleButton = (page: AppPage) =>
    page.getByRole('button', { name: 'Continue with Google', disabled: false });

  /** The app served with a Google web client id, and Google's page played on this machine. */
  async function openWithGoogle(idToken?: string) {
    // The context is built by hand because the client id and the played Google page must be in
    // place before the app loads.
    const context = await browser.newContext({ viewport: { width: 420, height: 900 }, locale: 'en-US' });
    context.setDefaultTimeout(10_000);
    await configureGoogleClientId(context);
    const googleRequests = await playGoogle(context, idToken);
    const page = (await context.newPage()) as AppPage;
    // Set before navigation, so errors thrown while the app starts are collected for the closing
    // check too.
    page.appErrors = [];
    page.on('pageerror', (error) => page.appErrors.push(String(error?.stack ?? error)));
    await page.goto(`${E2E_URL}/account`);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const googleButton = page.getByRole('button', { name: 'Continue with Google' });
    await googleButton.waitFor();
    // Counting does not wait, so this comes after the button is drawn; earlier, zero could just
    // mean an empty screen.
    expect(await page.getByText('Google sign-in needs OAuth client IDs', { exact: false }).count()).toBe(0);
    await enabledGoogleButton(page).waitFor();
    return { page, googleButton, googleRequests };
  }

  it("returns from Google's page to the app, which hands the token to the web service and shows its refusal", async () => {
    const { page, googleButton, googleRequests } = await openWithGoogle('a-google-identity-token');
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // a popup that opens at once.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), googleButton.click()]);
    // The journeys' web service has no Google client ids, so it turns every exchange down.
    await expectAlert(page, 'Sign-in failed', 'Google sign-in is not configured on this server.');
    // The popup may already have closed while the alert was handled, and waiting for a close that
    // has passed would run into the timeout.
    if (!popup.isClosed()) await popup.waitForEvent('close');
    // Comparing the whole list also proves that Google's page was asked exactly once.
    expect(googleRequests).toEqual([
      { clientId: E2E_GOOGLE_CLIENT_ID, redirectUri: `${E2E_URL}/login`, responseType: 'id_token' },
    ]);
    // A refused exchange leaves the person on the sign-in screen, with the button ready for
    // another try.
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await googleButton.isEnabled()).toBe(true);
    await done(page);
  });

  it('a Google page closed without choosing an account frees the button without a word', async () => {
    // No token is passed here, and the test closes the popup itself, as a person who changes their
    // mind would.
    const { page, googleButton } = await openWithGoogle();
    const [popup] = await Promise.all([page.context().waitForEvent('page'), googleButton.click()]);
    // A title element is never visible, so the wait is for presence in the document. Either match
    // shows that the popup has loaded.
    await popup.getByText('Choose an account').or(popup.locator('title')).first().waitFor({ state: 'attached' });
    // While Google's page is open the button stays disabled, which also gives the later wait for
    // an enabled button a real change to see.
    expect(await googleButton.isEnabled()).toBe(false);
    await popup.close();
    await enabledGoogleButton(page).waitFor();
    // Checked once the button is free again, when the app has handled the closed popup.
    expect(await alertDialog(page).count()).toBe(0);
    await done(page);
  });
});
