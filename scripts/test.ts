/**
 * `npm test`: every tier, in order: build checks (types, lint, format, dead code), unit and component
 * tests, integration tests against the emulators, the production build of the web service, browser
 * journeys. Each tier runs even when an earlier one failed, so one run shows everything; the exit
 * status is non-zero when any failed. A tier that cannot run here says why and counts as skipped.
 *
 * Every tier has a time limit of a few times its usual length: a tier still running then is ended
 * with everything it started (its own process group) and counts as failed, naming the limit, so a
 * hang shows where it is instead of stopping the whole run.
 *
 * The integration tests and the production build under Node 24 run only when named
 * (`npm test -- "Node 24"`): that tier takes Node 24's binary from the registry's `node` package.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { machineProblems, type MachineNeed } from './setup.cjs';
import { OFFLINE_ENV, ROOT } from './stack';

const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
const nativeOut = mkdtempSync(join(tmpdir(), 'kelvaro-native-'));
const MINUTE = 60_000;

/** The Node release line the service's image runs; its binary comes from the registry's `node` package. */
const NODE_LTS = 24;
const NODE_LTS_PACKAGE = `node@${NODE_LTS}`;

/** Why the Node 24 tier does not run here, or null when it does. */
function nodeLtsSkipped(): string | null {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= NODE_LTS) return `the machine's Node is ${process.version}: the tiers above already ran under it`;
  const probe = spawnSync('npx', ['-y', '-p', NODE_LTS_PACKAGE, 'node', '-v'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...OFFLINE_ENV },
    timeout: 5 * MINUTE,
  });
  if (probe.status !== 0)
    return `Node ${NODE_LTS} could not be had from the registry's "node" package (${(probe.stderr || probe.error?.message || '').trim().split('\n').pop()})`;
  return null;
}

type Tier = {
  name: string;
  command: string;
  args: string[];
  /** How long the tier may run before it counts as hung. */
  limitMs: number;
  needs?: MachineNeed[];
  skipped?: () => string | null;
  /** Runs only when named on the command line. */
  onlyWhenNamed?: boolean;
};

const jest = (...args: string[]) => [join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), ...args];

const tiers: Tier[] = [
  { name: 'typecheck (app)', command: bin('tsc'), args: ['--noEmit'], limitMs: 5 * MINUTE },
  { name: 'typecheck (web service)', command: bin('tsc'), args: ['--noEmit', '-p', 'server'], limitMs: 5 * MINUTE },
  { name: 'lint', command: bin('eslint'), args: ['.'], limitMs: 5 * MINUTE },
  { name: 'format', command: bin('prettier'), args: ['--check', '.'], limitMs: 5 * MINUTE },
  // Exports that nothing imports, files that nothing reaches, the same thing exported twice.
  {
    name: 'dead code',
    command: bin('knip'),
    args: ['--include', 'files,exports,types,duplicates'],
    limitMs: 5 * MINUTE,
  },
  {
    name: 'native bundle',
    command: bin('expo'),
    args: ['export', '-p', 'android', '--output-dir', nativeOut],
    limitMs: 10 * MINUTE,
  },
  { name: 'native projects', command: bin('tsx'), args: ['scripts/nativeProjects.ts'], limitMs: 10 * MINUTE },
  {
    name: 'unit and component tests',
    command: process.execPath,
    args: jest('--selectProjects', 'app'),
    limitMs: 10 * MINUTE,
  },
  {
    name: 'integration tests',
    command: process.execPath,
    // The components drawn against the emulators share the integration tests' emulators: one start.
    args: jest('--selectProjects', 'integration', 'live-components', '--runInBand'),
    limitMs: 25 * MINUTE,
    needs: ['java', 'firestoreJar'],
  },
  {
    name: 'production build',
    command: process.execPath,
    args: jest('--selectProjects', 'production', '--runInBand'),
    limitMs: 10 * MINUTE,
    needs: ['java', 'firestoreJar'],
  },
  {
    name: `integration tests and production build (Node ${NODE_LTS})`,
    command: 'npx',
    args: [
      '-y',
      '-p',
      NODE_LTS_PACKAGE,
      'node',
      ...jest('--selectProjects', 'integration', 'live-components', 'production', '--runInBand'),
    ],
    limitMs: 30 * MINUTE,
    needs: ['java', 'firestoreJar'],
    skipped: nodeLtsSkipped,
    onlyWhenNamed: true,
  },
  {
    name: 'browser journeys',
    command: process.execPath,
    args: jest('--selectProjects', 'e2e', '--runInBand'),
    limitMs: 25 * MINUTE,
    needs: ['java', 'firestoreJar', 'chromium'],
  },
];

