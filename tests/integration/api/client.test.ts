/**
 * The web-service client against a real local HTTP server that records each request and answers
 * as each case scripts, with a real user signed in on the Auth emulator.
 */
import { signOut, type Auth } from 'firebase/auth';

import type * as BiddingApi from '@/services/api/bidding';
import type * as CoordinationApi from '@/services/api/coordination';
import type * as KycApi from '@/services/api/kyc';
import type * as ListingsApi from '@/services/api/listings';

import { loadAppClient, type AppClient } from '../../support/appClient';
import { resetEmulators } from '../../support/emulators';
import { adminDb } from '../../support/serverHarness';
import type { RecordingServer, ScriptedReply } from '../../support/recordingServer';
import { expectBareGet, expectJsonPost, onlyRequest, signInNewUser, startApiServer, tokenClaims } from './harness';

/**
 * Shared by all tests and filled in `beforeAll`. Tables are built earlier, while Jest collects the
 * tests, so a row that needs `api` must wrap its call in a function.
 */
let server: RecordingServer;
let auth: Auth;
let api: AppClient;
let uid: string;
/**
 * The token expected in Authorization headers. It must belong to whoever is signed in, so it is
 * read again after a new sign-in.
 */
let token: string;

beforeAll(async () => {
  server = await startApiServer();
  ({ auth, api } = loadAppClient());
  await resetEmulators();
  // Sign-in comes after the emulators are reset, and the token is read after sign-in, as
  // `currentUser` is null until then.
  uid = await signInNewUser(auth, 'buyer@example.com');
  // The SDK returns its cached token until that is close to expiry, so the client's own calls send
  // this same string.
  token = await auth.currentUser!.getIdToken();
});

// Assertions count the recorded requests, so one left from an earlier test would break them.
afterEach(() => server.reset());

afterAll(async () => {
  await signOut(auth);
  await server.close();
});

/**
 * A complete JSON reply. `text` below serves the bodies that are empty or no JSON, and `unread`
 * the cases where the client must decide on the status alone.
 */
const json = (status: number, body: unknown): ScriptedReply => ({
  status,
  json: body,
});
const text = (status: number, body: string): ScriptedReply => ({
  status,
  text: body,
});
/** A reply whose body never ends: a call that reads it would never finish. */
const unread = (status: number, body: unknown): ScriptedReply => ({
  status,
  json: body,
  hold: true,
});

describe('Bearer token', () => {
  it('is the signed-in user’s own identity token from the auth service', async () => {
    await api.getWatchedIds();
    const bearer = onlyRequest(server).headers.authorization!.replace(/^Bearer /, '');
    expect(bearer).toBe(token);
    // Equality with `token` shows which string was sent; the claims show that it was issued to
    // this user.
    expect(tokenClaims(bearer)).toMatchObject({
      user_id: uid,
      email: 'buyer@example.com',
    });
  });
});

describe('exchangeGoogleToken', () => {
  it('posts the Google token as JSON without Authorization, even with a user signed in', async () => {
    server.reply(
      json(200, {
        success: true,
        firebaseToken: 'custom-token',
        user: { uid: 'g1', name: 'Rahim' },
      }),
    );
    await expect(api.exchangeGoogleToken('google-id-token')).resolves.toEqual({
      firebaseToken: 'custom-token',
      user: { uid: 'g1', name: 'Rahim' },
    });
    // The undefined token stands for no Authorization header: this call is made before there is a
    // Firebase session, so it must not depend on one.
    expectJsonPost(onlyRequest(server), '/api/mobile/auth', undefined, '{"idToken":"google-id-token"}');
  });

  // Success needs an ok status, the success flag and a token that is not empty. Only
  // `error.message` is shown to the person; an `error` given as plain text is passed over for the
  // endpoint's own words.
  it.each<[string, ScriptedReply, string]>([
    ['an empty firebaseToken', json(200, { success: true, firebaseToken: '' }), 'Google sign-in failed.'],
    ['no success flag', json(200, { firebaseToken: 'custom-token' }), 'Google sign-in failed.'],
    [
      'an error status despite a token',
      json(401, {
        success: true,
        firebaseToken: 'custom-token',
        error: { message: 'Invalid Google token.' },
      }),
      'Invalid Google token.',
    ],
    ['error as plain text', json(401, { error: 'Invalid Google token.' }), 'Google sign-in failed.'],
    ['a non-JSON body', text(502, '<html>Bad gateway</html>'), 'Google sign-in failed.'],
  ])('fails on %s', async (_case, reply, message) => {
    server.reply(reply);
    // An Error object makes `toThrow` compare the whole message. A plain string would also pass
    // when it is only part of a longer message.
    await expect(api.exchangeGoogleToken('google-id-token')).rejects.toThrow(new Error(message));
  });
});

