/**
 * The contract's refusals, field by field: what each endpoint answers for a missing value, a value
 * of the wrong kind, one out of bounds, and, where a body has several faults, which one it names
 * (the first in the order the endpoint checks its fields). The status and the message are the
 * contract's own, whatever judges the request.
 */
import { resetEmulators } from '../../support/emulators';
import { newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { HOUR, IMAGES, call, imageForm, seedAuction } from './fixtures';

/**
 * In milliseconds, like HOUR: both are added to clock readings.
 */
const DAY = 24 * HOUR;
/**
 * Expected both for an entry that is no text at all and for an address the service did not hand
 * out.
 */
const PHOTO_REFUSED = 'Every photo must be one uploaded to Kelvaro. Please add your photos again.';
const NOT_AN_OBJECT = 'The request body must be a JSON object.';
/**
 * Sending one of these fields is enough to be refused, whatever its value: a null reserve gets
 * this answer too.
 */
const FIXED = 'The starting price and duration cannot be changed once the listing is live.';
/**
 * For a time that is missing, unreadable or not text. Two readable times too close together or too
 * far apart get DURATION instead.
 */
const TIMES = 'The auction needs a valid start and end time.';
const DURATION = 'An auction runs for at least an hour and at most 30 days.';
const AUCTION = 'A valid auction is required.';

let server: TestServer;
let seller: TestUser;
/**
 * Set in beforeAll, while the case tables below are built as the module loads. A case that needs
 * `photo` or `live` must therefore read it inside a function; read directly in a table, it would
 * still be undefined.
 */
let photo: string;
let live: string;

beforeAll(async () => {
  // One user sends every case: the per-user and per-address limits are lifted (0 is none).
  const none = { perUser: 0, perAddress: 0 };
  const rateLimits = Object.fromEntries(
    ['googleAuth', 'phone', 'upload', 'listing', 'chat', 'bid', 'watchlist', 'push', 'escrow', 'kyc'].map((name) => [
      name,
      none,
    ]),
  );
  server = await startTestServer({ googleClientIds: ['kelvaro-web.apps.googleusercontent.com'], rateLimits });
  // The reset comes before the seller, the photo and the auction are made, so that none of them is
  // lost to it.
  await resetEmulators();
  seller = await newUser('seller');
  // A real upload, so that `photo` is an address the service itself gave out. Edit cases need one:
  // there the photos are judged before the location, and a made-up address would be named in place
  // of the fault under test.
  const upload = await call(server.baseUrl, 'POST', '/api/mobile/upload', {
    token: seller.idToken,
    form: imageForm(IMAGES.png),
  });
  photo = upload.body.url;
  // The seller here is the user who sends the cases, so an edit is not turned away for touching
  // somebody else's listing.
  live = await seedAuction({ sellerId: seller.uid, images: [photo] });
});
afterAll(() => server.close());

/** A listing the service takes, with `changes` applied (an `undefined` value leaves the field out). */
function listing(changes: Record<string, unknown> = {}) {
  // One clock reading serves both times, so the auction lasts exactly 2 hours, inside the bounds
  // of one hour and 30 days.
  const start = Date.now();
  // Every field here has to be acceptable. The endpoint names only the first fault it meets, so a
  // bad value in this base would hide the fault that a case puts in. The changes are spread last
  // so that they win over the base.
  return {
    title: 'Walton fridge',
    description: 'Barely used, two doors, works well.',
    images: [photo],
    category: 'home-appliances',
    startingPrice: 1000,
    startTime: new Date(start).toISOString(),
    endTime: new Date(start + 2 * HOUR).toISOString(),
    location: 'Dhaka',
    condition: 'USED',
    ...changes,
  };
}

/** The edit form's whole set, with `changes` applied. */
function edit(changes: Record<string, unknown> = {}) {
  // Leaves out the prices and the times on purpose: their mere presence in an edit of a live
  // listing is refused with FIXED, before any other field is looked at.
  return {
    title: 'Walton fridge (white)',
    description: 'Barely used, two doors, works well.',
    images: [photo],
    category: 'home-appliances',
    location: 'Dhaka',
    condition: 'USED',
    ...changes,
  };
}

/**
 * Inside the tables this runs when the module loads, a little before the request is sent, so the
 * auction comes out slightly shorter than `ms`. Cases must keep well clear of a bound: 30 minutes
 * stays under the hour, and 31 days less the time of the setup stays over 30 days. A case at
 * exactly one hour would not be reliable.
 */
const later = (ms: number) => new Date(Date.now() + ms).toISOString();

type Case = {
  /** What the case sends. */
  name: string;
  /**
   * POST when left out.
   */
  method?: 'POST' | 'PATCH' | 'GET';
  /**
   * A function where the path holds the id of the live auction, which is known only once the setup
   * has run.
   */
  path: string | (() => string);
  /** A JSON body (a string is sent as it stands), or none. */
  body?: unknown | (() => unknown);
  /**
   * 400 when left out.
   */
  status?: number;
  /**
   * Compared in full with the message in the reply, so a change of wording in the service has to
   * be made here as well.
   */
  message: string;
};

/**
 * The watchlist answers with the message as `error` itself, the other endpoints in these tables
 * with `error.message`.
 */
const textShaped = (path: string) => path.startsWith('/api/mobile/watchlist');

// The endpoints that read a JSON body: anything but an object is refused before any field is read.
const BODY_ENDPOINTS: [string, string][] = [
  ['POST', '/api/mobile/bid'],
  ['POST', '/api/mobile/max-bid'],
  ['POST', '/api/mobile/watchlist'],
  ['POST', '/api/mobile/chat'],
  ['POST', '/api/mobile/escrow'],
  ['POST', '/api/mobile/fcm/register'],
  ['POST', '/api/mobile/fcm/unregister'],
  ['POST', '/api/mobile/phone'],
  ['POST', '/api/mobile/auth'],
  ['POST', '/api/mobile/kyc'],
  ['POST', '/api/mobile/auctions'],
  ['PATCH', '/api/mobile/auctions/:id'],
  ['POST', '/api/mobile/rating'],
  ['POST', '/api/mobile/report'],
];
/**
 * Raw JSON texts, not values: 'null' is sent as the JSON null and '"auctionId"' as a JSON string.
 * The undefined entry sends no body at all.
 */
const NOT_OBJECTS: [string, string | undefined][] = [
  ['an array', '[1,2]'],
  ['null', 'null'],
  ['a string', '"auctionId"'],
  ['a number', '5'],
  ['no body at all', undefined],
];
/**
 * Every endpoint with every wrong body: 14 times 6, so 84 cases. An endpoint added to the list
 * gets all six.
 */
const SHAPE_CASES: Case[] = BODY_ENDPOINTS.flatMap(([method, path]) =>
  NOT_OBJECTS.map(([what, body]) => ({
    name: `${method} ${path} with ${what}`,
    method: method as Case['method'],
    // Read when the test runs, since `live` is not set yet while the table is being built. Paths
    // without ":id" pass through unchanged.
    path: () => path.replace(':id', live),
    body,
    message: NOT_AN_OBJECT,
  })),
);

/**
 * The auction is judged first, then the amount: not a number, zero or below gives "Enter a valid
 * bid amount.", so -1.5 is named as invalid, not as a fraction. After that, 5000.5 fails for not
 * being whole and 10,000,000,001 for being one over the highest price. The two huge amounts are
 * written as raw text because 1e400 is Infinity in JavaScript, and JSON.stringify would send that
 * as null, which is a different case. Infinity is not an integer either, yet the answer has to be
 * the upper bound, not whole taka.
 */
const BID_CASES: Case[] = [
  { name: 'no auctionId', path: '/api/mobile/bid', body: { amount: 5000 }, message: AUCTION },
  { name: 'a number for auctionId', path: '/api/mobile/bid', body: { auctionId: 5, amount: 5000 }, message: AUCTION },
  { name: 'an empty auctionId', path: '/api/mobile/bid', body: { auctionId: '', amount: 5000 }, message: AUCTION },
  {
    name: 'an auctionId with "/"',
    path: '/api/mobile/bid',
    body: { auctionId: 'a/b', amount: 5000 },
    message: AUCTION,
  },
  { name: 'no amount', path: '/api/mobile/bid', body: { auctionId: 'a1' }, message: 'Enter a valid bid amount.' },
  {
    name: 'amount as text',
    path: '/api/mobile/bid',
    body: { auctionId: 'a1', amount: '5000' },
    message: 'Enter a valid bid amount.',
  },
  {
    name: 'amount null',
    path: '/api/mobile/bid',
    body: { auctionId: 'a1', amount: null },
    message: 'Enter a valid bid amount.',
  },
  {
    name: 'amount 0',
    path: '/api/mobile/bid',
    body: { auctionId: 'a1', amount: 0 },
    message: 'Enter a valid bid amount.',
  },
  {
    name: 'a negative amount',
    path: '/api/mobile/bid',
    body: { auctionId: 'a1', amount: -5 },
    message: 'Enter a valid bid amount.',
  },
  {
    name: 'a negative fraction',
    path: '/api/mobile/bid',
    body: { auctionId: 'a1', amount: -1.5 },
    message: 'Enter a valid bid amount.',
  },
  {
    name: 'a fraction',
    path: '/api/mobile/bid',
    body: { auctionId: 'a1', amount: 5000.5 },
    message: 'Bids are in whole taka.',
  },
  {
    name: 'an amount past the highest price',
    path: '/api/mobile/bid',
    body: { auctionId: 'a1', amount: 10_000_000_001 },
    message: 'Bids can be at most ৳10,00,00,00,000.',
  },
  {
    name: '1e300 (whole, and far too large)',
    path: '/api/mobile/bid',
    body: '{"auctionId":"a1","amount":1e300}',
    message: 'Bids can be at most ৳10,00,00,00,000.',
  },
  {
    name: '1e400 (read as no finite number)',
    path: '/api/mobile/bid',
    body: '{"auctionId":"a1","amount":1e400}',
    message: 'Bids can be at most ৳10,00,00,00,000.',
  },
  {
    name: 'a bad auctionId and a bad amount: the auction is named',
    path: '/api/mobile/bid',
    body: { auctionId: 5, amount: 'x' },
    message: AUCTION,
  },
  {
    name: 'a good auctionId and no amount',
    path: '/api/mobile/bid',
    body: { auctionId: 'a1', amount: undefined },
    message: 'Enter a valid bid amount.',
  },
  { name: 'no auctionId (maximum)', path: '/api/mobile/max-bid', body: { maxAmount: 5000 }, message: AUCTION },
  { name: 'no maxAmount', path: '/api/mobile/max-bid', body: { auctionId: 'a1' }, message: 'Enter a valid maximum.' },
  {
    name: 'the typed bid’s field for a maximum',
    path: '/api/mobile/max-bid',
    body: { auctionId: 'a1', amount: 5000 },
    message: 'Enter a valid maximum.',
  },
  {
    name: 'a fractional maximum',
    path: '/api/mobile/max-bid',
    body: { auctionId: 'a1', maxAmount: 1.25 },
    message: 'Maximums are in whole taka.',
  },
  {
    name: 'a maximum past the highest price',
    path: '/api/mobile/max-bid',
    body: { auctionId: 'a1', maxAmount: 2e10 },
    message: 'Maximums can be at most ৳10,00,00,00,000.',
  },
];

/**
 * The lengths sit one past their bounds: 2001 characters for a message, 513 for a push token, 8193
 * for a sign-in token. An emoji takes two code units, so 257 of them make 514 and go over 512. A
 * zero-width space between spaces still counts as an empty message. An auctionId given twice in
 * the query is refused, not settled by picking one of the two. `as const` keeps each pair a tuple,
 * so that `name` and `body` have their own types when they are mapped.
 */
const OTHER_CASES: Case[] = [
  { name: 'no auctionId', path: '/api/mobile/watchlist', body: {}, message: AUCTION },
  { name: 'a list for auctionId', path: '/api/mobile/watchlist', body: { auctionId: ['a1'] }, message: AUCTION },
  { name: 'a rating with no auctionId', path: '/api/mobile/rating', body: { stars: 5 }, message: AUCTION },
  {
    name: 'a report with a number for auctionId',
    path: '/api/mobile/report',
    body: { auctionId: 9 },
    message: AUCTION,
  },
  { name: 'no query', method: 'GET', path: '/api/mobile/escrow', message: AUCTION },
  { name: 'an empty auctionId', method: 'GET', path: '/api/mobile/escrow?auctionId=', message: AUCTION },
  { name: 'auctionId twice', method: 'GET', path: '/api/mobile/escrow?auctionId=a&auctionId=b', message: AUCTION },
  {
    name: 'no transactionId',
    path: '/api/mobile/escrow',
    body: { action: 'confirm' },
    message: 'A valid transaction is required.',
  },
  {
    name: 'a number for transactionId',
    path: '/api/mobile/escrow',
    body: { action: 'confirm', transactionId: 7 },
    message: 'A valid transaction is required.',
  },
  {
    name: 'no conversationId',
    path: '/api/mobile/chat',
    body: { content: 'Hello' },
    message: 'A valid conversation is required.',
  },
  { name: 'no content', path: '/api/mobile/chat', body: { conversationId: 'c1' }, message: 'Type a message first.' },
  {
    name: 'only spaces',
    path: '/api/mobile/chat',
    body: { conversationId: 'c1', content: ' \u200b ' },
    message: 'Type a message first.',
  },
  {
    name: 'a number for content',
    path: '/api/mobile/chat',
    body: { conversationId: 'c1', content: 42 },
    message: 'Type a message first.',
  },
  {
    name: 'a message too long',
    path: '/api/mobile/chat',
    body: { conversationId: 'c1', content: 'a'.repeat(2001) },
    message: 'Messages can be at most 2000 characters.',
  },
  {
    name: 'a control character',
    path: '/api/mobile/chat',
    body: { conversationId: 'c1', content: 'Hello\u0007' },
    message: 'This message contains characters that are not valid text.',
  },
  {
    name: 'a bad conversationId and no content: the conversation is named',
    path: '/api/mobile/chat',
    body: { conversationId: '', content: '' },
    message: 'A valid conversation is required.',
  },
  ...['register', 'unregister'].flatMap((way): Case[] =>
    (
      [
        ['no token', {}],
        ['an empty token', { token: '' }],
        ['spaces for a token', { token: '   ' }],
        ['a number for a token', { token: 12 }],
        ['a token past 512 characters', { token: 'x'.repeat(513) }],
        // 256 emoji are 512 code units as stored: the bound counts units, not characters.
        ['a token of 257 emoji', { token: '😀'.repeat(257) }],
      ] as const
    ).map(([name, body]) => ({
      name: `${way}: ${name}`,
      path: `/api/mobile/fcm/${way}`,
      body,
      message: 'A valid push token is required.',
    })),
  ),
  ...(
    [
      ['no phoneIdToken', {}],
      ['an empty phoneIdToken', { phoneIdToken: '' }],
      ['a phoneIdToken past 8192 characters', { phoneIdToken: 'x'.repeat(8193) }],
      ['a number for phoneIdToken', { phoneIdToken: 3 }],
    ] as const
  ).map(([name, body]) => ({
    name,
    path: '/api/mobile/phone',
    body,
    message: 'The phone verification is missing. Please request a new code.',
  })),
  ...(
    [
      ['no idToken', {}],
      ['an empty idToken', { idToken: '' }],
      ['an idToken past 8192 characters', { idToken: 'x'.repeat(8193) }],
      ['a list for idToken', { idToken: ['x'] }],
    ] as const
  ).map(([name, body]) => ({
    name,
    path: '/api/mobile/auth',
    body,
    message: 'Google sign-in failed: no token was sent.',
  })),
  {
    name: 'no NID back',
    path: '/api/mobile/kyc',
    body: { nidFrontUrl: 'https://x/front.jpg' },
    message: 'Please add both the front and back of your NID.',
  },
  {
    name: 'a number for the NID front',
    path: '/api/mobile/kyc',
    body: { nidFrontUrl: 1, nidBackUrl: 'https://x/back.jpg' },
    message: 'Please add both the front and back of your NID.',
  },
];

/**
 * A function when the changes use `photo`, which has no value yet while the tables are built.
 */
type Changes = Record<string, unknown> | (() => Record<string, unknown>);
/**
 * Called from a case's body function, so after the setup, when `photo` can be read.
 */
const changesOf = (changes: Changes) => (typeof changes === 'function' ? changes() : changes);

/**
 * Builds a case for a new listing: the valid base with one or more fields spoiled, and the message
 * that must come back.
 */
const create = (changes: Changes, message: string, name: string): Case => ({
  name,
  path: '/api/mobile/auctions',
  // Put off until the request is sent, so that the photo is known and the start time is current.
  body: () => listing(changesOf(changes)),
  message,
});

/**
 * The order of checks matters as much as the messages, and the cases with several faults pin it
 * down: number of photos before title, title before category, category before starting price,
 * reserve before end time, duration before location, condition before the photos' origin. So
 * photos are judged twice, their number first and where they come from after the condition. The
 * nine photos are all good ones, leaving only the count at fault, and the reserve of 500 is too
 * low because the base starts at 1000. A null increment or reserve is refused; empty means leaving
 * the field out.
 */
const LISTING_CASES: Case[] = [
  create({ images: undefined }, 'Add at least one photo.', 'no photos'),
  create({ images: [] }, 'Add at least one photo.', 'an empty list of photos'),
  create(() => ({ images: photo }), 'Add at least one photo.', 'one photo not in a list'),
  create(() => ({ images: Array(9).fill(photo) }), 'A listing can have at most 8 photos.', 'nine photos'),
  create({ title: undefined }, 'Title is too short.', 'no title'),
  create({ title: 'ab' }, 'Title is too short.', 'a title of two characters'),
  create({ title: 7 }, 'Title is too short.', 'a number for a title'),
  create({ title: 'a'.repeat(121) }, 'Title must be at most 120 characters.', 'a title too long'),
  create({ title: 'Fridge\u0000' }, 'Title contains characters that are not valid text.', 'a NUL in the title'),
  create({ description: 'Too short' }, 'Description must be at least 10 characters.', 'a short description'),
  create({ description: 'a'.repeat(5001) }, 'Description must be at most 5000 characters.', 'a description too long'),
  create({ category: undefined }, 'Choose a category.', 'no category'),
  create({ category: '' }, 'Choose a category.', 'an empty category'),
  create({ category: 3 }, 'Choose a category.', 'a number for a category'),
  create({ category: 'spaceships' }, 'Choose one of the listed categories.', 'a category not listed'),
  create({ startingPrice: undefined }, 'Enter a valid starting price.', 'no starting price'),
  create({ startingPrice: 0 }, 'Enter a valid starting price.', 'a starting price of 0'),
  create({ startingPrice: '1000' }, 'Enter a valid starting price.', 'a starting price as text'),
  create({ startingPrice: 99.5 }, 'Enter a valid starting price.', 'a fractional starting price'),
  create({ startingPrice: 10_000_000_001 }, 'Enter a valid starting price.', 'a starting price too high'),
  create({ minBidIncrement: 2.5 }, 'Enter a valid minimum increment, or leave it empty.', 'a fractional increment'),
  create({ minBidIncrement: -1 }, 'Enter a valid minimum increment, or leave it empty.', 'a negative increment'),
  create({ minBidIncrement: null }, 'Enter a valid minimum increment, or leave it empty.', 'a null increment'),
  create({ reservePrice: 0 }, 'Enter a valid reserve price, or leave it empty.', 'a reserve of 0'),
  create({ reservePrice: null }, 'Enter a valid reserve price, or leave it empty.', 'a null reserve'),
  create({ reservePrice: 500 }, 'Reserve must be at least the starting price.', 'a reserve below the start'),
  create({ startTime: undefined }, TIMES, 'no start time'),
  create({ startTime: 'tomorrow-ish' }, TIMES, 'a start time that is no time'),
  create({ endTime: 1_900_000_000_000 }, TIMES, 'a number for the end time'),
  create({ endTime: later(30 * 60 * 1000) }, DURATION, 'half an hour'),
  create({ endTime: later(31 * DAY) }, DURATION, '31 days'),
  create({ location: 5 }, 'Enter the location as text.', 'a number for the location'),
  create({ location: 'a'.repeat(101) }, 'Location must be at most 100 characters.', 'a location too long'),
  create(
    { location: 'Dhaka\u0001' },
    'Location contains characters that are not valid text.',
    'a control character in the location',
  ),
  create({ condition: 'BROKEN' }, 'Condition must be NEW, USED or REFURBISHED.', 'a condition not listed'),
  create({ condition: 1 }, 'Condition must be NEW, USED or REFURBISHED.', 'a number for the condition'),
  create({ images: [5] }, PHOTO_REFUSED, 'a number for a photo'),
  create({ images: ['https://elsewhere.example/x.jpg'] }, PHOTO_REFUSED, 'a photo from elsewhere'),
  // Several faults: the first in the form's order is named.
  create({ images: [], title: 'ab' }, 'Add at least one photo.', 'no photos and a short title'),
  create({ title: 'ab', category: 'spaceships' }, 'Title is too short.', 'a short title and a bad category'),
  create(
    { category: 'spaceships', startingPrice: 0 },
    'Choose one of the listed categories.',
    'a bad category and a bad price',
  ),
  create(
    { reservePrice: 500, endTime: 'x' },
    'Reserve must be at least the starting price.',
    'a reserve below the start and a bad end time',
  ),
  create({ endTime: later(31 * DAY), location: 5 }, DURATION, 'too long an auction and a number for the location'),
  create(
    { condition: 'BROKEN', images: [5] },
    'Condition must be NEW, USED or REFURBISHED.',
    'a bad condition and a bad photo',
  ),
];

/**
 * The counterpart of `create` for an edit: a PATCH to the live auction, with the fault put into a
 * valid edit.
 */
const change = (changes: Changes, message: string, name: string): Case => ({
  name: `edit: ${name}`,
  method: 'PATCH',
  // A function for the same reason as the body: the auction's id exists only after the setup.
  path: () => `/api/mobile/auctions/${live}`,
  body: () => edit(changesOf(changes)),
  message,
});

/**
 * The fixed fields are judged before all others, so an end time is named ahead of a short title,
 * even a well-formed end time. The order then differs from a new listing: the photos' origin comes
 * after the title but before the location. With [5] for the images, a short title is named first,
 * while a number for the location is not. One bad photo beside a good one is enough to refuse the
 * edit.
 */
const EDIT_CASES: Case[] = [
  change({ startingPrice: 5 }, FIXED, 'a starting price'),
  change({ minBidIncrement: 10 }, FIXED, 'an increment'),
  change({ reservePrice: null }, FIXED, 'a null reserve'),
  change({ startTime: 'x' }, FIXED, 'a start time'),
  change({ endTime: later(DAY) }, FIXED, 'an end time'),
  change({ endTime: later(DAY), title: 'ab' }, FIXED, 'an end time and a short title'),
  change({ images: [] }, 'Add at least one photo.', 'no photos'),
  change({ title: 'ab' }, 'Title is too short.', 'a short title'),
  change({ category: 'spaceships' }, 'Choose one of the listed categories.', 'a category not listed'),
  change(() => ({ images: [photo, 5] }), PHOTO_REFUSED, 'a number for a photo'),
  change({ images: [5], title: 'ab' }, 'Title is too short.', 'a number for a photo and a short title'),
  change({ images: [5], location: 5 }, PHOTO_REFUSED, 'a number for a photo and a number for the location'),
  change({ location: 5 }, 'Enter the location as text.', 'a number for the location'),
  change({ condition: 'BROKEN' }, 'Condition must be NEW, USED or REFURBISHED.', 'a condition not listed'),
  {
    name: 'edit: an id with "/"',
    method: 'PATCH',
    path: '/api/mobile/auctions/a%2Fb',
    // A valid edit, so only the id can be at fault. The slash is sent as %2F to stay inside one
    // path segment; a plain one would make it a different path.
    body: () => edit(),
    message: AUCTION,
  },
  {
    name: 'edit: an id of reserved form, and a short title',
    method: 'PATCH',
    path: '/api/mobile/auctions/__x__',
    // Firestore reserves ids that begin and end with two underscores. The title is too short as
    // well, which shows that the id is judged before the body's fields.
    body: () => edit({ title: 'ab' }),
    message: AUCTION,
  },
  { name: 'cancel: an id of reserved form', path: '/api/mobile/auctions/__x__/cancel', message: AUCTION },
];

describe('refusals', () => {
  // Names are not unique across the tables ("no auctionId" is in both BID_CASES and OTHER_CASES),
  // so a failure is best traced by its name together with the message it expected.
  it.each([...SHAPE_CASES, ...BID_CASES, ...OTHER_CASES, ...LISTING_CASES, ...EDIT_CASES].map((c) => [c.name, c]))(
    '%s',
    async (_name, { method = 'POST', path, body, status = 400, message }) => {
      // Functions are resolved here, inside the test, because beforeAll has finished by now.
      const url = typeof path === 'function' ? path() : path;
      // A string body is kept as it is, which lets the raw JSON cases through. Undefined means
      // that the call gets no `body` option at all.
      const sent = typeof body === 'function' ? body() : body;
      // Sign-in is the one request sent without a token. The others carry the seller's, so that a
      // refusal is about the field and not about a missing sign-in.
      const reply = await call(server.baseUrl, method, url, {
        token: url === '/api/mobile/auth' ? null : seller.idToken,
        ...(sent === undefined ? {} : { body: sent }),
      });
      const text = textShaped(url) ? reply.body.error : reply.body.error?.message;
      // Status and message are compared as one object, so a failure shows both: a wrong message
      // with the right status usually means that another field was judged first.
      expect({ status: reply.status, message: text }).toEqual({ status, message });
    },
  );
});
