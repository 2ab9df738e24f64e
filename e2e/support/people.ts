/**
 * Acting as a person on the sign-in screens: type, press the button and wait for the screen to close.
 * A screen already showing is used where it stands, and closing returns to the screen beneath it;
 * otherwise the screen is opened by its address and closing leaves the app on the tabs (Home).
 */
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from '../../scripts/seed';
import { alertDialog } from './browser';
import { E2E_URL } from './ports';

export { DEMO_PASSWORD };

export type NewPerson = { name: string; email: string; password: string };

/** Waits until the screen with this heading has closed; an alert in its place fails with its text. */
async function waitClosed(page: Page, heading: string, path: string): Promise<void> {
  // The header title and the screen's own heading may share the text; both go when it closes.
  const screenHeading = page.getByRole('heading', { name: heading, exact: true }).first();
  const alert = alertDialog(page);
  const outcome = await Promise.race([
    screenHeading.waitFor({ state: 'detached', timeout: 15_000 }).then(() => 'closed' as const),
    alert.waitFor({ timeout: 15_000 }).then(() => 'alert' as const),
  ]);
  if (outcome === 'alert') throw new Error(`The screen showed an alert instead of closing: ${await alert.innerText()}`);
  // The address follows the screen a moment later.
  await page.waitForURL((url) => url.pathname !== path);
}

/** Stays on the screen when it is already showing (the person tapped their way to it); else opens its address. */
async function openUnlessShowing(page: Page, path: string, mark: string): Promise<void> {
  const marker = page.getByText(mark, { exact: true });
  if (!(await marker.isVisible())) await page.goto(`${E2E_URL}${path}`);
  await marker.waitFor();
}

export async function signInThroughScreen(page: Page, email: string, password: string): Promise<void> {
  await openUnlessShowing(page, '/login', 'Sign in to bid and manage your listings.');
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await waitClosed(page, 'Welcome back', '/login');
}

export async function registerThroughScreen(page: Page, person: NewPerson): Promise<void> {
  await openUnlessShowing(page, '/register', 'Join Kelvaro to bid, sell, and track auctions.');
  await page.getByPlaceholder('Full name', { exact: true }).fill(person.name);
  await page.getByPlaceholder('Email', { exact: true }).fill(person.email);
  await page.getByPlaceholder('Password (min 6 chars)', { exact: true }).fill(person.password);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await waitClosed(page, 'Create account', '/register');
}