describe('getWatchedIds', () => {
  // The body decides here, not the status: a 401 that carries a list is read, and a 500 without
  // one gives an empty set. Repeated ids collapse, so a1, a2, a1 becomes two members.
  it.each<[string, ScriptedReply, string[]]>([
    ['the listed auctions', json(200, { auctionIds: ['a1', 'a2', 'a1'] }), ['a1', 'a2']],
    ['no auctionIds', json(200, {}), []],
    ['an error status without auctionIds', json(500, { error: 'Internal error' }), []],
    ['auctionIds carried by an error status', json(401, { auctionIds: ['a9'] }), ['a9']],
    ['auctionIds that is not an array', json(200, { auctionIds: 'a1' }), []],
    ['a non-JSON body', text(200, 'not json'), []],
    ['a JSON array body', json(200, ['a1']), []],
  ])('reads %s', async (_case, reply, ids) => {
    server.reply(reply);
    await expect(api.getWatchedIds()).resolves.toEqual(new Set(ids));
    expectBareGet(onlyRequest(server), '/api/mobile/watchlist', token);
  });
});

describe('toggleWatch', () => {
  // A boolean outcome is the value the call resolves to, a text the message it rejects with.
  // Unlike the Google exchange, this endpoint shows `error` when it is plain text, and an object
  // there gives the default message.
  it.each<[string, ScriptedReply, boolean | string]>([
    ['watching true', json(200, { watching: true }), true],
    ['watching false', json(200, { watching: false }), false],
    ['watching missing', json(200, { success: true }), false],
    ['an empty ok body', text(200, ''), false],
    ['error text', json(404, { error: 'Auction not found' }), 'Auction not found'],
    ['error as an object', json(400, { error: { message: 'Nested' } }), 'Failed to update watchlist.'],
    ['an empty error text', json(400, { error: '' }), 'Failed to update watchlist.'],
    ['a non-JSON error', text(500, 'Internal Server Error'), 'Failed to update watchlist.'],
  ])('on %s', async (_case, reply, outcome) => {
    server.reply(reply);
    const call = api.toggleWatch('a1');
    if (typeof outcome === 'boolean') await expect(call).resolves.toBe(outcome);
    else await expect(call).rejects.toThrow(new Error(outcome));
    expectJsonPost(onlyRequest(server), '/api/mobile/watchlist', token, '{"auctionId":"a1"}');
  });
});

