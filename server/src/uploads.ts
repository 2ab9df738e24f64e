/**
 * Uploaded images: their type read from their first bytes, and the picture encoded anew before it is
 * stored (storing and serving them is `storage/`'s part).
 */
import sharp from 'sharp';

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
