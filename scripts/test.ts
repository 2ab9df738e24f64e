/**
 * `npm test`: every tier, in four lanes that run at once:
 *
 *   checks        types, lint, format, dead code, the native bundle and projects, unit and component tests
 *   integration   the tests against the emulators, on several Jest workers with a stack each
 *   production    the production build of the web service
 *   journeys      the browser journeys
 *
 * A lane runs its tiers one after another; each tier runs even when an earlier one failed, so one
 * run shows everything, and the exit status is non-zero when any failed. A tier that cannot run here
 * says why and counts as skipped. `npm test -- lint` runs the tiers whose names have the word.
 *
 * Each tier's output goes to `test-results/<tier>.log`; with several lanes it is printed whole when
 * the tier ends (so lanes never interleave), with one it is shown as it comes. The Summary has a
 * line per tier with its time (and a Jest tier's test counts), and under a failed tier its failures.
 *
 * Every tier has a time limit of a few times its usual length: a tier still running then is ended
 * with everything it started (its own process group) and counts as failed, naming the limit, so a
 * hang shows where it is instead of stopping the whole run.
 *
 * The integration tests and the production build under Node 20, the older release still supported,
 * run only when named (`npm test -- "Node 20"`): that tier takes Node 20's binary from the
 * registry's `node` package.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { machineProblems, type MachineNeed } from './setup.cjs';
import { OFFLINE_ENV, ROOT } from './stack';
import { INTEGRATION_WORKERS, JOURNEY_WORKERS } from './testWorkers';

const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
const nativeOut = mkdtempSync(join(tmpdir(), 'kelvaro-native-'));
const RESULTS = join(ROOT, 'test-results');
const MINUTE = 60_000;

/** The older Node release line still supported; its binary comes from the registry's `node` package. */
const OLDER_NODE = 20;
const OLDER_NODE_PACKAGE = `node@${OLDER_NODE}`;

/** Jest workers for the unit tests: a share of the machine, as the other lanes run beside them. */
const cpus = availableParallelism();
const UNIT_WORKERS = Math.max(2, Math.floor(cpus / 2));
/** Workers of each Metro build (the native bundle, the journeys' and the build tests' web builds). */
const METRO_WORKERS = Number(process.env.KELVARO_METRO_WORKERS) || Math.max(2, Math.floor(cpus / 5));

/** Why the older Node's tier does not run here, or null when it does. */
function olderNodeSkipped(): string | null {
  const major = Number(process.versions.node.split('.')[0]);
  if (major === OLDER_NODE) return `the machine's Node is ${process.version}: the tiers above already ran under it`;
  const probe = spawnSync('npx', ['-y', '-p', OLDER_NODE_PACKAGE, 'node', '-v'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...OFFLINE_ENV },
    timeout: 5 * MINUTE,
  });
  if (probe.status !== 0)
    return `Node ${OLDER_NODE} could not be had from the registry's "node" package (${(probe.stderr || probe.error?.message || '').trim().split('\n').pop()})`;
  return null;
}

type Lane = 'checks' | 'integration' | 'production' | 'journeys' | 'older Node';

type Tier = {
  name: string;
  lane: Lane;
  command: string;
  args: string[];
  /** How long the tier may run before it counts as hung. */
  limitMs: number;
  needs?: MachineNeed[];
  skipped?: () => string | null;
  /** Runs only when named on the command line. */
  onlyWhenNamed?: boolean;
  /** A Jest tier's results, read for the Summary. */
  results?: string;
};

/** A file name for a tier's log and results. */
const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
const logOf = (tier: Tier) => join(RESULTS, `${slug(tier.name)}.log`);

const JEST = join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
/** A Jest tier: its arguments, with its results written where the Summary reads them. */
function jestTier(tier: Omit<Tier, 'command' | 'args' | 'results'>, jestArgs: string[], runner: string[] = []): Tier {
  const results = join(RESULTS, `${slug(tier.name)}.json`);
  const args = [...runner, JEST, ...jestArgs, '--json', '--outputFile', results];
  return { ...tier, command: runner.length > 0 ? 'npx' : process.execPath, args, results };
}

const integrationProjects = ['--selectProjects', 'integration', 'live-components'];