describe('placeBid', () => {
  // The client's own text for a 404, whatever message the reply carries.
  const notDeployed = 'Bidding API not deployed yet (server bridge pending — see PARITY.md).';

  // An ok status counts as accepted unless the body says `success: false`, so an empty or
  // unreadable body still gives "Bid placed!". For a refusal the words come from `error.message`,
  // then `message`, then "Bid failed."; an empty text is passed over, which is how "Outbid." is
  // reached. Failures are returned as results, never thrown.
  it.each<[string, ScriptedReply, BiddingApi.BidResult]>([
    [
      'an accepted bid with the new price',
      json(200, { success: true, data: { newCurrentPrice: 5510 } }),
      { ok: true, message: 'Bid placed!', newCurrentPrice: 5510 },
    ],
    ['an ok reply with an empty body', text(200, ''), { ok: true, message: 'Bid placed!' }],
    ['an ok reply with a non-JSON body', text(201, 'Created'), { ok: true, message: 'Bid placed!' }],
    ['an ok reply without success', json(200, { data: {} }), { ok: true, message: 'Bid placed!' }],
    [
      'an ok reply with success false',
      json(200, { success: false, message: 'Auction has ended.' }),
      { ok: false, message: 'Auction has ended.' },
    ],
    [
      'error.message before message',
      json(400, {
        error: { message: 'Your bid must be at least ৳5,510.' },
        message: 'Bad request',
      }),
      { ok: false, message: 'Your bid must be at least ৳5,510.' },
    ],
    [
      'error as plain text, with a message',
      json(400, { error: 'BID_TOO_LOW', message: 'Bid too low.' }),
      { ok: false, message: 'Bid too low.' },
    ],
    ['error as plain text alone', json(400, { error: 'BID_TOO_LOW' }), { ok: false, message: 'Bid failed.' }],
    [
      'an empty error.message',
      json(409, { error: { message: '' }, message: 'Outbid.' }),
      { ok: false, message: 'Outbid.' },
    ],
    ['an error status with an empty body', text(500, ''), { ok: false, message: 'Bid failed.' }],
    [
      'a 404 whose body carries a message (never read)',
      unread(404, { error: { message: 'Auction not found' } }),
      { ok: false, message: notDeployed },
    ],
    ['no reply at all', 'no reply', { ok: false, message: 'Network error placing bid.' }],
  ])('returns a result for %s', async (_case, reply, result) => {
    server.reply(reply);
    // toStrictEqual: no newCurrentPrice member at all unless the reply gave one.
    expect(await api.placeBid('a1', 5510)).toStrictEqual(result);
    // No reply at all: sent once more, with the same key.
    expect(server.requests).toHaveLength(reply === 'no reply' ? 2 : 1);
    // Checks the retry as well: it must repeat the same auction and amount, since it goes out
    // under the same key.
    for (const request of server.requests)
      expectJsonPost(request, '/api/mobile/bid', token, '{"auctionId":"a1","amount":5510}');
  });

  // Read at the time of the call, so it gives the keys sent since the last `server.reset()`, in
  // order.
  const keysOf = () => server.requests.map((request) => request.headers['idempotency-key']);
  // A 503 that leaves the bid open to another try. It has no code, so once the retry fails too its
  // message is shown as it stands.
  const busy = json(503, { success: false, error: { message: 'The marketplace is busy. Please try again.' } });
  // The code, not the status, sets this reply apart from `busy`: it makes the client look up the
  // auction's bids to learn what happened.
  const unknown = json(503, {
    success: false,
    error: {
      message: 'We could not confirm your bid. Check the auction before you bid again.',
      code: 'OUTCOME_UNKNOWN',
    },
  });

  it('sends an Idempotency-Key, the same on its one retry after a 503, and a new one for the next bid', async () => {
    let n = 0;
    // The counter scripts the two tries of one call: `n` is 0 for the first request, which gets
    // the 503, and 1 for the retry, which is accepted.
    server.reply(() => (n++ === 0 ? busy : json(200, { success: true, data: { newCurrentPrice: 5510 } })));
    expect(await api.placeBid('a1', 5510)).toStrictEqual({ ok: true, message: 'Bid placed!', newCurrentPrice: 5510 });
    const [first, retry] = keysOf();
    // The key is 8 to 128 letters, digits, hyphens or underscores.
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(retry).toBe(first);
    // Clears the two recorded requests, so the first key read below belongs to the next bid.
    server.reset();
    await api.placeBid('a1', 5520);
    expect(keysOf()[0]).not.toBe(first);
  });

  it('sent again after no answer came (a second tap on the same bid), reuses the key; a definite answer ends it', async () => {
    // This reply is given to both tries of the first call, so the call ends without a definite
    // answer and its key has to be kept. No earlier test bids on 'a2', so no key is left over for
    // it.
    server.reply(busy);
    expect(await api.placeBid('a2', 7000)).toStrictEqual({
      ok: false,
      message: 'The marketplace is busy. Please try again.',
    });
    server.reply(json(200, { success: true, data: { newCurrentPrice: 7000 } }));
    await api.placeBid('a2', 7000);
    const keys = keysOf();
    // Two tries of the first tap and one of the second make three requests, all under one key.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    server.reset();
    await api.placeBid('a2', 7000);
    // The same auction and amount again, but the 200 above settled the earlier bid. A reused key
    // would make this new bid look like a repeat of that one.
    expect(keysOf()[0]).not.toBe(keys[0]);
  });

  it.each([
    ['in', true, { ok: true, message: 'Your bid of ৳5,510 is in.' }],
    ['not in', false, { ok: false, message: 'Your bid did not go through.' }],
  ])(
    'told its outcome is unknown even on the retry, reads the auction’s bids and says it is %s',
    async (_case, stored, result) => {
      // Each row has its own auction, so the bid stored for "in" cannot be found by "not in".
      const auctionId = `unknown-${stored}`;
      if (stored)
        await adminDb().collection('bids').add({ auctionId, bidderId: uid, amount: 5510, createdAt: new Date() });
      // Another bidder's higher bid is there in both rows. The client must look for this user's
      // own bid: the mere presence of bids, or a price above 5510, proves nothing.
      await adminDb()
        .collection('bids')
        .add({ auctionId, bidderId: 'someone-else', amount: 5600, createdAt: new Date() });
      server.reply(unknown);
      // Neither text is in the scripted reply, so the answer can only come from reading the stored
      // bids. No new price is given, as none was confirmed by the service.
      expect(await api.placeBid(auctionId, 5510)).toStrictEqual(result);
      expect(server.requests).toHaveLength(2);
    },
  );

  it('reports an unavailable identity token as a result, sending nothing', async () => {
    const user = auth.currentUser!;
    // Only the first call is made to fail. The user stays signed in, which keeps this case apart
    // from that of nobody being signed in and its different message.
    const getIdToken = jest.spyOn(user, 'getIdToken').mockRejectedValueOnce(new Error('auth/network-request-failed'));
    try {
      await expect(api.placeBid('a1', 5510)).resolves.toStrictEqual({
        ok: false,
        message: 'Could not verify your session. Try again.',
      });
    } finally {
      // In `finally`, so a failed assertion does not leave the spy on the user that later tests
      // share.
      getIdToken.mockRestore();
    }
    // Without a token the request is given up, not sent without Authorization.
    expect(server.requests).toHaveLength(0);
  });
});

