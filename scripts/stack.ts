/**
 * The local backend stack: the Auth emulator (firebase-tools, auth only) and the Cloud Firestore
 * emulator (its JAR under java), both on loopback. Used by `npm start`, the integration tests and
 * the browser journeys.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { LOCAL_PROJECT_ID } from '@kelvaro/rules/local';
import { NO_FIRESTORE_JAR, findFirestoreJar, type JarPlaces } from './setup.cjs';

export const PROJECT_ID = LOCAL_PROJECT_ID;
export const ROOT = resolve(__dirname, '..');

export type StackPorts = { firestore: number; auth: number };
/** The ports of firebase-tools' own: its emulator hub and its logging. */
export type ToolPorts = { hub: number; logging: number };

export type Stack = {
  ports: StackPorts;
  /** Environment for any process that talks to the emulators through Google's libraries. */
  env: Record<string, string>;
  /**
   * Freezes the Firestore emulator's process and lets it run on, with its data kept: to its clients
   * the database stops answering (connections stay open, nothing replies) and then comes back.
   */
  firestore: { pause: () => Promise<void>; resume: () => Promise<void> };
  /** True when the stack started from saved data (startStack's `dataDir` held an export). */
  imported: boolean;
  /** Saves every account and document into `dataDir` (replacing the last save whole); only with a `dataDir`. */
  save: () => Promise<void>;
  /** Stops both emulators; with a `dataDir`, saves their data first unless told not to. */
  stop: (options?: { save?: boolean }) => Promise<void>;
};

/** What a saved stack holds: the Auth emulator's export (firebase-tools' own layout) and the Firestore emulator's. */
const FIRESTORE_EXPORT = 'firestore';
const FIRESTORE_METADATA = join(FIRESTORE_EXPORT, `${FIRESTORE_EXPORT}.overall_export_metadata`);
const AUTH_METADATA = 'firebase-export-metadata.json';

/** True when `dir` holds a whole save of the stack. */
export const hasSavedData = (dir: string) =>
  existsSync(join(dir, FIRESTORE_METADATA)) && existsSync(join(dir, AUTH_METADATA));

export class StackError extends Error {}

/** Settings that keep Google's libraries on this machine. */
export const OFFLINE_ENV = { CI: 'true', METADATA_SERVER_DETECTION: 'none' } as const;

const READY_TIMEOUT_MS = Number(process.env.KELVARO_STACK_TIMEOUT_MS ?? 60_000);

// The JAR is looked for by the step before `npm start` and `npm test` too, so the lookup lives there.
export { findFirestoreJar, type JarPlaces };

function checkJava(): void {
  const probe = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    throw new StackError(
      'Java was not found: the Firestore emulator needs a Java runtime (17 or newer) on PATH. ' +
        'On Debian: apt-get install -y openjdk-17-jre-headless',
    );
  }
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/**
 * The program listening on `port` (its process id and command line), read from /proc; null where
 * that cannot be known (another system, or a process of another user).
 */