const tiers: Tier[] = [
  { name: 'typecheck (app)', lane: 'checks', command: bin('tsc'), args: ['--noEmit'], limitMs: 5 * MINUTE },
  {
    name: 'typecheck (web service)',
    lane: 'checks',
    command: bin('tsc'),
    args: ['--noEmit', '-p', 'server'],
    limitMs: 5 * MINUTE,
  },
  { name: 'lint', lane: 'checks', command: bin('eslint'), args: ['.'], limitMs: 5 * MINUTE },
  { name: 'format', lane: 'checks', command: bin('prettier'), args: ['--check', '.'], limitMs: 5 * MINUTE },
  // Exports that nothing imports, files that nothing reaches, the same thing exported twice.
  {
    name: 'dead code',
    lane: 'checks',
    command: bin('knip'),
    args: ['--include', 'files,exports,types,duplicates'],
    limitMs: 5 * MINUTE,
  },
  {
    name: 'native bundle',
    lane: 'checks',
    command: bin('expo'),
    args: ['export', '-p', 'android', '--output-dir', nativeOut],
    limitMs: 10 * MINUTE,
  },
  {
    name: 'native projects',
    lane: 'checks',
    command: bin('tsx'),
    args: ['scripts/nativeProjects.ts'],
    limitMs: 10 * MINUTE,
  },
  jestTier({ name: 'unit and component tests', lane: 'checks', limitMs: 10 * MINUTE }, [
    '--selectProjects',
    'app',
    `--maxWorkers=${UNIT_WORKERS}`,
  ]),
  // The components drawn against the emulators share the integration tests' emulators: one start.
  jestTier({ name: 'integration tests', lane: 'integration', limitMs: 25 * MINUTE, needs: ['java', 'firestoreJar'] }, [
    ...integrationProjects,
    `--maxWorkers=${INTEGRATION_WORKERS}`,
  ]),
  jestTier({ name: 'production build', lane: 'production', limitMs: 10 * MINUTE, needs: ['java', 'firestoreJar'] }, [
    '--selectProjects',
    'production',
    '--runInBand',
  ]),
  jestTier(
    {
      name: `integration tests and production build (Node ${OLDER_NODE})`,
      lane: 'older Node',
      limitMs: 30 * MINUTE,
      needs: ['java', 'firestoreJar'],
      skipped: olderNodeSkipped,
      onlyWhenNamed: true,
    },
    [...integrationProjects, 'production', `--maxWorkers=${INTEGRATION_WORKERS}`],
    ['-y', '-p', OLDER_NODE_PACKAGE, 'node'],
  ),
  jestTier(
    { name: 'browser journeys', lane: 'journeys', limitMs: 25 * MINUTE, needs: ['java', 'firestoreJar', 'chromium'] },
    ['--selectProjects', 'e2e', `--maxWorkers=${JOURNEY_WORKERS}`],
  ),
];

const only = process.argv.slice(2);
/** A word names a tier when it is part of its name; a tier run only on request, when no other tier's name has the word. */
const names = (tier: Tier, word: string) =>
  tier.name.includes(word) &&
  (!tier.onlyWhenNamed || !tiers.some((other) => !other.onlyWhenNamed && other.name.includes(word)));
const chosen = tiers.filter((tier) =>
  only.length === 0 ? !tier.onlyWhenNamed : only.some((word) => names(tier, word)),
);
const lanes = [...new Set(chosen.map((tier) => tier.lane))];
/** With one lane its output is shown as it comes; with several, each tier's whole when it ends. */
const live = lanes.length === 1;

type Result = { tier: Tier; ok: boolean; seconds: number; skipped?: string; note?: string };

/** The process groups of the tiers running now, ended on the way out should this run be interrupted. */
const running = new Set<number>();
const endGroup = (pid: number, signal: NodeJS.Signals) => {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const pid of running) endGroup(pid, 'SIGKILL');
    rmSync(nativeOut, { recursive: true, force: true });
    process.exit(130);
  });
}

/**
 * Runs one tier in a process group of its own, its output into its log (and to the terminal as it
 * comes when `live`); resolves with its exit status, or 'hung' past its limit.
 */
function runTier(tier: Tier): Promise<number | 'hung'> {
  return new Promise((done) => {
    const log = createWriteStream(logOf(tier));
    const child = spawn(tier.command, tier.args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, ...OFFLINE_ENV, KELVARO_METRO_WORKERS: String(METRO_WORKERS) },
    });
    const pid = child.pid;
    if (pid !== undefined) running.add(pid);
    const write = (chunk: Buffer) => {
      log.write(chunk);
      if (live) process.stdout.write(chunk);
    };
    child.stdout?.on('data', write);
    child.stderr?.on('data', write);
    let hung = false;
    const limit = setTimeout(() => {
      hung = true;
      write(Buffer.from(`\n  ${tier.name}: still running after ${tier.limitMs / MINUTE} min, ended\n`));
      if (pid === undefined) return;
      endGroup(pid, 'SIGTERM');
      setTimeout(() => endGroup(pid, 'SIGKILL'), 10_000).unref();
    }, tier.limitMs);
    let finished = false;
    const finish = (status: number | 'hung') => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      // Whatever the tier left behind in its group goes with it.
      if (pid !== undefined) {
        endGroup(pid, 'SIGKILL');
        running.delete(pid);
      }
      log.end(() => done(status));
    };
    child.once('error', (error) => {
      write(Buffer.from(`  ${tier.name} could not start: ${error.message}\n`));
      finish(1);
    });
    // 'close': the output is all read (or the group was ended, which closes it).
    child.once('close', (code) => finish(hung ? 'hung' : (code ?? 1)));
  });
}

type JestReport = {
  numTotalTests: number;
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { fullName: string; status: string }[];
  }[];
};

function readReport(tier: Tier): JestReport | null {
  if (!tier.results || !existsSync(tier.results)) return null;
  try {
    return JSON.parse(readFileSync(tier.results, 'utf8')) as JestReport;
  } catch {
    return null;
  }
}

