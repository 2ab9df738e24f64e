/**
 * The step before `npm start` and `npm test` (prestart, pretest), in plain Node with nothing to
 * install, since it runs before node_modules exists: it checks what the machine must provide and
 * brings node_modules in line with package-lock.json (`npm ci`) when it is missing or out of date.
 * When everything is current it does nothing, in about a tenth of a second.
 *
 *   node scripts/setup.cjs start    Node.js, Java, the dependencies
 *   node scripts/setup.cjs test     Node.js, the dependencies (scripts/test.ts checks what its tiers need)
 */
const { spawnSync } = require('node:child_process');
const { accessSync, constants, existsSync, readFileSync, readdirSync } = require('node:fs');
const { homedir } = require('node:os');
const { basename, delimiter, join, resolve } = require('node:path');

const ROOT = resolve(__dirname, '..');

// ---- Node.js: the range of package.json's "engines" ----

/** "20", "20.19", "20.x", "*" → its numbers, null where a part is left open. */
function partial(text) {
  if (text === '' || text === '*' || /^[xX]$/.test(text)) return [null, null, null];
  const match = /^v?(\d+|[xX*])(?:\.(\d+|[xX*]))?(?:\.(\d+|[xX*]))?(?:[-+].*)?$/.exec(text);
  if (!match) throw new Error(`unreadable version "${text}"`);
  return [match[1], match[2], match[3]].map((part) =>
    part === undefined || /^[xX*]$/.test(part) ? null : Number(part),
  );
}

const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
const filled = (parts) => parts.map((part) => part ?? 0);
/** The next version past everything a partial version covers: 20 → 21.0.0, 20.19 → 20.20.0. */
function pastPartial([major, minor, patch]) {
  if (major === null) return null;
  if (minor === null) return [major + 1, 0, 0];
  if (patch === null) return [major, minor + 1, 0];
  return [major, minor, patch + 1];
}

/** One comparator as bounds: `low` inclusive, `high` exclusive (null: unbounded). */
function boundsOf(comparator) {
  const [, op, text] = /^(>=|<=|>|<|=|\^|~)?\s*(.*)$/.exec(comparator);
  const parts = partial(text);
  const [major, minor, patch] = parts;
  switch (op) {
    case '>=':
      return { low: filled(parts), high: null };
    case '>':
      return { low: pastPartial(parts) ?? [Infinity, 0, 0], high: null };
    case '<':
      return { low: null, high: filled(parts) };
    case '<=':
      return { low: null, high: pastPartial(parts) };
    case '~':
      return { low: filled(parts), high: minor === null ? pastPartial([major, null, null]) : [major, minor + 1, 0] };
    case '^': {
      if (major === null) return { low: null, high: null };
      if (major > 0 || minor === null) return { low: filled(parts), high: [major + 1, 0, 0] };
      if (minor > 0 || patch === null) return { low: filled(parts), high: [0, minor + 1, 0] };
      return { low: filled(parts), high: [0, 0, patch + 1] };
    }
    default:
      return { low: major === null ? null : filled(parts), high: pastPartial(parts) };
  }
}

/** A range such as "^20.19.0 || >=24" as sets of bounds, one per alternative. */
function parseRange(range) {
  return range.split('||').map((alternative) => {
    const text = alternative.trim().replace(/\s+-\s+/, ' - ');
    const hyphen = /^(\S+) - (\S+)$/.exec(text);
    const comparators = hyphen
      ? [`>=${hyphen[1]}`, `<=${hyphen[2]}`]
      : text
          .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
          .split(/\s+/)
          .filter(Boolean);
    if (comparators.length === 0) return { low: null, high: null };
    return comparators.map(boundsOf).reduce((a, b) => ({
      low: a.low === null ? b.low : b.low === null ? a.low : compare(a.low, b.low) >= 0 ? a.low : b.low,
      high: a.high === null ? b.high : b.high === null ? a.high : compare(a.high, b.high) <= 0 ? a.high : b.high,
    }));
  });
}

const within = (version, { low, high }) =>
  (low === null || compare(version, low) >= 0) && (high === null || compare(version, high) < 0);

/**
 * Whether Node.js `version` is in `range`: { ok: true }, or { ok: false, older, message } where
 * `older` says it is below every supported version (a newer one may still work).
 */
function checkNode(version, range) {
  const current = filled(partial(version));
  const sets = parseRange(range);
  if (sets.some((set) => within(current, set))) return { ok: true };
  const older = sets.every((set) => set.low !== null && compare(current, set.low) < 0);
  const majors = [...new Set(sets.map((set) => (set.low ? set.low[0] : null)).filter((major) => major !== null))];
  const names = majors.length > 0 ? `Node.js ${majors.join(' or ')}` : 'a supported Node.js';
  const message = older
    ? `Node.js v${version} is older than this project supports: it needs Node.js ${range} (package.json "engines"). Install ${names} and run the command again.`
    : `Node.js v${version} is outside the versions this project is tested on (${range}, package.json "engines"); if something fails, use ${names}.`;
  return { ok: false, older, message };
}

// ---- What the machine provides: Java for the Firestore emulator, Chromium for the browser tests ----

/** The major version in `java -version`'s report ("17.0.15", "1.8.0_392" → 8); null if unreadable. */
function javaMajor(report) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(report);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 && match[2] !== undefined ? Number(match[2]) : major;
}

const JAVA_FIX = 'On Debian: apt-get install -y openjdk-17-jre-headless';

