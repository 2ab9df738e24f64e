/**
 * Uploads, the same cases on every store: the data folder, and an object store through the S3 API
 * with the photos served at the bucket's own address (documents in a private bucket) or through
 * the service (one bucket).
 */
import { readdirSync } from 'node:fs';
import { get } from 'node:http';
import { dirname, relative } from 'node:path';

import sharp from 'sharp';

import { TOO_MANY_PIXELS, createDecodeQueue, detectImage } from '../../../server/src/domain/uploads';
import { resetEmulators } from '../../support/emulators';
import { newUser, startTestServer, type TestUser } from '../../support/serverHarness';
import { STORES, startStore, type StoreUnderTest } from '../../support/stores';
import { IMAGES, call, imageForm, seedAuction, zeroPng } from './fixtures';
import { refusal, textRefusal } from '../../support/refusals';

/** What a stored picture is, as decoded: its format, size and any metadata left in it. */
async function pictureOf(bytes: Buffer) {
  // sharp leaves a field undefined when the picture has no such data, and toEqual counts an
  // undefined field as absent. One comparison against the whole object therefore shows that
  // nothing beyond the named values was found.
  const { format, width, height, orientation, exif, xmp, iptc, icc } = await sharp(bytes).metadata();
  return { format, width, height, orientation, exif, xmp, iptc, icc };
}

/**
 * In the replacement, "$&" stands for the matched character, so each special character gets a
 * backslash in front: "a.b/" becomes "a\.b/". Without it, the dots of an address put into a
 * pattern would match any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The status is not looked at. The body of an error answer comes back as bytes too, and shows up
 * only when a test decodes it. The token is needed for documents; photos are fetched without one.
 */
const served = async (url: string, token?: string) =>
  Buffer.from(await (await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} })).arrayBuffer());

type Format = 'jpeg' | 'png' | 'webp';

/**
 * A phone's photo: red on its left half, blue on its right, as the sensor took it; the EXIF carries
 * the camera, the GPS position of where it was taken and, when given, the orientation to show it in.
 */
function phonePhoto(format: Format, width: number, height: number, orientation?: number): Promise<Buffer> {
  // Rounding up here and down for the left offset makes the two add up to the full width, odd
  // widths included: for 5 pixels the blue part is 3 wide and starts at 2. An overlay larger than
  // its base would make sharp fail.
  const right = { create: { width: Math.ceil(width / 2), height, channels: 3 as const, background: '#0000ff' } };
  let image = sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: right, left: Math.floor(width / 2), top: 0 }])
    .toFormat(format);
  // Sets the orientation tag alone; the pixels stay as drawn, as in a camera's file. Left out, the
  // photo carries no instruction to turn it.
  if (orientation) image = image.withMetadata({ orientation });
  // EXIF writes a GPS position as three fractions for degrees, minutes and seconds, so "3127/100"
  // is 31.27 seconds. The made-up camera name is plain text, which lets tests search for it in the
  // stored bytes.
  return image
    .withExif({
      IFD0: { Make: 'KelvaroPhone', Model: 'Camera 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '23/1 48/1 3127/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '90/1 24/1 4155/100',
      },
    })
    .toBuffer();
}

/** The colour at a pixel of a stored picture: "red", "blue" or what else it is. */
async function colourAt(bytes: Buffer, x: number, y: number): Promise<string> {
  // Dropping the alpha channel and asking for raw output gives bare colour bytes, row after row
  // without padding. The info beside them holds the real width and channel count, which the offset
  // below depends on.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows are skipped first, then pixels, then multiplied by the bytes per pixel: in a picture 40
  // wide with 3 channels, pixel (20, 5) starts at (5 * 40 + 20) * 3 = 660.
  const at = (y * info.width + x) * info.channels;
  const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
  // The margins leave room for lossy compression, which seldom gives back a pure 255 or 0. A
  // colour outside them is returned as its numbers, so that a failed comparison shows what was
  // there.
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  return `rgb(${r}, ${g}, ${b})`;
}

/** A RIFF file of the given form type whose first chunk is `chunk`, with 32 bytes of content. */
function riff(form: string, chunk: string): Buffer {
  // The size in a RIFF header counts what follows it: 4 bytes of form type, 8 of chunk header and
  // 32 of content, 44 here in a file of 52 bytes. It is stored with the low byte first.
  const size = Buffer.alloc(4);
  size.writeUInt32LE(4 + 8 + 32);
  const chunkSize = Buffer.alloc(4);
  // A chunk's own size counts its content alone, not the 8 bytes of its name and size. Both names
  // must be exactly four characters for the sums to hold, hence the trailing space in "fmt " and
  // "AVI ".
  chunkSize.writeUInt32LE(32);
  return Buffer.concat([
    Buffer.from('RIFF'),
    size,
    Buffer.from(form),
    Buffer.from(chunk),
    chunkSize,
    Buffer.alloc(32, 7),
  ]);
}

