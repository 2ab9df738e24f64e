/**
 * Whatever a client sends, the service answers with its own message, never a 500: text that is not
 * well-formed Unicode (a lone UTF-16 surrogate, which JSON can carry as "\ud800"), values of the
 * wrong kind, and bodies that are not what the endpoint reads.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { closeDueAuctions } from '../../../server/src/app';
import { resetEmulators } from '../../support/emulators';
import { newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { HOUR, call, seedAuction } from './fixtures';

/**
 * A high surrogate with no low one after it. JSON.stringify writes it as an escape, so it survives
 * the trip in a JSON body, whereas encoding the string straight to UTF-8 would replace it with
 * U+FFFD and the server would see ordinary text.
 */
const LONE = '\ud800';
/**
 * The opposite half, a low surrogate with no high one before it, set between plain letters so that
 * a check of the first or last character alone would not find it.
 */
const LONE_LOW = 'ok\udc00ok';

let server: TestServer;
let seller: TestUser;
let buyer: TestUser;
/**
 * Id of the auction closed during setup. The escrow cases send it as transactionId and the chat
 * cases as conversationId, so that the id is good and only the text beside it is bad.
 */
let sold: string;
/**
 * Id of an auction still open. The hostile bodies embed it, and it replaces LIVE in the endpoint
 * paths.
 */
let live: string;
let photo: string;

// The reset has to come before the users and auctions are made, or it would wipe them. The tables
// below only read the ids and the photo inside functions, because this hook runs after the tables
// have been built.
beforeAll(async () => {
  server = await startTestServer({ googleClientIds: ['kelvaro-web.apps.googleusercontent.com'] });
  await resetEmulators();
  [seller, buyer] = await Promise.all([newUser('seller'), newUser('buyer')]);
  live = await seedAuction({ sellerId: seller.uid });
  // Seeded with an end one second in the past and the buyer as current bidder, so the auction is
  // due at once and the buyer and seller become the two parties of the sale.
  sold = await seedAuction({
    sellerId: seller.uid,
    currentBidderId: buyer.uid,
    endTime: Timestamp.fromMillis(Date.now() - 1000),
  });
  // Must finish before any test runs: the cases that use the sold auction as a transaction or
  // conversation depend on the close having happened.
  await closeDueAuctions();
  // The photo goes through the real upload endpoint because a listing whose images were not
  // uploaded to the service is refused, and then no listing case would reach the field it means to
  // test.
  const form = new FormData();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  photo = (await call(server.baseUrl, 'POST', '/api/mobile/upload', { token: seller.idToken, form })).body.url;
});
afterAll(() => server.close());

/**
 * A listing that is valid in every field; each case spreads it and spoils one, so the answer can
 * only be about that field. It is a function so that the photo is read after setup has filled it
 * in, and so that the two-hour window starts at the moment of the call.
 */
const listing = () => ({
  title: 'Walton fridge',
  description: 'Barely used, two doors, works well.',
  images: [photo],
  category: 'home-appliances',
  startingPrice: 1000,
  startTime: new Date().toISOString(),
  endTime: new Date(Date.now() + 2 * HOUR).toISOString(),
  location: 'Dhaka',
  condition: 'USED',
});

/**
 * Endpoint name, path, label of the spoiled field, body, expected status, expected message. The
 * body is a function because the rows are built while the file loads, before setup has assigned
 * the ids, the photo and the server they refer to.
 */
type Case = [string, string, string, () => Record<string, unknown>, number, string];