describe('createListing', () => {
  const times = {
    startTime: '2025-01-01T00:00:00.000Z',
    endTime: '2025-01-08T00:00:00.000Z',
  };

  // The order of the body is the client's, not the caller's. The listing starts with the times and
  // ends with two undefined members; the request starts with the title and has seven members.
  it('sends the members in their fixed order, leaving out the absent ones', async () => {
    server.reply(json(201, { success: true, data: { auctionId: 'new-1' } }));
    // Deliberately built in another order, with the optional members unset.
    const listing: ListingsApi.NewListing = {
      ...times,
      startingPrice: 5000,
      category: 'mobile-phones',
      images: ['https://img/1.jpg', 'https://img/2.jpg'],
      description: 'Boxed, one owner',
      title: 'Phone X',
      minBidIncrement: undefined,
      location: undefined,
    };
    await expect(api.createListing(listing)).resolves.toEqual({
      auctionId: 'new-1',
    });
    const request = onlyRequest(server);
    // Parsing keeps the order in which these names stood in the text, so this compares order as
    // well as presence. `toEqual` on the object itself would ignore the order.
    expect(Object.keys(request.json as object)).toEqual([
      'title',
      'description',
      'images',
      'category',
      'startingPrice',
      'startTime',
      'endTime',
    ]);
    // The request's own text is passed as the expected body, so the content is left to the check
    // above and this one covers the path and the token.
    expectJsonPost(request, '/api/mobile/auctions', token, request.body.toString('utf8'));
  });

  it('sends every member when all are set', async () => {
    server.reply(
      json(201, {
        success: true,
        data: { auctionId: 'new-2', status: 'ACTIVE' },
      }),
    );
    // Written in the order the client sends, because the body is compared with `JSON.stringify` of
    // this very object. Moving a member here, or in the client, fails the test.
    const listing: ListingsApi.NewListing = {
      title: 'Phone X',
      description: 'Boxed',
      images: ['https://img/1.jpg'],
      category: 'mobile-phones',
      startingPrice: 5000,
      minBidIncrement: 50,
      ...times,
      location: 'Dhaka',
      condition: 'USED',
    };
    await expect(api.createListing(listing)).resolves.toEqual({
      auctionId: 'new-2',
      status: 'ACTIVE',
    });
    expect(onlyRequest(server).body.toString('utf8')).toBe(JSON.stringify(listing));
  });

  // Success needs both the flag and a `data` object with the auction's id. A list is refused even
  // when it holds an auction, and a listing without an id is never reported as created.
  it.each<[string, ScriptedReply, string]>([
    ['success without data', json(201, { success: true }), 'Could not create listing.'],
    ['data without success', json(201, { data: { auctionId: 'x' } }), 'Could not create listing.'],
    // Without an auction id the app would go on to a listing that is not there.
    ['data as an empty list', json(201, { success: true, data: [] }), 'Could not create listing.'],
    [
      'data as a list holding the auction',
      json(201, { success: true, data: [{ auctionId: 'x' }] }),
      'Could not create listing.',
    ],
    ['data as a text', json(201, { success: true, data: 'new-1' }), 'Could not create listing.'],
    [
      'success false with error.message',
      json(200, { success: false, error: { message: 'Title is too short.' } }),
      'Title is too short.',
    ],
    [
      'an error status',
      json(400, { error: { message: 'Starting price must be positive.' } }),
      'Starting price must be positive.',
    ],
    ['error as plain text', json(400, { error: 'Bad listing' }), 'Could not create listing.'],
  ])('fails on %s', async (_case, reply, message) => {
    server.reply(reply);
    await expect(
      api.createListing({
        title: 'T',
        description: 'D',
        images: [],
        category: 'mobile-phones',
        startingPrice: 1,
        ...times,
      }),
    ).rejects.toThrow(new Error(message));
  });
});

