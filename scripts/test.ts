/**
 * `npm test`: every tier, in order: build checks (types, lint, format, dead code), unit and component tests, integration tests
 * against the emulators, the production build of the web service, the integration tests and the
 * production build again under Node 24 (when the machine's Node is older), browser journeys. Each
 * tier runs even when an earlier one failed, so one run shows everything; the exit status is
 * non-zero when any failed. A tier that cannot run here says why and counts as skipped.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { machineProblems, type MachineNeed } from './setup.cjs';
import { OFFLINE_ENV, ROOT } from './stack';

const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
const nativeOut = mkdtempSync(join(tmpdir(), 'kelvaro-native-'));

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
  });
  if (probe.status !== 0)
    return `Node ${NODE_LTS} could not be had from the registry's "node" package (${(probe.stderr || probe.error?.message || '').trim().split('\n').pop()})`;
  return null;
}

type Tier = { name: string; command: string; args: string[]; needs?: MachineNeed[]; skipped?: () => string | null };

const tiers: Tier[] = [
  { name: 'typecheck (app)', command: bin('tsc'), args: ['--noEmit'] },
  { name: 'typecheck (web service)', command: bin('tsc'), args: ['--noEmit', '-p', 'server'] },
  { name: 'lint', command: bin('eslint'), args: ['.'] },
  { name: 'format', command: bin('prettier'), args: ['--check', '.'] },
  // Exports that nothing imports, files that nothing reaches, the same thing exported twice.
  { name: 'dead code', command: bin('knip'), args: ['--include', 'files,exports,types,duplicates'] },
  { name: 'native bundle', command: bin('expo'), args: ['export', '-p', 'android', '--output-dir', nativeOut] },
  { name: 'native projects', command: bin('tsx'), args: ['scripts/nativeProjects.ts'] },
  { name: 'unit and component tests', command: bin('jest'), args: ['--selectProjects', 'app'] },
  {
    name: 'integration tests',
    command: bin('jest'),
    args: ['--selectProjects', 'integration', '--runInBand'],
    needs: ['java', 'firestoreJar'],
  },
  {
    name: 'production build',
    command: bin('jest'),
    args: ['--selectProjects', 'production', '--runInBand'],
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
      join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--selectProjects',
      'integration',
      'production',
      '--runInBand',
    ],
    needs: ['java', 'firestoreJar'],
    skipped: nodeLtsSkipped,
  },
  {
    name: 'browser journeys',
    command: bin('jest'),
    args: ['--selectProjects', 'e2e', '--runInBand'],
    needs: ['java', 'firestoreJar', 'chromium'],
  },
];

const only = process.argv.slice(2);
const chosen = tiers.filter((tier) => only.length === 0 || only.some((word) => tier.name.includes(word)));
const results: { name: string; ok: boolean; seconds: number; skipped?: string }[] = [];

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
  const skipped = tier.skipped?.() ?? null;
  if (skipped) {
    process.stdout.write(`  skipped: ${skipped}\n`);
    results.push({ name: tier.name, ok: true, seconds: Math.round((Date.now() - started) / 1000), skipped });
    continue;
  }
  const run = spawnSync(tier.command, tier.args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...OFFLINE_ENV },
  });
  results.push({ name: tier.name, ok: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}
rmSync(nativeOut, { recursive: true, force: true });

process.stdout.write('\nSummary\n');
for (const result of results) {
  const mark = result.skipped ? '–' : result.ok ? '✓' : '✗';
  process.stdout.write(
    `  ${mark} ${result.name} (${result.skipped ? `skipped: ${result.skipped}` : `${result.seconds} s`})\n`,
  );
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
