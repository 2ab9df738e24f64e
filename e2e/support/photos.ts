/** Small real photos for the journeys' file choosers, each of its own colour, so no two are the same file. */
import { join } from 'node:path';

import sharp from 'sharp';

let count = 0;

/** A new JPEG in `dir`, named after `name`. */
export async function makePhoto(dir: string, name: string): Promise<string> {
  count += 1;
  const file = join(dir, `${name}-${count}.jpg`);
  const shade = (count * 53) % 256;
  await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: shade, g: 100, b: 255 - shade } } })
    .jpeg()
    .toFile(file);
  return file;
}
