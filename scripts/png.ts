/** A small PNG writer for the demo photos: truecolour, 8 bits per channel, no interlace. */
import { deflateSync } from 'node:zlib';

/**
 * The remainder of each possible byte under the reflected CRC-32 polynomial, worked out once so
 * that crc32 takes one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final inversion is part of CRC-32. XOR yields a signed number, and writeUInt32BE throws on
  // a negative one, so >>> 0 makes it unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Channels should be whole numbers from 0 to 255; a Buffer keeps only the low eight bits of
 * anything larger.
 */
export type Pixel = (x: number, y: number) => [number, number, number];

export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  // Each row is led by one filter byte: a width of 480 gives 1441 bytes.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Expects "#rrggbb": "#ff8000" gives [255, 128, 0].
 */
const hex = (colour: string): [number, number, number] => [
  parseInt(colour.slice(1, 3), 16),
  parseInt(colour.slice(3, 5), 16),
  parseInt(colour.slice(5, 7), 16),
];

/**
 * A product-shot stand-in: a diagonal two-colour gradient with a soft disc, varied by `variant`
 * so photos of one category do not all look alike.
 */
export function demoPhoto(from: string, to: string, variant: number, size = 480): Buffer {
  const a = hex(from);
  const b = hex(to);
  // Variant 1 gives 37 % 10 = 7, so the centre lies at 0.56 of the width; the positions repeat
  // after ten variants.
  const cx = size * (0.35 + 0.3 * ((variant * 37) % 10) / 10);
  const cy = size * (0.4 + 0.2 * ((variant * 53) % 10) / 10);
  const radius = size * (0.22 + 0.08 * (variant % 3));
  return encodePng(size, size, (x, y) => {
    const t = (x + y) / (2 * size);
    const base = a.map((v, i) => v + (b[i] - v) * t) as [number, number, number];
    const d = Math.hypot(x - cx, y - cy);
    // The light falls from 0.8 at the centre to 0.25 at the rim, then drops to 0.12 and fades to
    // nothing.
    const light = d < radius ? 0.55 * (1 - d / radius) + 0.25 : Math.max(0, 0.12 - (d - radius) / size);
    return base.map((v) => Math.round(v + (255 - v) * light)) as [number, number, number];
  });
}