// Each text a client sends, made ill-formed, with the endpoint's own answer.
const TEXT_CASES: Case[] = [
  ['watchlist', '/api/mobile/watchlist', 'auctionId', () => ({ auctionId: LONE }), 400, 'A valid auction is required.'],
  [
    'bid',
    '/api/mobile/bid',
    'auctionId',
    () => ({ auctionId: LONE, amount: 5000 }),
    400,
    'A valid auction is required.',
  ],
  [
    'bid',
    '/api/mobile/bid',
    'auctionId (a lone low surrogate)',
    () => ({ auctionId: LONE_LOW, amount: 5000 }),
    400,
    'A valid auction is required.',
  ],
  [
    'maximum',
    '/api/mobile/max-bid',
    'auctionId',
    () => ({ auctionId: LONE, maxAmount: 5000 }),
    400,
    'A valid auction is required.',
  ],
  [
    'escrow',
    '/api/mobile/escrow',
    'transactionId',
    () => ({ action: 'confirm', transactionId: LONE }),
    400,
    'A valid transaction is required.',
  ],
  [
    'escrow',
    '/api/mobile/escrow',
    'reason',
    () => ({ action: 'dispute', transactionId: sold, reason: `Broken ${LONE} screen` }),
    400,
    'The description of the issue contains characters that are not valid text.',
  ],
  [
    'escrow',
    '/api/mobile/escrow',
    'trackingNumber',
    () => ({ action: 'ship', transactionId: sold, trackingNumber: `SA-${LONE}` }),
    400,
    'That tracking number contains characters that are not valid text.',
  ],
  [
    'chat',
    '/api/mobile/chat',
    'conversationId',
    () => ({ conversationId: LONE, content: 'Hello' }),
    400,
    'A valid conversation is required.',
  ],
  [
    'chat',
    '/api/mobile/chat',
    'content',
    () => ({ conversationId: sold, content: `Hello ${LONE}` }),
    400,
    'This message contains characters that are not valid text.',
  ],
  [
    'push',
    '/api/mobile/fcm/register',
    'token',
    () => ({ token: `ExponentPushToken[${LONE}]` }),
    400,
    'A valid push token is required.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'title',
    () => ({ ...listing(), title: `Fridge ${LONE}` }),
    400,
    'Title contains characters that are not valid text.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'description',
    () => ({ ...listing(), description: `Barely used ${LONE} two doors.` }),
    400,
    'Description contains characters that are not valid text.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'location',
    () => ({ ...listing(), location: `Dhaka ${LONE}` }),
    400,
    'Location contains characters that are not valid text.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'category',
    () => ({ ...listing(), category: LONE }),
    400,
    'Choose one of the listed categories.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'condition',
    () => ({ ...listing(), condition: LONE }),
    400,
    'Condition must be NEW, USED or REFURBISHED.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'an image',
    () => ({ ...listing(), images: [`${photo}${LONE}`] }),
    400,
    'Every photo must be one uploaded to Kelvaro. Please add your photos again.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'startTime',
    () => ({ ...listing(), startTime: LONE }),
    400,
    'The auction needs a valid start and end time.',
  ],
  [
    'kyc',
    '/api/mobile/kyc',
    'nidFrontUrl',
    () => ({ nidFrontUrl: `${server.baseUrl}/api/mobile/documents/${LONE}.jpg`, nidBackUrl: LONE }),
    400,
    'One of the documents was not found. Please add your photos again.',
  ],
  [
    'phone',
    '/api/mobile/phone',
    'phoneIdToken',
    () => ({ phoneIdToken: `eyJ${LONE}.eyJ.x` }),
    400,
    'The phone verification has expired. Please request a new code.',
  ],
  [
    'auth',
    '/api/mobile/auth',
    'idToken',
    () => ({ idToken: `eyJ${LONE}.eyJ.x` }),
    401,
    'Google sign-in failed: the token could not be read.',
  ],
];

describe('text that is not well-formed Unicode', () => {
  // The three placeholders in the title take the first three entries of the row, so a failure
  // names the endpoint and the field.
  it.each(TEXT_CASES)(
    '%s: %s with a lone surrogate in %s is refused with the endpoint’s message',
    async (_name, path, _field, body, status, message) => {
      // Shipping is the seller's step, so that case has to come from the seller; the others go out
      // as the buyer, listings included. The path is tested first so that those letters turning up
      // in another endpoint's body, such as in a photo URL, cannot change the caller.
      const token =
        path === '/api/mobile/escrow' && JSON.stringify(body()).includes('ship') ? seller.idToken : buyer.idToken;
      const reply = await call(server.baseUrl, 'POST', path, { token, body: body() });
      expect(reply.status).toBe(status);
      // The watchlist answers with a plain string as its error, while the others wrap the message
      // in an object. The optional chaining turns a missing error into a failed comparison instead
      // of a TypeError.
      const text = path === '/api/mobile/watchlist' ? reply.body.error : reply.body.error?.message;
      expect(text).toBe(message);
    },
  );

  // The query is written out by hand as percent-encoded bytes because encodeURIComponent throws on
  // a lone surrogate. Only a server failure is ruled out here; the exact status and message are
  // left open.
  it('in the escrow query is no escrow', async () => {
    const reply = await call(server.baseUrl, 'GET', '/api/mobile/escrow?auctionId=%ED%A0%80', { token: buyer.idToken });
    expect(reply.status).toBeLessThan(500);
  });
});

