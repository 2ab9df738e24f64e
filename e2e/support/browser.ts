/** Headless Chromium for the journeys, driven like a person: open, click, type, read the alert. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

import { E2E_URL } from './ports';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
}

// This machine's network is closed: keep Chromium from reaching out at start.
const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
}

export type AppPage = Page & { appErrors: string[] };

/** A fresh page (own storage) that records every uncaught error of the app and every load its policy refused. */
export async function openApp(browser: Browser, path = '/', viewport = { width: 420, height: 900 }): Promise<AppPage> {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  context.setDefaultTimeout(10_000);
  const page = (await context.newPage()) as AppPage;
  page.appErrors = [];
  page.on('pageerror', (error) => page.appErrors.push(String(error?.stack ?? error)));
  // The service's Content-Security-Policy must let the app load everything it needs.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      page.appErrors.push(message.text());
  });
  await page.goto(`${E2E_URL}${path}`);
  return page;
}

/** A tab of the tab bar (or of a screen's segments), by its whole name: a tab's icon is not part of it. */
export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** The alert dialog the app shows, with its title and message. */
export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: text }).click();
}

/** The alert's title and message, as a person reads them; then it is closed with `press`. */
export async function readAlert(page: Page, press = 'OK'): Promise<[string, string]> {
  const dialog = alertDialog(page);
  await dialog.waitFor({ timeout: 20_000 });
  const title = await dialog.getByRole('heading').innerText();
  const text = await dialog.innerText();
  const message = text
    .replace(title, '')
    .replace(new RegExp(`\\b${press}\\s*$`), '')
    .trim();
  await pressAlertButton(page, press);
  await dialog.waitFor({ state: 'detached' });
  return [title.trim(), message];
}
