/*
 * Creates auctions over HTTP on a running test server, then reads the stored document back to see
 * what the server made of the request. Before each test the emulators are reset, a new seller
 * signs up and one photo is uploaded, so the default listing body can point at a photo this seller
 * owns. Tests change that body through overrides and post it with the seller's token. Accepted
 * bodies are judged by the stored fields, refused ones by status 400 and the exact message.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { Timestamp } from 'firebase-admin/firestore';

import { searchTermsOf } from '@kelvaro/rules/searchTerms';

import { resetEmulators } from '../../support/emulators';
import { newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { IMAGES, readAuction, call, imageForm } from './fixtures';

let server: TestServer;
let seller: TestUser;
let photo: string;
/**
 * Second URL from the same upload as photo. The stored cardImage is compared with it, and one test
 * deletes the file behind it.
 */
let cardPhoto: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The steps depend on each other: the user is made after the reset, and the upload needs that
// user's token.
beforeEach(async () => {
  await resetEmulators();
  seller = await newUser('seller');
  // The outer parentheses are required, since a statement that begins with a brace would be parsed
  // as a block and not as a destructuring assignment.
  ({ url: photo, cardUrl: cardPhoto } = (
    await call(server.baseUrl, 'POST', '/api/mobile/upload', { token: seller.idToken, form: imageForm(IMAGES.png) })
  ).body);
});

const DAY = 86_400_000;

/** The listing that the form sends, members in its order. */
function listing(overrides: Record<string, unknown> = {}) {
  // One clock reading serves both times, so the default span is exactly 3 days, 259,200,000 ms,
  // however long the call takes.
  const start = Date.now();
  return {
    title: 'Xiaomi Redmi Note 13',
    description: 'Boxed, 8/256, with charger and cover.',
    images: [photo],
    category: 'mobile-phones',
    startingPrice: 15000,
    minBidIncrement: 200,
    startTime: new Date(start).toISOString(),
    endTime: new Date(start + 3 * DAY).toISOString(),
    location: 'Mirpur, Dhaka',
    condition: 'USED',
    ...overrides,
  };
}

/**
 * The body is typed unknown so that tests can also send things that are no listing at all.
 */
const create = (body: unknown) => call(server.baseUrl, 'POST', '/api/mobile/auctions', { token: seller.idToken, body });