// The whole block runs once for each store, against one server that lives as long as the block.
// Files from earlier tests may still be there, so the tests compare what is stored before and
// after an upload and do not expect an empty store.
describe.each(STORES)('uploads in %s', (storeName) => {
  let store: StoreUnderTest;
  let owner: TestUser;
  let stranger: TestUser;

  beforeAll(async () => {
    store = await startStore(storeName);
  });
  afterAll(() => store.close());
  // The reset is awaited before the users are made; run side by side, it could take away the
  // accounts a test is about to sign in with.
  beforeEach(async () => {
    await resetEmulators();
    [owner, stranger] = await Promise.all([newUser('owner'), newUser('stranger')]);
  });

  // A function and not a constant, because the body of the block runs while tests are being
  // collected, when beforeAll has not yet assigned the store.
  const baseUrl = () => store.server.baseUrl;
  const upload = (user: TestUser, form: FormData) =>
    call(baseUrl(), 'POST', '/api/mobile/upload', { token: user.idToken, form });
  /** What the store holds: "listings/<name>" and "documents/<name>". */
  const stored = () => store.stored();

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
      // The name must be 32 hex digits and an extension that follows the bytes: a PNG sent as
      // holiday.gif has to end in ".png". The base before it depends on the store.
      expect(url).toMatch(new RegExp(`^${escapeRegExp(store.photoBase())}[0-9a-f]{32}\\.${ext}$`));
      // Inside this test the name means the whole response and hides the helper of the same name,
      // since the headers are checked as well as the bytes.
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      // Kept for a year by the one rule for photos, from the bucket's own address too.
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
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
      // Proves that the photo sent does carry EXIF. Otherwise the test would pass just as well
      // with nothing to remove.
      expect((await pictureOf(photo)).exif).toBeDefined();

      const reply = await upload(owner, imageForm(photo));

      expect(reply.status).toBe(200);
      const kept = await served(reply.body.url);
      // toEqual and not toMatchObject: each of the eight fields is compared, so a leftover colour
      // profile or XMP block fails the test as surely as EXIF does.
      expect(await pictureOf(kept)).toEqual({
        format,
        width: 64,
        height: 48,
        orientation: undefined,
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        icc: undefined,
      });
      // Searches the raw bytes too, as metadata could remain in a part of the file that the
      // decoder does not report.
      expect(kept.includes('Exif')).toBe(false);
      expect(kept.includes('KelvaroPhone')).toBe(false);
    });

    // The longer side is brought to 2048 and the other follows in proportion: 3000 x 1500 becomes
    // 2048 x 1024, and 1200 x 4800 becomes 512 x 2048. A photo at or under the limit keeps its
    // size.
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

    // The card follows the same rule with 480 as its limit: 1200 x 4800 shrinks to a tenth, 120 x
    // 480. A photo of 300 x 200 still gets a card, at its own size.
    it.each([
      ['a wide photo', 3000, 1500, 480, 240],
      ['a tall photo', 1200, 4800, 120, 480],
      ['a photo smaller than a card, not enlarged', 300, 200, 300, 200],
    ])(
      'stores beside %s a WebP rendition for cards, within 480 pixels, served publicly',
      async (_what, width, height, cardWidth, cardHeight) => {
        const reply = await upload(owner, imageForm(await phonePhoto('jpeg', width, height)));

        expect(reply.status).toBe(200);
        const { url, cardUrl } = reply.body as { url: string; cardUrl: string };
        // The card shares the photo's random name and differs only in its ending, "<name>.jpg"
        // beside "<name>.card.webp", so either address leads to the other.
        expect(cardUrl).toBe(url.replace(/\.jpg$/, '.card.webp'));
        const card = await fetch(cardUrl);
        expect(card.status).toBe(200);
        expect(card.headers.get('content-type')).toBe('image/webp');
        const bytes = Buffer.from(await card.arrayBuffer());
        expect(await pictureOf(bytes)).toMatchObject({
          format: 'webp',
          width: cardWidth,
          height: cardHeight,
          exif: undefined,
        });
        expect(bytes.includes('KelvaroPhone')).toBe(false);
      },
    );

    // Orientation 6: the camera was held upright, the sensor's picture is turned a quarter to the left.
    it('stores a photo turned by its EXIF orientation the way it is meant to be seen', async () => {
      const reply = await upload(owner, imageForm(await phonePhoto('jpeg', 80, 40, 6)));

      const kept = await served(reply.body.url);
      // The sides swap, 80 x 40 to 40 x 80, and the tag must be gone: if it stayed, a viewer would
      // turn the upright picture once more. The colours are read near the top and bottom edges,
      // well away from the border at row 40.
      expect(await pictureOf(kept)).toMatchObject({ width: 40, height: 80, orientation: undefined });
      // The sensor's left half is now on top.
      expect([await colourAt(kept, 20, 5), await colourAt(kept, 20, 74)]).toEqual(['red', 'blue']);
    });

    // What a browser or a cache sends back for a copy it keeps, weak or strong (the comparison is
    // the weak one: "W/" is no difference). The listed and weak forms are this service's answer; a
    // bucket that serves its photos itself answers for its own.
    const servedHere = storeName !== 'a bucket with public photos';
    // Takes off a weak mark if there is one, so that the cases below can add their own without
    // ever building "W/W/...". A strong tag passes through unchanged.
    const opaque = (etag: string) => etag.replace(/^W\//, '');
    // Each row holds a function, because the real ETag is known only after the upload inside the
    // test. The choice of rows rests on the store's name, which is known at collection time,
    // unlike the store itself. The last list has no space after its comma, which HTTP allows too.
    it.each<[string, number, (etag: string) => string]>([
      ['its ETag', 304, (etag) => etag],
      ...(servedHere
        ? ([
            ['its ETag marked weak', 304, (etag) => `W/${opaque(etag)}`],
            ['a list that holds it', 304, (etag) => `"other", ${etag}`],
            ['a list that holds it marked weak', 304, (etag) => `"other",W/${opaque(etag)}`],
          ] as [string, number, (etag: string) => string][])
        : []),
      ['another ETag', 200, () => '"other"'],
      ['another ETag marked weak', 200, () => 'W/"other"'],
    ])('answers a request for a photo it has already sent with %s: %p', async (_what, status, header) => {
      const url: string = (await upload(owner, imageForm(IMAGES.png, 'a.png', 'image/png'))).body.url;
      const first = await fetch(url);
      const etag = first.headers.get('etag');
      expect(first.status).toBe(200);
      expect(etag).toBeTruthy();

      // Over plain HTTP: fetch() turns a conditional request into one that asks for no cached copy.
      const again = await new Promise<number | undefined>((done, fail) => {
        // The first request, made without a condition, supplied the tag; the second sends it back
        // in the form the row asks for.
        get(url, { headers: { 'If-None-Match': header(etag as string) } }, (reply) => {
          // The body is of no interest but has to be drained: Node holds back an unread response
          // and its connection would stay occupied. The status is known as soon as the headers are
          // in.
          reply.resume();
          done(reply.statusCode);
        }).on('error', fail);
      });
      expect(again).toBe(status);
    });

    // Both the bytes and the client's file name are equal, and the two requests run together, so a
    // name derived from any of these would collide.
    it('gives two uploads of the same photo different names', async () => {
      const [first, second] = await Promise.all([
        upload(owner, imageForm(IMAGES.png, 'same.png')),
        upload(owner, imageForm(IMAGES.png, 'same.png')),
      ]);
      expect(first.body.url).not.toBe(second.body.url);
    });

    // The rows with 415 fail in two ways: some do not start like an allowed image, others start
    // correctly but cannot be decoded. A PNG's signature and header chunk take 33 bytes, so a cut
    // at 40 leaves the size readable and no picture. The 400 rows are faults of the form, and the
    // 413 row appends 8 MB of zeros to a whole PNG, which puts it just over the limit.
    it.each([
      [
        'an HTML page named as a photo',
        imageForm(IMAGES.html, 'photo.jpg', 'image/jpeg'),
        415,
        'Only JPEG, PNG or WebP images can be uploaded.',
      ],
      [
        'a file that starts like a JPEG but holds no picture',
        imageForm(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])),
        415,
        'Only JPEG, PNG or WebP images can be uploaded.',
      ],
      [
        'a PNG cut off after its header',
        imageForm(IMAGES.png.subarray(0, 40), 'a.png', 'image/png'),
        415,
        'Only JPEG, PNG or WebP images can be uploaded.',
      ],
      [
        'a WAV sound named as a WebP',
        imageForm(riff('WAVE', 'fmt '), 'a.webp', 'image/webp'),
        415,
        'Only JPEG, PNG or WebP images can be uploaded.',
      ],
      [
        'an AVI video named as a WebP',
        imageForm(riff('AVI ', 'LIST'), 'a.webp', 'image/webp'),
        415,
        'Only JPEG, PNG or WebP images can be uploaded.',
      ],
      [
        'a RIFF file that says WEBP but holds no picture data',
        imageForm(riff('WEBP', 'JUNK'), 'a.webp', 'image/webp'),
        415,
        'Only JPEG, PNG or WebP images can be uploaded.',
      ],
      ['an empty file', imageForm(Buffer.alloc(0), 'photo.jpg'), 400, 'The file is empty.'],
      [
        'a form without the file field',
        (() => {
          // A type field alone, so that the form is well made and lacks nothing but its file.
          const form = new FormData();
          form.append('type', 'chat');
          return form;
        })(),
        400,
        'Send the image as a multipart form with a "file" field.',
      ],
      [
        'a file in another field',
        (() => {
          // The image itself is acceptable; only the field name is wrong.
          const form = new FormData();
          form.append('photo', new Blob([new Uint8Array(IMAGES.png)]), 'a.png');
          return form;
        })(),
        400,
        'Send exactly one file, in the "file" field.',
      ],
      [
        'two files in the "file" field',
        (() => {
          // append adds a second value under the same name, where set would have replaced the
          // first. Each of the two files would be accepted on its own.
          const form = imageForm(IMAGES.png, 'a.png', 'image/png');
          form.append('file', new Blob([new Uint8Array(IMAGES.jpeg)]), 'b.jpg');
          return form;
        })(),
        400,
        'Send exactly one file, in the "file" field.',
      ],
      ['an unknown upload type', imageForm(IMAGES.png, 'a.png', 'image/png', 'avatar'), 400, 'Unknown upload type.'],
      [
        'a file over 8 MB',
        imageForm(Buffer.concat([IMAGES.png, Buffer.alloc(8 * 1024 * 1024)]), 'big.png', 'image/png'),
        413,
        'The file is too large (8 MB at most).',
      ],
    ])('refuses %s with a text error and stores nothing', async (_what, form, status, message) => {
      // Taken before the request, since earlier tests may have left files. Equal lists afterwards
      // mean that neither a photo nor a card was left behind by the refusal.
      const before = await stored();
      const reply = await upload(owner, form);
      expect(reply.status).toBe(status);
      expect(reply.body.error).toBe(message);
      expect(await stored()).toEqual(before);
    });

    it('answers three files with the 413 of a request too large, and stores nothing', async () => {
      // The same PNG is accepted alone, and two files in the field get the 400 of the table above.
      // With the third the answer becomes a 413 with another message, so the two refusals must be
      // kept apart.
      const form = imageForm(IMAGES.png, 'a.png', 'image/png');
      form.append('file', new Blob([new Uint8Array(IMAGES.png)]), 'b.png');
      form.append('file', new Blob([new Uint8Array(IMAGES.png)]), 'c.png');
      const before = await stored();
      const reply = await upload(owner, form);
      expect(reply.status).toBe(413);
      expect(reply.body).toEqual(textRefusal('The request is too large.'));
      expect(await stored()).toEqual(before);
    });

    // Forms as no browser sends them: every one is the client's fault, never the service's.
    const part = (headers: string, content = 'abc') => `--XB\r\n${headers}\r\n\r\n${content}\r\n`;
    // A complete and correct part header, so that a row using it is wrong only in the one way it
    // names. Every part opens with "--XB" and a form ends with "--XB--"; the blank line after the
    // headers starts the content.
    const fileHeader = 'Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png';
    it.each([
      ['a form cut off inside its file', 'multipart/form-data; boundary=XB', `--XB\r\n${fileHeader}\r\n\r\n\x89PNG`],
      ['a form without its closing boundary', 'multipart/form-data; boundary=XB', part(fileHeader)],
      ['a part header without a colon', 'multipart/form-data; boundary=XB', `${part('this is no header')}--XB--\r\n`],
      [
        'a part without a name',
        'multipart/form-data; boundary=XB',
        `${part('Content-Disposition: form-data')}--XB--\r\n`,
      ],
      ['a form type without a boundary', 'multipart/form-data', part(fileHeader)],
      ['a boundary that never appears', 'multipart/form-data; boundary=elsewhere', `${part(fileHeader)}--XB--\r\n`],
    ])('answers %s with a 400 in its text shape and stores nothing', async (_what, contentType, body) => {
      const before = await stored();
      // The body goes out as a ready string with its own Content-Type. A FormData object would
      // write a correct boundary and closing line by itself, and these faults could not be sent.
      const reply = await call(baseUrl(), 'POST', '/api/mobile/upload', {
        token: owner.idToken,
        headers: { 'Content-Type': contentType },
        body,
      });
      expect(reply.status).toBe(400);
      // The wording is left open here; what counts is that the error is a plain text and not an
      // object.
      expect(typeof reply.body.error).toBe('string');
      expect(await stored()).toEqual(before);
    });

    it('refuses a JSON body in place of a form', async () => {
      const reply = await call(baseUrl(), 'POST', '/api/mobile/upload', { token: owner.idToken, body: { file: 'x' } });
      expect(reply.status).toBe(400);
      expect(typeof reply.body.error).toBe('string');
    });

    it.each([
      '../../escaped.png',
      '../../../../tmp/escaped.png',
      '/etc/escaped.png',
      '..%2F..%2Fescaped.png',
      'a/../../escaped.png',
    ])('keeps a crafted file name (%s) inside the upload folder', async (name) => {
      const before = await stored();
      const reply = await upload(owner, imageForm(IMAGES.png, name, 'image/png'));

      expect(reply.status).toBe(200);
      expect(reply.body.url).toMatch(new RegExp(`^${escapeRegExp(store.photoBase())}[0-9a-f]{32}\\.png$`));
      // Looks only at what this upload added. A photo adds exactly two files, itself and its card,
      // and both must sit directly under "listings/" with the last part of their address as name.
      const added = (await stored()).filter((path) => !before.includes(path));
      const storedAs = (url: string) => `listings/${url.split('/').pop()}`;
      expect(added.sort()).toEqual([storedAs(reply.body.cardUrl), storedAs(reply.body.url)].sort());
      // The store's own list would not have to show a file written outside it, so the folder that
      // holds the data folder is searched on disk as well.
      expect(readdirSync(dirname(store.server.dataDir)).some((entry) => entry.includes('escaped'))).toBe(false);
    });

    it.each([
      '/uploads/listings/../../private/verification',
      '/uploads/listings/%2e%2e/%2e%2e/private',
      '/uploads/listings/',
      '/uploads/listings/.hidden.png',
    ])('serves nothing outside the photos for %s', async (path) => {
      // No token is sent, as photos need none. The expected answer is a 404, the same as for a
      // photo that does not exist.
      const reply = await call(baseUrl(), 'GET', path);
      expect(reply.status).toBe(404);
    });
  });

  describe('verification documents (type "chat")', () => {
    // The type "chat" is what turns an upload into a private document; the user, the route and the
    // image format are those of a listing photo.
    const uploadDocument = (user: TestUser) => upload(user, imageForm(IMAGES.jpeg, 'doc.jpg', 'image/jpeg', 'chat'));

    it('are stored privately, outside the public photos, under unguessable names', async () => {
      const before = await stored();
      const reply = await uploadDocument(owner);

      expect(reply.status).toBe(200);
      const url: string = reply.body.url;
      const name = url.split('/').pop() as string;
      // The address is the service's own in every store, even where photos are served by a bucket,
      // so each read passes the service's check of the token.
      expect(url).toBe(`${baseUrl()}/api/mobile/documents/${name}`);
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // No rendition of a private document, anywhere.
      expect(reply.body).not.toHaveProperty('cardUrl');
      // The list must hold this one path and nothing else, which also rules out a card stored
      // without being mentioned in the reply.
      expect((await stored()).filter((path) => !before.includes(path))).toEqual([`documents/${name}`]);
    });

    it('are reachable only by their owner with a token', async () => {
      const url: string = (await uploadDocument(owner)).body.url;
      const name = url.split('/').pop() as string;
      // Node's path function is used on two addresses here: with the server's address as base it
      // leaves "api/mobile/documents/<name>". It has no leading slash, which is why one is added
      // wherever the path is used.
      const path = relative(baseUrl(), url);

      const mine = await fetch(url, { headers: { Authorization: `Bearer ${owner.idToken}` } });
      expect(mine.status).toBe(200);
      expect(mine.headers.get('cache-control')).toBe('private, no-store');
      expect(await pictureOf(Buffer.from(await mine.arrayBuffer()))).toMatchObject({
        format: 'jpeg',
        width: 1,
        height: 1,
      });

      // In order: another signed-in user, nobody signed in, and three guesses at a public address
      // for the same name. The stranger gets the 404 of a missing document, so the answer does not
      // tell that it exists; only a missing token gives 401.
      const replies = await Promise.all([
        call(baseUrl(), 'GET', `/${path}`, { token: stranger.idToken }),
        call(baseUrl(), 'GET', `/${path}`),
        call(baseUrl(), 'GET', `/uploads/listings/${name}`),
        call(baseUrl(), 'GET', `/private/verification/${name}`),
        call(baseUrl(), 'GET', `/uploads/listings/../../private/verification/${name}`),
      ]);
      expect(replies.map((reply) => reply.status)).toEqual([404, 401, 404, 404, 404]);
      // Nor where the photos are public.
      expect((await fetch(`${store.photoBase()}${name}`)).status).toBe(404);
    });

    it('keep no metadata, are turned upright, and keep their full size', async () => {
      // The 3000 x 1000 picture is turned to 1000 x 3000 and not shrunk, though a listing photo of
      // that size would be cut to 2048. The sensor's left half ends up on top, so the pixel at
      // (500, 100) must be red.
      const reply = await upload(
        owner,
        imageForm(await phonePhoto('jpeg', 3000, 1000, 6), 'nid.jpg', 'image/jpeg', 'chat'),
      );

      expect(reply.status).toBe(200);
      const kept = await served(reply.body.url, owner.idToken);
      expect(await pictureOf(kept)).toEqual({
        format: 'jpeg',
        width: 1000,
        height: 3000,
        orientation: undefined,
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        icc: undefined,
      });
      expect(kept.includes('KelvaroPhone')).toBe(false);
      expect(await colourAt(kept, 500, 100)).toBe('red');
    });

    it('answer 404 to their owner once the file itself is gone', async () => {
      const url: string = (await uploadDocument(owner)).body.url;
      // The file is removed directly in the store, not through the service, so the service learns
      // of it only when it tries to read. The owner must then get an ordinary 404 and not a server
      // error.
      await store.removeDocument(url.split('/').pop() as string);

      const reply = await call(baseUrl(), 'GET', `/${relative(baseUrl(), url)}`, { token: owner.idToken });

      expect(reply.status).toBe(404);
      expect(reply.body).toEqual(refusal('Document not found.'));
    });
  });
  // The limit is 40,000,000 pixels, whatever the file weighs: 16383 x 16383 is 268,402,689, and
  // 8000 x 5001 is 40,008,000, a single row too many. It holds for listing photos and documents
  // alike.
  describe('images that declare more pixels than a photo has', () => {
    // A few kilobytes each that decode to hundreds of megabytes; refused from the header, before decoding.
    it.each<[string, () => Buffer | Promise<Buffer>, string | undefined]>([
      ['a 32 kB 1-bit PNG of 268 megapixels, as a listing photo', () => zeroPng(16383, 16383), undefined],
      ['the same, as a verification document', () => zeroPng(16383, 16383), 'chat'],
      ['a 16-bit RGBA PNG of 268 megapixels', () => zeroPng(16383, 16383, 16, 6, 4), undefined],
      ['a PNG of 40 megapixels and one row', () => zeroPng(8000, 5001), undefined],
      [
        'a JPEG of 48 megapixels',
        () =>
          sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#808080' } })
            .jpeg()
            .toBuffer(),
        'chat',
      ],
    ])('refuses %s with a 413, and stores nothing', async (_what, image, type) => {
      const before = await stored();
      // The picture is built here, when its test runs, because the row holds a function; building
      // them all at collection would cost time and memory for every store. The JPEG is sent under
      // a PNG name and type as well, which must not matter.
      const reply = await upload(owner, imageForm(await image(), 'big.png', 'image/png', type));
      expect(reply.status).toBe(413);
      expect(reply.body).toEqual(textRefusal(TOO_MANY_PIXELS));
      expect(await stored()).toEqual(before);
    });

    it('takes a photo of exactly 40 megapixels, scaled to the photo size', async () => {
      // 8000 x 5000 is exactly 40,000,000, so the limit itself is allowed. The scale is then 2048
      // / 8000 = 0.256, and 5000 * 0.256 gives the 1280 below.
      const reply = await upload(owner, imageForm(zeroPng(8000, 5000), 'big.png', 'image/png'));
      expect(reply.status).toBe(200);
      const kept = await pictureOf(await served(reply.body.url));
      expect([kept.width, kept.height]).toEqual([2048, 1280]);
    });

    it('stores a large verification document scaled to 4096 pixels on its longer side', async () => {
      // Documents have a higher limit than photos: 4096 / 6000 applied to 2000 gives 1365.33,
      // stored as 1365. At 12 megapixels the picture is far below the pixel limit, so it is scaled
      // and not refused.
      const reply = await upload(
        owner,
        imageForm(await phonePhoto('jpeg', 6000, 2000), 'nid.jpg', 'image/jpeg', 'chat'),
      );
      expect(reply.status).toBe(200);
      const kept = await pictureOf(await served(reply.body.url, owner.idToken));
      expect([kept.width, kept.height]).toEqual([4096, 1365]);
    });
  });
});