export function portHolder(port: number): { pid: number; command: string } | null {
  try {
    const hex = port.toString(16).toUpperCase().padStart(4, '0');
    const inodes = new Set<string>();
    for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
      if (!existsSync(table)) continue;
      for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
        const fields = line.trim().split(/\s+/);
        // Local address "ADDR:PORT", state 0A: listening.
        if (fields[1]?.endsWith(`:${hex}`) && fields[3] === '0A') inodes.add(fields[9]);
      }
    }
    if (inodes.size === 0) return null;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let fds: string[];
      try {
        fds = readdirSync(`/proc/${entry}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        let target = '';
        try {
          target = readlinkSync(`/proc/${entry}/fd/${fd}`);
        } catch {
          continue;
        }
        const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
        if (inode && inodes.has(inode)) return { pid: Number(entry), command: commandLine(Number(entry)) };
      }
    }
  } catch {
    // not a system with /proc
  }
  return null;
}

/** A process's command line, shortened for a message; '' when it cannot be read. */
function commandLine(pid: number): string {
  try {
    const words = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const text = words.join(' ');
    return text.length > 120 ? `${text.slice(0, 117)}…` : text;
  } catch {
    return '';
  }
}

async function choosePort(
  wanted: number | undefined,
  what: string,
  pick: () => Promise<number> = freePort,
): Promise<number> {
  if (wanted === undefined) return pick();
  if (!(await portFree(wanted))) {
    const holder = portHolder(wanted);
    const held = holder ? `, held by process ${holder.pid}${holder.command ? ` (${holder.command})` : ''}` : '';
    throw new StackError(
      `Port ${wanted} (${what}) is busy on 127.0.0.1${held}: stop that program or choose another port.`,
    );
  }
  return wanted;
}

type Service = { name: string; child: ChildProcess; output: string[] };

/** The guard each emulator runs under: it ends the emulator when this process is gone. */
const GUARD = join(__dirname, 'emulatorGuard.cjs');

function launch(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): Service {
  // A process group of its own (a Ctrl+C in the terminal reaches only this process, which saves the
  // data through the emulators before it stops them), under a guard that ends the group as soon as
  // this process is gone: its standard input is a pipe from here, which closes however this ends.
  const child = spawn(process.execPath, [GUARD, command, ...args], {
    env,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const service: Service = { name, child, output: [] };
  const keep = (chunk: Buffer) => {
    service.output.push(chunk.toString());
    if (service.output.length > 40) service.output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return service;
}

function stopService(service: Service): Promise<void> {
  const { child } = service;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const pid = child.pid as number;
    // SIGTERM, SIGKILL five seconds later; a process that has not gone ten seconds after that (one
    // stuck in the kernel) is not waited for any longer: the stop never hangs.
    let giveUp: NodeJS.Timeout | undefined;
    const force = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
      giveUp = setTimeout(done, 10_000);
    }, 5000);
    child.once('exit', () => {
      clearTimeout(force);
      clearTimeout(giveUp);
      done();
    });
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(force);
      done();
    }
  });
}

/** An emulator of a run, as recorded beside its data folder while it runs. */
type Leftover = { name: string; pid: number; port: number };

/** True when `pid` is a guard of this checkout's stack, still running. */
function isOurGuard(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 1) return false;
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  return commandLine(pid).includes(GUARD);
}

/**
 * Ends the emulators that an earlier run of this checkout left running (recorded in `record`, and
 * still under their guard: never another program that got their process id), each with one line.
 */
async function endLeftovers(record: string, say: (line: string) => void): Promise<void> {
  let leftovers: Leftover[] = [];
  try {
    leftovers = JSON.parse(readFileSync(record, 'utf8')) as Leftover[];
  } catch {
    return;
  }
  for (const { name, pid, port } of Array.isArray(leftovers) ? leftovers : []) {
    if (!isOurGuard(pid)) continue;
    say(`Ending the ${name} an earlier start left running (process ${pid}, port ${port}).`);
    try {
      process.kill(-pid, 'SIGTERM');
      // A frozen one (its database paused) takes the signal once it runs.
      process.kill(-pid, 'SIGCONT');
    } catch {
      continue;
    }
    for (const until = Date.now() + 5000; isOurGuard(pid) && Date.now() < until;)
      await new Promise((tick) => setTimeout(tick, 100));
    if (isOurGuard(pid)) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
  rmSync(record, { force: true });
}

/** An emulator that exited during start-up because a port it was given was taken meanwhile. */
class PortTaken extends StackError {}

const PORT_TAKEN = /port taken|is not open on|Address already in use|BindException/i;

/**
 * Waits until `url` answers as the emulator itself (`isIt` on its body): another program that took
 * the port in the meantime does not count as the emulator being up.
 */
async function waitReady(
  service: Service,
  url: string,
  isIt: (body: string) => boolean,
  deadline: number,
): Promise<void> {
  while (Date.now() < deadline) {
    if (service.child.exitCode !== null) {
      const output = service.output.join('');
      const message = `The ${service.name} exited during start-up (code ${service.child.exitCode}):\n${output.slice(-2000)}`;
      throw PORT_TAKEN.test(output) ? new PortTaken(message) : new StackError(message);
    }
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (reply.status < 500 && isIt(await reply.text())) return;
    } catch {
      // not listening yet
    }
    await new Promise((tick) => setTimeout(tick, 150));
  }
  throw new StackError(
    `The ${service.name} did not come up within ${Math.round(READY_TIMEOUT_MS / 1000)} s:\n${service.output.join('').slice(-2000)}`,
  );
}

export type StackOptions = {
  /** Ports asked for (each one refused when busy); the others are free ones picked at start. */
  ports?: Partial<StackPorts & ToolPorts>;
  /**
   * Where the stack keeps its data between runs: imported at start when a save is there, saved at
   * `stop` (and by `save`). Without it, the stack starts empty and forgets everything.
   */
  dataDir?: string;
  /** Where the ports not asked for come from: a free loopback port each (tests stand in their own). */
  pickPort?: () => Promise<number>;
  /** Where the stack says what it did about an earlier run's leftovers; standard output by default. */
  say?: (line: string) => void;
};

const ATTEMPTS = 5;

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  checkJava();
  const jar = findFirestoreJar();
  if (!jar) {
    throw new StackError(NO_FIRESTORE_JAR);
  }
  // A free port is only free until someone takes it: another program may bind one of ours between
  // the check and the emulator's own bind. An emulator that failed for that reason is started
  // again on other ports (only on ports chosen here: a port asked for is a port promised).
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchStack(jar, options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= ATTEMPTS) throw error;
    }
  }
}

async function launchStack(jar: string, options: StackOptions): Promise<Stack> {
  const pick = options.pickPort ?? freePort;
  const dataDir = options.dataDir ? resolve(options.dataDir) : undefined;
  const record = dataDir ? `${dataDir}.running.json` : undefined;
  if (record) await endLeftovers(record, options.say ?? ((line) => process.stdout.write(`${line}\n`)));
  const firestore = await choosePort(options.ports?.firestore, 'Firestore emulator', pick);
  const authPort = await choosePort(options.ports?.auth, 'Auth emulator', pick);
  const hub = await choosePort(options.ports?.hub, 'emulator hub', pick);
  const logging = await choosePort(options.ports?.logging, 'emulator logging', pick);
  // A save that stopped between its two renames left the last whole one beside the folder.
  if (dataDir && !hasSavedData(dataDir) && hasSavedData(`${dataDir}.old`)) {
    rmSync(dataDir, { recursive: true, force: true });
    renameSync(`${dataDir}.old`, dataDir);
  }
  const imported = dataDir !== undefined && hasSavedData(dataDir);

  // firebase-tools gets a private home and a config naming only the Auth emulator.
  const home = mkdtempSync(join(tmpdir(), 'kelvaro-stack-'));
  const config = join(home, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // And a temporary folder of its own: firebase-tools keeps a file per project id there, which
  // stacks started at the same moment would otherwise read half-written from each other.
  const baseEnv = {
    ...process.env,
    ...OFFLINE_ENV,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    TMPDIR: home,
  };

  const services: Service[] = [];
  // Should this process end without stopping the stack (a crash, process.exit), take it along.
  const abandon = () => {
    for (const { child } of services) {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  };
  process.once('exit', abandon);

  let frozen = false;
  const signalFirestore = (signal: NodeJS.Signals) => {
    const pid = services[0]?.child.pid;
    if (pid !== undefined && services[0].child.exitCode === null) process.kill(-pid, signal);
  };
  const firestoreSwitch = {
    async pause() {
      if (frozen) return;
      signalFirestore('SIGSTOP');
      frozen = true;
    },
    async resume() {
      if (!frozen) return;
      signalFirestore('SIGCONT');
      frozen = false;
    },
  };

  const save = async () => {
    if (!dataDir) throw new StackError('This stack keeps no data: it was started without a data folder.');
    await firestoreSwitch.resume();
    await saveStack(dataDir, { firestore, hub });
  };

  let stopped = false;
  const shutDown = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', abandon);
    // A frozen process would hold its SIGTERM until it runs again.
    await firestoreSwitch.resume();
    await Promise.all(services.map(stopService));
    if (record) rmSync(record, { force: true });
    rmSync(home, { recursive: true, force: true });
  };
  const stop = async ({ save: keep = true }: { save?: boolean } = {}) => {
    try {
      if (dataDir && keep && !stopped) await save();
    } finally {
      await shutDown();
    }
  };

  try {
    const seed = imported && dataDir ? [`--seed_from_export=${join(dataDir, FIRESTORE_METADATA)}`] : [];
    services.push(
      launch(
        'Firestore emulator',
        'java',
        [
          '-Duser.language=en',
          // The JVM would otherwise take up to a quarter of the machine's memory; a few stacks at
          // once (one per test worker, beside other checkouts' runs) then ran the machine out of it.
          `-Xmx${process.env.KELVARO_FIRESTORE_HEAP ?? '1g'}`,
          '-cp',
          jar,
          'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
          '--host=127.0.0.1',
          `--port=${firestore}`,
          `--project_id=${PROJECT_ID}`,
          `--rules=${join(ROOT, 'firestore.rules')}`,
          ...seed,
        ],
        baseEnv,
      ),
    );
    services.push(
      launch(
        'Auth emulator',
        process.execPath,
        [
          join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
          'emulators:start',
          '--only',
          'auth',
          '--project',
          PROJECT_ID,
          '--config',
          config,
          ...(imported && dataDir ? ['--import', dataDir] : []),
        ],
        { ...baseEnv, FIREBASE_CLI_EXPERIMENTS: '' },
      ),
    );
    if (record) {
      const running: Leftover[] = services.map((service, i) => ({
        name: service.name,
        pid: service.child.pid ?? 0,
        port: i === 0 ? firestore : authPort,
      }));
      writeFileSync(record, JSON.stringify(running));
    }
    const deadline = Date.now() + READY_TIMEOUT_MS;
    await Promise.all([
      waitReady(services[0], `http://127.0.0.1:${firestore}/`, (body) => body.trim() === 'Ok', deadline),
      waitReady(services[1], `http://127.0.0.1:${authPort}/`, (body) => body.includes('"authEmulator"'), deadline),
    ]);
  } catch (error) {
    await shutDown();
    throw error;
  }

  return {
    ports: { firestore, auth: authPort },
    env: {
      ...OFFLINE_ENV,
      GCLOUD_PROJECT: PROJECT_ID,
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
    },
    firestore: firestoreSwitch,
    imported,
    save,
    stop,
  };
}

