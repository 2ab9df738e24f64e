/**
 * Stored files. Listing photos are public; verification documents are served only to their owner,
 * whose id is recorded in "verificationDocuments". Names are always random: nothing the client sends
 * (file name, content type) decides where or as what a file is stored. The bytes live in the data
 * folder (the default) or in an object store (`KELVARO_STORAGE=s3`).
 */
import { randomBytes } from 'node:crypto';

import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { cardRenditionName } from '../domain/uploads';

import { STORED_NAME, type BlobStore, type StoredFile } from './blobs';
import { folderStore } from './folder';
import type { S3Settings } from './s3';

export { NOT_READ, NOT_STORED, NO_ROOM, StorageError } from './blobs';

export const LISTING_PREFIX = '/uploads/listings/';
const DOCUMENT_PREFIX = '/api/mobile/documents/';

export type StorageSettings =
  | { kind: 'folder' }
  | ({
      kind: 's3';
      /**
       * The address at which the bucket's `listings/` objects are public (the bucket's own address
       * with `/listings`, or a CDN's), without a trailing "/". Absent: this service serves the photos
       * from the bucket itself, at its own `/uploads/listings/`.
       */
      photosPublicUrl?: string;
    } & S3Settings);

const RANDOM_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export type ImageType = { ext: string; contentType: string };

export type Storage = Awaited<ReturnType<typeof openStorage>>;

/**
 * The service's files in the data folder `dataDir` or the object store of `settings`; `baseUrl` is
 * the service's public URL, read on every call.
 */
export async function openStorage(
  dataDir: string,
  db: () => Firestore,
  baseUrl: () => string,
  settings: StorageSettings = { kind: 'folder' },
) {
  const folder = settings.kind === 'folder' ? folderStore(dataDir) : null;
  const blobs: BlobStore =
    folder ??
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded for an object store only: the S3 client takes about 20 MB
    (require('./s3') as typeof import('./s3')).s3Store(settings as S3Settings);
  const publicPhotos =
    settings.kind === 's3' && settings.photosPublicUrl ? settings.photosPublicUrl.replace(/\/+$/, '') : null;
  const documents = () => db().collection('verificationDocuments');
  const randomName = (kind: ImageType) => `${randomBytes(16).toString('hex')}.${kind.ext}`;
  /** Where listing photos are served: "<base>/<name>". */
  const photoBase = () => (publicPhotos ? `${publicPhotos}/` : `${baseUrl()}${LISTING_PREFIX}`);

  /** The stored name of a listing photo that `url` of this service names, or null. */
  const listingName = (url: string): string | null => {
    const base = photoBase();
    if (!url.startsWith(base)) return null;
    const name = url.slice(base.length);
    return STORED_NAME.test(name) ? name : null;
  };

  const ownerOf = async (name: string): Promise<string | null> => {
    const record = await documents().doc(name).get();
    return record.exists ? (record.get('ownerId') as string) : null;
  };

  return {
    /** The folder served at `LISTING_PREFIX`, when the photos are in the data folder. */
    listingsDir: folder?.listingsDir ?? null,
    /** True when this service serves the photos from the store at `LISTING_PREFIX` itself. */
    servesPhotos: !folder && !publicPhotos,
    check: () => blobs.check(),
    close: () => blobs.close(),

    async saveListingPhoto(bytes: Buffer, kind: ImageType): Promise<string> {
      const name = randomName(kind);
      await blobs.put('listings', name, bytes, kind.contentType);
      return `${photoBase()}${name}`;
    },

    async saveVerificationDocument(ownerId: string, bytes: Buffer, kind: ImageType): Promise<string> {
      const name = randomName(kind);
      await blobs.put('documents', name, bytes, kind.contentType);
      try {
        await documents().doc(name).create({
          ownerId,
          contentType: kind.contentType,
          size: bytes.length,
          createdAt: FieldValue.serverTimestamp(),
        });
      } catch (error) {
        // A file nobody owns would never be served: it goes with the record that failed.
        await blobs.remove('documents', name).catch(() => undefined);
        throw error;
      }
      return `${baseUrl()}${DOCUMENT_PREFIX}${name}`;
    },

    /** True when `url` names a listing photo of this service that exists. */
    async isListingPhoto(url: string): Promise<boolean> {
      const name = listingName(url);
      return name !== null && (await blobs.exists('listings', name));
    },

    /** Stores the card rendition of the listing photo at `photoUrl` beside it; its URL. */
    async saveCardRendition(photoUrl: string, bytes: Buffer): Promise<string> {
      const name = listingName(photoUrl);
      if (!name) throw new Error(`No listing photo of this service: ${photoUrl}`);
      const cardName = cardRenditionName(name);
      await blobs.put('listings', cardName, bytes, 'image/webp');
      return `${photoBase()}${cardName}`;
    },

    /** The URL of the card rendition stored beside the listing photo at `photoUrl`, or null when it has none. */
    async cardRenditionOf(photoUrl: string): Promise<string | null> {
      const name = listingName(photoUrl);
      if (!name || name === cardRenditionName(name)) return null;
      const cardName = cardRenditionName(name);
      return (await blobs.exists('listings', cardName)) ? `${photoBase()}${cardName}` : null;
    },

    /** A listing photo by its name, for this service to serve; null when there is none. */
    async readListingPhoto(name: string): Promise<StoredFile | null> {
      return STORED_NAME.test(name) ? blobs.read('listings', name) : null;
    },

    /** The document name that `url` points at when it is one of `ownerId`'s documents, else null. */
    async ownedDocument(url: unknown, ownerId: string): Promise<string | null> {
      const prefix = `${baseUrl()}${DOCUMENT_PREFIX}`;
      if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
      const name = url.slice(prefix.length);
      if (!RANDOM_NAME.test(name)) return null;
      return (await ownerOf(name)) === ownerId ? name : null;
    },

    /** The bytes of a document for its owner; null for anyone else, an unknown name or a file that is gone. */
    async readDocument(name: string, ownerId: string): Promise<StoredFile | null> {
      if (!RANDOM_NAME.test(name) || (await ownerOf(name)) !== ownerId) return null;
      return blobs.read('documents', name);
    },

    /** Where a document is kept, for a moderator; null for a name that is none of ours. */
    documentLocation(name: string): string | null {
      return RANDOM_NAME.test(name) ? blobs.location('documents', name) : null;
    },
  };
}

