/**
 * When a store cannot keep a file: a data folder that fills up, an object store out of reach. The
 * client gets a clear answer, and nothing half-written is kept or served.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, rmdirSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DocumentReference } from 'firebase-admin/firestore';
import sharp from 'sharp';

import { NOT_READ, NOT_STORED, NO_ROOM, storageFromEnv } from '../../../server/src/storage';
import { resetEmulators } from '../../support/emulators';
import { startObjectStore } from '../../support/objectStore';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { STORES, filesUnder, startStore, type StoreUnderTest } from '../../support/stores';
import { HOUR, IMAGES, call, imageForm } from './fixtures';

/** A PNG of random pixels: it does not compress, so its stored size is about its raw size (270 kB). */
const noisePhoto = () =>
  sharp(randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } })
    .png()
    .toBuffer();

/**
 * With 'chat' as the form's type the file is kept as a verification document under
 * private/verification; without it, it is kept as a listing photo.
 */
const upload = (server: TestServer, user: TestUser, form: FormData) =>
  call(server.baseUrl, 'POST', '/api/mobile/upload', { token: user.idToken, form });

/** A folder of `size` on a file system of its own (tmpfs), or the reason there can be none here. */
function smallFolder(size: string): { path: string; remove: () => void } | { reason: string } {
  const path = mkdtempSync(join(tmpdir(), 'kelvaro-full-'));
  try {
    // The size limit belongs to the mounted file system, so a write beyond it fails in the kernel
    // with a real ENOSPC and no mock is needed. Piping the output keeps the error text of mount
    // for the reason given below.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'kelvaro-full', path], { stdio: 'pipe' });
  } catch (error) {
    // The mount failed, so this is still the plain empty folder made above, and rmdirSync, which
    // removes empty folders only, is enough.
    rmdirSync(path);
    return {
      reason: `a tmpfs cannot be mounted here (${String((error as { stderr?: Buffer }).stderr ?? error).trim()}); mounting needs root`,
    };
  }
  return {
    path,
    // Unmounting has to come first, because a folder cannot be removed while something is mounted
    // on it. It also discards what the tmpfs held, which leaves an empty folder for rmdirSync.
    remove: () => {
      execFileSync('umount', [path]);
      rmdirSync(path);
    },
  };
}

/**
 * Mounted while the file loads, not in a hook, because the choice between describe and
 * describe.skip must be made when Jest collects the tests.
 */
const folder = smallFolder('1m');
if ('reason' in folder) console.warn(`Skipped "a data folder that fills up": ${folder.reason}.`);
const describeWithFolder = 'reason' in folder ? describe.skip : describe;

