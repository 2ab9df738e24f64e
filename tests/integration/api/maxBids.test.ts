/**
 * The client of the maximum-bid endpoint, and the reserve member of a new listing, against a real
 * local HTTP server that records each request and answers as each case scripts.
 */
import { signOut, type Auth } from 'firebase/auth';

import { loadAppClient, type AppClient } from '../../support/appClient';
import { resetEmulators } from '../../support/emulators';
import type { RecordingServer, ScriptedReply } from '../../support/recordingServer';
import { expectJsonPost, onlyRequest, signInNewUser, startApiServer } from './harness';

/**
 * Cases script a reply on the shared recording server, call the client as a signed-in emulator
 * user, then check the result or the recorded request. setMaxBid resolves on failure too, so its
 * failures are compared as plain values instead of being caught. The server is reset after each
 * case, but the user and token last for the whole run, so a case that signs out has to put both
 * back.
 */
let server: RecordingServer;
let auth: Auth;
let api: AppClient;
let token: string;

beforeAll(async () => {
  server = await startApiServer();
  ({ auth, api } = loadAppClient());
  await resetEmulators();
  await signInNewUser(auth, 'maximum@example.com');
  token = await auth.currentUser!.getIdToken();
});
afterEach(() => server.reset());
afterAll(async () => {
  await signOut(auth);
  await server.close();
});

const json = (status: number, body: unknown): ScriptedReply => ({ status, json: body });

describe('setMaxBid', () => {
  it('posts the auction and the maximum with the user’s token, and reads whether they lead', async () => {
    server.reply(
      json(200, { success: true, data: { auctionId: 'a1', maxAmount: 8000, newCurrentPrice: 5510, leading: true } }),
    );
    // The reply also carries auctionId and newCurrentPrice (5510); toEqual would fail if either
    // reached the caller.
    await expect(api.setMaxBid('a1', 8000)).resolves.toEqual({ ok: true, maxAmount: 8000, leading: true });
    expectJsonPost(onlyRequest(server), '/api/mobile/max-bid', token, '{"auctionId":"a1","maxAmount":8000}');
  });

  // A message from the service is passed on, whether nested under error on a 400 or at the top
  // level of a 200 with success false. The 404 row differs: its "Not found." gives way to the
  // client's own wording.
  it.each<[string, ScriptedReply, string]>([
    [
      'the service’s refusal',
      json(400, { success: false, error: { message: 'Your maximum must be at least ৳5,510.' } }),
      'Your maximum must be at least ৳5,510.',
    ],
    [
      'an ok reply that says it failed',
      json(200, { success: false, message: 'This auction has ended.' }),
      'This auction has ended.',
    ],
    ['an error without a message', json(500, {}), 'Could not set your maximum.'],
    [
      'a service without the endpoint',
      { status: 404, json: { error: { message: 'Not found.' } }, hold: true },
      'Maximum bids are not available on this server yet.',
    ],
    ['no reply at all', 'no reply', 'Network error setting your maximum.'],
  ])('fails with %s', async (_case, reply, message) => {
    server.reply(reply);
    await expect(api.setMaxBid('a1', 8000)).resolves.toStrictEqual({ ok: false, message });
  });

  it('signed out, fails with its message and sends nothing', async () => {
    await signOut(auth);
    try {
      await expect(api.setMaxBid('a1', 8000)).resolves.toStrictEqual({ ok: false, message: 'Please sign in to bid.' });
      expect(server.requests).toHaveLength(0);
    } finally {
      // Later cases need a signed-in user. The address is new because the emulator keeps the first
      // account until it is reset.
      await signInNewUser(auth, 'maximum2@example.com');
      token = await auth.currentUser!.getIdToken();
    }
  });
});

describe('createListing with a reserve', () => {
  it('sends the reserve right after the increment', async () => {
    server.reply(json(201, { success: true, data: { auctionId: 'new-1' } }));
    await api.createListing({
      title: 'Lamp',
      description: 'Brass, working',
      images: ['https://img/1.jpg'],
      category: 'home-garden',
      startingPrice: 1000,
      minBidIncrement: 100,
      reservePrice: 3000,
      startTime: '2031-05-10T12:00:00.000Z',
      endTime: '2031-05-11T12:00:00.000Z',
    });
    // JSON.parse keeps the order of these keys and toEqual compares arrays by position, so a
    // reservePrice moved elsewhere fails here.
    expect(Object.keys(JSON.parse(onlyRequest(server).body.toString('utf8')))).toEqual([
      'title',
      'description',
      'images',
      'category',
      'startingPrice',
      'minBidIncrement',
      'reservePrice',
      'startTime',
      'endTime',
    ]);
  });
});
