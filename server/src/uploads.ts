/**
 * Stored files. Listing photos live in `<dataDir>/uploads/listings/` and are public; verification
 * documents live in `<dataDir>/private/verification/`, are served only to their owner, and their
 * owner is recorded in "verificationDocuments". Names are always random: nothing the client sends
 * (file name, content type) decides where or as what a file is stored.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import sharp from 'sharp';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const LISTING_PREFIX = '/uploads/listings/';
export const DOCUMENT_PREFIX = '/api/mobile/documents/';
/** The longest side a listing photo is stored with: plenty for a phone's screen, a fraction of a camera's. */
export const MAX_PHOTO_SIDE = 2048;

export type ImageKind = { ext: 'jpg' | 'png' | 'webp'; contentType: string };

/** The image type from the file's first bytes: JPEG, PNG or WebP, else null. */
export function detectImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', contentType: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((byte, i) => bytes[i] === byte)) {
    return { ext: 'png', contentType: 'image/png' };
  }
  // RIFF holds sound and video too (WAV, AVI): a WebP says so, and its first chunk is VP8 data.
  if (
    bytes.length >= 16 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP' &&
    ['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16))
  ) {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  return null;
}

/**
 * The image decoded and encoded anew in its own format, so that none of the sender's bytes are kept:
 * turned upright by its EXIF orientation, then stripped of all metadata (EXIF with a phone's GPS
 * position, XMP, IPTC, the colour profile, after conversion to sRGB), and scaled down to `maxSide`
 * on its longer side when given. Null when the bytes do not decode as an image.
 */
export async function reencodeImage(bytes: Buffer, kind: ImageKind, maxSide?: number): Promise<Buffer | null> {
  const format = kind.ext === 'jpg' ? 'jpeg' : kind.ext;
  try {
    let image = sharp(bytes).autoOrient();
    if (maxSide) image = image.resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
    return await image.toFormat(format).toBuffer();
  } catch {
    return null;
  }
}

/** The longest side of a photo's card rendition: a card is under 200 points wide, 480 px fill it on a 2.5× screen. */
export const CARD_SIDE = 480;
const CARD_SUFFIX = '.card.webp';

/**
 * The small picture that cards and rails show in place of a listing photo: at most `CARD_SIDE`
 * pixels on its longer side, WebP. Made from the stored (already re-encoded) photo; null when it
 * cannot be made, and then the cards show the photo itself.
 */
export async function cardRendition(photo: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(photo)
      .resize(CARD_SIDE, CARD_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 72 })
      .toBuffer();
  } catch {
    return null;
  }
}

/** The file name of a photo's card rendition, stored beside it: `<name without extension>.card.webp`. */
export function cardRenditionName(photoName: string): string {
  const dot = photoName.lastIndexOf('.');
  return `${dot > 0 ? photoName.slice(0, dot) : photoName}${CARD_SUFFIX}`;
}

const RANDOM_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
/** Names served from the listings folder: ours, and the demo photos of the local seed. */
const LISTING_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(jpe?g|png|webp)$/i;

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export type Storage = ReturnType<typeof createStorage>;

export function createStorage(dataDir: string, db: () => Firestore, baseUrl: () => string) {
  const listingsDir = join(dataDir, 'uploads', 'listings');
  const documentsDir = join(dataDir, 'private', 'verification');
  mkdirSync(listingsDir, { recursive: true });
  mkdirSync(documentsDir, { recursive: true, mode: 0o700 });
  const documents = () => db().collection('verificationDocuments');

  const randomName = (kind: ImageKind) => `${randomBytes(16).toString('hex')}.${kind.ext}`;
  /** The file name in the listings folder that `url` of this service names, or null. */
  const listingName = (url: string): string | null => {
    const prefix = `${baseUrl()}${LISTING_PREFIX}`;
    if (!url.startsWith(prefix)) return null;
    const name = url.slice(prefix.length);
    return LISTING_NAME.test(name) ? name : null;
  };
  const isFile = (path: string) => stat(path).then((info) => info.isFile(), () => false);

  return {
    listingsDir,
    documentsDir,

    async saveListingPhoto(bytes: Buffer, kind: ImageKind): Promise<string> {
      const name = randomName(kind);
      await writeFile(join(listingsDir, name), bytes, { flag: 'wx', mode: 0o644 });
      return `${baseUrl()}${LISTING_PREFIX}${name}`;
    },

    async saveVerificationDocument(ownerId: string, bytes: Buffer, kind: ImageKind): Promise<string> {
      const name = randomName(kind);
      await writeFile(join(documentsDir, name), bytes, { flag: 'wx', mode: 0o600 });
      await documents().doc(name).create({
        ownerId,
        contentType: kind.contentType,
        size: bytes.length,
        createdAt: FieldValue.serverTimestamp(),
      });
      return `${baseUrl()}${DOCUMENT_PREFIX}${name}`;
    },

    /** True when `url` names a photo in this service's listings folder that exists. */
    async isListingPhoto(url: string): Promise<boolean> {
      const name = listingName(url);
      return name !== null && (await isFile(join(listingsDir, name)));
    },

    /** Stores the card rendition of the listing photo at `photoUrl` beside it; its public URL. */
    async saveCardRendition(photoUrl: string, bytes: Buffer): Promise<string> {
      const name = listingName(photoUrl);
      if (!name) throw new Error(`No listing photo of this service: ${photoUrl}`);
      const cardName = cardRenditionName(name);
      await writeFile(join(listingsDir, cardName), bytes, { flag: 'wx', mode: 0o644 });
      return `${baseUrl()}${LISTING_PREFIX}${cardName}`;
    },

    /** The URL of the card rendition stored beside the listing photo at `photoUrl`, or null when it has none. */
    async cardRenditionOf(photoUrl: string): Promise<string | null> {
      const name = listingName(photoUrl);
      if (!name || name.endsWith(CARD_SUFFIX)) return null;
      const cardName = cardRenditionName(name);
      return (await isFile(join(listingsDir, cardName))) ? `${baseUrl()}${LISTING_PREFIX}${cardName}` : null;
    },

    /** The document name that `url` points at when it is one of `ownerId`'s documents, else null. */
    async ownedDocument(url: unknown, ownerId: string): Promise<string | null> {
      const prefix = `${baseUrl()}${DOCUMENT_PREFIX}`;
      if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
      const name = url.slice(prefix.length);
      if (!RANDOM_NAME.test(name)) return null;
      const record = await documents().doc(name).get();
      return record.exists && record.get('ownerId') === ownerId ? name : null;
    },

    /** The bytes of a document for its owner; null for anyone else or an unknown name. */
    async readDocument(name: string, ownerId: string): Promise<{ bytes: Buffer; contentType: string } | null> {
      if (!RANDOM_NAME.test(name)) return null;
      const record = await documents().doc(name).get();
      if (!record.exists || record.get('ownerId') !== ownerId) return null;
      const ext = name.slice(name.lastIndexOf('.') + 1);
      try {
        return { bytes: await readFile(join(documentsDir, name)), contentType: CONTENT_TYPES[ext] };
      } catch (error) {
        // A record whose file is gone (removed by hand, lost with a disk) is no document.
        if ((error as { code?: unknown }).code === 'ENOENT') return null;
        throw error;
      }
    },

    documentPath(name: string): string | null {
      return RANDOM_NAME.test(name) ? join(documentsDir, name) : null;
    },
  };
}
