// Starts the emulators for the run and exports where they listen: a stack for each Jest worker, so
// the files of several workers run at once, each emptying only its own stack between its tests, as
// one worker does when the tests run in band (workerStack.cjs gives each worker its own).
require('tsx/cjs');
const { startStack } = require('../../scripts/stack.ts');
const { INTEGRATION_WORKERS } = require('../../scripts/testWorkers.ts');
const { stackCount } = require('./workerStack.cjs');

/** The environment that points Google's libraries and the app's build settings at one stack. */
const stackEnv = (stack) => ({
  ...stack.env,
  KELVARO_FIRESTORE_PORT: String(stack.ports.firestore),
  KELVARO_AUTH_PORT: String(stack.ports.auth),
  EXPO_PUBLIC_USE_EMULATORS: 'true',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${stack.ports.firestore}`,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${stack.ports.auth}`,
});

/**
 * Starts a stack, and once more should it fail: with several starting at once beside other work, the
 * Auth emulator now and then exits during start-up with no more than "An unexpected error has
 * occurred". The first failure is shown; a second one fails the run.
 */
async function startWithOneRetry() {
  try {
    return await startStack();
  } catch (error) {
    process.stderr.write(`An emulator stack did not start; starting it again. ${error.message}\n`);
    return startStack();
  }
}

module.exports = async function globalSetup(globalConfig) {
  if (process.env.KELVARO_STACK_READY) return; // an outer runner owns the stack
  const count = stackCount(globalConfig, INTEGRATION_WORKERS);
  const started = await Promise.allSettled(Array.from({ length: count }, startWithOneRetry));
  const stacks = started.filter((result) => result.status === 'fulfilled').map((result) => result.value);
  globalThis.__KELVARO_STACKS__ = stacks;
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await Promise.all(stacks.map((stack) => stack.stop()));
    throw failed.reason;
  }
  const envs = stacks.map(stackEnv);
  process.env.KELVARO_STACKS = JSON.stringify(envs);
  // The first stack, for whatever runs in this process or outside a worker.
  Object.assign(process.env, envs[0]);
};
