/**
 * Uploaded images: their type read from their first bytes, and the picture encoded anew before it is
 * stored (storing and serving them is `storage/`'s part).
 */
import sharp from 'sharp';

import { HttpError } from '../plugins/errors';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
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
 * The most pixels an upload may declare: a 40-megapixel phone photo passes, a file of a few
 * kilobytes that declares hundreds of megapixels (and would take seconds and gigabytes to decode)
 * is refused from its header, before any pixel is decoded.
 */
const MAX_IMAGE_PIXELS = 40_000_000;
export const TOO_MANY_PIXELS = 'This image is too large. Use a photo of at most 40 megapixels.';
/** The longest side a verification document is stored with: every line of an ID card stays legible. */
export const MAX_DOCUMENT_SIDE = 4096;

// Each upload is decoded once, so libvips' cache of operations would only hold memory; one thread per
// decode (the queue below bounds how many run) leaves the other cores, and libuv's threads for the
// file reads of every other request, free while photos are decoded.
sharp.cache(false);
sharp.concurrency(1);

export type Reencoded = { ok: true; bytes: Buffer } | { ok: false; reason: 'not-image' | 'too-large' };

/**
 * The image decoded and encoded anew in its own format, so that none of the sender's bytes are kept:
 * turned upright by its EXIF orientation, then stripped of all metadata (EXIF with a phone's GPS
 * position, XMP, IPTC, the colour profile, after conversion to sRGB), and scaled down to `maxSide`
 * on its longer side. `too-large` when its header declares more than MAX_IMAGE_PIXELS (nothing is
 * decoded then), `not-image` when the bytes do not decode as an image. The decoding runs in `queue`
 * when given; the header is read before, so an image refused from it takes no place there.
 */
export async function reencodeImage(
  bytes: Buffer,
  kind: ImageKind,
  maxSide: number,
  queue?: DecodeQueue,
): Promise<Reencoded> {
  const format = kind.ext === 'jpg' ? 'jpeg' : kind.ext;
  let declared: number;
  try {
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    declared = width * height;
  } catch {
    return { ok: false, reason: 'not-image' };
  }
  if (!(declared > 0)) return { ok: false, reason: 'not-image' };
  if (declared > MAX_IMAGE_PIXELS) return { ok: false, reason: 'too-large' };
  const decode = async (): Promise<Reencoded> => {
    try {
      // libvips checks the limit again as it opens the image: the header is read once more there.
      const image = sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS })
        .autoOrient()
        .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
      return { ok: true, bytes: await image.toFormat(format).toBuffer() };
    } catch (error) {
      return { ok: false, reason: /pixel limit/i.test(String((error as Error)?.message)) ? 'too-large' : 'not-image' };
    }
  };
  return queue ? queue(decode) : decode();
}

const DECODE_BUSY = 'Too many photos are being processed right now. Please try again in a moment.';

/** The longest side of a photo's card rendition: a card is under 200 points wide, 480 px fill it on a 2.5× screen. */
const CARD_SIDE = 480;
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

/** How many images this process decodes at once, and how many more may wait their turn. */
export type DecodeLimits = { running: number; waiting: number };
const DEFAULT_DECODE_LIMITS: DecodeLimits = { running: 2, waiting: 16 };

/**
 * Decoding takes a core and up to hundreds of megabytes per image: a few run at once, a few more
 * wait their turn, and beyond that `run` refuses at once with a 503 rather than let a flood of
 * uploads take the memory and the time of every other request.
 */
export function createDecodeQueue(limits: DecodeLimits = DEFAULT_DECODE_LIMITS) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limits.running) {
      if (waiting.length >= limits.waiting) throw new HttpError(503, DECODE_BUSY);
      await new Promise<void>((start) => waiting.push(start));
    } else {
      running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export type DecodeQueue = ReturnType<typeof createDecodeQueue>;
