/** Shared helpers of the web-service tests: requests over real HTTP and seeded documents. */
import { connect } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

import { auctionDoc } from '../../support/auctionFactory';
import { adminDb } from '../../support/serverHarness';

export type Reply = { status: number; body: any; headers: Headers };

export type CallOptions = { token?: string | null; body?: unknown; headers?: Record<string, string>; form?: FormData };

export async function call(baseUrl: string, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const reply = await fetch(`${baseUrl}${path}`, { method, headers, body });
  const text = await reply.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: reply.status, body: parsed, headers: reply.headers };
}

export const HOUR = 60 * 60 * 1000;

let auctionSerial = 0;

/**
 * Writes an "ACTIVE" auction (a fridge of `seller-nobody`, started an hour ago and ending in an
 * hour, or as overridden) and returns its id.
 */
export async function seedAuction(fields: Record<string, unknown> = {}): Promise<string> {
  auctionSerial += 1;
  const id = `auction-${Date.now().toString(36)}-${auctionSerial}`;
  const fridge = {
    title: 'Walton fridge',
    description: 'Barely used, two doors.',
    images: [],
    category: 'home-appliances',
    location: undefined,
    condition: undefined,
    currentBidderId: undefined,
    startingPrice: 1000,
    currentPrice: 1000,
    minBidIncrement: 10,
    sellerId: 'seller-nobody',
  };
  await adminDb()
    .collection('auctions')
    .doc(id)
    .set(auctionDoc({ ...fridge, ...fields }, { now: Date.now(), startedMsAgo: HOUR, endsInMs: HOUR }));
  return id;
}

/** The stored auction document as it is now. */
export async function readAuction(id: string): Promise<Record<string, any>> {
  const snap = await adminDb().collection('auctions').doc(id).get();
  return snap.data() ?? {};
}

export async function bidsOf(auctionId: string): Promise<Record<string, any>[]> {
  const snap = await adminDb().collection('bids').where('auctionId', '==', auctionId).get();
  return snap.docs.map((doc) => ({ id: doc.id, ...doc.data() }));
}

/** Small files of each image type that decode as pictures (1 × 1 pixel), and one that is not an image. */
export const IMAGES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKwAf//Z',
    'base64',
  ),
  webp: Buffer.from('UklGRiQAAABXRUJQVlA4IBgAAABQAQCdASoBAAEAAUAmJaQABYwAAP6igAA=', 'base64'),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
};

export function imageForm(bytes: Buffer, fileName = 'photo.jpg', contentType = 'image/jpeg', type?: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: contentType }), fileName);
  if (type !== undefined) form.append('type', type);
  return form;
}

/**
 * Sends one request on a raw connection, piece by piece: a text is written, a function is awaited
 * before the next piece (to hold the line). Resolves with everything the service wrote back once it
 * hangs up; send "Connection: close" for it to hang up after its answer.
 */
export function rawExchange(baseUrl: string, pieces: (string | (() => Promise<unknown>))[]): Promise<string> {
  const { port } = new URL(baseUrl);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', fail);
    socket.on('close', () => done(answer));
    socket.on('connect', async () => {
      for (const piece of pieces) {
        if (socket.destroyed) return;
        if (typeof piece === 'string') socket.write(piece);
        else await piece();
      }
    });
  });
}

/** The head of a raw JSON POST with a bearer token, for a body of `length` bytes. */
export const rawPostHead = (path: string, token: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;

export const pause = (ms: number) => new Promise((tick) => setTimeout(tick, ms));

/**
 * A PNG that declares `width` × `height` at `bitDepth` bits of `colour` (0 grey, 6 RGBA), its pixels
 * all zero: a few kilobytes that decode to hundreds of megabytes. `rows` limits how many rows the data
 * holds (a cut-off image), for sizes whose rows would not fit in memory here.
 */
export function zeroPng(
  width: number,
  height: number,
  bitDepth: 1 | 8 | 16 = 1,
  colour: 0 | 6 = 0,
  rows = height,
): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(bitDepth, 8);
  header.writeUInt8(colour, 9);
  const rowBytes = 1 + Math.ceil((width * bitDepth * (colour === 6 ? 4 : 1)) / 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const data = deflateSync(Buffer.alloc(rowBytes * rows), { level: 9 });
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}
