/**
 * An upload's progress and its Cancel, in a real browser's XMLHttpRequest against a loopback server
 * that reads the body slowly, so that the bytes sent so far can be seen and the request stopped
 * part-way. The client runs as the web build runs it (the browser twin of the file step), bundled
 * with the backend connection reduced to the page's own address: only the upload path is under test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../../e2e/support/browser';

const ROOT = join(__dirname, '..', '..', '..');

// Bundled with the client (by esbuild, for the browser): starts an upload, keeping its reports and outcome.
const PAGE_SCRIPT = `
import { uploadImage } from '@/services/api/uploads';
const state = window as unknown as Record<string, unknown>;
state.startUpload = (size: number, cancelled: boolean) => {
  const reports: [number, number][] = [];
  const controller = new AbortController();
  if (cancelled) controller.abort();
  Object.assign(state, { reports, controller, outcome: undefined });
  const uri = URL.createObjectURL(new Blob([new Uint8Array(size)]));
  uploadImage(
    uri,
    { idToken: async () => 'token-1', defaultName: 'photo.jpg', fallback: 'Image upload failed.' },
    { onProgress: (sent, total) => reports.push([sent, total]), signal: controller.signal },
  ).then(
    (url) => (state.outcome = { url }),
    (error: Error) => (state.outcome = { failed: error.name, message: error.message }),
  );
};
`;
const SIZE = 12 * 1024 * 1024;

/** What the server saw of one upload: bytes read, and whether the body arrived whole. */
type Seen = { received: number; ended: boolean; closed: Promise<void> };

let server: Server;
let origin: string;
let bundle: string;
let browser: Browser;
let page: Page;
let seen: Seen[] = [];

/** Reads the body a chunk at a time with a pause after each, as a slow link would take it. */
function readSlowly(request: IncomingMessage): Seen {
  let closedResolve!: () => void;
  const entry: Seen = { received: 0, ended: false, closed: new Promise((resolve) => (closedResolve = resolve)) };
  request.on('data', (chunk: Buffer) => {
    entry.received += chunk.length;
    request.pause();
    setTimeout(() => request.resume(), 15);
  });
  request.on('end', () => (entry.ended = true));
  request.on('close', () => closedResolve());
  return entry;
}

beforeAll(async () => {
  const stub = (contents: string) => ({ contents, loader: 'ts' as const, resolveDir: ROOT });
  const built = await build({
    stdin: {
      contents: PAGE_SCRIPT,
      loader: 'ts',
      resolveDir: ROOT,
    },
    bundle: true,
    write: false,
    format: 'iife',
    tsconfig: join(ROOT, 'tsconfig.json'),
    plugins: [
      {
        name: 'web-twins',
        setup(context) {
          context.onResolve(
            { filter: /^@\/services\/(firebase\/firebase|firebase\/loadAuthClient|config)$/ },
            (args) => ({
              path: args.path,
              namespace: 'stub',
            }),
          );
          context.onLoad({ filter: /firebase\/firebase$/, namespace: 'stub' }, () =>
            stub('export const API_BASE = location.origin;'),
          );
          // The upload is given its token by the caller: the sign-in client never comes along.
          context.onLoad({ filter: /loadAuthClient$/, namespace: 'stub' }, () =>
            stub('export const signedInUser = async () => null;'),
          );
          context.onLoad({ filter: /config$/, namespace: 'stub' }, () => stub('export const settings = {};'));
          context.onResolve({ filter: /^\.\/upload$/ }, (args) => ({ path: join(args.resolveDir, 'upload.web.ts') }));
        },
      },
    ],
  });
  bundle = built.outputFiles[0].text;

  server = createServer((request, response) => {
    if (request.method === 'GET') {
      const script = request.url === '/client.js';
      response.writeHead(200, { 'Content-Type': script ? 'text/javascript' : 'text/html' });
      response.end(script ? bundle : '<!doctype html><title>uploads</title><script src="/client.js"></script>');
      return;
    }
    const entry = readSlowly(request);
    seen.push(entry);
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ url: `${origin}/uploads/listings/${seen.length}.jpg` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(origin);
  await page.waitForFunction('typeof startUpload === "function"');
});

afterEach(() => {
  seen = [];
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** Starts an upload of SIZE bytes in the page; progress reports and the outcome collect on `window`. */
const startUpload = (cancelled = false) => page.evaluate(`startUpload(${SIZE}, ${cancelled})`);

const reports = () => page.evaluate('reports') as Promise<[number, number][]>;
const outcome = async () => {
  await page.waitForFunction('outcome !== undefined', null, { timeout: 20_000 });
  return page.evaluate('outcome');
};

it('reports the bytes sent as the server takes them, and resolves to the stored URL', async () => {
  await startUpload();
  await expect(outcome()).resolves.toEqual({ url: `${origin}/uploads/listings/1.jpg` });
  const sent = await reports();
  const total = sent[0][1];
  // The whole form: the file and its multipart framing.
  expect(total).toBeGreaterThan(SIZE);
  expect(sent.every(([, whole]) => whole === total)).toBe(true);
  expect(sent.some(([bytes]) => bytes > 0 && bytes < total)).toBe(true);
  expect(sent.map(([bytes]) => bytes)).toEqual([...sent.map(([bytes]) => bytes)].sort((a, b) => a - b));
  expect(seen).toHaveLength(1);
  expect(seen[0]).toMatchObject({ received: total, ended: true });
});

it('stops the request part-way when cancelled: the server never gets the rest, and the call fails as cancelled', async () => {
  await startUpload();
  await page.waitForFunction('reports.some(([bytes]) => bytes > 0)');
  await page.evaluate('controller.abort()');
  await expect(outcome()).resolves.toEqual({ failed: 'RequestCancelled', message: 'Cancelled.' });
  await seen[0].closed;
  expect(seen[0].ended).toBe(false);
  expect(seen[0].received).toBeLessThan(SIZE);
});

it('a call cancelled before it starts sends nothing', async () => {
  await startUpload(true);
  await expect(outcome()).resolves.toEqual({ failed: 'RequestCancelled', message: 'Cancelled.' });
  expect(seen).toHaveLength(0);
});