const TRUE = /^(1|true|yes)$/i;

function httpUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address: ${text}`);
  return text.replace(/\/+$/, '');
}

/**
 * The storage settings of the environment: `KELVARO_STORAGE` ("folder", the default, or "s3") and for
 * the object store `KELVARO_S3_BUCKET`, `KELVARO_S3_PRIVATE_BUCKET`, `KELVARO_S3_ENDPOINT`,
 * `KELVARO_S3_REGION`, `KELVARO_S3_ACCESS_KEY_ID` with `KELVARO_S3_SECRET_ACCESS_KEY`,
 * `KELVARO_S3_FORCE_PATH_STYLE` and `KELVARO_PHOTOS_PUBLIC_URL`. Throws a message naming what is wrong.
 */
export function storageFromEnv(env: Record<string, string | undefined> = process.env): StorageSettings {
  const kind = env.KELVARO_STORAGE?.trim() || 'folder';
  if (kind === 'folder') return { kind };
  if (kind !== 's3') throw new Error(`KELVARO_STORAGE must be "folder" or "s3", not "${kind}".`);
  const bucket = env.KELVARO_S3_BUCKET?.trim();
  if (!bucket) throw new Error('KELVARO_STORAGE=s3 needs KELVARO_S3_BUCKET, the bucket of the photos.');
  const keyId = env.KELVARO_S3_ACCESS_KEY_ID?.trim();
  const secret = env.KELVARO_S3_SECRET_ACCESS_KEY?.trim();
  if (Boolean(keyId) !== Boolean(secret)) {
    throw new Error(
      'Set both KELVARO_S3_ACCESS_KEY_ID and KELVARO_S3_SECRET_ACCESS_KEY, or neither (the platform then provides the credentials).',
    );
  }
  const privateBucket = env.KELVARO_S3_PRIVATE_BUCKET?.trim() || undefined;
  const photosPublicUrl = env.KELVARO_PHOTOS_PUBLIC_URL
    ? httpUrl('KELVARO_PHOTOS_PUBLIC_URL', env.KELVARO_PHOTOS_PUBLIC_URL.trim())
    : undefined;
  // Photos read straight from the bucket mean a bucket open to anyone: the documents must not be in it.
  if (photosPublicUrl && (!privateBucket || privateBucket === bucket)) {
    throw new Error(
      'KELVARO_PHOTOS_PUBLIC_URL makes the photo bucket public: set KELVARO_S3_PRIVATE_BUCKET to another, private bucket for the verification documents.',
    );
  }
  const pathStyle = env.KELVARO_S3_FORCE_PATH_STYLE?.trim();
  return {
    kind,
    bucket,
    privateBucket,
    endpoint: env.KELVARO_S3_ENDPOINT ? httpUrl('KELVARO_S3_ENDPOINT', env.KELVARO_S3_ENDPOINT.trim()) : undefined,
    region: env.KELVARO_S3_REGION?.trim() || 'us-east-1',
    credentials: keyId && secret ? { accessKeyId: keyId, secretAccessKey: secret } : undefined,
    forcePathStyle: pathStyle ? TRUE.test(pathStyle) : undefined,
    photosPublicUrl,
  };
}
