/**
 * How many Jest workers the tiers with a stack per worker run on: `npm test` passes these, and the
 * global setups start no more stacks than these when Jest is run directly (its default is a worker per
 * core, and each stack is an emulator pair or a whole marketplace with a web build of its own).
 */
import { availableParallelism } from 'node:os';

const cpus = availableParallelism();

/** Integration workers, each with an emulator stack of its own (about 300 MB). */
export const INTEGRATION_WORKERS =
  Number(process.env.KELVARO_TEST_WORKERS) || Math.min(6, Math.max(2, Math.floor(cpus / 3)));
/** Journey workers, each with a marketplace and a web build of its own on the next four ports. */
export const JOURNEY_WORKERS = Number(process.env.KELVARO_E2E_WORKERS) || 2;