describeWithFolder('a data folder that fills up', () => {
  // Jest runs the body of a skipped describe too, so this may really be the object with a reason.
  // That does no harm as long as path and remove are used inside hooks, tests and functions they
  // call, not directly in this body.
  const mount = folder as { path: string; remove: () => void };
  let server: TestServer;
  let owner: TestUser;
  const log: string[] = [];

  beforeAll(async () => {
    await resetEmulators();
    server = await startTestServer({
      dataDir: mount.path,
      logger: { level: 'error', stream: { write: (line) => log.push(line) } },
    });
    owner = await newUser('owner');
  });
  afterAll(async () => {
    // The server may be undefined if the setup failed early, and the mount must still be removed
    // then. Closing comes before unmounting, since a file system with open files is busy and
    // cannot be unmounted.
    await server?.close();
    mount.remove();
  });

  const listingFiles = () => readdirSync(join(mount.path, 'uploads', 'listings')).sort();

  it('answers 507 once there is no room, keeps every stored photo whole, and leaves no partial file', async () => {
    const accepted: string[] = [];
    let refused: Awaited<ReturnType<typeof upload>> | null = null;
    // At about 270 kB a photo, fewer than four fit in 1 MB, so the refusal comes well before the
    // tenth try. The limit of 10 ends the loop if no refusal comes; refused then stays null and
    // the status check fails.
    for (let i = 0; i < 10 && !refused; i++) {
      const reply = await upload(server, owner, imageForm(await noisePhoto(), 'noise.png', 'image/png'));
      if (reply.status === 200) accepted.push(reply.body.url, ...(reply.body.cardUrl ? [reply.body.cardUrl] : []));
      else refused = reply;
    }

    // Without this check, a store that refused the very first photo would pass the rest of the
    // test with an empty list.
    expect(accepted.length).toBeGreaterThan(0);
    expect(refused?.status).toBe(507);
    expect(refused?.body).toEqual({ success: false, error: NO_ROOM });
    // The log keeps the cause.
    expect(log.map((line) => JSON.parse(line)).find((entry) => entry.msg === NO_ROOM)?.err?.code).toBe('ENOSPC');
    // Only the photos (and their card renditions) that were answered with their address, each whole:
    // no temporary or cut-off file.
    expect(listingFiles()).toEqual(accepted.map((url) => url.split('/').pop()).sort());
    for (const url of accepted) {
      const served = await fetch(url);
      expect(served.status).toBe(200);
      // Decoding to raw pixels reads the image to its end, so a cut-off file fails here. Reading
      // the size alone would need no more than the header.
      const { info } = await sharp(Buffer.from(await served.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The list holds card addresses as well, so a card of a 300 by 300 photo is expected to have
      // that same size.
      expect([info.width, info.height]).toEqual([300, 300]);
    }
  });

  // Depends on the test before it, which leaves the disk full. Run alone, this upload would find
  // room.
  it('refuses a verification document on the full disk with 507: no file and no record of it', async () => {
    const reply = await upload(server, owner, imageForm(await noisePhoto(), 'nid.png', 'image/png', 'chat'));

    expect(reply.status).toBe(507);
    expect(reply.body).toEqual({ success: false, error: NO_ROOM });
    // readdirSync throws for a missing folder, so this also shows that the folder exists and is
    // empty, with no temporary file left in it.
    expect(readdirSync(join(mount.path, 'private', 'verification'))).toEqual([]);
    expect((await adminDb().collection('verificationDocuments').get()).size).toBe(0);
  });

  it('stores again once room is made', async () => {
    // Deletes the photos kept by the first test, which is what frees the space.
    for (const name of listingFiles()) rmSync(join(mount.path, 'uploads', 'listings', name));

    const reply = await upload(server, owner, imageForm(await noisePhoto(), 'noise.png', 'image/png', 'chat'));

    expect(reply.status).toBe(200);
    // Lists the whole mount, not one folder: the new document must be the one file on it, so
    // leftovers of the earlier refusals would show up here.
    expect(filesUnder(mount.path)).toEqual([`private/verification/${reply.body.url.split('/').pop()}`]);
  });
});

// Any machine: the failure comes from the file system's calls, as a full disk or a spent quota
// reports it, part way through the file or when it is flushed.
describe('a data folder whose writes fail', () => {
  let server: TestServer;
  let owner: TestUser;
  beforeAll(async () => {
    await resetEmulators();
    server = await startTestServer();
    owner = await newUser('owner');
  });
  afterAll(() => server.close());
  // A test that fails before its own restore would otherwise leave the broken file calls in place
  // for the next one.
  afterEach(() => jest.restoreAllMocks());

  /** Every temporary file the store opens fails with `code`: half written, or when it is flushed. */
  function failWrites(code: string, when: 'writing' | 'flushing') {
    // Taken before the spy is installed. Inside the mock, fsPromises.open is the mock itself, and
    // calling it there would never end.
    const open = fsPromises.open;
    // Node's file system errors carry their cause in a code property, so the made-up error does
    // the same. The status and message expected below depend on that code.
    const failure = () => Object.assign(new Error(`${code}: the write failed`), { code });
    jest.spyOn(fsPromises, 'open').mockImplementation(async (...args: Parameters<typeof open>) => {
      const handle = await open(...args);
      // Files under other names open as usual, so the failure hits the store's temporary files and
      // leaves the server's other file work alone.
      if (!String(args[0]).endsWith('.partial')) return handle;
      if (when === 'writing') {
        handle.writeFile = async (data) => {
          // Puts 100 real bytes on the disk before failing, so a store that forgets to clean up
          // leaves a file for the test to find. It uses write because writeFile is the method
          // being replaced.
          await handle.write(Buffer.from(data as Buffer).subarray(0, 100));
          throw failure();
        };
      } else {
        // Here the content has been written in full and the flush fails. The file may look
        // complete, yet it must count as not stored.
        handle.sync = async () => {
          throw failure();
        };
      }
      return handle;
    });
  }

  // A lack of space, by a full disk or a spent quota, is answered 507 with NO_ROOM. Another disk
  // error, here EIO, is answered 500 with NOT_STORED.
  it.each([
    ['a full disk', 'ENOSPC', 'writing', 507, NO_ROOM],
    ['a full disk', 'ENOSPC', 'flushing', 507, NO_ROOM],
    ['a spent quota', 'EDQUOT', 'writing', 507, NO_ROOM],
    ['a spent quota', 'EDQUOT', 'flushing', 507, NO_ROOM],
    ['a failing disk', 'EIO', 'flushing', 500, NOT_STORED],
  ] as const)(
    'answers %s (%s) while %s with %p, and keeps nothing of it',
    async (_what, code, when, status, message) => {
      // Installed after the server has started, so the start itself runs on working file calls.
      failWrites(code, when);
      const replies = [
        await upload(server, owner, imageForm(IMAGES.png, 'a.png', 'image/png')),
        await upload(server, owner, imageForm(IMAGES.png, 'nid.png', 'image/png', 'chat')),
      ];
      jest.restoreAllMocks();

      for (const reply of replies) expect(reply).toMatchObject({ status, body: { success: false, error: message } });
      // Checks the whole data folder after both uploads, the listing photo and the document, so
      // neither may leave a partial or a finished file.
      expect(filesUnder(server.dataDir)).toEqual([]);
      expect((await adminDb().collection('verificationDocuments').get()).size).toBe(0);
    },
  );
});

describe.each(STORES)('a verification document whose owner cannot be recorded, in %s', (storeName) => {
  let store: StoreUnderTest;
  let owner: TestUser;
  beforeAll(async () => {
    await resetEmulators();
    store = await startStore(storeName);
    owner = await newUser('owner');
  });
  afterAll(() => store.close());
  afterEach(() => jest.restoreAllMocks());

  it('is refused, and leaves nothing in the store', async () => {
    // The original method is kept so that records of other collections can still be created. The
    // mock is a plain function, not an arrow, because it needs the reference it is called on as
    // this.
    const create = DocumentReference.prototype.create;
    jest.spyOn(DocumentReference.prototype, 'create').mockImplementation(function (this: DocumentReference, data) {
      if (this.parent.id === 'verificationDocuments') return Promise.reject(new Error('deadline exceeded'));
      return create.call(this, data);
    });

    const reply = await upload(store.server, owner, imageForm(IMAGES.png, 'nid.png', 'image/png', 'chat'));
    jest.restoreAllMocks();

    expect(reply.status).toBe(500);
    // The file and its owner's record stand or fall together: a document with no recorded owner
    // must not stay in the store.
    expect(await store.stored()).toEqual([]);
  });
});

describe('an object store out of reach', () => {
  let store: StoreUnderTest;
  let owner: TestUser;

  beforeAll(async () => {
    await resetEmulators();
    store = await startStore('a bucket with public photos');
    owner = await newUser('owner');
    // Stopped after the service has started, because a service whose bucket cannot be written
    // refuses to start, as the last test of this block shows.
    await store.objectStore?.stop();
  });
  afterAll(() => store.close());

  it.each([
    ['a listing photo', undefined],
    ['a verification document', 'chat'],
  ])('answers %s with a 503 of its own, and keeps no record', async (_what, type) => {
    const reply = await upload(store.server, owner, imageForm(IMAGES.png, 'a.png', 'image/png', type));

    // The message is the same as for a failing disk, but the status differs: 503 for a store out
    // of reach, 500 for the folder.
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ success: false, error: NOT_STORED });
    expect((await adminDb().collection('verificationDocuments').get()).size).toBe(0);
  });

  it('keeps a service from starting when its bucket cannot be written', async () => {
    // Started and then stopped, so its settings are complete and well formed and nothing but the
    // connection can fail.
    const unreachable = await startObjectStore();
    await unreachable.stop();
    try {
      await expect(startTestServer({ storage: unreachable.settings() })).rejects.toThrow(
        new RegExp(
          `^The bucket ${unreachable.bucket} at ${unreachable.endpoint} cannot be written \\(.+\\): uploads could not be kept\\.`,
        ),
      );
    } finally {
      await unreachable.close();
    }
  });
});

