/**
 * The step before `npm start` and `npm test`: the supported Node.js range, Java and Chromium with
 * their fixes, and `npm ci` exactly when node_modules is missing or out of date. The step itself
 * runs in a project folder of its own, with a stand-in npm that records what it was asked.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  NO_FIRESTORE_JAR,
  checkChromium,
  checkFirestoreJar,
  checkJava,
  checkNode,
  dependencyDrift,
  javaMajor,
  machineProblems,
} from '../../../scripts/setup.cjs';

/**
 * The real script. The first half of the tests calls its functions directly; the last half runs a
 * copy of it that project() places in a temporary folder.
 */
const SETUP = join(__dirname, '..', '..', '..', 'scripts', 'setup.cjs');
const folders: string[] = [];
// One cleanup for the whole file: with force, a folder that is already gone raises no error.
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * mkdtempSync adds a random suffix, so two calls never share a folder, and the path is noted for
 * the cleanup above.
 */
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'kelvaro-setup-'));
  folders.push(path);
  return path;
}

/**
 * Parent folders are made first, so callers can name a deep path at once. The mode is set by
 * chmodSync because a mode passed to writeFileSync would be reduced by the umask.
 */
function write(path: string, text: string, mode?: number) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  if (mode) chmodSync(path, mode);
}

/** A folder of programs: each prints `report` to stderr (as `java -version` does) and exits with `status`. */
function programs(entries: Record<string, { report?: string; status?: number }>): string {
  const dir = folder();
  for (const [name, { report = '', status = 0 }] of Object.entries(entries)) {
    // The report lands inside single quotes of a shell script: double quotes in it, as in a Java
    // version line, come through unchanged, but a single quote would break the script. The shell
    // is named by its full path, so the program runs even when PATH holds nothing else.
    write(join(dir, name), `#!/bin/sh\necho '${report}' >&2\nexit ${status}\n`, 0o755);
  }
  return dir;
}

describe('the Node.js range of package.json', () => {
  // A refused version is "older" only when it lies below the whole range. Against "^20.19.0 ||
  // >=24", 20.18.1 is under the lowest bound and is older, while 22.11.0 falls in the gap between
  // the two parts and is not. "~20.4" ends before 20.5.0, so 20.4.9 passes and 20.5.0 does not.
  it.each([
    ['20.19.2', '^20.19.0 || >=24', true, false],
    ['24.21.0', '^20.19.0 || >=24', true, false],
    ['22.11.0', '^20.19.0 || >=24', false, false],
    ['20.18.1', '^20.19.0 || >=24', false, true],
    ['18.20.4', '^20.19.0 || >=24', false, true],
    ['20.0.0', '20.x || 24.x', true, false],
    ['25.1.0', '20.x || 24.x', false, false],
    ['19.9.0', '>=20 <21 || >=24.0.0 <25', false, true],
    ['24.9.0', '>=20 <21 || >=24.0.0 <25', true, false],
    ['21.0.0', '>=20 <21 || >=24.0.0 <25', false, false],
    ['22.3.0', '20 - 24', true, false],
    ['20.5.0', '~20.4', false, false],
    ['20.4.9', '~20.4', true, false],
    ['20.19.0', '>= 20.19', true, false],
    ['20.20.2', '*', true, false],
  ])('Node.js %s against "%s": supported %p, older %p', (version, range, ok, older) => {
    const result = checkNode(version, range);
    expect(result.ok).toBe(ok);
    // A supported version has no `older` to compare, so the last column of those rows is not
    // checked.
    if (!result.ok) expect(result.older).toBe(older);
  });

  it('names the supported versions for a Node.js that is too old, and only warns about a newer one', () => {
    const old = checkNode('18.20.4', '^20.19.0 || ^24');
    // The comparison with false narrows the result type to the one with a message; if the version
    // were accepted, the expression would be false and the match would fail. The "20 or 24" in the
    // advice comes from the majors of the range.
    expect(old.ok === false && old.message).toBe(
      'Node.js v18.20.4 is older than this project supports: it needs Node.js ^20.19.0 || ^24 (package.json "engines"). Install Node.js 20 or 24 and run the command again.',
    );
    // 26.0.0 is above both parts of the range, so it gets the wording "outside the versions" in
    // place of "older than".
    const newer = checkNode('26.0.0', '^20.19.0 || ^24');
    expect(newer.ok === false && newer.message).toMatch(
      /^Node\.js v26\.0\.0 is outside the versions .*use Node\.js 20 or 24\.$/,
    );
  });
});

