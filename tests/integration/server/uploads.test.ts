import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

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
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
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
      expect(added).toEqual([`uploads/listings/${reply.body.url.split('/').pop()}`]);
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
    expect(filesUnder(server.dataDir).filter((path) => !before.includes(path))).toEqual([`private/verification/${name}`]);
  });

  it('are reachable only by their owner with a token', async () => {
    const url: string = (await uploadDocument(owner)).body.url;
    const name = url.split('/').pop() as string;
    const path = relative(server.baseUrl, url);

    const mine = await fetch(url, { headers: { Authorization: `Bearer ${owner.idToken}` } });
    expect(mine.status).toBe(200);
    expect(mine.headers.get('cache-control')).toBe('private, no-store');
    expect(Buffer.from(await mine.arrayBuffer()).equals(IMAGES.jpeg)).toBe(true);

    const replies = await Promise.all([
      call(server.baseUrl, 'GET', `/${path}`, { token: stranger.idToken }),
      call(server.baseUrl, 'GET', `/${path}`),
      call(server.baseUrl, 'GET', `/uploads/listings/${name}`),
      call(server.baseUrl, 'GET', `/private/verification/${name}`),
      call(server.baseUrl, 'GET', `/uploads/listings/../../private/verification/${name}`),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([404, 401, 404, 404, 404]);
  });

  it('answer 404 to their owner once the file itself is gone', async () => {
    const url: string = (await uploadDocument(owner)).body.url;
    rmSync(join(server.dataDir, 'private', 'verification', url.split('/').pop() as string));

    const reply = await call(server.baseUrl, 'GET', `/${relative(server.baseUrl, url)}`, { token: owner.idToken });

    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, error: { message: 'Document not found.' } });
  });
});