const only = process.argv.slice(2);
/** A word names a tier when it is part of its name; a tier run only on request, when no other tier's name has the word. */
const names = (tier: Tier, word: string) =>
  tier.name.includes(word) &&
  (!tier.onlyWhenNamed || !tiers.some((other) => !other.onlyWhenNamed && other.name.includes(word)));
const chosen = tiers.filter((tier) =>
  only.length === 0 ? !tier.onlyWhenNamed : only.some((word) => names(tier, word)),
);
const results: { name: string; ok: boolean; seconds: number; skipped?: string; note?: string }[] = [];

/** The tier's process group, ended on the way out should this run be interrupted. */
let running: number | undefined;
const endGroup = (signal: NodeJS.Signals) => {
  if (running === undefined) return;
  try {
    process.kill(-running, signal);
  } catch {
    // already gone
  }
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    endGroup('SIGKILL');
    rmSync(nativeOut, { recursive: true, force: true });
    process.exit(130);
  });
}

/** Runs one tier in a process group of its own; resolves with its exit status, or 'hung' past its limit. */
function runTier(tier: Tier): Promise<number | 'hung'> {
  return new Promise((done) => {
    const child = spawn(tier.command, tier.args, {
      cwd: ROOT,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, ...OFFLINE_ENV },
    });
    running = child.pid;
    let hung = false;
    const limit = setTimeout(() => {
      hung = true;
      process.stdout.write(`\n  ${tier.name}: still running after ${tier.limitMs / MINUTE} min, ended\n`);
      endGroup('SIGTERM');
      setTimeout(() => endGroup('SIGKILL'), 10_000).unref();
    }, tier.limitMs);
    const finish = (status: number | 'hung') => {
      clearTimeout(limit);
      // Whatever the tier left behind in its group goes with it.
      endGroup('SIGKILL');
      running = undefined;
      done(status);
    };
    child.once('error', (error) => {
      process.stderr.write(`  ${tier.name} could not start: ${error.message}\n`);
      finish(1);
    });
    child.once('exit', (code) => finish(hung ? 'hung' : (code ?? 1)));
  });
}

async function main(): Promise<void> {
  // What the chosen tiers need from the machine, checked before the first one runs.
  const problems = machineProblems([...new Set(chosen.flatMap((tier) => tier.needs ?? []))]);
  if (problems.length > 0) {
    process.stderr.write(`${problems.join('\n')}\n`);
    rmSync(nativeOut, { recursive: true, force: true });
    process.exit(1);
  }

  for (const tier of chosen) {
    process.stdout.write(`\n▶ ${tier.name}\n`);
    const started = Date.now();
    const seconds = () => Math.round((Date.now() - started) / 1000);
    const skipped = tier.skipped?.() ?? null;
    if (skipped) {
      process.stdout.write(`  skipped: ${skipped}\n`);
      results.push({ name: tier.name, ok: true, seconds: seconds(), skipped });
      continue;
    }
    const status = await runTier(tier);
    results.push({
      name: tier.name,
      ok: status === 0,
      seconds: seconds(),
      note: status === 'hung' ? `ended after its limit of ${tier.limitMs / MINUTE} min` : undefined,
    });
  }
  rmSync(nativeOut, { recursive: true, force: true });

  process.stdout.write('\nSummary\n');
  for (const result of results) {
    const mark = result.skipped ? '–' : result.ok ? '✓' : '✗';
    const detail = result.skipped
      ? `skipped: ${result.skipped}`
      : `${result.seconds} s${result.note ? `, ${result.note}` : ''}`;
    process.stdout.write(`  ${mark} ${result.name} (${detail})\n`);
  }
  process.exit(results.every((result) => result.ok) ? 0 : 1);
}

void main();