describe('what the machine provides', () => {
  // Java up to 8 reported itself as 1.x, so "1.8.0_392" has its major in second place and reads as
  // 8. A bare "21" without dots must also work, and text without a version gives null.
  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['java version "1.8.0_392"', 8],
    ['openjdk version "11.0.22" 2024-01-16', 11],
    ['no version here', null],
  ])('reads the Java of %p as %p', (report, major) => expect(javaMajor(report)).toBe(major));

  const fix = 'On Debian: apt-get install -y openjdk-17-jre-headless';
  it.each([
    ['Java 17', { java: { report: 'openjdk version "17.0.15" 2025-04-15' } }, null],
    ['Java 21', { java: { report: 'openjdk version "21.0.2" 2024-01-16' } }, null],
    [
      'Java 11',
      { java: { report: 'openjdk version "11.0.22" 2024-01-16' } },
      `Java 11 is too old: the Firestore emulator needs Java 17 or newer. ${fix}`,
    ],
    [
      'a Java that fails',
      { java: { status: 1 } },
      `Java was not found: the Firestore emulator needs Java 17 or newer on PATH. ${fix}`,
    ],
    ['no Java', {}, `Java was not found: the Firestore emulator needs Java 17 or newer on PATH. ${fix}`],
  ])('with %s on PATH, the Java check names what is wrong and its fix', (_what, entries, problem) => {
    // PATH is only the folder made here, so a Java installed on the machine cannot affect the
    // result. A Java that exits with 1 is reported exactly like one that is absent.
    expect(checkJava({ PATH: programs(entries) })).toBe(problem);
  });

  it('finds the Firestore emulator JAR where the local stack looks, or names the missing JAR and its fix', () => {
    const root = folder();
    // All the places to look are pointed into an empty temporary folder, so that a JAR already on
    // the developer's machine cannot make the first check pass.
    const places = { env: {}, sdkDir: join(root, 'sdk'), home: join(root, 'home'), vendorDir: join(root, 'vendor') };
    expect(NO_FIRESTORE_JAR).toMatch(
      /^No Cloud Firestore emulator JAR was found\. Set FIRESTORE_EMULATOR_JAR to its path/,
    );
    expect(checkFirestoreJar({}, places)).toBe(NO_FIRESTORE_JAR);
    // A setting that names a file which does not exist gives the same message as having no JAR at
    // all.
    expect(checkFirestoreJar({}, { ...places, env: { FIRESTORE_EMULATOR_JAR: join(root, 'missing.jar') } })).toBe(
      NO_FIRESTORE_JAR,
    );

    // An empty file is enough here: the check passes on a JAR of the expected name in the cache
    // folder under home, without needing valid contents.
    write(join(root, 'home', '.cache', 'firebase', 'emulators', 'cloud-firestore-emulator-v1.19.9.jar'), '');
    expect(checkFirestoreJar({}, places)).toBeNull();
  });

  it('looks for the JAR among the machine problems with the setting given', () => {
    const root = folder();
    write(join(root, 'emulator.jar'), '');
    // An empty list means no problem. Only the JAR check is asked for, so the machine's Java or
    // Chromium plays no part.
    expect(machineProblems(['firestoreJar'], { FIRESTORE_EMULATOR_JAR: join(root, 'emulator.jar') })).toEqual([]);
  });

  // The environments are functions so that their program folders are made when the test runs. In
  // the CHROMIUM_PATH rows PATH is empty, so the setting alone decides; a setting that names
  // nothing gets a message of its own, with the path in it.
  it.each([
    ['chromium on PATH', () => ({ PATH: programs({ chromium: {} }) }), null],
    ['chromium-browser on PATH', () => ({ PATH: programs({ 'chromium-browser': {} }) }), null],
    [
      'CHROMIUM_PATH naming a program',
      () => ({ PATH: '', CHROMIUM_PATH: join(programs({ chrome: {} }), 'chrome') }),
      null,
    ],
    [
      'CHROMIUM_PATH naming nothing',
      () => ({ PATH: '', CHROMIUM_PATH: '/nowhere/chrome' }),
      'CHROMIUM_PATH names /nowhere/chrome, which is not a program that can run.',
    ],
    [
      'no Chromium',
      () => ({ PATH: programs({ java: {} }) }),
      'Chromium was not found: the browser tests need it on PATH. On Debian: apt-get install -y chromium (or set CHROMIUM_PATH).',
    ],
  ])('with %s, the Chromium check names what is wrong and its fix', (_what, env, problem) =>
    expect(checkChromium(env())).toBe(problem),
  );
});

