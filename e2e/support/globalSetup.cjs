// Brings up the seeded marketplace the journeys run against, one for each Jest worker, so workers
// run their journeys at once: each on the next four ports, with a web build of its own for them,
// in a process of its own (marketplace.ts).
require('tsx/cjs');
const { spawn } = require('node:child_process');
const { join } = require('node:path');
const { appBuildEnv, exportWeb } = require('../../scripts/localStack.ts');
const { E2E_PORTS, PORTS_PER_MARKETPLACE, journeyPorts } = require('./ports.ts');
const { ROOT } = require('../../scripts/stack.ts');
const { JOURNEY_WORKERS } = require('../../scripts/testWorkers.ts');
const { stackCount } = require('../../tests/support/workerStack.cjs');

const START_LIMIT_MS = 5 * 60_000;

/** Starts the marketplace process on `ports`; resolves to the environment a worker needs to reach it. */
function startMarketplace(ports, webRoot) {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(__dirname, 'marketplace.ts'),
      String(ports.api),
      webRoot,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  globalThis.__KELVARO_E2E__.push(child);
  return new Promise((done, fail) => {
    let output = '';
    let errors = '';
    const limit = setTimeout(
      () => fail(new Error(`The marketplace on ${ports.api} did not start:\n${errors}`)),
      START_LIMIT_MS,
    );
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const line = output.split('\n').find((candidate) => candidate.startsWith('{'));
      if (line && output.includes('\n')) {
        clearTimeout(limit);
        done(JSON.parse(line));
      }
    });
    // Kept for a failed start; shown as it comes otherwise, as the marketplace in this process did.
    child.stderr.on('data', (chunk) => {
      errors += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(limit);
      fail(new Error(`The marketplace on ${ports.api} exited (${code}) before it was ready:\n${errors.slice(-3000)}`));
    });
  });
}

module.exports = async function globalSetup(globalConfig) {
  globalThis.__KELVARO_E2E__ = [];
  const count = stackCount(globalConfig, JOURNEY_WORKERS);
  const all = Array.from({ length: count }, (_, i) => journeyPorts(E2E_PORTS.api + i * PORTS_PER_MARKETPLACE));
  const started = await Promise.allSettled(
    all.map(async (ports) => {
      // A build of its own for its ports, made again only when a source or a setting changed.
      const webRoot = join(ROOT, `dist-e2e-${ports.api}`);
      if (process.env.KELVARO_E2E_REUSE_BUILD !== '1') await exportWeb(webRoot, appBuildEnv(ports));
      return startMarketplace(ports, webRoot);
    }),
  );
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await require('./globalTeardown.cjs')();
    throw failed.reason;
  }
  const envs = started.map((result) => result.value);
  process.env.KELVARO_E2E_STACKS = JSON.stringify(envs);
  Object.assign(process.env, envs[0]);
};