describe('getEscrow', () => {
  // `extra` is a member the app has no use for here; it shows that the reply is passed on whole
  // and not copied member by member.
  const escrow = {
    exists: true,
    status: 'HELD',
    role: 'buyer',
    amount: 5510,
    deliveryStatus: 'PENDING',
    extra: { a: 1 },
  };

  it('returns the whole reply object when the escrow exists', async () => {
    server.reply(json(200, escrow));
    await expect(api.getEscrow('a1')).resolves.toEqual(escrow);
    expectBareGet(onlyRequest(server), '/api/mobile/escrow?auctionId=a1', token);
  });

  // Null means that there is no escrow to show. `exists` must be the boolean true: the text 'true'
  // is not enough, and neither is a reply with a status but no `exists`.
  it.each<[string, ScriptedReply]>([
    ['an error status (body never read)', unread(500, escrow)],
    ['a non-JSON body', text(200, 'no escrow')],
    ['an empty body', text(200, '')],
    ['a JSON array', json(200, [escrow])],
    ['a reply without exists', json(200, { status: 'HELD', role: 'buyer', amount: 1 })],
    ['exists false', json(200, { exists: false })],
    ['exists as text', json(200, { ...escrow, exists: 'true' })],
  ])('is null for %s', async (_case, reply) => {
    server.reply(reply);
    await expect(api.getEscrow('a1')).resolves.toBeNull();
  });

  it('fails with NotAPartyError when refused to someone outside the sale (body never read)', async () => {
    server.reply(unread(403, escrow));
    // The class is taken from the loaded client, since `instanceof` holds only for the very class
    // that client throws. A 403 is kept apart from the null of other error statuses, so a screen
    // can tell an outsider from a sale without an escrow.
    await expect(api.getEscrow('a1')).rejects.toBeInstanceOf(api.NotAPartyError);
  });

  // Ids go into a query string, so `&`, `=`, `#` and `+` must be escaped or they would cut the id
  // short or change it. Bengali is escaped byte by byte in UTF-8: the digit ১ becomes %E0%A7%A7.
  it.each([
    ['abcXYZ019', 'abcXYZ019'],
    // fetch's URL parser escapes "'" in http(s) queries on its own; the service decodes both forms alike.
    ["-_.!~*'()", '-_.!~*%27()'],
    ['a b&c=d/e?f#g+h', 'a%20b%26c%3Dd%2Fe%3Ff%23g%2Bh'],
    ['নিলাম-১', '%E0%A6%A8%E0%A6%BF%E0%A6%B2%E0%A6%BE%E0%A6%AE-%E0%A7%A7'],
  ])('percent-encodes the auction id %p', async (auctionId, encoded) => {
    await api.getEscrow(auctionId);
    const { url } = onlyRequest(server);
    expect(url).toBe(`/api/mobile/escrow?auctionId=${encoded}`);
    // Decoding the address must give back the id exactly, whichever form of escaping was used.
    expect(new URL(url, server.url).searchParams.get('auctionId')).toBe(auctionId);
  });
});