/** A project: package.json with `engines`, a lock of `locked` packages, and those in `installed` under node_modules. */
function project({
  engines = '>=20',
  locked = { 'node_modules/left-pad': { version: '1.3.0' } } as Record<string, object>,
  installed = { 'left-pad': '1.3.0' } as Record<string, string> | null,
} = {}): string {
  const root = folder();
  write(join(root, 'package.json'), JSON.stringify({ name: 'p', engines: { node: engines } }));
  // The entry with the empty key is the project itself, as npm writes it. It has no folder under
  // node_modules, and the drift check must not report it as uninstalled.
  write(
    join(root, 'package-lock.json'),
    JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'p' }, ...locked } }),
  );
  mkdirSync(join(root, 'scripts'));
  copyFileSync(SETUP, join(root, 'scripts', 'setup.cjs'));
  // With `installed` null the loop does nothing and no node_modules folder is made, which is the
  // "missing" case.
  for (const [name, version] of Object.entries(installed ?? {})) {
    // A nested name such as left-pad/node_modules/pad becomes a nested folder, at the same path
    // that its key in the lock has.
    write(join(root, 'node_modules', name, 'package.json'), JSON.stringify({ name, version }));
  }
  return root;
}

describe('node_modules against package-lock.json', () => {
  // The result is null when the folder agrees with the lock, otherwise the one reason that the
  // step later prints. An uninstalled package counts as drift unless it is optional and meant for
  // another system, as in the darwin row.
  it.each([
    ['current', {}, null],
    ['missing', { installed: null }, 'node_modules is missing'],
    ['at another version', { installed: { 'left-pad': '1.2.0' } }, 'left-pad is 1.2.0, package-lock.json has 1.3.0'],
    [
      'without a locked package',
      { locked: { 'node_modules/left-pad': { version: '1.3.0' }, 'node_modules/right-pad': { version: '2.0.0' } } },
      'right-pad is not installed',
    ],
    [
      'without an optional package of another platform',
      {
        locked: {
          'node_modules/left-pad': { version: '1.3.0' },
          'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true, os: ['darwin'] },
        },
      },
      null,
    ],
    [
      'with a nested package at its version',
      {
        locked: {
          'node_modules/left-pad': { version: '1.3.0' },
          'node_modules/left-pad/node_modules/pad': { version: '0.1.0' },
        },
        installed: { 'left-pad': '1.3.0', 'left-pad/node_modules/pad': '0.1.0' },
      },
      null,
    ],
  ])('%s', (_what, shape, drift) => expect(dependencyDrift(project(shape))).toBe(drift));
});