// The first test of an upload, before any decoding: a file that fails it never reaches the decoder.
describe('the type read from the first bytes', () => {
  // The function is called directly, with no server or store. The header alone is 12 bytes and
  // ends where the first chunk's name would begin, so the check must cope with bytes that are not
  // there.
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
    // An unknown type has no extension to read; the fallback turns that undefined into the null of
    // the table.
    expect(detectImage(bytes)?.ext ?? null).toBe(ext);
  });
});

describe('the decode queue', () => {
  const BUSY = 'Too many photos are being processed right now. Please try again in a moment.';
  /** A queue and decodes that each run until the test ends them: how many run at once, and in what order. */
  function queueOf(limits: { running: number; waiting: number }) {
    const run = createDecodeQueue(limits);
    // Filled at index n only when decode n starts. One that is still waiting has no entry, so a
    // test that tried to end it would throw.
    const ends: { finish: () => void; fail: () => void }[] = [];
    const started: number[] = [];
    let running = 0;
    let most = 0;
    // Hands the queue a function and not a running promise: the work inside begins only when the
    // queue calls it, which is what makes the start order and the number at once measurable.
    const decode = (n: number) =>
      run(
        () =>
          new Promise<number>((done, fail) => {
            started.push(n);
            running += 1;
            most = Math.max(most, running);
            // The count goes down before the promise settles. The other way round, the next decode
            // could start while the finished one still counted, and the highest number would come
            // out one too large.
            const end = (then: () => void) => () => {
              running -= 1;
              then();
            };
            ends[n] = { finish: end(() => done(n)), fail: end(() => fail(new Error(`decode ${n} failed`))) };
          }),
      );
    // The highest count is returned through a function because it keeps changing; a plain value
    // would be frozen at 0. The two arrays are shared, so the test sees them grow.
    return { decode, ends, started, most: () => most };
  }
  // Turns a rejection into an ordinary value. Expected failures can then be compared like results,
  // and none of them is reported as unhandled while the test is busy with another decode.
  const settled = (promise: Promise<unknown>) =>
    promise.then(
      (value) => ({ value }),
      (error: Error & { status?: number }) => ({ status: error.status, message: error.message }),
    );
  // setImmediate runs after the promise callbacks already queued, so whatever the queue does in
  // reaction to an ended decode has happened by then.
  const tick = () => new Promise((done) => setImmediate(done));

  it.each([
    [2, 3],
    [1, 0],
    [3, 1],
  ])(
    'with %p decoding and %p waiting, refuses the next at once with 503 and takes the others in turn',
    async (running, waiting) => {
      // With 2 decoding and 3 waiting, decodes 0 to 4 are taken and number 5 is refused. With 1
      // and 0 there is no line at all, and the second one is refused.
      const queue = queueOf({ running, waiting });
      const taken = Array.from({ length: running + waiting }, (_, n) => settled(queue.decode(n)));
      // Refused at once: before the next turn of the event loop, and so before any decode ended.
      const beyond = await Promise.race([settled(queue.decode(running + waiting)), tick().then(() => 'waiting')]);
      expect(beyond).toEqual({ status: 503, message: BUSY });
      // The waiting ones are accepted but not started, and the refused one must not appear either:
      // for 2 and 3 the list is [0, 1].
      expect(queue.started).toEqual(Array.from({ length: running }, (_, n) => n));

      // Each one that ends, whether it decoded or failed, passes its place to the next in line.
      for (let n = 0; n < running + waiting; n++) {
        // Waiting a turn lets the decode that just took a free place start and register its end;
        // without it, the entry for n could still be missing. With 2 and 3, ending 0 starts 2,
        // ending 1 with a failure starts 3, and so on.
        await tick();
        if (n % 2) queue.ends[n].fail();
        else queue.ends[n].finish();
      }
      const answers = await Promise.all(taken);
      expect(answers.map((answer) => ('value' in answer ? answer.value : answer.message))).toEqual(
        Array.from({ length: running + waiting }, (_, n) => (n % 2 ? `decode ${n} failed` : n)),
      );
      // Decodes start in the order they were asked for, and the refused number is still missing,
      // so it was not quietly put in line.
      expect(queue.started).toEqual(Array.from({ length: running + waiting }, (_, n) => n));
      // Equality checks both sides: the limit was not exceeded, and all the allowed places were
      // really used.
      expect(queue.most()).toBe(running);

      // Every place is free again: as many as before are taken, the one beyond refused.
      const again = Array.from({ length: running + waiting }, (_, n) => settled(queue.decode(100 + n)));
      expect(await Promise.race([settled(queue.decode(200)), tick().then(() => 'waiting')])).toEqual({
        status: 503,
        message: BUSY,
      });
      for (let n = 0; n < running + waiting; n++) {
        await tick();
        queue.ends[100 + n].finish();
      }
      expect((await Promise.all(again)).every((answer) => 'value' in answer)).toBe(true);
    },
  );
});