// Firestore keeps ids of the form "__…__" for itself; a line break inside once slipped past the check.
const RESERVED_IDS = ['__\n__', '__\r__', '__\u2028__', '__\u2029__', '__x\n\ny__', 'auction\n1', 'auction\u0000'];
/**
 * Method, path, body and expected message. The id travels in one of three places: in the body, in
 * place of ":id", or appended to the query that ends in "=". Where it travels in the URL the body
 * function ignores it, and the PATCH row sends a valid listing so that the id is the only thing
 * wrong.
 */
const ID_ENDPOINTS: [string, string, (id: string) => Record<string, unknown> | undefined, string][] = [
  ['POST', '/api/mobile/bid', (id) => ({ auctionId: id, amount: 5000 }), 'A valid auction is required.'],
  ['POST', '/api/mobile/max-bid', (id) => ({ auctionId: id, maxAmount: 5000 }), 'A valid auction is required.'],
  ['PATCH', '/api/mobile/auctions/:id', () => listing(), 'A valid auction is required.'],
  ['POST', '/api/mobile/auctions/:id/cancel', () => undefined, 'A valid auction is required.'],
  ['POST', '/api/mobile/watchlist', (id) => ({ auctionId: id }), 'A valid auction is required.'],
  ['POST', '/api/mobile/chat', (id) => ({ conversationId: id, content: 'Hello' }), 'A valid conversation is required.'],
  [
    'POST',
    '/api/mobile/escrow',
    (id) => ({ transactionId: id, action: 'confirm' }),
    'A valid transaction is required.',
  ],
  ['GET', '/api/mobile/escrow?auctionId=', () => undefined, 'A valid auction is required.'],
];

describe('ids of reserved form and ids with line breaks', () => {
  // Pairs each of the 8 endpoints with each of the 7 ids, 56 cases in all. The first two entries
  // serve only the test title: the path without its query, and the id through JSON.stringify, so
  // that a newline or NUL prints as an escape and does not break up the report.
  const cases = ID_ENDPOINTS.flatMap(([method, path, body, message]) =>
    RESERVED_IDS.map(
      (id) => [`${method} ${path.split('?')[0]}`, JSON.stringify(id), method, path, id, body, message] as const,
    ),
  );
  it.each(cases)('%s answers %s with its own 400', async (_name, _shown, method, path, id, body, message) => {
    // In the path ("%0A", "%E2%80%A8"…), or in the query, or in the body.
    const url = path.includes(':id')
      ? path.replace(':id', encodeURIComponent(id))
      : method === 'GET'
        ? `${path}${encodeURIComponent(id)}`
        : path;
    // The body is undefined for the GET and the cancel, whose id is already in the URL. Encoding
    // the id there keeps a raw line break out of the request line: "auction\n1" is sent as
    // "auction%0A1".
    const reply = await call(server.baseUrl, method, url, { token: buyer.idToken, body: body(id) });
    // Exactly 400 and not merely below 500, so that an id which slipped past the check and ended
    // as some other refusal would still fail.
    expect(reply.status).toBe(400);
    const text = path === '/api/mobile/watchlist' ? reply.body.error : reply.body.error?.message;
    expect(text).toBe(message);
  });
});

/**
 * JavaScript does not count U+200B as white space, so trim() leaves it in place and a plain length
 * check would count it as a character.
 */
const ZWSP = '\u200b';

