/**
 * `npm test`: every tier, in order: build checks, unit and component tests, integration tests
 * against the emulators, browser journeys. Each tier runs even when an earlier one failed, so one
 * run shows everything; the exit status is non-zero when any failed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { machineProblems, type MachineNeed } from './setup.cjs';
import { OFFLINE_ENV, ROOT } from './stack';

const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
const nativeOut = mkdtempSync(join(tmpdir(), 'kelvaro-native-'));

const tiers: { name: string; command: string; args: string[]; needs?: MachineNeed[] }[] = [
  { name: 'typecheck (app)', command: bin('tsc'), args: ['--noEmit'] },
  { name: 'typecheck (web service)', command: bin('tsc'), args: ['--noEmit', '-p', 'server'] },
  { name: 'lint', command: bin('eslint'), args: ['.'] },
  { name: 'native bundle', command: bin('expo'), args: ['export', '-p', 'android', '--output-dir', nativeOut] },
  { name: 'native projects', command: bin('tsx'), args: ['scripts/nativeProjects.ts'] },
  { name: 'unit and component tests', command: bin('jest'), args: ['--selectProjects', 'app'] },
  { name: 'integration tests', command: bin('jest'), args: ['--selectProjects', 'integration', '--runInBand'], needs: ['java'] },
  { name: 'browser journeys', command: bin('jest'), args: ['--selectProjects', 'e2e', '--runInBand'], needs: ['java', 'chromium'] },
];

const only = process.argv.slice(2);
const chosen = tiers.filter((tier) => only.length === 0 || only.some((word) => tier.name.includes(word)));
const results: { name: string; ok: boolean; seconds: number }[] = [];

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
  process.stdout.write(`  ${result.ok ? '✓' : '✗'} ${result.name} (${result.seconds} s)\n`);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
