/**
 * An axe-core scan of the screen as it stands: a journey calls it on each screen it reaches, and it
 * fails on any serious or critical violation, naming the rule and the elements that break it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['serious', 'critical']);

/** Fails when the page has a serious or critical accessibility violation; `screen` names it in the message. */
export async function expectNoSeriousA11yViolations(page: Page, screen: string): Promise<void> {
  // AxeBuilder is typed against @playwright/test's Page; playwright-core's is the same object.
  const results = await new AxeBuilder({ page: page as never }).analyze();
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  const report = blocking.map(
    (violation) =>
      `${screen}: ${violation.id} (${violation.impact}) ${violation.help}\n` +
      violation.nodes
        .slice(0, 5)
        .map((node) => `  ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1, 3).join(' ')}`)
        .join('\n'),
  );
  expect(report).toEqual([]);
}
