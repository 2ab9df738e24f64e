/**
 * `npm run bench`: runs every benchmark under bench/ in turn and prints its figures.
 *
 *   npm run bench                                  every benchmark, every section
 *   npm run bench -- quality                       the benchmarks whose file names hold "quality"
 *   npm run bench -- quality --only=lighthouse     arguments starting "--" go to each benchmark
 *   npm run bench -- quality --quick               one round of each figure (see bench/quality.bench.ts)
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { OFFLINE_ENV, ROOT } from './stack';

const dir = join(ROOT, 'bench');
const args = process.argv.slice(2);
// "--only lighthouse" gives its value as the next word: it belongs to the flag, not to the names.
const flags = args.filter((arg, i) => arg.startsWith('--') || (i > 0 && /^--(only|rounds)$/.test(args[i - 1])));
const names = args.filter((arg) => !flags.includes(arg));
const all = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const benches = names.length === 0 ? all : all.filter((file) => names.some((name) => file.includes(name)));
if (benches.length === 0) {
  process.stderr.write(`No benchmark under bench/ is named like ${names.join(', ')}: there are ${all.join(', ')}.\n`);
  process.exit(1);
}
let failed = false;
for (const name of benches) {
  process.stdout.write(`\n▶ ${name}\n`);
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(dir, name), ...flags], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...OFFLINE_ENV },
  });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
