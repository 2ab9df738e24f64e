/**
 * `npm start` ends everything it started, however it ends: a Ctrl+C or a kill -9 of its process
 * group in the middle of start-up, and the emulators of an earlier run left behind are ended by the
 * next start. Each run is `npm start` in a process group of its own, on a port base of its own,
 * marked in its environment so that every process it started can be found afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../../scripts/stack';

const pause = (ms: number) => new Promise((tick) => setTimeout(tick, ms));

const portFree = (port: number) =>
  new Promise<boolean>((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });

/** A base with its five ports free. */
async function freeBase(): Promise<number> {
  for (;;) {
    const base = 30_000 + Math.floor(Math.random() * 25_000);
    const free = await Promise.all([0, 1, 2, 3, 4].map((i) => portFree(base + i)));
    if (free.every(Boolean)) return base;
  }
}

/** The processes whose environment carries `mark`: everything one start started. */
function marked(mark: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').includes(`KELVARO_START_MARK=${mark}`))
        found.push(Number(entry));
    } catch {
      // gone, or not ours
    }
  }
  return found;
}

type Start = { child: ChildProcess; output: () => string; base: number; mark: string; dataDir: string };

function npmStart(base: number, dataDir: string, webRoot: string): Start {
  const mark = `${process.pid}-${base}-${Date.now()}`;
  let output = '';
  const child = spawn('npm', ['start', '--', '--no-build', '--port-base', String(base)], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      KELVARO_DATA_DIR: dataDir,
      KELVARO_WEB_ROOT: webRoot,
      KELVARO_START_MARK: mark,
      CI: 'true',
      METADATA_SERVER_DETECTION: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output, base, mark, dataDir };
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; await pause(100)) if (await check()) return;
  throw new Error(`Timed out waiting for ${what}`);
}

/** Nothing of the start is left: no process, and every port of its base free again. */
async function nothingLeft(start: Start): Promise<void> {
  await until(
    `the processes and ports of the start on ${start.base} to go`,
    async () =>
      marked(start.mark).length === 0 &&
      (await Promise.all([0, 1, 2, 3, 4].map((i) => portFree(start.base + i)))).every(Boolean),
    20_000,
  );
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((done) => child.once('exit', () => done()));

let webRoot: string;
beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'kelvaro-start-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kelvaro</title>');
});

describe('npm start', () => {
  it.each([
    ['a kill -9 of its process group', 'SIGKILL'],
    ['a Ctrl+C', 'SIGINT'],
  ] as const)(
    'stopped by %s while the emulators start leaves no process and no port behind',
    async (_how, signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-start-data-'));
      const start = npmStart(await freeBase(), dataDir, webRoot);
      try {
        await until('the emulators to be started', () => start.output().includes('Starting the emulators'), 60_000);
        // Inside the emulators' start-up: their processes are there, not yet answering.
        await until('an emulator process', () => marked(start.mark).length >= 4, 10_000);
        process.kill(-start.child.pid!, signal);
        await exited(start.child);
        await nothingLeft(start);
      } finally {
        for (const pid of marked(start.mark)) process.kill(pid, 'SIGKILL');
      }
    },
    90_000,
  );

  it('ends the emulators an earlier run left running, with one line, and names another program on its port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-start-data-'));
    const base = await freeBase();
    const first = npmStart(base, dataDir, webRoot);
    let second: Start | undefined;
    try {
      await until('the first start to run', () => first.output().includes('Kelvaro is running at'), 120_000);
      // Its emulators outlive it: their guards are frozen, so nothing notices it go.
      const record = JSON.parse(readFileSync(join(dataDir, 'emulators.running.json'), 'utf8')) as { pid: number }[];
      expect(record).toHaveLength(2);
      for (const { pid } of record) process.kill(-pid, 'SIGSTOP');
      process.kill(-first.child.pid!, 'SIGKILL');
      await exited(first.child);
      expect(await portFree(base + 1)).toBe(false);

      second = npmStart(base, dataDir, webRoot);
      const again = second;
      await until('the second start to run', () => again.output().includes('Kelvaro is running at'), 120_000);
      const lines = again.output().split('\n');
      expect(
        lines.filter((line) => /^Ending the Firestore emulator an earlier start left running/.test(line)),
      ).toHaveLength(1);
      expect(lines.filter((line) => /^Ending the Auth emulator an earlier start left running/.test(line))).toHaveLength(
        1,
      );
      for (const { pid } of record) expect(() => process.kill(pid, 0)).toThrow();

      // A third start on the same ports meets the second's emulators: it names what holds the port.
      const third = npmStart(base, mkdtempSync(join(tmpdir(), 'kelvaro-start-data-')), webRoot);
      await exited(third.child);
      expect(third.output()).toMatch(
        new RegExp(
          `Port ${base + 1} \\(Firestore emulator\\) is busy on 127\\.0\\.0\\.1, held by process \\d+ \\(java `,
        ),
      );
      await until('the third start to leave nothing', () => marked(third.mark).length === 0, 10_000);

      process.kill(-again.child.pid!, 'SIGINT');
      await exited(again.child);
      await nothingLeft(again);
      await nothingLeft(first);
    } finally {
      for (const pid of [...marked(first.mark), ...(second ? marked(second.mark) : [])]) {
        try {
          process.kill(pid, 'SIGCONT');
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone
        }
      }
    }
  }, 300_000);
});
