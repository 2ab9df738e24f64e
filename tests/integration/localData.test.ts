/**
 * `npm start` keeps its data: the command itself, started and stopped as a person does (Ctrl+C),
 * on ports of its own, with a data folder of its own and a stand-in web build.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_USERS } from '../../scripts/demoData';
import { DEMO_PASSWORD } from '../../scripts/seed';
import { ROOT, freePort } from '../../scripts/stack';
import { HOUR, IMAGES, call, imageForm } from './server/fixtures';

/**
 * Reports rather than throws: a failed bind, such as a port already in use, resolves to false.
 * True comes only from the close callback, after the probe has let go of the port, so the caller
 * can bind it straight away.
 */
const portFree = (port: number) =>
  new Promise<boolean>((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });

/** A port with the next two free as well. */
async function portBase(): Promise<number> {
  for (;;) {
    const base = await freePort();
    // The bound keeps base + 2 within 65535, the highest port there is: 65533 passes, 65534 would
    // need 65536. The checks run in turn and stop at the first that fails, and the loop then asks
    // for another base.
    if (base <= 65533 && (await portFree(base + 1)) && (await portFree(base + 2))) return base;
  }
}

/**
 * The output is a function, so a test reads everything printed up to that moment and not just what
 * had arrived when the start was reported.
 */
type Run = { child: ChildProcess; output: () => string };

let root: string;
/**
 * Set once and shared by all three runs. The web service answers on this port, the Firestore
 * emulator on the next and the account emulator on the one after.
 */
let base: number;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kelvaro-start-'));
  mkdirSync(join(root, 'web'));
  writeFileSync(join(root, 'web', 'index.html'), '<!doctype html><title>Kelvaro</title>');
  base = await portBase();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** `npm start -- --port-base <base> --no-build [more]`, until it says it is running. */
function start(...more: string[]): Promise<Run> {
  // Node runs the script directly, so the signal sent by stop() reaches the script's own process
  // and not a wrapper. The environment is listed rather than inherited, so settings of the test
  // process do not leak into the run. The data folder is the same for every run, which is what
  // lets a later one find the data.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts'), '--port-base', String(base), '--no-build', ...more],
    {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        CI: 'true',
        METADATA_SERVER_DETECTION: 'none',
        KELVARO_DATA_DIR: join(root, 'data'),
        KELVARO_WEB_ROOT: join(root, 'web'),
      } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Registered before check below: listeners run in the order they were added, so the chunk is
  // already part of the output when check searches it.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`npm start did not come up:\n${output}`)), 90_000);
    const check = () => {
      // Searches all text so far and not the last chunk, because the phrase may arrive split over
      // two chunks.
      if (!output.includes('Kelvaro is running at')) return;
      clearTimeout(timer);
      // Only check is taken off. The collecting listeners stay, so the pipes keep being drained
      // and output() keeps growing.
      child.stdout?.off('data', check);
      done({ child, output: () => output });
    };
    child.stdout?.on('data', check);
    // An early exit fails at once, with the printed text, instead of waiting out the 90 seconds.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`npm start exited (${code}) before it was running:\n${output}`));
    });
  });
}

/** Ctrl+C, and its exit status. */
function stop(run: Run): Promise<number | null> {
  return new Promise((done) => {
    run.child.removeAllListeners('exit');
    // In place before the signal is sent, so that a quick exit is not missed. The code is null
    // when the signal itself ended the process, so a status of 0 shows that the script handled
    // Ctrl+C and finished by itself.
    run.child.once('exit', (code) => done(code));
    run.child.kill('SIGINT');
  });
}

/**
 * A function, because the port is not known until beforeAll has run.
 */
const api = () => `http://127.0.0.1:${base}`;
const identity = (method: string) =>
  `http://127.0.0.1:${base + 2}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`;

async function account(method: 'signUp' | 'signInWithPassword' | 'update' | 'lookup', fields: Record<string, string>) {
  const reply = await fetch(identity(method), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...fields, returnSecureToken: true }),
  });
  // An error status is returned and not thrown, since the last run expects a 400 for an account
  // that is gone.
  return { status: reply.status, body: (await reply.json()) as Record<string, any> };
}

/** A document straight from the Firestore emulator (as its owner), or null. */
async function document(path: string): Promise<Record<string, any> | null> {
  const reply = await fetch(
    `http://127.0.0.1:${base + 1}/v1/projects/demo-kelvaro/databases/(default)/documents/${path}`,
    {
      headers: { Authorization: 'Bearer owner' },
    },
  );
  if (reply.status === 404) return null;
  // The fields stay in the REST form, where each value is wrapped in its type and integers are
  // text: 5100 reads as { integerValue: '5100' }.
  return ((await reply.json()) as { fields: Record<string, any> }).fields;
}

