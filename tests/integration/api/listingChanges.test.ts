/** The client of a seller's edit and withdrawal, against a local HTTP server that records each request. */
import { signOut, type Auth } from 'firebase/auth';

import type * as ListingsApi from '@/services/api/listings';

import { loadAppClient, type AppClient } from '../../support/appClient';
import { resetEmulators } from '../../support/emulators';
import type { RecordingServer } from '../../support/recordingServer';
import { expectJsonPost, onlyRequest, signInNewUser, startApiServer } from './harness';
import { refusal } from '../../support/refusals';

let server: RecordingServer;
let auth: Auth;
let api: AppClient & typeof ListingsApi;
let token: string;

beforeAll(async () => {
  // The server must be up before loadAppClient runs, because the app fixes its API base when its
  // modules first load; swapped, the client would not point at this server.
  server = await startApiServer();
  let client: AppClient;
  ({ auth, api: client } = loadAppClient());
  // The cast only widens the type so that updateListing and withdrawListing can be called; nothing
  // checks at run time that the client has them.
  api = client as AppClient & typeof ListingsApi;
  await resetEmulators();
  await signInNewUser(auth, 'seller@example.com');
  // Read once for the first seller and compared with the Authorization header in later tests, so
  // it stops matching once another user signs in.
  token = await auth.currentUser!.getIdToken();
});
afterEach(() => server.reset());
afterAll(async () => {
  await signOut(auth);
  await server.close();
});

/**
 * The members stand in a different order from the expected body, and location is left out, so the
 * first test can tell a fixed order from a copied one.
 */
const edit: ListingsApi.ListingEdit = {
  condition: 'USED',
  images: ['https://img/2.jpg', 'https://img/1.jpg'],
  title: 'Phone X',
  description: 'Boxed, one owner',
  category: 'mobile-phones',
};

describe('updateListing', () => {
  it('PATCHes the edit to the auction, members in their fixed order, an absent location left out', async () => {
    // The slash in the id shows that it is escaped into one path segment: a/1 must arrive as
    // a%2F1.
    server.reply({ status: 200, json: { success: true, data: { auctionId: 'a/1' } } });
    await expect(api.updateListing('a/1', edit)).resolves.toBeUndefined();
    const request = onlyRequest(server);
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe('/api/mobile/auctions/a%2F1');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    // Compares the raw text, not parsed JSON, so a change in member order fails too; the images
    // must also keep their order, 2.jpg before 1.jpg.
    expect(request.body.toString('utf8')).toBe(
      JSON.stringify({
        title: 'Phone X',
        description: 'Boxed, one owner',
        images: edit.images,
        category: 'mobile-phones',
        condition: 'USED',
      }),
    );
  });

  // The last row shows that a 200 status is not enough: success false in the body must reject as
  // well.
  it.each([
    [
      409,
      refusal('This listing already has bids and can no longer be changed.'),
      'This listing already has bids and can no longer be changed.',
    ],
    [500, 'not json', 'Could not save the listing.'],
    [200, { success: false }, 'Could not save the listing.'],
  ])('fails on %p with the message to show', async (status, body, message) => {
    // A string goes out as raw text, so 'not json' reaches the client as a body it cannot parse.
    server.reply(typeof body === 'string' ? { status, text: body } : { status, json: body });
    await expect(api.updateListing('a1', edit)).rejects.toThrow(message);
  });
});

describe('withdrawListing', () => {
  it('POSTs an empty object to the auction’s cancel', async () => {
    server.reply({ status: 200, json: { success: true, data: { auctionId: 'a1', status: 'CANCELLED' } } });
    await expect(api.withdrawListing('a1')).resolves.toBeUndefined();
    expectJsonPost(onlyRequest(server), '/api/mobile/auctions/a1/cancel', token, '{}');
  });

  it('fails with the service’s message, else its own', async () => {
    server.reply({
      status: 403,
      json: refusal('Only the seller can change this listing.'),
    });
    await expect(api.withdrawListing('a1')).rejects.toThrow('Only the seller can change this listing.');
    // Sets the answer for the second call within the same test; two requests are recorded by then,
    // so onlyRequest would fail here.
    server.reply({ status: 502, text: '' });
    await expect(api.withdrawListing('a1')).rejects.toThrow('Could not withdraw the listing.');
  });
});

describe('with nobody signed in', () => {
  it('sends nothing and asks to sign in', async () => {
    await signOut(auth);
    try {
      await expect(api.updateListing('a1', edit)).rejects.toThrow('Please sign in first.');
      await expect(api.withdrawListing('a1')).rejects.toThrow('Please sign in first.');
      expect(server.requests).toHaveLength(0);
    } finally {
      // Runs even when an assertion fails, so that later tests and afterAll still find a user. The
      // address is new because the emulators are reset only once, before the first sign-in.
      await signInNewUser(auth, 'seller2@example.com');
    }
  });
});
