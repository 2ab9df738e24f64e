/**
 * Touch targets and screenshots of the screen as it stands. `touchFaults` measures every button,
 * link, tab, checkbox, radio and text field drawn on the page and names each smaller than 44×44 px,
 * or reaching past the window's sides where nothing scrolls it back;
 * `screenshot` writes a modest PNG of the page to test-results/screenshots/, or to docs/screenshots/
 * with KELVARO_SCREENSHOTS=docs (the pictures the repository keeps).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { bn } from '../../src/locales/bn';
import { en, type TranslationKey } from '../../src/locales/en';

const MIN = 44;
const ROOT = join(__dirname, '..', '..');
const OUT_DIR =
  process.env.KELVARO_SCREENSHOTS === 'docs'
    ? join(ROOT, 'docs', 'screenshots')
    : join(ROOT, 'test-results', 'screenshots');

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="textbox"]',
].join(',');

/**
 * Each control a person taps drawn smaller than 44×44 px, or cut by the window's edge outside
 * anything that scrolls sideways, and the page itself scrolling sideways, as `<screen>: <fault>`.
 */
async function touchFaults(page: Page, screen: string): Promise<string[]> {
  const faults = await page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      const width = window.innerWidth;
      const page = document.scrollingElement ?? document.documentElement;
      if (page.scrollWidth > width + 0.5) found.push(`the page is ${page.scrollWidth} px wide`);
      /** Inside something a person scrolls sideways, as a rail: reaching past the edge is its design. */
      const inSideScroller = (element: HTMLElement) => {
        for (let at = element.parentElement; at; at = at.parentElement) {
          const { overflowX } = getComputedStyle(at);
          if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth) return true;
        }
        return false;
      };
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (element.closest('[aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        const name =
          element.getAttribute('aria-label') ||
          element.getAttribute('placeholder') ||
          (element.textContent ?? '').trim().slice(0, 40) ||
          element.getAttribute('data-testid') ||
          element.tagName;
        // Half a pixel of rounding is no fault.
        if (box.width + 0.5 < min || box.height + 0.5 < min)
          found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
        if ((box.left < -0.5 || box.right > width + 0.5) && !inSideScroller(element))
          found.push(`${name} cut at the edge (${Math.round(box.left)}–${Math.round(box.right)} of ${width})`);
      }
      return found;
    },
    { selector: CONTROLS, min: MIN },
  );
  return faults.map((fault) => `${screen}: ${fault}`);
}

/** The page at its current size, as <screenshots>/<name>.png, drawn at one pixel per point. */
async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`), scale: 'css', animations: 'disabled' });
}

export type Language = 'en' | 'bn';
const TABLES = { en, bn } as const;

/** The app's text for `key` in `language`, with its {placeholders} filled. */
export function text(language: Language, key: TranslationKey, values: Record<string, string | number> = {}): string {
  return TABLES[language][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** Narrow first, so a check leaves the page at the usual phone width. */
const WIDTHS = [320, 390];

/** Until the page has drawn what a resize changed: the frame after the next one. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Measures the screen as it stands at 320 and at 390 px wide, adding what is wrong to `faults`,
 * and photographs it at each as `<name>-<width>-<language>`.
 */
export async function checkScreen(page: Page, name: string, language: Language, faults: string[]): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    await settled(page);
    faults.push(...(await touchFaults(page, `${name} at ${width} px (${language})`)));
    await screenshot(page, `${name}-${width}-${language}`);
  }
}

/** Chooses the app's language on the Account tab, as a person does; it stays with the browser. */
export async function chooseLanguage(page: Page, origin: string, language: Language): Promise<void> {
  const name = language === 'en' ? 'English' : 'বাংলা';
  await page.goto(`${origin}/account`);
  await page.getByRole('radio', { name, exact: true }).click();
  await page.locator('[role="radio"][aria-checked="true"]', { hasText: name }).waitFor();
}