describe('an object store that stops answering', () => {
  let store: StoreUnderTest;
  let owner: TestUser;
  let photoPath: string;
  let documentPath: string;

  beforeAll(async () => {
    await resetEmulators();
    store = await startStore('a bucket served through the service');
    owner = await newUser('owner');
    // Cuts the server's own address off the front and keeps the path. This works because these
    // uploads are served through the service, so their addresses begin with its base URL.
    const pathOf = (url: string) => url.slice(store.server.baseUrl.length);
    // Both files are stored while the object store still answers. It is stopped afterwards, so the
    // requests below ask for files that were really kept.
    photoPath = pathOf((await upload(store.server, owner, imageForm(IMAGES.png))).body.url);
    documentPath = pathOf(
      (await upload(store.server, owner, imageForm(IMAGES.png, 'a.png', 'image/png', 'chat'))).body.url,
    );
    await store.objectStore?.stop();
  });
  afterAll(() => store.close());

  // A function, because the store and the photo's path are set in beforeAll, after this line has
  // run.
  const listing = () => ({
    title: 'Walton fridge',
    description: 'Barely used, two doors.',
    images: [`${store.server.baseUrl}${photoPath}`],
    category: 'home-appliances',
    startingPrice: 1000,
    startTime: new Date().toISOString(),
    endTime: new Date(Date.now() + 24 * HOUR).toISOString(),
  });

  // The requests are wrapped in functions because Jest builds this table before beforeAll has set
  // the store, the owner and the two paths.
  it.each([
    ['a listing photo served through the service', () => call(store.server.baseUrl, 'GET', photoPath)],
    [
      "its owner's verification document",
      () => call(store.server.baseUrl, 'GET', documentPath, { token: owner.idToken }),
    ],
    [
      'a new listing with a stored photo',
      () => call(store.server.baseUrl, 'POST', '/api/mobile/auctions', { token: owner.idToken, body: listing() }),
    ],
  ])('answers %s with a 503 to try again, not a 500', async (_what, send) => {
    const reply = await send();

    expect(reply.status).toBe(503);
    // Searches the whole body as text, so the check holds whether a route gives its error as a
    // plain string or inside an object.
    expect(JSON.stringify(reply.body)).toContain(NOT_READ);
  });
});

