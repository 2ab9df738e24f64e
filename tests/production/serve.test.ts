/**
 * The production build as a container runs it: the service compiled to JavaScript, installed with
 * its own package's production dependencies only (`npm ci --omit=dev --workspace server`: none of
 * the app's) into a folder of its own, the shared rules beside it compiled, started with
 * `node server/dist/server/src/main.js` against the emulators and an object store, and used: a photo stored
 * in the bucket, a bid placed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { freePort } from '../../scripts/stack';
import { ports } from '../support/emulators';
import { installProduction } from '../support/productionInstall';
import { startObjectStore, type ObjectStore } from '../support/objectStore';
import { closeAdmin } from '../../server/src/storage/firebase';
import { newUser } from '../support/serverHarness';
import { IMAGES, readAuction, call, imageForm, seedAuction } from '../integration/server/fixtures';

const ROOT = resolve(__dirname, '..', '..');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

/**
 * Set step by step in beforeAll. The cleanup checks each of them, because a failed step leaves the
 * later ones unset.
 */
let copy: string;
let store: ObjectStore;
let service: ChildProcess | null = null;
let baseUrl: string;
/**
 * Collects stdout lines and stderr, so that a failed start can be reported with what the service
 * printed.
 */
const log: string[] = [];

/** Resolves once the service logs that it listens; fails when it exits first. */
function listening(child: ChildProcess): Promise<void> {
  return new Promise((done, fail) => {
    // A chunk may end in the middle of a line. "Server lis" followed by "tening\n" would be missed
    // if each chunk were searched alone, so the unfinished tail is kept and joined to the next
    // chunk.
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // The last piece is the part after the final newline: an unfinished line, or empty when the
      // chunk ended with a newline.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        if (line.includes('Server listening')) done();
      }
    });
    // Reading stderr also keeps its pipe from filling up, which could block the service.
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    // Once the promise has resolved this has no effect, so stopping the service later does not
    // turn into an error.
    child.once('exit', (code) =>
      fail(new Error(`The built service exited with ${code} before listening:\n${log.join('\n')}`)),
    );
  });
}

beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'kelvaro-production-'));
  // What the image's build stage does: compile the service (npm run build:server), here straight into the copy.
  execFileSync(
    bin('tsc'),
    ['-p', join(ROOT, 'server', 'tsconfig.build.json'), '--outDir', join(copy, 'server', 'dist')],
    { stdio: 'pipe', timeout: 4 * 60_000 },
  );
  // What its final stage does: the service's production dependencies alone, from the lockfile
  // (installed once for each lockfile, tests/support/productionInstall.ts). npm reads every
  // workspace's package.json; the rules package (node_modules/@kelvaro/rules links to it) holds the
  // compiled rules.
  const manifests = ['package.json', 'package-lock.json', 'server/package.json', 'rules/package.json'];
  for (const file of manifests) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(copy, file));
  }
  cpSync(join(copy, 'server', 'dist', 'rules'), join(copy, 'rules'), { recursive: true });
  installProduction(
    copy,
    manifests,
    ['--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund', '--prefer-offline'],
    { ...process.env, NODE_ENV: 'production' },
  );
  mkdirSync(join(copy, 'data'));

  store = await startObjectStore();
  const settings = store.settings({ publicPhotos: true, privateBucket: true });
  if (settings.kind !== 's3') throw new Error('an object store was expected');
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['server/dist/server/src/main.js'], {
    cwd: copy,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      NODE_ENV: 'development',
      PATH: process.env.PATH,
      HOME: copy,
      CI: 'true',
      METADATA_SERVER_DETECTION: 'none',
      GCLOUD_PROJECT: 'demo-kelvaro',
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVARO_DATA_DIR: join(copy, 'data'),
      KELVARO_CLOSER_INTERVAL_MS: '0',
      KELVARO_STORAGE: 's3',
      KELVARO_S3_BUCKET: settings.bucket,
      KELVARO_S3_PRIVATE_BUCKET: settings.privateBucket,
      KELVARO_S3_ENDPOINT: settings.endpoint,
      KELVARO_S3_ACCESS_KEY_ID: settings.credentials?.accessKeyId,
      KELVARO_S3_SECRET_ACCESS_KEY: settings.credentials?.secretAccessKey,
      KELVARO_PHOTOS_PUBLIC_URL: settings.photosPublicUrl,
    },
  });
  service = child;
  await listening(child);
}, 240_000);

afterAll(async () => {
  // The last test normally stops the service already. Its exit event would not come again, so
  // waiting for it here would hang.
  if (service && service.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => service?.once('exit', done));
    service.kill('SIGTERM');
    await exited;
  }
  await store?.close();
  await closeAdmin();
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('the built service, with production dependencies only', () => {
  it("has none of the development tools, and none of the app's dependencies", () => {
    for (const tool of ['tsx', 'firebase-tools', 'eslint', '@20minutes/s3rver', 'expo', 'react-native', 'firebase'])
      expect(existsSync(join(copy, 'node_modules', tool))).toBe(false);
    expect(existsSync(join(copy, 'node_modules', 'sharp'))).toBe(true);
  });

  it('stores a photo in the bucket and takes a bid', async () => {
    const [seller, bidder] = await Promise.all([newUser('seller'), newUser('bidder')]);
    const photo = await call(baseUrl, 'POST', '/api/mobile/upload', {
      token: seller.idToken,
      form: imageForm(IMAGES.png, 'a.png', 'image/png'),
    });
    expect(photo.status).toBe(200);
    // The address must be the store's, which shows that the photo went to the bucket and not to
    // the local data folder.
    expect(photo.body.url.startsWith(`${store.photosUrl}/`)).toBe(true);
    // Fetched without a token, as a photo with a public address must be.
    expect((await fetch(photo.body.url)).status).toBe(200);

    const id = await seedAuction({ sellerId: seller.uid, images: [photo.body.url] });
    const bid = await call(baseUrl, 'POST', '/api/mobile/bid', {
      token: bidder.idToken,
      body: { auctionId: id, amount: 1010 },
    });

    expect(bid.status).toBe(200);
    expect(bid.body.data).toMatchObject({ auctionId: id, newCurrentPrice: 1010, bidCount: 1 });
    // Reads the auction back, so the bid is checked in what was stored and not only in the
    // service's answer.
    expect(await readAuction(id)).toMatchObject({ currentPrice: 1010, currentBidderId: bidder.uid, bidCount: 1 });
  });

  it('stops on SIGTERM with exit code 0', async () => {
    // Must stay the last test, since it stops the service the others use. A process ended by the
    // signal itself reports a null code, so 0 means the service handled SIGTERM and exited on its
    // own.
    const exited = new Promise<number | null>((done) => service?.once('exit', (code) => done(code)));
    service?.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