/** null when a Java 17 or newer runs, else what is wrong and how to fix it. */
function checkJava(env = process.env) {
  const probe = spawnSync('java', ['-version'], { encoding: 'utf8', env });
  if (probe.error || probe.status !== 0) {
    return `Java was not found: the Firestore emulator needs Java 17 or newer on PATH. ${JAVA_FIX}`;
  }
  const major = javaMajor(`${probe.stderr}\n${probe.stdout}`);
  if (major === null || major < 17) {
    return `Java ${major ?? '(version unknown)'} is too old: the Firestore emulator needs Java 17 or newer. ${JAVA_FIX}`;
  }
  return null;
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** null when CHROMIUM_PATH or a Chromium on PATH is found (as the browser tests look for it), else the fix. */
function checkChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH)
      ? null
      : `CHROMIUM_PATH names ${env.CHROMIUM_PATH}, which is not a program that can run.`;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const found = ['chromium', 'chromium-browser', 'google-chrome'].some((name) =>
    dirs.some((dir) => executable(join(dir, name))),
  );
  return found
    ? null
    : 'Chromium was not found: the browser tests need it on PATH. On Debian: apt-get install -y chromium (or set CHROMIUM_PATH).';
}

/** Where the Firestore emulator JAR is looked for, `env` holding FIRESTORE_EMULATOR_JAR. */
function firestoreJarPlaces(env = process.env) {
  return {
    env,
    sdkDir: '/usr/lib/google-cloud-sdk',
    home: homedir(),
    vendorDir: resolve(ROOT, '..', 'shared', 'vendor'),
  };
}

/** The emulator JAR: the setting, the Cloud SDK, the Firebase CLI's cache (newest first), then the copy beside the project. */
function findFirestoreJar(places = firestoreJarPlaces()) {
  const candidates = [];
  if (places.env.FIRESTORE_EMULATOR_JAR) candidates.push(places.env.FIRESTORE_EMULATOR_JAR);
  candidates.push(join(places.sdkDir, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar'));
  const cache = join(places.home, '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    const jars = readdirSync(cache)
      .filter((name) => /^cloud-firestore-emulator-v.*\.jar$/.test(name))
      .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
    candidates.push(...jars.map((name) => join(cache, name)));
  }
  candidates.push(join(places.vendorDir, 'cloud-firestore-emulator-1.19.9.jar'));
  return candidates.find((path) => existsSync(path)) ?? null;
}

const NO_FIRESTORE_JAR =
  'No Cloud Firestore emulator JAR was found. Set FIRESTORE_EMULATOR_JAR to its path, install the ' +
  'Google Cloud SDK component cloud-firestore-emulator, or run `firebase setup:emulators:firestore` once online.';

/** null when the Firestore emulator's JAR is found where the local stack looks for it, else the fix. */
function checkFirestoreJar(env = process.env, places = firestoreJarPlaces(env)) {
  return findFirestoreJar(places) ? null : NO_FIRESTORE_JAR;
}

const MACHINE_CHECKS = { java: checkJava, firestoreJar: checkFirestoreJar, chromium: checkChromium };

/** The problems of the machine for `needs` ("java", "firestoreJar", "chromium"), each with its fix. */
function machineProblems(needs, env = process.env) {
  return needs.map((need) => MACHINE_CHECKS[need](env)).filter((problem) => problem !== null);
}

// ---- The dependencies: node_modules against package-lock.json ----

/**
 * Why node_modules does not match package-lock.json, or null when it does: each locked package is
 * installed at its locked version, except optional ones this platform skips.
 */
function dependencyDrift(root = ROOT) {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  for (const [path, locked] of Object.entries(lock.packages ?? {})) {
    if (path === '' || !path.startsWith('node_modules/') || locked.link) continue;
    let installed;
    try {
      installed = JSON.parse(readFileSync(join(root, path, 'package.json'), 'utf8'));
    } catch {
      if (locked.optional || locked.devOptional) continue;
      return `${path.slice('node_modules/'.length)} is not installed`;
    }
    if (locked.version && installed.version !== locked.version) {
      return `${path.slice('node_modules/'.length)} is ${installed.version}, package-lock.json has ${locked.version}`;
    }
  }
  return null;
}

/** Runs `npm ci` (the npm that runs this script, when npm runs it); true when it succeeded. */
function installDependencies(root = ROOT, env = process.env) {
  // Another package manager running the script has no `ci` of its own: the lock is npm's.
  const npm = env.npm_execpath && !/yarn|pnpm|bun/i.test(basename(env.npm_execpath)) ? env.npm_execpath : null;
  const [command, args] = npm ? [process.execPath, [npm]] : ['npm', []];
  const run = spawnSync(command, [...args, 'ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env });
  return run.status === 0;
}

// ---- The step itself ----

function main(task) {
  const fail = (message) => {
    process.stderr.write(`${message}\n`);
    process.exit(1);
  };
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const range = pkg.engines?.node;
  if (range) {
    const node = checkNode(process.versions.node, range);
    if (!node.ok && node.older) fail(node.message);
    if (!node.ok) process.stderr.write(`${node.message}\n`);
  }
  // Checked before an install that takes a minute, so a missing one is named at once.
  const problems = machineProblems(task === 'start' ? ['java', 'firestoreJar'] : []);
  if (problems.length > 0) fail(problems.join('\n'));

  const drift = dependencyDrift();
  if (drift === null) return;
  process.stdout.write(`Installing the dependencies with npm ci (${drift}; about a minute)…\n`);
  if (!installDependencies()) fail('npm ci failed: see its output above.');
}

module.exports = {
  checkNode,
  javaMajor,
  checkJava,
  firestoreJarPlaces,
  findFirestoreJar,
  checkFirestoreJar,
  NO_FIRESTORE_JAR,
  checkChromium,
  machineProblems,
  dependencyDrift,
};

if (require.main === module) main(process.argv[2]);