/**
 * Exports both emulators into a new folder beside `dataDir`, then puts it in place of the old save
 * in one rename: a save cut short leaves the last whole one.
 */
async function saveStack(dataDir: string, ports: { firestore: number; hub: number }): Promise<void> {
  const next = `${dataDir}.saving`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  try {
    // The Auth emulator exports through firebase-tools' hub, in the layout its --import reads
    // (it replaces the folder whole, so it goes first).
    const auth = await fetch(`http://127.0.0.1:${ports.hub}/_admin/export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: next, initiatedBy: 'kelvaro', targets: ['auth'] }),
    });
    if (!auth.ok) throw new StackError(`The Auth emulator's export failed (${auth.status}): ${await auth.text()}`);
    const firestore = await fetch(`http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}:export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${PROJECT_ID}/databases/(default)`,
        export_directory: next,
        export_name: FIRESTORE_EXPORT,
      }),
    });
    if (!firestore.ok)
      throw new StackError(`The Firestore emulator's export failed (${firestore.status}): ${await firestore.text()}`);
    if (!hasSavedData(next)) throw new StackError(`The emulators' export left no whole save in ${next}.`);
    const old = `${dataDir}.old`;
    rmSync(old, { recursive: true, force: true });
    if (existsSync(dataDir)) renameSync(dataDir, old);
    renameSync(next, dataDir);
    rmSync(old, { recursive: true, force: true });
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  }
}

/** Empties both emulators: every document and every account. */
export async function resetStack(ports: StackPorts): Promise<void> {
  const documents = `http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  const accounts = `http://127.0.0.1:${ports.auth}/emulator/v1/projects/${PROJECT_ID}/accounts`;
  const replies = await Promise.all([fetch(documents, { method: 'DELETE' }), fetch(accounts, { method: 'DELETE' })]);
  for (const reply of replies) {
    if (!reply.ok) throw new StackError(`Emulator reset failed with status ${reply.status}`);
  }
}

// `tsx scripts/stack.ts` runs the stack on its own until interrupted (ports from the environment).
if (require.main === module) {
  const ports = {
    firestore: process.env.FIRESTORE_PORT ? Number(process.env.FIRESTORE_PORT) : undefined,
    auth: process.env.AUTH_PORT ? Number(process.env.AUTH_PORT) : undefined,
  };
  startStack({ ports })
    .then((stack) => {
      process.stdout.write(
        `Firestore emulator 127.0.0.1:${stack.ports.firestore}, Auth emulator 127.0.0.1:${stack.ports.auth}\n`,
      );
      const end = () => void stack.stop().then(() => process.exit(0));
      process.on('SIGINT', end);
      process.on('SIGTERM', end);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