async function auctionCount(): Promise<number> {
  const reply = await fetch(
    `http://127.0.0.1:${base + 1}/v1/projects/demo-kelvaro/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'auctions' }], select: { fields: [] } } }),
    },
  );
  // A reply row can come without a document, for example when nothing matched, so only rows that
  // have one are counted.
  return ((await reply.json()) as { document?: unknown }[]).filter((row) => row.document).length;
}

const bytesAt = async (url: string) => {
  const reply = await fetch(url.replace(`http://localhost:${base}`, api()));
  return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()) };
};

it('keeps accounts, listings, bids and photos across a restart; --fresh starts again from the demo data', async () => {
  const demo = DEMO_USERS[0];
  let run = await start();
  expect(run.output()).toContain('Started with the demo data.');
  // The baseline for the later counts: one more after the restart, and exactly this number again
  // after --fresh.
  const demoAuctions = await auctionCount();
  expect(demoAuctions).toBeGreaterThan(0);

  // Register (as the app does: the account, then its name), list with a photo, and take a bid from a demo account.
  const seller = await account('signUp', { email: 'rahima@example.com', password: 'rahima-pass-1' });
  expect(seller.status).toBe(200);
  expect((await account('update', { idToken: seller.body.idToken, displayName: 'Rahima Akter' })).status).toBe(200);
  const photo = await call(api(), 'POST', '/api/mobile/upload', {
    token: seller.body.idToken,
    form: imageForm(IMAGES.png, 'p.png', 'image/png'),
  });
  expect(photo.status).toBe(200);
  const listing = await call(api(), 'POST', '/api/mobile/auctions', {
    token: seller.body.idToken,
    body: {
      title: 'Walton fridge',
      description: 'Barely used, two doors.',
      images: [photo.body.url],
      category: 'home-appliances',
      startingPrice: 5000,
      startTime: new Date().toISOString(),
      endTime: new Date(Date.now() + 2 * HOUR).toISOString(),
    },
  });
  expect(listing.status).toBe(201);
  const auctionId = listing.body.data.auctionId as string;
  const bidder = await account('signInWithPassword', { email: demo.email, password: DEMO_PASSWORD });
  const bid = await call(api(), 'POST', '/api/mobile/bid', {
    token: bidder.body.idToken,
    body: { auctionId, amount: 5100 },
  });
  expect(bid.status).toBe(200);
  // The bytes are kept from the first run, to be compared with what the second run serves under
  // the same URL.
  const served = await bytesAt(photo.body.url);
  expect(served.status).toBe(200);

  // The next run uses the same ports and data folder, so this one must have exited before it
  // starts.
  expect(await stop(run)).toBe(0);
  run = await start();
  try {
    expect(run.output()).toContain('Data of the last run loaded');
    const again = await account('signInWithPassword', { email: 'rahima@example.com', password: 'rahima-pass-1' });
    expect(again.status).toBe(200);
    // The same id proves that the account itself was kept, not made anew under the same address.
    expect(again.body.localId).toBe(seller.body.localId);
    expect((await account('lookup', { idToken: again.body.idToken })).body.users[0]).toMatchObject({
      displayName: 'Rahima Akter',
    });
    const auction = await document(`auctions/${auctionId}`);
    expect(auction).toMatchObject({
      title: { stringValue: 'Walton fridge' },
      currentPrice: { integerValue: '5100' },
      bidCount: { integerValue: '1' },
      currentBidderId: { stringValue: demo.uid },
    });
    expect(await document(`bids/${bid.body.data.bidId}`)).toMatchObject({ amount: { integerValue: '5100' } });
    // The demo data was not seeded a second time over what was kept.
    expect(await auctionCount()).toBe(demoAuctions + 1);
    const after = await bytesAt(photo.body.url);
    expect(after.status).toBe(200);
    expect(after.bytes).toEqual(served.bytes);
  } finally {
    // In a finally block, so that a failed expectation does not leave the process holding the
    // ports.
    expect(await stop(run)).toBe(0);
  }

  // The folder still holds the listing, the photo and the account at this point, so their absence
  // below is the work of the flag.
  run = await start('--fresh');
  try {
    expect(run.output()).toContain('Started with the demo data.');
    expect(
      (await account('signInWithPassword', { email: 'rahima@example.com', password: 'rahima-pass-1' })).status,
    ).toBe(400);
    expect(await document(`auctions/${auctionId}`)).toBeNull();
    expect((await bytesAt(photo.body.url)).status).toBe(404);
    expect(await auctionCount()).toBe(demoAuctions);
    expect((await account('signInWithPassword', { email: demo.email, password: DEMO_PASSWORD })).status).toBe(200);
  } finally {
    expect(await stop(run)).toBe(0);
  }
}, 300_000);
