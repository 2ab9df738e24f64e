/** `npm run bench`: runs every benchmark under bench/ in turn and prints its figures. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { OFFLINE_ENV, ROOT } from './stack';

const dir = join(ROOT, 'bench');
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
let failed = false;
for (const name of benches) {
  process.stdout.write(`\n▶ ${name}\n`);
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(dir, name)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...OFFLINE_ENV },
  });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