// Text that shows nothing, or holds control characters, in each field a person types for others.
const INVISIBLE_CASES: Case[] = [
  [
    'listing',
    '/api/mobile/auctions',
    'title of three zero-width spaces',
    () => ({ ...listing(), title: ZWSP.repeat(3) }),
    400,
    'Title is too short.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'title of two letters and joiners',
    () => ({ ...listing(), title: 'a\u200d\u200cb' }),
    400,
    'Title is too short.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'title with NUL and BEL',
    () => ({ ...listing(), title: 'Walton\u0000fridge\u0007' }),
    400,
    'Title contains characters that are not valid text.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'title with a line break',
    () => ({ ...listing(), title: 'Walton\nfridge' }),
    400,
    'Title contains characters that are not valid text.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'description of blanks and zero-width spaces',
    () => ({ ...listing(), description: `abc ${ZWSP.repeat(20)} def` }),
    400,
    'Description must be at least 10 characters.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'description with an escape sequence',
    () => ({ ...listing(), description: 'Barely used \u001b[2J two doors.' }),
    400,
    'Description contains characters that are not valid text.',
  ],
  [
    'listing',
    '/api/mobile/auctions',
    'location with a NUL',
    () => ({ ...listing(), location: 'Dhaka\u0000' }),
    400,
    'Location contains characters that are not valid text.',
  ],
  [
    'chat',
    '/api/mobile/chat',
    'content of a zero-width space',
    () => ({ conversationId: sold, content: ZWSP }),
    400,
    'Type a message first.',
  ],
  [
    'chat',
    '/api/mobile/chat',
    'content with a BEL',
    () => ({ conversationId: sold, content: 'Hello\u0007' }),
    400,
    'This message contains characters that are not valid text.',
  ],
  [
    'escrow',
    '/api/mobile/escrow',
    'reason of four letters and zero-width spaces',
    () => ({ action: 'dispute', transactionId: sold, reason: `b${ZWSP}a${ZWSP}d${ZWSP}!${ZWSP}` }),
    400,
    'Please describe the issue (at least 5 characters).',
  ],
  [
    'escrow',
    '/api/mobile/escrow',
    'reason with a NUL',
    () => ({ action: 'dispute', transactionId: sold, reason: 'Broken\u0000 screen' }),
    400,
    'The description of the issue contains characters that are not valid text.',
  ],
  [
    'escrow',
    '/api/mobile/escrow',
    'trackingNumber of a zero-width space',
    () => ({ action: 'ship', transactionId: sold, trackingNumber: ZWSP }),
    400,
    'Enter a tracking number.',
  ],
  [
    'escrow',
    '/api/mobile/escrow',
    'trackingNumber with a line break',
    () => ({ action: 'ship', transactionId: sold, trackingNumber: 'SA-1\nSA-2' }),
    400,
    'That tracking number contains characters that are not valid text.',
  ],
];

// Two kinds of answer are expected. Characters that show nothing do not count towards a minimum
// length: the reason "b a d !" with zero-width spaces between and after is 8 code units long but
// has 4 visible characters, under the minimum of 5. Control characters are refused outright as
// text that is not valid.
describe('text that shows nothing, or holds control characters', () => {
  it.each(INVISIBLE_CASES)(
    '%s: %s with %s is refused with the endpoint’s message',
    async (_name, path, _field, body, status, message) => {
      // The quotes are part of the search, so it matches the action's value and not a longer word
      // that contains "ship". The seller sends those cases and the buyer the rest.
      const token = JSON.stringify(body()).includes('"ship"') ? seller.idToken : buyer.idToken;
      const reply = await call(server.baseUrl, 'POST', path, { token, body: body() });
      expect(reply.status).toBe(status);
      expect(reply.body.error?.message).toBe(message);
    },
  );

  // The counterpart to the refusals above: a line break is refused in a title or a tracking
  // number, but a description may hold a newline and a tab, and a message a CRLF. Tightening the
  // control character check for all fields alike would fail here.
  it('keeps the line breaks of a description and a message', async () => {
    const listed = await call(server.baseUrl, 'POST', '/api/mobile/auctions', {
      token: seller.idToken,
      body: { ...listing(), description: 'Two doors.\n\tWorks well.' },
    });
    expect(listed.status).toBe(201);
    const sent = await call(server.baseUrl, 'POST', '/api/mobile/chat', {
      token: buyer.idToken,
      body: { conversationId: sold, content: 'Hello\r\nthere' },
    });
    expect(sent.status).toBe(201);
  });
});

// Every endpoint that reads a body, with its error shape (and its method, when not POST).
const ENDPOINTS: [string, 'text' | 'object', string?][] = [
  ['/api/mobile/watchlist', 'text'],
  ['/api/mobile/bid', 'object'],
  ['/api/mobile/max-bid', 'object'],
  ['/api/mobile/upload', 'text'],
  ['/api/mobile/auctions', 'object'],
  ['/api/mobile/escrow', 'object'],
  ['/api/mobile/chat', 'object'],
  ['/api/mobile/kyc', 'object'],
  ['/api/mobile/phone', 'object'],
  ['/api/mobile/fcm/register', 'object'],
  ['/api/mobile/fcm/unregister', 'object'],
  ['/api/mobile/auctions/LIVE', 'object', 'PATCH'],
  ['/api/mobile/auctions/LIVE/cancel', 'object'],
  ['/api/mobile/auth', 'object'],
];

