/**
 * Where a bid's time goes under a crowd: the service bench's bid figures (one bid at a time, and 50
 * bidders on 10 auctions, each against raw transactions in the same run) on a fresh stack of its
 * own, `--rounds` times, and with `--steps` the time of each step of the service's bids (token check,
 * reads, commits, notices) taken from the database and sign-in clients as they run.
 *
 *   npx tsx scripts/crowdProfile.ts [--rounds 3] [--steps] [--port-base 9500]
 */
import { loadavg } from 'node:os';

import { OFFLINE_ENV, startStack, type Stack } from './stack';

/**
 * `count`, `total` and `max` cover every recorded call, while `samples` holds single times in ms
 * for the quantiles and stops growing at a cap.
 */
type Step = { count: number; total: number; max: number; samples: number[] };

const args = process.argv.slice(2);
/**
 * The value is the word after the flag: `--rounds 5` gives 5. The flag must match a whole
 * argument, so `--rounds=5` is not found and the fallback stands.
 */
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const rounds = option('--rounds', 3);
const portBase = option('--port-base', 9500);
const withSteps = args.includes('--steps');

const steps = new Map<string, Step>();

function record(name: string, ms: number): void {
  const step = steps.get(name) ?? { count: 0, total: 0, max: 0, samples: [] };
  step.count += 1;
  step.total += ms;
  step.max = Math.max(step.max, ms);
  // The cap bounds memory on long runs; past 20,000 calls p50 and p99 describe the first 20,000,
  // while mean and max still take in the rest.
  if (step.samples.length < 20_000) step.samples.push(ms);
  steps.set(name, step);
}

/** Wraps `owner[method]` so that every call's time (to its promise's end) is recorded as `name`. */
function timeMethod(owner: Record<string, unknown>, method: string, name: string): void {
  const original = owner[method] as (...a: unknown[]) => unknown;
  // A plain `function`, not an arrow, so that `this` is the client object the call was made on.
  // Patching a prototype reaches instances made before as well as after.
  owner[method] = function timed(this: unknown, ...a: unknown[]) {
    const start = performance.now();
    const result = original.apply(this, a);
    if (result instanceof Promise) {
      // `finally` passes the outcome through unchanged and records rejected calls too. Calls that
      // overlap are each timed in full, so a step's total can exceed the time that really passed.
      return result.finally(() => record(name, performance.now() - start));
    }
    record(name, performance.now() - start);
    return result;
  };
}

async function instrument(): Promise<void> {
  const firestore = await import('@google-cloud/firestore');
  const auth = await import('firebase-admin/auth');
  // Only the service's own calls: the raw transactions read and commit through their Transaction.
  timeMethod(firestore.Firestore.prototype as never, 'getAll', 'db: getAll (turn reads)');
  timeMethod(firestore.DocumentReference.prototype as never, 'get', 'db: document get (precheck, key)');
  timeMethod(firestore.WriteBatch.prototype as never, 'commit', 'db: batch commit');
  timeMethod(firestore.CollectionReference.prototype as never, 'add', 'db: add (inbox)');
  timeMethod(firestore.Query.prototype as never, 'get', 'db: query get');
  // `verifyIdToken` sits on the base class, so it is reached by climbing two prototypes from a
  // live instance: first the instance's own class, then the one above it.
  const authProto = Object.getPrototypeOf(auth.getAuth(await adminApp())) as Record<string, unknown>;
  timeMethod(Object.getPrototypeOf(authProto) as never, 'verifyIdToken', 'auth: verifyIdToken (revocation)');
}

async function adminApp() {
  // Imported only when called, after `main` has put the stack's addresses into the environment
  // that firebase-admin reads.
  const { adminApp: app } = await import('../server/src/storage/firebase');
  return app();
}

