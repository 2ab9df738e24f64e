/**
 * A real Redis for the tests: Debian's redis-server on a free loopback port, nothing saved to disk.
 * It can be stopped and started again on the same port, as an outage and its end.
 */
import { spawn, type ChildProcess } from 'node:child_process';

import { freePort } from '../../scripts/stack';

export type TestRedis = {
  url: string;
  port: number;
  stop: () => Promise<void>;
  start: () => Promise<void>;
  /** Stops the process where it stands (SIGSTOP): its connections stay open and nothing is answered. */
  pause: () => void;
  /** Lets a paused process go on (SIGCONT). */
  resume: () => void;
};

const BINARY = process.env.REDIS_SERVER ?? 'redis-server';

function launch(port: number): Promise<ChildProcess> {
  const child = spawn(BINARY, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`redis-server did not start:\n${output}`)), 10_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      fail(new Error(`redis-server could not be run (${error.message}): on Debian, apt-get install -y redis-server`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        done(child);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`redis-server exited (${code}):\n${output}`));
    });
  });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((done) => child.once('exit', () => done()));

export async function startRedis(): Promise<TestRedis> {
  let port = 0;
  let child: ChildProcess | null = null;
  // A free port may be taken before redis-server binds it: try another.
  for (let attempt = 1; !child; attempt++) {
    port = await freePort();
    try {
      child = await launch(port);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  const redis: TestRedis = {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (!child) return;
      const running = child;
      child = null;
      running.kill('SIGKILL');
      await exited(running);
    },
    async start() {
      if (!child) child = await launch(port);
    },
    pause() {
      child?.kill('SIGSTOP');
    },
    resume() {
      child?.kill('SIGCONT');
    },
  };
  return redis;
}