// Bodies no app sends: every one is the client's fault.
const HOSTILE: [string, () => string][] = [
  [
    'a lone surrogate in every field',
    () =>
      JSON.stringify({
        auctionId: LONE,
        amount: 5000,
        conversationId: LONE,
        transactionId: LONE,
        action: LONE,
        content: LONE,
        token: LONE,
        idToken: LONE,
        phoneIdToken: LONE,
        nidFrontUrl: LONE,
        nidBackUrl: LONE,
        selfieUrl: LONE,
        ...listing(),
        title: LONE,
        description: LONE,
        location: LONE,
      }),
  ],
  ['a lone surrogate as a key', () => `{"\\ud800": 1, "auctionId": "${live}", "amount": 5000}`],
  [
    'objects where texts belong',
    () =>
      JSON.stringify({
        auctionId: { a: 1 },
        conversationId: [live],
        transactionId: { toString: 1 },
        content: { x: 1 },
        token: ['t'],
        idToken: {},
        phoneIdToken: [],
        title: {},
        images: [{}],
        nidFrontUrl: {},
        nidBackUrl: [],
      }),
  ],
  [
    'prototype keys',
    () => `{"__proto__": {"admin": true}, "constructor": {"prototype": {}}, "auctionId": "${live}", "amount": 5000}`,
  ],
  [
    'an id of reserved form',
    () => JSON.stringify({ auctionId: '__x__', conversationId: '..', transactionId: '.', content: 'hi', amount: 5000 }),
  ],
  [
    'an id of reserved form around a line break',
    () =>
      JSON.stringify({
        auctionId: '__\n__',
        conversationId: '__\r__',
        transactionId: '__\u2028__',
        content: 'hi',
        amount: 5000,
      }),
  ],
  [
    'numbers at the edges',
    () =>
      `{"auctionId": "${live}", "amount": -0, "startingPrice": 1e400, "minBidIncrement": -1e-400, "images": [], "title": 1e400}`,
  ],
  ['a JSON text, not an object', () => '"just a text"'],
  ['a JSON array', () => '[1, 2, 3]'],
  ['JSON null', () => 'null'],
  ['deeply nested arrays', () => `${'['.repeat(5000)}${']'.repeat(5000)}`],
  [
    'invalid UTF-8 bytes',
    () => Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]).toString('latin1'),
  ],
  ['a truncated body', () => '{"auctionId": "'],
];

describe('no endpoint answers 500 to anything a client sends', () => {
  // The method falls back to POST where the row leaves it out. The 14 endpoints times the 13
  // bodies give 182 cases, and each carries its error shape along so that the test knows where to
  // look for the message.
  const cases = ENDPOINTS.flatMap(([path, shape, method = 'POST']) =>
    HOSTILE.map(([what, body]) => [`${method} ${path}`, what, shape, body] as const),
  );
  it.each(cases)('%s answers %s with its own message', async (route, what, shape, body) => {
    // Built only now, because several of the bodies contain the live auction's id, which is not
    // known when the table is made.
    const raw = body();
    // The title and the request share one string: "PATCH /api/mobile/auctions/LIVE" splits at its
    // single space into method and path.
    const [method, path] = route.split(' ');
    // LIVE is the seller's live listing: the body is read before the caller is judged.
    const reply = await call(server.baseUrl, method, path.replace('LIVE', live), {
      token: buyer.idToken,
      headers: { 'Content-Type': 'application/json' },
      body: what === 'invalid UTF-8 bytes' ? (Buffer.from(raw, 'latin1') as unknown as string) : raw,
    });
    // Success is allowed, since some bodies carry the live auction's id with an amount of 5000,
    // which an endpoint may rightly accept. What counts is that nothing reaches 500.
    expect(reply.status).toBeGreaterThanOrEqual(200);
    expect(reply.status).toBeLessThan(500);
    if (reply.status >= 400) {
      const message = shape === 'text' ? reply.body.error : reply.body.error?.message;
      expect(typeof message).toBe('string');
      // A 4xx status is not enough on its own: the general apology for a server failure must not
      // be what the client reads, so the endpoint has to give a message of its own.
      expect(message).not.toMatch(/went wrong on our side/);
    }
  });
});