/** A Jest tier's counts, as its Summary line shows them. */
function counts(report: JestReport): string {
  const parts = [`${report.numPassedTests} passed`];
  if (report.numFailedTests > 0) parts.push(`${report.numFailedTests} failed`);
  if (report.numPendingTests > 0) parts.push(`${report.numPendingTests} skipped`);
  if (report.numTodoTests > 0) parts.push(`${report.numTodoTests} todo`);
  return `${report.numTotalTests} tests: ${parts.join(', ')}`;
}

const MAX_LISTED = 20;
const indent = (lines: string[]) => lines.map((line) => `      ${line}`);

/** What the Summary shows under a failed tier: the failed tests and files, else the end of its log. */
function failures(result: Result): string[] {
  const report = readReport(result.tier);
  const lines: string[] = [];
  if (report) {
    for (const file of report.testResults) {
      const path = relative(ROOT, file.name);
      const failed = file.assertionResults.filter((test) => test.status === 'failed');
      if (file.status === 'failed' && failed.length === 0) {
        lines.push(`✗ ${path}: ${(file.message ?? '').trim().split('\n').find(Boolean) ?? 'failed to run'}`);
      }
      for (const test of failed) lines.push(`✗ ${path} › ${test.fullName}`);
    }
  }
  if (lines.length === 0) {
    const log = existsSync(logOf(result.tier)) ? readFileSync(logOf(result.tier), 'utf8') : '';
    lines.push(...log.trimEnd().split('\n').slice(-15));
  }
  const shown =
    lines.length > MAX_LISTED ? [...lines.slice(0, MAX_LISTED), `… and ${lines.length - MAX_LISTED} more`] : lines;
  return indent([...shown, `log: ${relative(ROOT, logOf(result.tier))}`]);
}

async function runLane(lane: Lane): Promise<Result[]> {
  const results: Result[] = [];
  for (const tier of chosen.filter((candidate) => candidate.lane === lane)) {
    if (live) process.stdout.write(`\n▶ ${tier.name}\n`);
    const started = Date.now();
    const seconds = () => Math.round((Date.now() - started) / 1000);
    const skipped = tier.skipped?.() ?? null;
    if (skipped) {
      process.stdout.write(`${live ? '' : `\n▶ ${tier.name}\n`}  skipped: ${skipped}\n`);
      results.push({ tier, ok: true, seconds: seconds(), skipped });
      continue;
    }
    if (tier.results) rmSync(tier.results, { force: true });
    const status = await runTier(tier);
    const result: Result = {
      tier,
      ok: status === 0,
      seconds: seconds(),
      note: status === 'hung' ? `ended after its limit of ${tier.limitMs / MINUTE} min` : undefined,
    };
    if (!live) {
      // The tier's whole output in one piece, between two lines that name it.
      const output = readFileSync(logOf(tier), 'utf8').trimEnd();
      const mark = result.ok ? '✓' : '✗';
      process.stdout.write(
        `\n▶ ${tier.name} [${lane}]\n${output ? `${output}\n` : ''}◀ ${mark} ${tier.name} (${result.seconds} s)\n`,
      );
    }
    results.push(result);
  }
  return results;
}

async function main(): Promise<void> {
  // What the chosen tiers need from the machine, checked before the first one runs.
  const problems = machineProblems([...new Set(chosen.flatMap((tier) => tier.needs ?? []))]);
  if (problems.length > 0) {
    process.stderr.write(`${problems.join('\n')}\n`);
    rmSync(nativeOut, { recursive: true, force: true });
    process.exit(1);
  }
  mkdirSync(RESULTS, { recursive: true });
  if (!live) {
    process.stdout.write(
      `Running ${lanes.length} lanes at once (${lanes.join(', ')}); each tier's output is shown when it ends, and kept in ${relative(ROOT, RESULTS)}/.\n`,
    );
  }

  const started = Date.now();
  const byLane = await Promise.all(lanes.map(runLane));
  rmSync(nativeOut, { recursive: true, force: true });
  // The Summary lists the tiers in their usual order, whichever lane ended first.
  const results = byLane.flat().sort((a, b) => tiers.indexOf(a.tier) - tiers.indexOf(b.tier));

  process.stdout.write('\nSummary\n');
  for (const result of results) {
    const mark = result.skipped ? '–' : result.ok ? '✓' : '✗';
    const report = result.skipped ? null : readReport(result.tier);
    const detail = result.skipped
      ? `skipped: ${result.skipped}`
      : [`${result.seconds} s`, report ? counts(report) : null, result.note].filter(Boolean).join('; ');
    process.stdout.write(`  ${mark} ${result.tier.name} (${detail})\n`);
    if (!result.ok) process.stdout.write(`${failures(result).join('\n')}\n`);
  }
  process.stdout.write(`  ${Math.round((Date.now() - started) / 1000)} s in all\n`);
  process.exit(results.every((result) => result.ok) ? 0 : 1);
}

void main();
