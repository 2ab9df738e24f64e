/**
 * Photo and document uploads as real multipart requests. Node's FormData does not take React
 * Native's { uri, name, type } file descriptor, so these run through the browser twin of the file
 * step, which reads the picked address into a Blob; node's fetch reads data: addresses like a
 * browser. The phone's twin is the one-line append it replaces.
 */
import { signOut, type Auth } from 'firebase/auth';

import type * as KycApi from '@/services/api/kyc';
import type * as ListingsApi from '@/services/api/listings';

import { resetEmulators } from '../../support/emulators';
import type { RecordingServer, ScriptedReply } from '../../support/recordingServer';
import { onlyRequest, signInNewUser, startApiServer } from './harness';

jest.mock('@/services/api/upload', () => jest.requireActual('@/services/api/upload.web'));

let server: RecordingServer;
let auth: Auth;
let listings: typeof ListingsApi;
let kyc: typeof KycApi;
let token: string;

beforeAll(async () => {
  server = await startApiServer();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after API_BASE is set */
  ({ auth } = require('@/services/firebase/authClient'));
  listings = require('@/services/api/listings');
  kyc = require('@/services/api/kyc');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await resetEmulators();
  await signInNewUser(auth, 'seller@example.com');
  token = await auth.currentUser!.getIdToken();
});

afterEach(() => server.reset());

afterAll(async () => {
  await signOut(auth);
  await server.close();
});

const uploads = {
  uploadListingImage: {
    call: () => listings.uploadListingImage,
    defaultName: 'photo.jpg',
    fallback: 'Image upload failed.',
  },
  uploadKycDoc: { call: () => kyc.uploadKycDoc, defaultName: 'doc.jpg', fallback: 'Upload failed.' },
};
type UploadName = keyof typeof uploads;
const names = Object.keys(uploads) as UploadName[];

// A data: address whose text payload ends in the path segment under test; the payload's bytes
// are the "file". Its own media type (text/plain) must not leak into the upload.
const picked = (tail: string) => `data:text/plain,bytes-of/${tail}`;

describe.each(names)('%s', (name) => {
  const { call, defaultName, fallback } = uploads[name];

  it.each([
    ['IMG_1.PNG', 'IMG_1.PNG', 'image/png'],
    ['shot.webp', 'shot.webp', 'image/webp'],
    ['scan.final.JPG', 'scan.final.JPG', 'image/jpeg'],
    ['IMG_1', 'IMG_1', 'image/jpeg'],
    ['archive.gif', 'archive.gif', 'image/jpeg'],
    ['', defaultName, 'image/jpeg'],
  ])('sends the address ending %p as %p with type %p', async (tail, fileName, contentType) => {
    server.reply({ status: 200, json: { url: 'https://cdn.example/u/1.jpg' } });
    await expect(call()(picked(tail))).resolves.toBe('https://cdn.example/u/1.jpg');

    const request = onlyRequest(server);
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/mobile/upload');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const [file] = request.parts!;
    expect(file).toMatchObject({ name: 'file', filename: fileName, contentType });
    expect(file.data.toString('utf8')).toBe(`bytes-of/${tail}`);
  });

  it('carries binary bytes unchanged', async () => {
    server.reply({ status: 200, json: { url: 'https://cdn.example/u/2.jpg' } });
    await call()('data:application/octet-stream;base64,AP8QgA0K');
    expect([...onlyRequest(server).parts![0].data]).toEqual([0x00, 0xff, 0x10, 0x80, 0x0d, 0x0a]);
  });

  it.each<[string, ScriptedReply, string | null]>([
    ['an ok reply without url', { status: 200, json: { success: true } }, null],
    ['an empty url', { status: 200, json: { url: '' } }, null],
    ['a url on an error status', { status: 500, json: { url: 'https://cdn.example/u/3.jpg' } }, null],
    ['error text', { status: 413, json: { error: 'File is larger than 8 MB.' } }, 'File is larger than 8 MB.'],
    ['error as an object', { status: 400, json: { error: { message: 'Not an image.' } } }, null],
    ['a non-JSON body', { status: 502, text: 'Bad gateway' }, null],
  ])('fails on %s', async (_case, reply, message) => {
    server.reply(reply);
    await expect(call()(picked('IMG_1.PNG'))).rejects.toThrow(new Error(message ?? fallback));
  });
});

it('a listing photo is the only part of its form', async () => {
  server.reply({ status: 200, json: { url: 'https://cdn.example/u/4.jpg' } });
  await listings.uploadListingImage(picked('IMG_1.PNG'));
  expect(onlyRequest(server).parts!.map((part) => part.name)).toEqual(['file']);
});

it('a verification photo is followed by the plain field type "chat"', async () => {
  server.reply({ status: 200, json: { url: 'https://cdn.example/u/5.jpg' } });
  await kyc.uploadKycDoc(picked('IMG_1.PNG'));
  const [file, type] = onlyRequest(server).parts!;
  expect(file.name).toBe('file');
  expect(type).toMatchObject({ name: 'type', filename: undefined, contentType: undefined });
  expect(type.data.toString('utf8')).toBe('chat');
});
