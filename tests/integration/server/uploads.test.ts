import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import sharp from 'sharp';

import { detectImage } from '../../../server/src/uploads';
import { resetEmulators } from '../../support/emulators';
import { newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { IMAGES, call, imageForm } from './fixtures';

let server: TestServer;
let owner: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetEmulators();
  [owner, stranger] = await Promise.all([newUser('owner'), newUser('stranger')]);
});

const upload = (user: TestUser, form: FormData) =>
  call(server.baseUrl, 'POST', '/api/mobile/upload', { token: user.idToken, form });

/** What a stored picture is, as decoded: its format, size and any metadata left in it. */
async function pictureOf(bytes: Buffer) {
  const { format, width, height, orientation, exif, xmp, iptc, icc } = await sharp(bytes).metadata();
  return { format, width, height, orientation, exif, xmp, iptc, icc };
}

const served = async (url: string, token?: string) =>
  Buffer.from(await (await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} })).arrayBuffer());

type Format = 'jpeg' | 'png' | 'webp';

/**
 * A phone's photo: red on its left half, blue on its right, as the sensor took it; the EXIF carries
 * the camera, the GPS position of where it was taken and, when given, the orientation to show it in.
 */
function phonePhoto(format: Format, width: number, height: number, orientation?: number): Promise<Buffer> {
  const right = { create: { width: Math.ceil(width / 2), height, channels: 3 as const, background: '#0000ff' } };
  let image = sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: right, left: Math.floor(width / 2), top: 0 }])
    .toFormat(format);
  if (orientation) image = image.withMetadata({ orientation });
  return image
    .withExif({
      IFD0: { Make: 'KelvaroPhone', Model: 'Camera 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 48/1 3127/100', GPSLongitudeRef: 'E', GPSLongitude: '90/1 24/1 4155/100' },
    })
    .toBuffer();
}

/** The colour at a pixel of a stored picture: "red", "blue" or what else it is. */
async function colourAt(bytes: Buffer, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  return `rgb(${r}, ${g}, ${b})`;
}

/** A RIFF file of the given form type whose first chunk is `chunk`, with 32 bytes of content. */
function riff(form: string, chunk: string): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32LE(4 + 8 + 32);
  const chunkSize = Buffer.alloc(4);
  chunkSize.writeUInt32LE(32);
  return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from(form), Buffer.from(chunk), chunkSize, Buffer.alloc(32, 7)]);
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((entry) => statSync(join(root, entry)).isFile())
    .sort();
}

