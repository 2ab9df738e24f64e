/*
 * Runs the emulator launcher for real to check how it fails, how it recovers when a chosen port is
 * taken, and which emulator JAR it picks. The failure cases start it as a child process and judge
 * exit code, stderr and leftover processes. The port case calls startStack in this process
 * instead, so that the test can pass its own pickPort and act between two picks. The JAR cases
 * start no process: they lay out folders of empty files and ask findFirestoreJar about them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { createServer as createHttpServer } from 'node:http';

import { findFirestoreJar, freePort, ROOT, startStack } from '../../scripts/stack';

/** Runs the stack launcher as a command, the way `npm run stack` does, and returns when it exits. */
function runStack(env: Record<string, string>) {
  // Node is started by its full path, so a test can replace PATH without stopping the launcher
  // itself from starting. A run killed by the timeout has a null status, which fails the checks
  // for exit code 1.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'stack.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: run.status, stderr: run.stderr };
}

/**
 * Matches against whole command lines. The `--` ends pgrep's own options, needed because the
 * patterns passed in begin with `--port=`. With no match pgrep prints nothing.
 */
const running = (pattern: string) => spawnSync('pgrep', ['-f', '--', pattern], { encoding: 'utf8' }).stdout.trim();

describe('the stack launcher refuses clearly and leaves nothing behind', () => {
  it('names Java when there is none on PATH', () => {
    // A PATH that holds node and nothing else.
    const bin = mkdtempSync(join(tmpdir(), 'kelvaro-bin-'));
    symlinkSync(process.execPath, join(bin, 'node'));
    const result = runStack({ PATH: bin });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Java was not found/);
  });

  it('names a busy port and what it was for', async () => {
    const holder: Server = createServer();
    const port = await freePort();
    // The socket stays bound while spawnSync blocks this process's event loop, so the launcher
    // finds the port taken although nothing here can answer it.
    await new Promise<void>((done) => holder.listen(port, '127.0.0.1', done));
    try {
      const result = runStack({ FIRESTORE_PORT: String(port) });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`Port ${port} (Firestore emulator) is busy`);
    } finally {
      holder.close();
    }
  });

  it('gives up on an emulator that is not up in time and stops what it started', async () => {
    const port = await freePort();
    const result = runStack({ FIRESTORE_PORT: String(port), KELVARO_STACK_TIMEOUT_MS: '50' });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/did not come up within/);
    expect(running(`--port=${port}`)).toBe('');
  });
});

describe('ports chosen by the launcher', () => {
  it('a port another program takes between the check and the emulator’s bind: the emulator starts on another, not fooled by the stranger', async () => {
    // The stranger answers every request with 200, as a busy machine's other servers do.
    const stranger = createHttpServer((_request, reply) => reply.end('{}'));
    let picked = 0;
    let stolen = 0;
    let firstFirestore = 0;
    const pickPort = async () => {
      const port = await freePort();
      picked += 1;
      if (picked === 1) firstFirestore = port;
      // The second port of the first try is the Auth emulator's.
      if (picked === 2) {
        stolen = port;
        // Waiting for the listen to finish means the port is already occupied when the launcher
        // receives it, so the emulator's own bind must fail.
        await new Promise<void>((done) => stranger.listen(port, '127.0.0.1', done));
      }
      return port;
    };
    const stack = await startStack({ pickPort });
    try {
      expect(stack.ports.auth).not.toBe(stolen);
      // A 200 alone would prove nothing, since the stranger gives one too; only the emulator's
      // body carries authEmulator.
      const reply = await fetch(`http://127.0.0.1:${stack.ports.auth}/`);
      expect(await reply.json()).toMatchObject({ authEmulator: { ready: true } });
      // Nothing of the first try is left running.
      expect(running(`--port=${firstFirestore} `)).toBe('');
      expect(running(`--port=${stack.ports.firestore} `)).not.toBe('');
    } finally {
      await stack.stop();
      stranger.close();
    }
  }, 120_000);
});

describe('finding the Firestore emulator JAR', () => {
  const place = () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvaro-jar-'));
    const file = (path: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), '');
      return join(root, path);
    };
    return { root, file };
  };

  it('prefers the setting, then the Firebase CLI cache (newest first), then the copy beside the project', () => {
    const { root, file } = place();
    const vendor = file('vendor/cloud-firestore-emulator-1.19.9.jar');
    const places = { env: {}, sdkDir: join(root, 'sdk'), home: join(root, 'home'), vendorDir: join(root, 'vendor') };
    // Places are filled from the lowest rank up and earlier files stay, so each later result shows
    // one place winning over those already filled.
    expect(findFirestoreJar(places)).toBe(vendor);

    file('home/.cache/firebase/emulators/cloud-firestore-emulator-v1.9.0.jar');
    // The versions must be compared as numbers: as text, 1.9.0 sorts after 1.19.9 because "9"
    // follows "1".
    const newest = file('home/.cache/firebase/emulators/cloud-firestore-emulator-v1.19.9.jar');
    expect(findFirestoreJar(places)).toBe(newest);

    const sdk = file('sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
    expect(findFirestoreJar(places)).toBe(sdk);

    const chosen = file('mine/emulator.jar');
    expect(findFirestoreJar({ ...places, env: { FIRESTORE_EMULATOR_JAR: chosen } })).toBe(chosen);
  });

  it('finds nothing when no place holds one', () => {
    const { root } = place();
    // The setting names a file that was not created, so a configured path that does not exist must
    // not be returned as found.
    expect(
      findFirestoreJar({
        env: { FIRESTORE_EMULATOR_JAR: join(root, 'missing.jar') },
        sdkDir: root,
        home: root,
        vendorDir: root,
      }),
    ).toBeNull();
  });
});