describe('escrowAction', () => {
  // The action and the transaction id come first and from the arguments, followed by the extra
  // members. Extras named `action` or `transactionId` lose: 'release' for 'other' still goes out
  // as 'confirm' for 't-1'.
  it.each<[string, CoordinationApi.EscrowActionName, Record<string, unknown> | undefined, string]>([
    [
      'confirm with exactly action and transactionId',
      'confirm',
      undefined,
      '{"action":"confirm","transactionId":"t-1"}',
    ],
    [
      'dispute with its reason',
      'dispute',
      { reason: 'Screen cracked' },
      '{"action":"dispute","transactionId":"t-1","reason":"Screen cracked"}',
    ],
    [
      'ship with its tracking number',
      'ship',
      { trackingNumber: 'TRK-9' },
      '{"action":"ship","transactionId":"t-1","trackingNumber":"TRK-9"}',
    ],
    [
      'extra members that cannot override the action',
      'confirm',
      { action: 'release', transactionId: 'other' },
      '{"action":"confirm","transactionId":"t-1"}',
    ],
  ])('sends %s and succeeds on an ok reply without reading it', async (_case, action, extra, raw) => {
    // The body carries an error and never ends, so the call resolves only if the ok status alone
    // decides.
    server.reply(unread(200, { error: { message: 'never read' } }));
    await expect(api.escrowAction(action, 't-1', extra)).resolves.toBeUndefined();
    expectJsonPost(onlyRequest(server), '/api/mobile/escrow', token, raw);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      'error.message',
      json(409, { error: { message: 'Only the buyer can confirm receipt.' } }),
      'Only the buyer can confirm receipt.',
    ],
    ['error as plain text', json(409, { error: 'FORBIDDEN' }), 'Action failed.'],
    ['a non-JSON body', text(500, 'oops'), 'Action failed.'],
  ])('fails with %s', async (_case, reply, message) => {
    server.reply(reply);
    await expect(api.escrowAction('confirm', 't-1')).rejects.toThrow(new Error(message));
  });
});

describe('sendChat', () => {
  it('posts the message and succeeds on an ok reply without reading it', async () => {
    server.reply(unread(201, {}));
    await expect(api.sendChat('a1', 'Is it still boxed?')).resolves.toBeUndefined();
    // The auction's id is sent as the conversation's id.
    expectJsonPost(
      onlyRequest(server),
      '/api/mobile/chat',
      token,
      '{"conversationId":"a1","content":"Is it still boxed?"}',
    );
  });

  // Only `error.message` is shown. A `message` beside it is ignored, unlike in `placeBid`, where
  // it is the second choice.
  it.each<[string, ScriptedReply, string]>([
    [
      'error.message',
      json(403, { error: { message: 'Only the buyer and seller can chat.' } }),
      'Only the buyer and seller can chat.',
    ],
    ['a message outside error', json(403, { message: 'Forbidden' }), 'Message failed to send.'],
    ['an empty body', text(500, ''), 'Message failed to send.'],
  ])('fails with %s', async (_case, reply, message) => {
    server.reply(reply);
    await expect(api.sendChat('a1', 'hi')).rejects.toThrow(new Error(message));
  });
});