/**
 * Nearest rank on a sorted copy: of 5 samples, q 0.5 takes index 2, the third smallest. The `min`
 * keeps q 1 inside the array, and an empty list gives 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

const fmt = (n: number) => n.toFixed(2);

async function main() {
  const ports = {
    firestore: portBase + 1,
    auth: portBase + 2,
    hub: portBase + 3,
    logging: portBase + 4,
  };
  Object.assign(process.env, OFFLINE_ENV);
  let stack: Stack | undefined;
  try {
    stack = await startStack({ ports, say: () => undefined });
    // Must come before the wrapping and the imports below, so that the clients they create talk to
    // this stack's emulators.
    Object.assign(process.env, stack.env);
    if (withSteps) await instrument();
    const { initializeApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    const { serviceFigures } = await import('../bench/support/service');
    const { resetStack } = await import('./stack');
    const db = getFirestore(initializeApp({ projectId: stack.env.GCLOUD_PROJECT ?? 'demo-kelvaro' }, 'crowd-profile'));
    const results: { single: number; perSecond: number; p99: number; load: number }[] = [];
    for (let round = 1; round <= rounds; round++) {
      await resetStack(stack.ports);
      // The one-minute load average before the round's work, printed so that a round on a busy
      // machine can be told apart.
      const load = loadavg()[0];
      const figures = await serviceFigures(db, stack.ports.auth);
      // Service over raw: 12 ms against 8 ms gives 1.50, so higher is slower. For `perSecond` it
      // is the reverse: 90 against 120 gives 0.75.
      const single = figures.single.service / figures.single.raw;
      const perSecond = figures.crowd.service.perSecond / figures.crowd.raw.perSecond;
      const p99 = figures.crowd.service.p99 / figures.crowd.raw.p99;
      results.push({ single, perSecond, p99, load });
      process.stdout.write(
        `round ${round} (load ${load.toFixed(1)}): one bid p50 ${fmt(single)} (${fmt(figures.single.service)} / ${fmt(figures.single.raw)} ms); ` +
          `crowd ${fmt(perSecond)} (${figures.crowd.service.perSecond.toFixed(0)} / ${figures.crowd.raw.perSecond.toFixed(0)} /s), ` +
          `p99 ${fmt(p99)} (${figures.crowd.service.p99.toFixed(0)} / ${figures.crowd.raw.p99.toFixed(0)} ms)\n`,
      );
    }
    const summary = (key: 'single' | 'perSecond' | 'p99') => {
      // `map` makes a new array, so sorting leaves `results` in round order for the loads. With 3
      // rounds the median is index 1.
      const values = results.map((result) => result[key]).sort((a, b) => a - b);
      return `${fmt(values[Math.floor(values.length / 2)])} (${fmt(values[0])}–${fmt(values[values.length - 1])})`;
    };
    const loads = results.map((result) => result.load.toFixed(1)).join(', ');
    process.stdout.write(
      `\nmedian (range) of ${rounds}, load ${loads}: one bid p50 ${summary('single')}; crowd bids/s ${summary('perSecond')}; p99 ${summary('p99')}\n`,
    );
    if (withSteps) {
      process.stdout.write('\nsteps of the service (all rounds): count, mean, p50, p99, max ms\n');
      for (const [name, step] of [...steps].sort(([a], [b]) => a.localeCompare(b))) {
        process.stdout.write(
          `  ${name.padEnd(40)} ${String(step.count).padStart(7)} ${fmt(step.total / step.count).padStart(8)} ${fmt(quantile(step.samples, 0.5)).padStart(8)} ${fmt(quantile(step.samples, 0.99)).padStart(8)} ${fmt(step.max).padStart(8)}\n`,
        );
      }
    }
  } finally {
    // Runs on failure too, before the error reaches the handler below; `stack` is still undefined
    // if the start itself threw.
    await stack?.stop({ save: false });
  }
  // Exits outright because the Firestore app is never deleted and could hold the process open; it
  // stands after the `finally` so that the stack is stopped first.
  process.exit(0);
}

void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
