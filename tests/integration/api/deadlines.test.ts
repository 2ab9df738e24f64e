/**
 * Every call of the web-service client under its deadline, against a real local server that never
 * answers, closes the socket, or sends its head and holds the body: each call fails in time with its
 * endpoint's message, never with the HTTP client's own text. The deadlines are shortened through the
 * app's settings, as a deployment would set them.
 */
import { signOut, type Auth } from 'firebase/auth';

import { loadAppClient, type AppClient } from '../../support/appClient';
import { resetEmulators } from '../../support/emulators';
import type { RecordingServer, ScriptedReply } from '../../support/recordingServer';
import { signInNewUser, startApiServer } from './harness';

jest.mock('@/services/api/upload', () => jest.requireActual('@/services/api/upload.web'));

const REQUEST_MS = 400;
const UPLOAD_MS = 1500;

// Through a plain object: the build's transform rewrites reads of env.EXPO_PUBLIC_* members.
const env = process.env;

let server: RecordingServer;
let auth: Auth;
let api: AppClient;

beforeAll(async () => {
  env.EXPO_PUBLIC_API_DEADLINE_MS = String(REQUEST_MS);
  env.EXPO_PUBLIC_API_UPLOAD_DEADLINE_MS = String(UPLOAD_MS);
  server = await startApiServer();
  ({ auth, api } = loadAppClient());
  await resetEmulators();
  await signInNewUser(auth, 'deadline@example.com');
});

afterEach(() => server.reset());

afterAll(async () => {
  delete env.EXPO_PUBLIC_API_DEADLINE_MS;
  delete env.EXPO_PUBLIC_API_UPLOAD_DEADLINE_MS;
  await signOut(auth);
  await server.close();
});

/** A reply that never comes; the server drops the socket only when it closes. */
const never = () => new Promise<ScriptedReply>(() => {});
/** An answer after a pause. */
const after = (ms: number, reply: ScriptedReply) => () =>
  new Promise<ScriptedReply>((resolve) => setTimeout(() => resolve(reply), ms));

const listing = {
  title: 'T',
  description: 'D',
  images: [],
  category: 'c',
  startingPrice: 1,
  startTime: 's',
  endTime: 'e',
};

// Each call with the message it fails with when no usable reply arrives.
const calls: [string, () => Promise<unknown>, string][] = [
  ['exchangeGoogleToken', () => api.exchangeGoogleToken('g'), 'Google sign-in failed.'],
  ['getWatchedIds', () => api.getWatchedIds(), 'Could not load your watchlist.'],
  ['toggleWatch', () => api.toggleWatch('a1'), 'Failed to update watchlist.'],
  ['createListing', () => api.createListing(listing), 'Could not create listing.'],
  ['getEscrow', () => api.getEscrow('a1'), 'Could not load the escrow.'],
  ['escrowAction', () => api.escrowAction('confirm', 'a1'), 'Action failed.'],
  ['sendChat', () => api.sendChat('a1', 'hi'), 'Message failed to send.'],
  ['getKycStatus', () => api.getKycStatus(), 'Could not load your verification status.'],
  ['submitKyc', () => api.submitKyc({ nidFrontUrl: 'f', nidBackUrl: 'b' }), 'Submission failed.'],
];
// The calls that read the body of an error reply too, so a held one must not hang them (a maximum,
// like a bid, takes the status as the service's word: see below).
const readers = calls.filter(([name]) => name !== 'getEscrow');

describe('a service that never answers', () => {
  it.each(calls)('fails %s at its deadline with its own message', async (_name, call, message) => {
    server.reply(never);
    const started = Date.now();
    await expect(call()).rejects.toThrow(new Error(message));
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(REQUEST_MS - 20);
    expect(took).toBeLessThan(UPLOAD_MS);
  });

  it('ends a bid as a result with the network message, so the button is free again', async () => {
    server.reply(never);
    await expect(api.placeBid('a1', 500)).resolves.toStrictEqual({ ok: false, message: 'Network error placing bid.' });
  });

  it('ends a maximum as a result with its network message, so the button is free again', async () => {
    server.reply(never);
    const started = Date.now();
    await expect(api.setMaxBid('a1', 8000)).resolves.toStrictEqual({
      ok: false,
      message: 'Network error setting your maximum.',
    });
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(REQUEST_MS - 20);
    expect(took).toBeLessThan(UPLOAD_MS);
  });
});

describe('a reply whose body never ends', () => {
  it.each(readers)('fails %s at its deadline with its own message', async (_name, call, message) => {
    server.reply({ status: 500, json: { error: { message: 'never seen' } }, hold: true });
    await expect(call()).rejects.toThrow(new Error(message));
  });

  it('ends a maximum in time on the status alone: refused with its fallback, or taken', async () => {
    server.reply({ status: 500, json: { error: { message: 'never seen' } }, hold: true });
    await expect(api.setMaxBid('a1', 8000)).resolves.toStrictEqual({
      ok: false,
      message: 'Could not set your maximum.',
    });
    server.reply({ status: 200, json: { success: true }, hold: true });
    await expect(api.setMaxBid('a1', 8000)).resolves.toEqual({ ok: true, maxAmount: 8000, leading: false });
  });

  it('counts an accepted bid as placed: the status is the service’s word', async () => {
    server.reply({ status: 200, json: { success: true }, hold: true });
    await expect(api.placeBid('a1', 500)).resolves.toMatchObject({ ok: true, message: 'Bid placed!' });
  });
});

describe('a closed socket', () => {
  it.each(calls)('fails %s at once with its own message', async (_name, call, message) => {
    server.reply('no reply');
    const started = Date.now();
    await expect(call()).rejects.toThrow(new Error(message));
    expect(Date.now() - started).toBeLessThan(REQUEST_MS);
  });
});

describe('uploads', () => {
  const uploads: [string, (uri: string) => Promise<string>, string][] = [
    ['uploadListingImage', (uri) => api.uploadListingImage(uri), 'Image upload failed.'],
    ['uploadKycDoc', (uri) => api.uploadKycDoc(uri), 'Upload failed.'],
  ];

  it.each(uploads)('%s outlives the request deadline', async (_name, upload) => {
    server.reply(after(REQUEST_MS * 2, { status: 200, json: { url: 'https://cdn.example/x.jpg' } }));
    await expect(upload('data:text/plain,bytes-of/IMG_1.JPG')).resolves.toBe('https://cdn.example/x.jpg');
  });

  it.each(uploads)('%s fails at the upload deadline with its own message', async (_name, upload, message) => {
    server.reply(never);
    const started = Date.now();
    await expect(upload('data:text/plain,bytes-of/IMG_1.JPG')).rejects.toThrow(new Error(message));
    expect(Date.now() - started).toBeGreaterThanOrEqual(UPLOAD_MS - 20);
  });
});

it('answers a call whose reply comes before the deadline as usual', async () => {
  server.reply(after(REQUEST_MS / 4, { status: 200, json: { auctionIds: ['a1'] } }));
  await expect(api.getWatchedIds()).resolves.toEqual(new Set(['a1']));
});
