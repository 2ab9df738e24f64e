/**
 * Each Jest worker talks to a stack of its own: the global setup starts one per worker and lists
 * each one's environment in a variable (KELVARO_STACKS for the emulators of the integration tiers,
 * KELVARO_E2E_STACKS for the journeys' marketplaces). The test environments call `takeWorkerStack`
 * first, in the worker's own process, so the test files, their modules and the processes they
 * start all find this worker's stack in the environment.
 */
function takeWorkerStack(listed, what) {
  if (!listed) return; // an outer runner owns the stack and set the environment
  const stacks = JSON.parse(listed);
  // Workers are numbered from 1; a run in band is worker 1.
  const worker = Number(process.env.JEST_WORKER_ID ?? '1');
  const stack = stacks[worker - 1];
  if (!stack) {
    throw new Error(
      `No ${what} for Jest worker ${worker}: ${stacks.length} were started. Run with --maxWorkers=${stacks.length} or fewer.`,
    );
  }
  Object.assign(process.env, stack);
}

/**
 * How many stacks a run starts: one per Jest worker, but never more than `cap`. Jest's default is a
 * worker per core, and a direct `jest --selectProjects …` run would otherwise start a stack (and, for the
 * journeys, a web build) per core; a run of one file runs in band and needs only the first.
 */
function stackCount(globalConfig, cap) {
  return Math.max(1, Math.min(globalConfig.maxWorkers, cap));
}

module.exports = { stackCount, takeWorkerStack };
