/**
 * The stores a test of uploads runs against, each with a service started on it: the data folder;
 * an object store whose photos are public at the bucket's own address, with the documents in a
 * private bucket; and an object store whose photos the service serves itself, in one bucket.
 */
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { ServerOptions } from '../../server/src/app';
import { startObjectStore, type ObjectStore } from './objectStore';
import { startTestServer, type TestServer } from './serverHarness';

export const STORES = [
  'the data folder',
  'a bucket with public photos',
  'a bucket served through the service',
] as const;
export type StoreName = (typeof STORES)[number];

export type StoreUnderTest = {
  server: TestServer;
  objectStore: ObjectStore | null;
  /** What listing photo addresses start with. */
  photoBase: () => string;
  /** Everything stored, sorted: "listings/<name>", "documents/<name>", and any other file by its path. */
  stored: () => Promise<string[]>;
  removeDocument: (name: string) => Promise<void>;
  close: () => Promise<void>;
};

/** Every file under a folder, as paths relative to it. */
export function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((entry) => statSync(join(root, entry)).isFile())
    .sort();
}

const AREAS: [RegExp, string][] = [
  [/^(?:uploads\/)?listings\//, 'listings/'],
  [/^private\/verification\//, 'documents/'],
];
const byArea = (path: string) => {
  for (const [pattern, area] of AREAS) if (pattern.test(path)) return path.replace(pattern, area);
  return path;
};

export async function startStore(name: StoreName, overrides: Partial<ServerOptions> = {}): Promise<StoreUnderTest> {
  if (name === 'the data folder') {
    const server = await startTestServer(overrides);
    return {
      server,
      objectStore: null,
      photoBase: () => `${server.baseUrl}/uploads/listings/`,
      stored: async () => filesUnder(server.dataDir).map(byArea),
      removeDocument: async (document) => rmSync(join(server.dataDir, 'private', 'verification', document)),
      close: () => server.close(),
    };
  }
  const objectStore = await startObjectStore();
  const publicPhotos = name === 'a bucket with public photos';
  let server: TestServer;
  try {
    server = await startTestServer({
      ...overrides,
      storage: objectStore.settings({ publicPhotos, privateBucket: publicPhotos }),
    });
  } catch (error) {
    await objectStore.close();
    throw error;
  }
  const documentsBucket = publicPhotos ? objectStore.privateBucket : objectStore.bucket;
  return {
    server,
    objectStore,
    photoBase: () => (publicPhotos ? `${objectStore.photosUrl}/` : `${server.baseUrl}/uploads/listings/`),
    // The keys without their bucket, and anything the service left in its data folder.
    stored: async () =>
      [
        ...(await objectStore.keys()).map((key) => byArea(key.slice(key.indexOf('/') + 1))),
        ...filesUnder(server.dataDir),
      ].sort(),
    removeDocument: (document) => objectStore.remove(documentsBucket, `private/verification/${document}`),
    close: async () => {
      await server.close();
      await objectStore.close();
    },
  };
}