describe('a flood of uploads', () => {
  /** Bids timed during the flood at most: with the warm-up and the bids alone, under 60 a minute. */
  const FLOOD_BIDS = 40;

  /**
   * The median time of bids in a row by `bidder`, from `from` taka up: `count` of them, and more while
   * `busy()` says the flood is still on, a tenth of a second apart and no more than the bidder's share
   * of bids a minute allows (a bid answered in milliseconds would otherwise be told to slow down).
   */
  async function medianBid(
    baseUrl: string,
    bidder: TestUser,
    auctionId: string,
    from: number,
    count = 5,
    busy = () => false,
  ): Promise<number> {
    // Its length serves two purposes: it counts the bids made, and it sets the next amount, 100
    // above the last. From 3000, five bids offer 3000, 3100 and so on up to 3400.
    const times: number[] = [];
    // Makes the asked count in any case, then goes on while the flood lasts, up to 40 in all. With
    // 1 warm-up bid and 5 timed alone, the bidder makes 46 at most.
    while (times.length < count || (busy() && times.length < FLOOD_BIDS)) {
      // Only the extra bids are spaced out, and the pause comes before the clock is started, so it
      // is not part of the measured time.
      if (times.length >= count) await new Promise((resolve) => setTimeout(resolve, 100));
      const started = performance.now();
      const reply = await call(baseUrl, 'POST', '/api/mobile/bid', {
        token: bidder.idToken,
        body: { auctionId, amount: from + times.length * 100 },
      });
      times.push(performance.now() - started);
      expect(reply.status).toBe(200);
    }
    // The sort needs its comparison, as the default orders numbers as text. Of 5 times the third
    // is taken, of an even count the upper of the middle two; a single slow bid therefore does not
    // decide the result.
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  }

  // Two dozen large decodes on a busy machine can outlast the usual 30 s.
  it('is refused from the headers or waits its turn, while another user’s bid is answered in its usual time', async () => {
    // A server of its own with small limits, so that two dozen uploads are certain to overrun the
    // queue's 2 + 4 places if they arrive together. It is closed in the finally block even when an
    // expectation fails.
    const flooded = await startTestServer({ decodeLimits: { running: 2, waiting: 4 } });
    try {
      const senders = await Promise.all([1, 2, 3, 4, 5].map((n) => newUser(`flooder-${n}`)));
      const bidder = await newUser('bidder');
      const auctionId = await seedAuction();
      // The two pictures take different paths: this one, at 268 megapixels, is refused from its
      // header, while the 36 megapixels of the next stay under the limit and have to be decoded.
      const huge = zeroPng(16383, 16383);
      const large = zeroPng(6000, 6000);
      // Warm up the bid path (token check, first transaction) before anything is timed.
      await medianBid(flooded.baseUrl, bidder, auctionId, 2000, 1);
      // The usual time on this machine, measured with no uploads running, to compare with later.
      // Each series starts above the highest amount of the one before: 2000, then 3000 to 3400,
      // then from 10,000.
      const alone = await medianBid(flooded.baseUrl, bidder, auctionId, 3000);

      // All 24 are sent without waiting for an answer. Even numbers send the huge picture and odd
      // ones the large, 12 of each; every fourth, always a huge one, goes as a document. The five
      // senders take turns.
      const uploads = [...Array(24).keys()].map((i) =>
        call(flooded.baseUrl, 'POST', '/api/mobile/upload', {
          token: senders[i % senders.length].idToken,
          form: imageForm(i % 2 === 0 ? huge : large, 'flood.png', 'image/png', i % 4 === 0 ? 'chat' : undefined),
        }),
      );
      let flooding = true;
      // The flag falls whether the uploads are answered or one of them fails, so the bidding loop
      // cannot take the flood for still running. finally passes the replies on unchanged.
      const answered = Promise.all(uploads).finally(() => (flooding = false));
      // Judged below against 15 times the usual time, with that time counted as 5 ms at least. The
      // limit is thus never under 75 ms, and a bid that takes 20 ms alone may take up to 300.
      const meanwhile = await medianBid(flooded.baseUrl, bidder, auctionId, 10_000, 5, () => flooding);
      const replies = await answered;

      // Promise.all keeps the order of the requests, so an even or odd position still tells which
      // picture was sent.
      const byKind = (kind: number) => replies.filter((_reply, i) => i % 2 === kind).map((reply) => reply.status);
      expect(new Set(byKind(0))).toEqual(new Set([413]));
      // Two decode at once and four wait: of twelve arriving together, some are told to come back.
      expect(byKind(1)).toContain(200);
      // How many are refused is left open, since a late arrival may find a place that has just
      // become free. Some must be decoded, some turned away, and no other status may occur.
      expect(byKind(1)).toContain(503);
      expect(byKind(1).every((status) => status === 200 || status === 503)).toBe(true);
      const busy = replies.find((reply) => reply.status === 503);
      expect(busy?.body).toEqual(
        textRefusal('Too many photos are being processed right now. Please try again in a moment.'),
      );
      // Generous: a shared machine's noise, not the seconds a flood of decodes used to cost.
      expect(meanwhile).toBeLessThan(Math.max(alone, 5) * 15);
    } finally {
      await flooded.close();
    }
  }, 60_000);
});
