/**
 * Uploads in an object store, through the S3 API (Cloud Storage's interoperability API with HMAC
 * keys, S3, R2 and MinIO all speak it). Listing photos are the objects `listings/<name>`; verification
 * documents are `private/verification/<name>`, in the same bucket or in a private bucket of their own.
 *
 * Nothing is written with an ACL: whether photos are public is the bucket's own setting (a policy on
 * `listings/`, or a CDN in front of it), and documents are never made public by this service. An
 * object store writes an object whole or not at all, so no partial file is ever served.
 */
import { randomBytes } from 'node:crypto';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import { CACHE_CONTROL as CACHE_RULES } from '../plugins/cacheRules';

import { NOT_READ, NOT_STORED, StorageError, contentTypeOf, type Area, type BlobStore } from './blobs';

export type S3Settings = {
  bucket: string;
  /** The bucket of the verification documents; the main bucket when absent. */
  privateBucket?: string;
  /** The store's address, e.g. https://storage.googleapis.com; AWS's own when absent. */
  endpoint?: string;
  region: string;
  /** The key pair; the SDK's own chain (AWS_ACCESS_KEY_ID…, the platform's role) when absent. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Buckets addressed as a path (`<endpoint>/<bucket>/…`) rather than a host name; default: when an endpoint is given. */
  forcePathStyle?: boolean;
  /** How long one request to the store may take. Default 10 s. */
  requestTimeoutMs?: number;
};

const KEY_PREFIX: Record<Area, string> = { listings: 'listings/', documents: 'private/verification/' };
// Kept with each object: what a bucket, or a CDN in front of it, sends with the file.
const CACHE_CONTROL: Record<Area, string> = {
  listings: CACHE_RULES.listingPhoto,
  documents: CACHE_RULES.privateDocument,
};

const statusOf = (error: unknown) => (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
const isMissing = (error: unknown) =>
  statusOf(error) === 404 ||
  (error as { name?: unknown }).name === 'NoSuchKey' ||
  (error as { name?: unknown }).name === 'NotFound';

export type S3Store = BlobStore & {
  client: S3Client;
  keyOf: (area: Area, name: string) => string;
  bucketOf: (area: Area) => string;
};

export function s3Store(settings: S3Settings): S3Store {
  const timeout = settings.requestTimeoutMs ?? 10_000;
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle ?? settings.endpoint !== undefined,
    credentials: settings.credentials,
    // Checksums only where the API requires them: not every S3-speaking store accepts the newer headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    requestHandler: { requestTimeout: timeout, connectionTimeout: Math.min(timeout, 5_000) },
  });
  const bucketOf = (area: Area) =>
    area === 'documents' && settings.privateBucket ? settings.privateBucket : settings.bucket;
  const keyOf = (area: Area, name: string) => `${KEY_PREFIX[area]}${name}`;
  const where = (area: Area, name: string) => ({ Bucket: bucketOf(area), Key: keyOf(area, name) });

  return {
    client,
    keyOf,
    bucketOf,

    async put(area, name, bytes, contentType) {
      try {
        await client.send(
          new PutObjectCommand({
            ...where(area, name),
            Body: bytes,
            ContentType: contentType,
            CacheControl: CACHE_CONTROL[area],
          }),
        );
      } catch (error) {
        throw new StorageError(503, NOT_STORED, error);
      }
    },

    async read(area, name) {
      try {
        const object = await client.send(new GetObjectCommand(where(area, name)));
        if (!object.Body) return null;
        const bytes = Buffer.from(await object.Body.transformToByteArray());
        return { bytes, contentType: contentTypeOf(name), etag: object.ETag };
      } catch (error) {
        if (isMissing(error)) return null;
        throw new StorageError(503, NOT_READ, error);
      }
    },

    async exists(area, name) {
      try {
        await client.send(new HeadObjectCommand(where(area, name)));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw new StorageError(503, NOT_READ, error);
      }
    },

    async remove(area, name) {
      await client.send(new DeleteObjectCommand(where(area, name)));
    },

    async close() {
      client.destroy();
    },

    location: (area, name) => `s3://${bucketOf(area)}/${keyOf(area, name)}`,

    // Writes and removes an object in each bucket: what the service must be allowed to do. (It also
    // reads objects, and should be allowed to list the buckets: without that right, S3 answers a
    // missing object with 403 rather than 404.)
    async check() {
      const buckets = new Set([bucketOf('listings'), bucketOf('documents')]);
      for (const bucket of buckets) {
        const probe = { Bucket: bucket, Key: `private/write-check/${randomBytes(6).toString('hex')}` };
        try {
          await client.send(new PutObjectCommand({ ...probe, Body: Buffer.alloc(0) }));
          await client.send(new DeleteObjectCommand(probe));
        } catch (error) {
          const cause = (error as { name?: string }).name ?? statusOf(error) ?? (error as Error).message;
          throw new Error(
            `The bucket ${bucket} at ${settings.endpoint ?? 'the default S3 endpoint'} cannot be written (${String(cause)}): uploads could not be kept. ` +
              'Check KELVARO_S3_BUCKET, KELVARO_S3_ENDPOINT, KELVARO_S3_REGION and the keys.',
          );
        }
      }
    },
  };
}