describe('the step before npm start and npm test', () => {
  /** Runs the step in `root` with a stand-in npm that records its arguments and installs left-pad 1.3.0. */
  function runStep(root: string, task: 'start' | 'test', path: string) {
    // The recorder writes to paths relative to its working folder, so its calls are found only if
    // the step runs npm inside the project. It installs the locked version, 1.3.0, which is why a
    // second run finds nothing to do.
    const npm = join(root, 'fake-npm.cjs');
    write(
      npm,
      `const fs = require('fs'); fs.appendFileSync('npm-calls', process.argv.slice(2).join(' ') + '\\n');
       fs.mkdirSync('node_modules/left-pad', { recursive: true });
       fs.writeFileSync('node_modules/left-pad/package.json', JSON.stringify({ version: '1.3.0' }));`,
    );
    // Node.js is started by its full path because the PATH given to the child holds only the
    // programs of the test. The environment replaces the inherited one, so no setting of the
    // developer's shell reaches the step.
    const run = spawnSync(process.execPath, [join(root, 'scripts', 'setup.cjs'), task], {
      cwd: root,
      encoding: 'utf8',
      env: { PATH: path, npm_execpath: npm } as Record<string, string> as NodeJS.ProcessEnv,
    });
    // No file means that npm was never called, and reading it would throw. The trim drops the
    // final line break, which would otherwise add an empty call to the list.
    const calls = existsSync(join(root, 'npm-calls'))
      ? readFileSync(join(root, 'npm-calls'), 'utf8').trim().split('\n')
      : [];
    return { status: run.status, stdout: run.stdout, stderr: run.stderr, calls };
  }
  const java17 = () => programs({ java: { report: 'openjdk version "17.0.15" 2025-04-15' } });

  it.each(['start', 'test'] as const)(
    'before npm %s: installs a missing node_modules with npm ci in one line, then does nothing',
    (task) => {
      const root = project({ installed: null });

      const first = runStep(root, task, java17());
      expect(first).toMatchObject({ status: 0, stderr: '', calls: ['ci --no-audit --no-fund'] });
      expect(first.stdout).toBe('Installing the dependencies with npm ci (node_modules is missing; about a minute)…\n');

      // The record of calls stays in the project folder and grows from run to run, so a list that
      // still has one entry shows that the second run did not call npm.
      const again = runStep(root, task, java17());
      expect(again).toMatchObject({ status: 0, stdout: '', stderr: '', calls: ['ci --no-audit --no-fund'] });
    },
  );

  it('installs again when package-lock.json moved on', () => {
    const root = project({ installed: { 'left-pad': '1.1.0' } });
    // The folder has 1.1.0 where the lock has 1.3.0: node_modules exists, and the version alone
    // must trigger the install.
    const step = runStep(root, 'test', java17());
    expect(step.calls).toEqual(['ci --no-audit --no-fund']);
    expect(step.stdout).toContain('left-pad is 1.1.0, package-lock.json has 1.3.0');
  });

  it('stops with the supported versions on a Node.js older than "engines", before installing anything', () => {
    // A range from 99 makes the running Node.js too old. Java is provided and node_modules is
    // absent, so an empty list of calls shows that the version check comes ahead of the install.
    const root = project({ engines: '>=99', installed: null });
    const step = runStep(root, 'test', java17());
    expect(step.status).toBe(1);
    expect(step.stderr).toBe(
      `Node.js v${process.versions.node} is older than this project supports: it needs Node.js >=99 (package.json "engines"). Install Node.js 99 and run the command again.\n`,
    );
    expect(step.calls).toEqual([]);
  });

  it('before npm start, stops on a missing Java with its fix, before installing anything; npm test leaves Java to its tiers', () => {
    const root = project({ installed: null });
    // An empty folder as PATH means no Java can be found.
    const start = runStep(root, 'start', programs({}));
    expect(start.status).toBe(1);
    expect(start.stderr).toBe(
      'Java was not found: the Firestore emulator needs Java 17 or newer on PATH. On Debian: apt-get install -y openjdk-17-jre-headless\n',
    );
    expect(start.calls).toEqual([]);

    // The same project still lacks node_modules, since the start above stopped early. The test
    // task therefore has to install and succeed, without a word about Java.
    expect(runStep(root, 'test', programs({})).status).toBe(0);
  });
});