describe('listing photos', () => {
  it.each([
    ['a PNG', IMAGES.png, 'png', 'image/png'],
    ['a JPEG', IMAGES.jpeg, 'jpg', 'image/jpeg'],
    ['a WebP', IMAGES.webp, 'webp', 'image/webp'],
  ])('stores %s under a random name and serves it publicly', async (_what, bytes, ext, type) => {
    // The client's name and type say otherwise: the bytes decide.
    const reply = await upload(owner, imageForm(bytes, 'holiday.gif', 'image/gif'));

    expect(reply.status).toBe(200);
    const url: string = reply.body.url;
    expect(url).toMatch(new RegExp(`^${server.baseUrl}/uploads/listings/[0-9a-f]{32}\\.${ext}$`));
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    // Stored re-encoded: the same picture in the same format, not the same bytes.
    const [sent, kept] = await Promise.all([pictureOf(bytes), pictureOf(Buffer.from(await served.arrayBuffer()))]);
    expect(kept).toMatchObject({ format: sent.format, width: sent.width, height: sent.height });
  });

  it.each<[string, Format]>([
    ['a JPEG', 'jpeg'],
    ['a PNG', 'png'],
    ['a WebP', 'webp'],
  ])('keeps no metadata of %s: no EXIF, so no GPS position', async (_what, format) => {
    const photo = await phonePhoto(format, 64, 48);
    expect((await pictureOf(photo)).exif).toBeDefined();

    const reply = await upload(owner, imageForm(photo));

    expect(reply.status).toBe(200);
    const kept = await served(reply.body.url);
    expect(await pictureOf(kept)).toEqual({
      format, width: 64, height: 48, orientation: undefined, exif: undefined, xmp: undefined, iptc: undefined, icc: undefined,
    });
    expect(kept.includes('Exif')).toBe(false);
    expect(kept.includes('KelvaroPhone')).toBe(false);
  });

  it.each([
    ['a wide photo', 3000, 1500, 2048, 1024],
    ['a tall photo', 1200, 4800, 512, 2048],
    ['a photo exactly at the limit', 2048, 1000, 2048, 1000],
    ['a small photo, not enlarged', 300, 200, 300, 200],
  ])('stores %s within 2048 pixels on its longer side', async (_what, width, height, storedWidth, storedHeight) => {
    const reply = await upload(owner, imageForm(await phonePhoto('jpeg', width, height)));

    expect(reply.status).toBe(200);
    expect(await pictureOf(await served(reply.body.url))).toMatchObject({ width: storedWidth, height: storedHeight });
  });

  it.each([
    ['a wide photo', 3000, 1500, 480, 240],
    ['a tall photo', 1200, 4800, 120, 480],
    ['a photo smaller than a card, not enlarged', 300, 200, 300, 200],
  ])('stores beside %s a WebP rendition for cards, within 480 pixels, served publicly', async (_what, width, height, cardWidth, cardHeight) => {
    const reply = await upload(owner, imageForm(await phonePhoto('jpeg', width, height)));

    expect(reply.status).toBe(200);
    const { url, cardUrl } = reply.body as { url: string; cardUrl: string };
    expect(cardUrl).toBe(url.replace(/\.jpg$/, '.card.webp'));
    const card = await fetch(cardUrl);
    expect(card.status).toBe(200);
    expect(card.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await card.arrayBuffer());
    expect(await pictureOf(bytes)).toMatchObject({ format: 'webp', width: cardWidth, height: cardHeight, exif: undefined });
    expect(bytes.includes('KelvaroPhone')).toBe(false);
  });

  // Orientation 6: the camera was held upright, the sensor's picture is turned a quarter to the left.
  it('stores a photo turned by its EXIF orientation the way it is meant to be seen', async () => {
    const reply = await upload(owner, imageForm(await phonePhoto('jpeg', 80, 40, 6)));

    const kept = await served(reply.body.url);
    expect(await pictureOf(kept)).toMatchObject({ width: 40, height: 80, orientation: undefined });
    // The sensor's left half is now on top.
    expect([await colourAt(kept, 20, 5), await colourAt(kept, 20, 74)]).toEqual(['red', 'blue']);
  });

  it('gives two uploads of the same photo different names', async () => {
    const [first, second] = await Promise.all([
      upload(owner, imageForm(IMAGES.png, 'same.png')),
      upload(owner, imageForm(IMAGES.png, 'same.png')),
    ]);
    expect(first.body.url).not.toBe(second.body.url);
  });

  it.each([
    ['an HTML page named as a photo', imageForm(IMAGES.html, 'photo.jpg', 'image/jpeg'), 415, 'Only JPEG, PNG or WebP images can be uploaded.'],
    ['a file that starts like a JPEG but holds no picture', imageForm(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])), 415, 'Only JPEG, PNG or WebP images can be uploaded.'],
    ['a PNG cut off after its header', imageForm(IMAGES.png.subarray(0, 40), 'a.png', 'image/png'), 415, 'Only JPEG, PNG or WebP images can be uploaded.'],
    ['a WAV sound named as a WebP', imageForm(riff('WAVE', 'fmt '), 'a.webp', 'image/webp'), 415, 'Only JPEG, PNG or WebP images can be uploaded.'],
    ['an AVI video named as a WebP', imageForm(riff('AVI ', 'LIST'), 'a.webp', 'image/webp'), 415, 'Only JPEG, PNG or WebP images can be uploaded.'],
    ['a RIFF file that says WEBP but holds no picture data', imageForm(riff('WEBP', 'JUNK'), 'a.webp', 'image/webp'), 415, 'Only JPEG, PNG or WebP images can be uploaded.'],
    ['an empty file', imageForm(Buffer.alloc(0), 'photo.jpg'), 400, 'The file is empty.'],
    ['a form without the file field', (() => { const form = new FormData(); form.append('type', 'chat'); return form; })(), 400, 'Send the image as a multipart form with a "file" field.'],
    ['a file in another field', (() => { const form = new FormData(); form.append('photo', new Blob([new Uint8Array(IMAGES.png)]), 'a.png'); return form; })(), 400, 'Send exactly one file, in the "file" field.'],
    ['two files in the "file" field', (() => { const form = imageForm(IMAGES.png, 'a.png', 'image/png'); form.append('file', new Blob([new Uint8Array(IMAGES.jpeg)]), 'b.jpg'); return form; })(), 400, 'Send exactly one file, in the "file" field.'],
    ['an unknown upload type', imageForm(IMAGES.png, 'a.png', 'image/png', 'avatar'), 400, 'Unknown upload type.'],
    ['a file over 8 MB', imageForm(Buffer.concat([IMAGES.png, Buffer.alloc(8 * 1024 * 1024)]), 'big.png', 'image/png'), 413, 'The file is too large (8 MB at most).'],
  ])('refuses %s with a text error and stores nothing', async (_what, form, status, message) => {
    const before = filesUnder(server.dataDir);
    const reply = await upload(owner, form);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(message);
    expect(filesUnder(server.dataDir)).toEqual(before);
  });

  it('answers three files with the 413 of a request too large, and stores nothing', async () => {
    const form = imageForm(IMAGES.png, 'a.png', 'image/png');
    form.append('file', new Blob([new Uint8Array(IMAGES.png)]), 'b.png');
    form.append('file', new Blob([new Uint8Array(IMAGES.png)]), 'c.png');
    const before = filesUnder(server.dataDir);
    const reply = await upload(owner, form);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ success: false, error: 'The request is too large.' });
    expect(filesUnder(server.dataDir)).toEqual(before);
  });

  // Forms as no browser sends them: every one is the client's fault, never the service's.
  const part = (headers: string, content = 'abc') => `--XB\r\n${headers}\r\n\r\n${content}\r\n`;
  const fileHeader = 'Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png';
  it.each([
    ['a form cut off inside its file', 'multipart/form-data; boundary=XB', `--XB\r\n${fileHeader}\r\n\r\n\x89PNG`],
    ['a form without its closing boundary', 'multipart/form-data; boundary=XB', part(fileHeader)],
    ['a part header without a colon', 'multipart/form-data; boundary=XB', `${part('this is no header')}--XB--\r\n`],
    ['a part without a name', 'multipart/form-data; boundary=XB', `${part('Content-Disposition: form-data')}--XB--\r\n`],
    ['a form type without a boundary', 'multipart/form-data', part(fileHeader)],
    ['a boundary that never appears', 'multipart/form-data; boundary=elsewhere', `${part(fileHeader)}--XB--\r\n`],
  ])('answers %s with a 400 in its text shape and stores nothing', async (_what, contentType, body) => {
    const before = filesUnder(server.dataDir);
    const reply = await call(server.baseUrl, 'POST', '/api/mobile/upload', {
      token: owner.idToken,
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect(filesUnder(server.dataDir)).toEqual(before);
  });

  it('refuses a JSON body in place of a form', async () => {
    const reply = await call(server.baseUrl, 'POST', '/api/mobile/upload', { token: owner.idToken, body: { file: 'x' } });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it.each(['../../escaped.png', '../../../../tmp/escaped.png', '/etc/escaped.png', '..%2F..%2Fescaped.png', 'a/../../escaped.png'])(
    'keeps a crafted file name (%s) inside the upload folder',
    async (name) => {
      const before = filesUnder(server.dataDir);
      const reply = await upload(owner, imageForm(IMAGES.png, name, 'image/png'));

      expect(reply.status).toBe(200);
      expect(reply.body.url).toMatch(/\/uploads\/listings\/[0-9a-f]{32}\.png$/);
      const added = filesUnder(server.dataDir).filter((path) => !before.includes(path));
      const stored = (url: string) => `uploads/listings/${url.split('/').pop()}`;
      expect(added.sort()).toEqual([stored(reply.body.cardUrl), stored(reply.body.url)].sort());
      expect(readdirSync(dirname(server.dataDir)).some((entry) => entry.includes('escaped'))).toBe(false);
    },
  );

  it.each(['/uploads/listings/../../private/verification', '/uploads/listings/%2e%2e/%2e%2e/private', '/uploads/listings/', '/uploads/listings/.hidden.png'])(
    'serves nothing outside the photos for %s',
    async (path) => {
      const reply = await call(server.baseUrl, 'GET', path);
      expect(reply.status).toBe(404);
    },
  );
});

// The first test of an upload, before any decoding: a file that fails it never reaches the decoder.
describe('the type read from the first bytes', () => {
  it.each<[string, string | null, Buffer]>([
    ['a PNG', 'png', IMAGES.png],
    ['a JPEG', 'jpg', IMAGES.jpeg],
    ['a WebP', 'webp', IMAGES.webp],
    ['a WAV sound', null, riff('WAVE', 'fmt ')],
    ['an AVI video', null, riff('AVI ', 'LIST')],
    ['a RIFF file that says WEBP without VP8 data', null, riff('WEBP', 'JUNK')],
    ['a RIFF header alone', null, Buffer.from('RIFF\0\0\0\0WEBP')],
    ['an HTML page', null, IMAGES.html],
  ])('of %s is %p', (_what, ext, bytes) => {
    expect(detectImage(bytes)?.ext ?? null).toBe(ext);
  });
});

describe('verification documents (type "chat")', () => {
  const uploadDocument = (user: TestUser) => upload(user, imageForm(IMAGES.jpeg, 'doc.jpg', 'image/jpeg', 'chat'));

  it('are stored privately, outside the public photos, under unguessable names', async () => {
    const before = filesUnder(server.dataDir);
    const reply = await uploadDocument(owner);

    expect(reply.status).toBe(200);
    const url: string = reply.body.url;
    const name = url.split('/').pop() as string;
    expect(url).toBe(`${server.baseUrl}/api/mobile/documents/${name}`);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // No rendition of a private document, anywhere.
    expect(reply.body).not.toHaveProperty('cardUrl');
    expect(filesUnder(server.dataDir).filter((path) => !before.includes(path))).toEqual([`private/verification/${name}`]);
  });

  it('are reachable only by their owner with a token', async () => {
    const url: string = (await uploadDocument(owner)).body.url;
    const name = url.split('/').pop() as string;
    const path = relative(server.baseUrl, url);

    const mine = await fetch(url, { headers: { Authorization: `Bearer ${owner.idToken}` } });
    expect(mine.status).toBe(200);
    expect(mine.headers.get('cache-control')).toBe('private, no-store');
    expect(await pictureOf(Buffer.from(await mine.arrayBuffer()))).toMatchObject({ format: 'jpeg', width: 1, height: 1 });

    const replies = await Promise.all([
      call(server.baseUrl, 'GET', `/${path}`, { token: stranger.idToken }),
      call(server.baseUrl, 'GET', `/${path}`),
      call(server.baseUrl, 'GET', `/uploads/listings/${name}`),
      call(server.baseUrl, 'GET', `/private/verification/${name}`),
      call(server.baseUrl, 'GET', `/uploads/listings/../../private/verification/${name}`),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([404, 401, 404, 404, 404]);
  });

  it('keep no metadata, are turned upright, and keep their full size', async () => {
    const reply = await upload(owner, imageForm(await phonePhoto('jpeg', 3000, 1000, 6), 'nid.jpg', 'image/jpeg', 'chat'));

    expect(reply.status).toBe(200);
    const kept = await served(reply.body.url, owner.idToken);
    expect(await pictureOf(kept)).toEqual({
      format: 'jpeg', width: 1000, height: 3000, orientation: undefined, exif: undefined, xmp: undefined, iptc: undefined, icc: undefined,
    });
    expect(kept.includes('KelvaroPhone')).toBe(false);
    expect(await colourAt(kept, 500, 100)).toBe('red');
  });

  it('answer 404 to their owner once the file itself is gone', async () => {
    const url: string = (await uploadDocument(owner)).body.url;
    rmSync(join(server.dataDir, 'private', 'verification', url.split('/').pop() as string));

    const reply = await call(server.baseUrl, 'GET', `/${relative(server.baseUrl, url)}`, { token: owner.idToken });

    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, error: { message: 'Document not found.' } });
  });
});