describe('getKycStatus', () => {
  // A missing status reads as 'NONE' and a missing reason as null, so callers get both members. As
  // with the watchlist, the body counts even under an error status: a 401 that says 'APPROVED' is
  // read as approved.
  it.each<[string, ScriptedReply, KycApi.KycStatus]>([
    [
      'a rejection with its reason',
      json(200, { status: 'REJECTED', rejectReason: 'Photo is blurry.' }),
      { status: 'REJECTED', rejectReason: 'Photo is blurry.' },
    ],
    ['a pending review', json(200, { status: 'PENDING' }), { status: 'PENDING', rejectReason: null }],
    ['a reply without status', json(200, {}), { status: 'NONE', rejectReason: null }],
    ['an error status without status', json(500, { error: 'Internal' }), { status: 'NONE', rejectReason: null }],
    [
      'a status carried by an error status',
      json(401, { status: 'APPROVED' }),
      { status: 'APPROVED', rejectReason: null },
    ],
    ['a non-JSON body', text(200, '<html/>'), { status: 'NONE', rejectReason: null }],
  ])('reads %s', async (_case, reply, status) => {
    server.reply(reply);
    await expect(api.getKycStatus()).resolves.toEqual(status);
    expectBareGet(onlyRequest(server), '/api/mobile/kyc', token);
  });
});

describe('submitKyc', () => {
  // The body has a fixed order: front, back, then the selfie. An undefined selfie leaves no member
  // behind, the same as one that was never given.
  it.each<[string, KycApi.KycSubmission, string]>([
    [
      'without a selfie: no selfieUrl member',
      { nidFrontUrl: 'https://f', nidBackUrl: 'https://b' },
      '{"nidFrontUrl":"https://f","nidBackUrl":"https://b"}',
    ],
    [
      'with an unset selfie',
      {
        selfieUrl: undefined,
        nidBackUrl: 'https://b',
        nidFrontUrl: 'https://f',
      },
      '{"nidFrontUrl":"https://f","nidBackUrl":"https://b"}',
    ],
    [
      'with a selfie, last',
      {
        selfieUrl: 'https://s',
        nidFrontUrl: 'https://f',
        nidBackUrl: 'https://b',
      },
      '{"nidFrontUrl":"https://f","nidBackUrl":"https://b","selfieUrl":"https://s"}',
    ],
  ])('sends %s, succeeding on an ok reply without reading it', async (_case, submission, raw) => {
    server.reply(unread(200, {}));
    await expect(api.submitKyc(submission)).resolves.toBeUndefined();
    expectJsonPost(onlyRequest(server), '/api/mobile/kyc', token, raw);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      'error.message',
      json(400, { error: { message: 'Documents already under review.' } }),
      'Documents already under review.',
    ],
    ['error as plain text', json(400, { error: 'DUPLICATE' }), 'Submission failed.'],
  ])('fails with %s', async (_case, reply, message) => {
    server.reply(reply);
    await expect(api.submitKyc({ nidFrontUrl: 'f', nidBackUrl: 'b' })).rejects.toThrow(new Error(message));
  });
});

describe('registerPushToken', () => {
  // Registration never fails its caller: an error reply and a dropped connection both resolve.
  it.each<[string, ScriptedReply]>([
    ['an ok reply', json(200, { success: true })],
    ['an error reply', json(500, { error: { message: 'Internal' } })],
    ['no reply at all', 'no reply'],
  ])('posts the token and resolves on %s', async (_case, reply) => {
    server.reply(reply);
    await expect(api.registerPushToken('ExponentPushToken[abc]')).resolves.toBeUndefined();
    // Holds for the dropped connection too: one request is recorded, so registration is not
    // retried.
    expectJsonPost(onlyRequest(server), '/api/mobile/fcm/register', token, '{"token":"ExponentPushToken[abc]"}');
  });
});

