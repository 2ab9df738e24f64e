/**
 * Touch targets and screenshots of the screen as it stands. `expectTouchTargets` measures every
 * button, link, tab, checkbox, radio and text field drawn on the page and fails on any smaller than
 * 44×44 px, naming each; `screenshot` writes a modest PNG of the page to docs/screenshots/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

const MIN = 44;
const OUT_DIR = join(__dirname, '..', '..', 'docs', 'screenshots');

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

/** Fails when a control a person taps is drawn smaller than 44×44 px; `screen` names it in the message. */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (element.closest('[aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        // Half a pixel of rounding is no fault.
        if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
        const name =
          element.getAttribute('aria-label') ||
          element.getAttribute('placeholder') ||
          (element.textContent ?? '').trim().slice(0, 40) ||
          element.getAttribute('data-testid') ||
          element.tagName;
        found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
      return found;
    },
    { selector: CONTROLS, min: MIN },
  );
  expect(small.map((control) => `${screen}: ${control}`)).toEqual([]);
}

/** The page at its current size, as docs/screenshots/<name>.png, drawn at one pixel per point. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`), scale: 'css', animations: 'disabled' });
}