describe('creating a listing', () => {
  it('writes an ACTIVE auction that the catalogue reads, with its duration counted from now', async () => {
    const before = Date.now();
    // The times sent lie in 2020 but are 3 days apart. Just that distance should survive: the
    // stored start is the moment of acceptance and the stored end is 3 days later. The blanks
    // around the title must be gone from the record, and its search terms are built from the
    // trimmed title.
    const reply = await create(
      listing({
        title: '  Xiaomi Redmi Note 13  ',
        startTime: '2020-01-01T00:00:00.000Z',
        endTime: '2020-01-04T00:00:00.000Z',
      }),
    );
    const after = Date.now();

    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({ success: true, data: { auctionId: expect.any(String) } });
    const doc = await readAuction(reply.body.data.auctionId);
    // The whole record is compared, so a stored field that is missing from this list fails the
    // test as well. currentPrice begins at the starting price, and division is drawn from the
    // location.
    expect(doc).toEqual({
      title: 'Xiaomi Redmi Note 13',
      description: 'Boxed, 8/256, with charger and cover.',
      images: [photo],
      cardImage: cardPhoto,
      category: 'mobile-phones',
      location: 'Mirpur, Dhaka',
      division: 'Dhaka',
      searchTerms: searchTermsOf({
        title: 'Xiaomi Redmi Note 13',
        description: 'Boxed, 8/256, with charger and cover.',
        category: 'mobile-phones',
        location: 'Mirpur, Dhaka',
      }),
      startingPrice: 15000,
      currentPrice: 15000,
      minBidIncrement: 200,
      startTime: expect.any(Timestamp),
      endTime: expect.any(Timestamp),
      createdAt: expect.any(Timestamp),
      status: 'ACTIVE',
      isFeatured: false,
      viewCount: 0,
      sellerId: seller.uid,
      condition: 'USED',
      bidCount: 0,
      hasReserve: false,
      reserveMet: false,
    });
    // A phone with a wrong clock cannot back-date an auction: it starts when accepted.
    expect(doc.startTime.toMillis()).toBeGreaterThanOrEqual(before);
    expect(doc.startTime.toMillis()).toBeLessThanOrEqual(after);
    expect(doc.endTime.toMillis() - doc.startTime.toMillis()).toBe(3 * DAY);
  });

  it('records the card rendition of the first photo only, and none for a photo stored without one', async () => {
    const second = (
      await call(server.baseUrl, 'POST', '/api/mobile/upload', { token: seller.idToken, form: imageForm(IMAGES.jpeg) })
    ).body;
    // The later upload is put first, which shows that the card follows the order of images and not
    // the order of uploading.
    const secondFirst = await readAuction((await create(listing({ images: [second.url, photo] }))).body.data.auctionId);
    expect(secondFirst.cardImage).toBe(second.cardUrl);

    // A photo from before renditions: the file alone in the folder.
    rmSync(join(server.dataDir, 'uploads', 'listings', (cardPhoto as string).split('/').pop() as string));
    // The removal above throws if the file is absent, so getting here also proves that the upload
    // had written a card file under that name.
    const older = await readAuction((await create(listing())).body.data.auctionId);
    expect(older.images).toEqual([photo]);
    expect(older).not.toHaveProperty('cardImage');
  });

  it('leaves out what the form left out, and stores an increment of 10 when none was given', async () => {
    // Rest destructuring removes the three keys altogether, which is a different request from one
    // that sends them as null or blank.
    const { location: _l, condition: _c, minBidIncrement: _m, ...bare } = listing();
    const reply = await create(bare);
    expect(reply.status).toBe(201);
    const doc = await readAuction(reply.body.data.auctionId);
    expect(doc).not.toHaveProperty('location');
    expect(doc).not.toHaveProperty('division');
    expect(doc).not.toHaveProperty('condition');
    expect(doc.minBidIncrement).toBe(10);
  });

  it('keeps an increment of 0 as given (bids count it as 10)', async () => {
    // Zero counts as given, so a default applied to any falsy value would wrongly store 10 here.
    // The blank location is trimmed to nothing and then left out like a missing one.
    const reply = await create(listing({ minBidIncrement: 0, location: '   ' }));
    const doc = await readAuction(reply.body.data.auctionId);
    expect(doc.minBidIncrement).toBe(0);
    expect(doc).not.toHaveProperty('location');
  });

  // Lengths are counted after trimming: ' 123456789 ' has 11 characters as sent but 9 that count.
  // Nine photos named 'x' get the message about the number, so the count is checked before the
  // photos themselves. OWN, OTHER and PHOTO are placeholders, because this table is built before
  // the server has started or a photo exists.
  it.each([
    ['no photo', { images: [] }, 'Add at least one photo.'],
    ['nine photos', { images: Array(9).fill('x') }, 'A listing can have at most 8 photos.'],
    ['a short title', { title: 'ab   ' }, 'Title is too short.'],
    ['a very long title', { title: 'x'.repeat(121) }, 'Title must be at most 120 characters.'],
    ['a nine-character description', { description: ' 123456789 ' }, 'Description must be at least 10 characters.'],
    ['a very long description', { description: 'x'.repeat(5001) }, 'Description must be at most 5000 characters.'],
    ['no category', { category: '' }, 'Choose a category.'],
    ['an unknown category', { category: 'toys' }, 'Choose one of the listed categories.'],
    ['a starting price of 0', { startingPrice: 0 }, 'Enter a valid starting price.'],
    ['a fractional starting price', { startingPrice: 99.5 }, 'Enter a valid starting price.'],
    ['a starting price as text', { startingPrice: '1000' }, 'Enter a valid starting price.'],
    [
      'an increment that was not a number (sent as null)',
      { minBidIncrement: null },
      'Enter a valid minimum increment, or leave it empty.',
    ],
    ['a negative increment', { minBidIncrement: -5 }, 'Enter a valid minimum increment, or leave it empty.'],
    ['an unknown condition', { condition: 'BROKEN' }, 'Condition must be NEW, USED or REFURBISHED.'],
    [
      'an end before the start',
      { endTime: '2000-01-01T00:00:00.000Z' },
      'An auction runs for at least an hour and at most 30 days.',
    ],
    [
      'a 60-day auction',
      { endTime: new Date(Date.now() + 60 * DAY).toISOString() },
      'An auction runs for at least an hour and at most 30 days.',
    ],
    ['no end time', { endTime: undefined }, 'The auction needs a valid start and end time.'],
    [
      'a photo from elsewhere',
      { images: ['https://evil.example/x.png'] },
      'Every photo must be one uploaded to Kelvaro. Please add your photos again.',
    ],
    [
      'a path out of the photo folder',
      { images: ['PHOTO/../../private/verification/x.jpg'] },
      'Every photo must be one uploaded to Kelvaro. Please add your photos again.',
    ],
    [
      'a photo that was never uploaded',
      { images: ['PHOTO/0123456789abcdef0123456789abcdef.png'] },
      'Every photo must be one uploaded to Kelvaro. Please add your photos again.',
    ],
    [
      'another user’s upload',
      { images: ['OTHER'] },
      'Every photo must be one uploaded to Kelvaro. Please add your photos again.',
    ],
    [
      'another user’s upload beside the seller’s own',
      { images: ['OWN', 'OTHER'] },
      'Every photo must be one uploaded to Kelvaro. Please add your photos again.',
    ],
  ])('refuses %s', async (_what, overrides, message) => {
    const base = `${server.baseUrl}/uploads/listings`;
    // The other user's photo is a real upload, so its refusal rests on who owns it and not on a
    // missing file.
    const other = await newUser('other');
    const theirs = (
      await call(server.baseUrl, 'POST', '/api/mobile/upload', { token: other.idToken, form: imageForm(IMAGES.png) })
    ).body.url;
    const photos: Record<string, string> = { OWN: photo, OTHER: theirs };
    // Entries equal to OWN or OTHER become real URLs. In the rest PHOTO is replaced by the
    // folder's URL, and text without it passes unchanged. Values that are not arrays are left as
    // they are.
    const fixed = Object.fromEntries(
      Object.entries(overrides).map(([key, value]) => [
        key,
        Array.isArray(value)
          ? value.map((entry) => photos[String(entry)] ?? String(entry).replace('PHOTO', base))
          : value,
      ]),
    );
    const reply = await create(listing(fixed));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, error: { message } });
  });

  it('refuses a body that is not an object', async () => {
    // Read as an array or as a JSON string, this is not an object in either case.
    const reply = await create('[1,2]');
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe('The request body must be a JSON object.');
  });
});