describe('a request without any reply', () => {
  // Such failures carry the endpoint's own message, never the HTTP client's text ("fetch failed").
  // A write a person made is sent once more, with its key: the service does it at most once.
  const WRITES = new Set(['createListing', 'escrowAction', 'sendChat']);
  // Each call is wrapped in a function, as `api` is not yet assigned when this table is built, and
  // the request must not start before the reply is scripted. `placeBid` and `registerPushToken`
  // are not listed, because they resolve even without a reply.
  it.each<[string, () => Promise<unknown>, string]>([
    ['exchangeGoogleToken', () => api.exchangeGoogleToken('g'), 'Google sign-in failed.'],
    ['getWatchedIds', () => api.getWatchedIds(), 'Could not load your watchlist.'],
    ['toggleWatch', () => api.toggleWatch('a1'), 'Failed to update watchlist.'],
    [
      'createListing',
      () =>
        api.createListing({
          title: 'T',
          description: 'D',
          images: [],
          category: 'c',
          startingPrice: 1,
          startTime: 's',
          endTime: 'e',
        }),
      'Could not create listing.',
    ],
    ['getEscrow', () => api.getEscrow('a1'), 'Could not load the escrow.'],
    ['escrowAction', () => api.escrowAction('confirm', 'a1'), 'Action failed.'],
    ['sendChat', () => api.sendChat('a1', 'hi'), 'Message failed to send.'],
    ['getKycStatus', () => api.getKycStatus(), 'Could not load your verification status.'],
    ['submitKyc', () => api.submitKyc({ nidFrontUrl: 'f', nidBackUrl: 'b' }), 'Submission failed.'],
  ])('fails %s with its own message', async (name, call, message) => {
    server.reply('no reply');
    await expect(call()).rejects.toThrow(new Error(message));
    // Reads, the watchlist toggle, the Google exchange and the verification papers are sent once
    // and then fail.
    expect(server.requests).toHaveLength(WRITES.has(name) ? 2 : 1);
    if (WRITES.has(name)) {
      const [first, retry] = server.requests.map((request) => request.headers['idempotency-key']);
      // Two missing keys would be equal to each other, so the first one must be shown to exist.
      expect(first).toBeTruthy();
      expect(retry).toBe(first);
    }
  });
});

describe('with nobody signed in', () => {
  // Inside the group, so it runs just before these tests and not while the file is collected.
  beforeAll(() => signOut(auth));
  // Signs in a second user and reads the matching token, so that a group placed after this one
  // finds a user and can compare headers again.
  afterAll(() =>
    signInNewUser(auth, 'buyer2@example.com').then(async () => {
      token = await auth.currentUser!.getIdToken();
    }),
  );

  // The wording differs by endpoint, "Please sign in first." or "Please sign in.", and the exact
  // comparison keeps the two apart.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getWatchedIds', () => api.getWatchedIds(), 'Please sign in first.'],
    ['toggleWatch', () => api.toggleWatch('a1'), 'Please sign in first.'],
    ['uploadListingImage', () => api.uploadListingImage('data:,x/IMG_1.PNG'), 'Please sign in first.'],
    [
      'createListing',
      () =>
        api.createListing({
          title: 'T',
          description: 'D',
          images: [],
          category: 'c',
          startingPrice: 1,
          startTime: 's',
          endTime: 'e',
        }),
      'Please sign in first.',
    ],
    ['getEscrow', () => api.getEscrow('a1'), 'Please sign in.'],
    ['escrowAction', () => api.escrowAction('confirm', 'a1'), 'Please sign in.'],
    ['sendChat', () => api.sendChat('a1', 'hi'), 'Please sign in.'],
    ['uploadKycDoc', () => api.uploadKycDoc('data:,x/doc.png'), 'Please sign in.'],
    ['getKycStatus', () => api.getKycStatus(), 'Please sign in.'],
    ['submitKyc', () => api.submitKyc({ nidFrontUrl: 'f', nidBackUrl: 'b' }), 'Please sign in.'],
  ])('%s fails with its own message and sends nothing', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(new Error(message));
    // The check for a user comes before any sending, uploads included, so nothing reaches the
    // service without an identity.
    expect(server.requests).toHaveLength(0);
  });

  it('placeBid returns its message as a result and sends nothing', async () => {
    // A bid reports this as a result too, so its callers need no separate handling of a rejection.
    await expect(api.placeBid('a1', 100)).resolves.toStrictEqual({
      ok: false,
      message: 'Please sign in to bid.',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('push registration is skipped silently', async () => {
    await expect(api.registerPushToken('ExponentPushToken[abc]')).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('the Google token exchange needs no user', async () => {
    // The reply's null user is handed on as null; only the token is required for success.
    server.reply(json(200, { success: true, firebaseToken: 'custom-token', user: null }));
    await expect(api.exchangeGoogleToken('g')).resolves.toEqual({
      firebaseToken: 'custom-token',
      user: null,
    });
  });
});
