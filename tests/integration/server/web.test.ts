import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from '../../../scripts/stack';
import { newUser, startTestServer, type TestServer } from '../../support/serverHarness';
import { call } from './fixtures';

const ROOT = resolve(__dirname, '..', '..', '..');
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry.js"></script></body></html>';

let webRoot: string;
let server: TestServer;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'kelvaro-web-'));
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'web', 'entry.js'), 'console.log("app")');
  writeFileSync(join(webRoot, '.env'), 'SECRET=1');
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('one URL serves the app and the API', () => {
  it.each(['/', '/auction/abc123', '/coordination/abc123', '/browse?category=vehicles', '/(tabs)/account', '/.env'])(
    'answers %s with the app',
    async (path) => {
      const reply = await call(server.baseUrl, 'GET', path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(reply.body).toBe(INDEX);
    },
  );

  it('serves the build’s files as they are', async () => {
    const reply = await call(server.baseUrl, 'GET', '/_expo/static/js/web/entry.js');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(reply.body).toBe('console.log("app")');
  });

  it.each([
    ['an unknown API path', 'GET', '/api/mobile/nothing'],
    ['a POST to a page', 'POST', '/auction/abc123'],
    ['a missing photo', 'GET', '/uploads/listings/none.png'],
  ])('answers %s with a JSON 404, not the app', async (_what, method, path) => {
    const reply = await call(server.baseUrl, method, path);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, error: { message: 'Not found.' } });
  });

  it.each([
    ['/dashboard', 'My dashboard'],
    ['/dashboard?tab=listings', 'My listings'],
    ['/dashboard?tab=watchlist', 'Watchlist'],
    ['/dashboard?tab=won', 'Won items'],
    ['/dashboard?tab=<script>', 'My dashboard'],
    ['/safety', 'Help &amp; safety'],
  ])('serves the account page %s', async (path, heading) => {
    const reply = await call(server.baseUrl, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<h1>${heading}</h1>`);
    expect(reply.body).not.toContain('<script');
    // Nothing but their own style loads, and no other site can frame them.
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('marks the open dashboard tab', async () => {
    const reply = await call(server.baseUrl, 'GET', '/dashboard?tab=won');
    expect(reply.body).toContain('<a href="/dashboard?tab=won" aria-current="page">Won items</a>');
  });

  it('serves only the API and photos without a web build', async () => {
    const bare = await startTestServer();
    try {
      expect((await call(bare.baseUrl, 'GET', '/auction/abc')).status).toBe(404);
      expect((await call(bare.baseUrl, 'GET', '/safety')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('start-up from the environment', () => {
  const spawnMain = (env: Record<string, string>) =>
    spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'src', 'main.ts')], {
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', CI: 'true', METADATA_SERVER_DETECTION: 'none', PORT: '0', ...env } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  function runMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((done) => {
      const child = spawnMain(env);
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('exit', (code) => {
        clearTimeout(guard);
        done({ code, stderr });
      });
    });
  }

  it.each([
    ['FIRESTORE_EMULATOR_HOST', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' }],
    ['FIREBASE_AUTH_EMULATOR_HOST', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' }],
  ])('refuses production mode while %s is set', async (name, env) => {
    const result = await runMain({ NODE_ENV: 'production', ...env });
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain('Refusing to start in production mode');
    expect(result.stderr).toContain(name);
  }, 30_000);

  // Addresses reserved for documentation, never this machine's: were the check missing, listening
  // would fail rather than expose a test server.
  it.each([
    ['192.0.2.10', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' }],
    ['2001:db8::10', {}],
  ])('refuses to listen on %s outside production, where the emulators are in use', async (host, env) => {
    const result = await runMain({ HOST: host, ...env });
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain(`Refusing to listen on ${host} outside production mode`);
    expect(result.stderr).toContain('FIREBASE_AUTH_EMULATOR_HOST');
  }, 30_000);

  it('starts from its settings, serves app and API, and never logs a token', async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-main-'));
    const child = spawnMain({
      PORT: String(port),
      KELVARO_DATA_DIR: dataDir,
      KELVARO_WEB_ROOT: webRoot,
      KELVARO_PUBLIC_URL: `http://127.0.0.1:${port}`,
      FIRESTORE_EMULATOR_HOST: String(process.env.FIRESTORE_EMULATOR_HOST),
      FIREBASE_AUTH_EMULATOR_HOST: String(process.env.FIREBASE_AUTH_EMULATOR_HOST),
      GCLOUD_PROJECT: 'demo-kelvaro',
      LOG_LEVEL: 'debug',
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((done) => child.on('exit', done));
    try {
      const base = `http://127.0.0.1:${port}`;
      for (let i = 0; i < 100; i++) {
        if (await fetch(`${base}/safety`).then((reply) => reply.ok, () => false)) break;
        await new Promise((tick) => setTimeout(tick, 100));
      }
      const user = await newUser('logged');
      const kyc = await call(base, 'GET', '/api/mobile/kyc', { token: user.idToken });
      const refused = await call(base, 'GET', '/api/mobile/kyc', { token: `${user.idToken}x` });
      const app = await call(base, 'GET', '/auction/abc');

      expect(kyc.body).toEqual({ status: 'NONE', rejectReason: null });
      expect(refused.status).toBe(401);
      expect(app.body).toBe(INDEX);
      expect(output).toContain('/api/mobile/kyc');
      expect(output).not.toContain(user.idToken.slice(20, 60));
    } finally {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it.each([
    ['a file in place of the folder', (dir: string) => { writeFileSync(join(dir, 'data'), 'x'); return join(dir, 'data'); }],
    ['a folder under a file', (dir: string) => { writeFileSync(join(dir, 'data'), 'x'); return join(dir, 'data', 'inside'); }],
  ])('refuses to start on a data directory it cannot write: %s', async (_what, place) => {
    const parent = mkdtempSync(join(tmpdir(), 'kelvaro-data-'));
    try {
      const dataDir = place(parent);
      await expect(startTestServer({ dataDir })).rejects.toThrow(`The data directory ${dataDir} is not writable`);
      const result = await runMain({ KELVARO_DATA_DIR: dataDir, FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`The data directory ${dataDir} is not writable`);
      expect(result.stderr).toContain('KELVARO_DATA_DIR');
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  }, 30_000);

  it('buildServer refuses production mode with an emulator host too', async () => {
    const saved = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await expect(startTestServer()).rejects.toThrow(/Refusing to start in production mode/);
    } finally {
      process.env.NODE_ENV = saved;
    }
  });
});
