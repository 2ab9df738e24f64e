/**
 * A real S3-speaking server on a free loopback port for the tests (s3rver, files in a temporary
 * folder), with the buckets the service needs, and settings that point the service at it.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeleteObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from '@20minutes/s3rver';

import type { StorageSettings } from '../../server/src/storage';

/** s3rver's own key pair: it checks every signed request against it. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export type ObjectStore = {
  endpoint: string;
  bucket: string;
  /** The service's settings for this store; with `photosPublicUrl` the photos are read from the bucket's own address. */
  settings: (options?: { publicPhotos?: boolean; privateBucket?: boolean }) => StorageSettings;
  /** The bucket's address of the listing photos, as a CDN or a public bucket would serve them. */
  photosUrl: string;
  /** Every object's key in the bucket(s), sorted, as "<bucket>/<key>". */
  keys: () => Promise<string[]>;
  remove: (bucket: string, key: string) => Promise<void>;
  privateBucket: string;
  /** Stops the server (the store is then out of reach); `close` also removes its files. */
  stop: () => Promise<void>;
  /** Starts it again after `stop`, on the same port and with the same files: the store is back. */
  start: () => Promise<void>;
  close: () => Promise<void>;
};

let serial = 0;

export async function startObjectStore(): Promise<ObjectStore> {
  serial += 1;
  const directory = mkdtempSync(join(tmpdir(), 'kelvaro-s3-'));
  const bucket = `kelvaro-photos-${serial}`;
  const privateBucket = `kelvaro-private-${serial}`;
  const run = async (port: number) => {
    const server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket }, { name: privateBucket }],
    });
    return { server, address: (await server.run()) as AddressInfo };
  };
  let { server, address } = await run(0);
  const endpoint = `http://127.0.0.1:${address.port}`;
  const client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials: KEYS });
  let running = true;

  // Read from s3rver's folder (each object is "<key>._S3rver_object"): its answers to bucket-level
  // requests do not verify against the SDK's signatures, and the service never lists a bucket.
  const keysOf = (name: string) => {
    const root = join(directory, name);
    if (!existsSync(root)) return [];
    return readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((entry) => entry.endsWith('._S3rver_object'))
      .map((entry) => `${name}/${entry.slice(0, -'._S3rver_object'.length)}`);
  };

  const stop = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };
  const start = async () => {
    if (running) return;
    ({ server } = await run(address.port));
    running = true;
  };

  return {
    endpoint,
    bucket,
    privateBucket,
    photosUrl: `${endpoint}/${bucket}/listings`,
    settings: (options = {}) => ({
      kind: 's3',
      bucket,
      privateBucket: options.privateBucket ? privateBucket : undefined,
      endpoint,
      region: 'us-east-1',
      credentials: KEYS,
      photosPublicUrl: options.publicPhotos ? `${endpoint}/${bucket}/listings` : undefined,
      requestTimeoutMs: 2_000,
    }),
    keys: async () => [...keysOf(bucket), ...keysOf(privateBucket)].sort(),
    remove: async (name, key) => {
      await client.send(new DeleteObjectCommand({ Bucket: name, Key: key }));
    },
    stop,
    start,
    close: async () => {
      client.destroy();
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
