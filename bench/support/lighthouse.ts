/**
 * Lighthouse's mobile run (its default: a mid-range phone on a slow 4G link, simulated) on the
 * installed Chromium: performance, accessibility and best-practices scores, LCP and TBT. Each run
 * gets a Chromium of its own (empty cache and storage).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../../e2e/support/browser';
import { freePort } from '../../scripts/stack';

/**
 * The three scores are whole numbers from 0 to 100; `lcp` and `tbt` are milliseconds, or NaN when
 * the report has no value for that audit.
 */
export type LighthouseFigures = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
};

/**
 * Starts a headless Chromium on a free port with a new temporary profile and polls its DevTools
 * endpoint. The caller owns the process and must call `stop`, which ends it and then deletes the
 * profile.
 */
async function devtoolsChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kelvaro-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  // A refused connection counts as not up yet; the 100 tries are 100 ms apart, so about ten
  // seconds of waiting.
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((tick) => setTimeout(tick, 100));
  }
  return {
    port,
    stop: async () => {
      // Both are null only while the process runs. Waiting for `exit` after it has already fired
      // would hang.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill();
        await exited;
      }
      // Its helper processes can still be writing to the profile for a moment after it exits.
      for (let attempt = 0; attempt < 20; attempt++) {
        // `force` ignores a missing path, but a directory still being filled can throw, hence up
        // to 20 tries 250 ms apart.
        try {
          rmSync(profile, { recursive: true, force: true });
          return;
        } catch {
          await new Promise((tick) => setTimeout(tick, 250));
        }
      }
    },
  };
}

export async function lighthouseOnce(url: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const chromium = await devtoolsChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    // Lighthouse can report a failed page load inside its result instead of throwing; unchecked,
    // missing scores would pass as 0.
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    // Category scores run from 0 to 1: 0.87 becomes 87, and a null or absent one becomes 0.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    };
  } finally {
    await chromium.stop();
  }
}