describe('storage settings that cannot work', () => {
  // A message given as text has to appear somewhere in the error, while the patterns are tied to
  // its start by ^. The last two rows expect the same refusal: a private bucket equal to the photo
  // bucket counts as none.
  it.each([
    ['an unknown store', { KELVARO_STORAGE: 'ftp' }, 'KELVARO_STORAGE must be "folder" or "s3", not "ftp".'],
    [
      'an object store without a bucket',
      { KELVARO_STORAGE: 's3' },
      'KELVARO_STORAGE=s3 needs KELVARO_S3_BUCKET, the bucket of the photos.',
    ],
    [
      'a key id without its secret',
      { KELVARO_STORAGE: 's3', KELVARO_S3_BUCKET: 'b', KELVARO_S3_ACCESS_KEY_ID: 'id' },
      /^Set both KELVARO_S3_ACCESS_KEY_ID and KELVARO_S3_SECRET_ACCESS_KEY, or neither/,
    ],
    [
      'an endpoint that is no address',
      { KELVARO_STORAGE: 's3', KELVARO_S3_BUCKET: 'b', KELVARO_S3_ENDPOINT: 'storage' },
      'KELVARO_S3_ENDPOINT is not an address: storage',
    ],
    [
      'a photo address that is not http(s)',
      {
        KELVARO_STORAGE: 's3',
        KELVARO_S3_BUCKET: 'b',
        KELVARO_S3_PRIVATE_BUCKET: 'p',
        KELVARO_PHOTOS_PUBLIC_URL: 'javascript:alert(1)',
      },
      'KELVARO_PHOTOS_PUBLIC_URL must be an http(s) address: javascript:alert(1)',
    ],
    [
      'photos public at the bucket with the documents beside them',
      { KELVARO_STORAGE: 's3', KELVARO_S3_BUCKET: 'b', KELVARO_PHOTOS_PUBLIC_URL: 'https://cdn.example.bd' },
      /^KELVARO_PHOTOS_PUBLIC_URL makes the photo bucket public: set KELVARO_S3_PRIVATE_BUCKET/,
    ],
    [
      'photos public with the same bucket named private',
      {
        KELVARO_STORAGE: 's3',
        KELVARO_S3_BUCKET: 'b',
        KELVARO_S3_PRIVATE_BUCKET: 'b',
        KELVARO_PHOTOS_PUBLIC_URL: 'https://cdn.example.bd',
      },
      /^KELVARO_PHOTOS_PUBLIC_URL makes the photo bucket public/,
    ],
  ])('refuses %s', (_what, env, message) => {
    expect(() => storageFromEnv(env)).toThrow(message);
  });

  it('reads an object store from the environment, with the defaults of an S3-compatible endpoint', () => {
    // The trailing slash is dropped from both addresses, and us-east-1 is filled in as the region.
    // toEqual treats an undefined property like a missing one, so forcePathStyle merely has to be
    // unset.
    expect(
      storageFromEnv({
        KELVARO_STORAGE: 's3',
        KELVARO_S3_BUCKET: 'photos',
        KELVARO_S3_PRIVATE_BUCKET: 'documents',
        KELVARO_S3_ENDPOINT: 'https://storage.googleapis.com/',
        KELVARO_S3_ACCESS_KEY_ID: 'id',
        KELVARO_S3_SECRET_ACCESS_KEY: 'secret',
        KELVARO_PHOTOS_PUBLIC_URL: 'https://cdn.example.bd/listings/',
      }),
    ).toEqual({
      kind: 's3',
      bucket: 'photos',
      privateBucket: 'documents',
      endpoint: 'https://storage.googleapis.com',
      region: 'us-east-1',
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      forcePathStyle: undefined,
      photosPublicUrl: 'https://cdn.example.bd/listings',
    });
    expect(storageFromEnv({})).toEqual({ kind: 'folder' });
  });
});
