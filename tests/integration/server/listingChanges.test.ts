/*
 * Edits and withdraws listings over HTTP on one test server, then reads the stored document to see
 * what changed. Every test begins with reset emulators and two new users, each with an uploaded
 * photo. Listings are either published through the service or seeded straight into a state the
 * test needs, such as sold or already bid on. The edit helper gives a complete valid body in which
 * a test spoils one field, so a refusal has one cause. The last tests send a change and a bid at
 * the same moment and check that the document fits whichever of them won.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { searchTermsOf } from '@kelvaro/rules/searchTerms';

import { resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { HOUR, IMAGES, readAuction, bidsOf, call, imageForm, seedAuction } from './fixtures';

/**
 * Compared as exact text for edits and withdrawals alike, whether the bid was seeded into the
 * document or placed through the service.
 */
const HAS_BIDS = 'This listing already has bids and can no longer be changed.';

let server: TestServer;
let seller: TestUser;
let other: TestUser;
/**
 * Set before each test, so these are still undefined while the tables of cases are built. Cases
 * that need a photo therefore hold a function that reads it later.
 */
let sellerPhoto: string;
let otherPhoto: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetEmulators();
  // The users come first because each upload is sent with its user's token.
  [seller, other] = await Promise.all([newUser('seller'), newUser('other')]);
  [sellerPhoto, otherPhoto] = await Promise.all([upload(seller), upload(other)]);
});

/**
 * Uploading as a given user matters beyond the URL: a photo may be newly added to a listing by its
 * uploader, not by somebody else.
 */
async function upload(user: TestUser): Promise<string> {
  const reply = await call(server.baseUrl, 'POST', '/api/mobile/upload', {
    token: user.idToken,
    form: imageForm(IMAGES.png),
  });
  return reply.body.url;
}

/** A live listing of the seller with one photo of theirs, published through the service. */
async function publish(): Promise<string> {
  // The clock is read once, so the end lies exactly three days after the start.
  const start = Date.now();
  const reply = await call(server.baseUrl, 'POST', '/api/mobile/auctions', {
    token: seller.idToken,
    body: {
      title: 'Samsung Galaxy A15',
      description: 'Six months old, with box and charger.',
      images: [sellerPhoto],
      category: 'mobile-phones',
      startingPrice: 9000,
      startTime: new Date(start).toISOString(),
      endTime: new Date(start + 3 * 24 * HOUR).toISOString(),
      location: 'Zindabazar, Sylhet',
      condition: 'USED',
    },
  });
  expect(reply.status).toBe(201);
  return reply.body.data.auctionId;
}

/** The whole editable set, as the edit form sends it. */
function edit(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and win, even when undefined: a condition of undefined replaces
  // 'USED', and as JSON has no undefined, it stands for a field not sent.
  return {
    title: 'Samsung Galaxy A15 (blue)',
    description: 'Six months old, with box, charger and a new cover.',
    images: [sellerPhoto],
    category: 'mobile-phones',
    location: 'Zindabazar, Sylhet',
    condition: 'USED',
    ...overrides,
  };
}

/**
 * The default token applies only when the argument is left out. Passing null keeps it null, which
 * is how a test sends a request with nobody signed in.
 */
const patch = (id: string, body: unknown, token: string | null = seller.idToken) =>
  call(server.baseUrl, 'PATCH', `/api/mobile/auctions/${encodeURIComponent(id)}`, { token, body });
const cancel = (id: string, token: string | null = seller.idToken) =>
  call(server.baseUrl, 'POST', `/api/mobile/auctions/${encodeURIComponent(id)}/cancel`, { token, body: {} });
/**
 * The bidder is the other user unless a test says otherwise, so the seller does not bid on their
 * own listing.
 */
const bid = (id: string, amount: number, user: TestUser = other) =>
  call(server.baseUrl, 'POST', '/api/mobile/bid', { token: user.idToken, body: { auctionId: id, amount } });

describe('editing a live listing', () => {
  it('writes the edit in place, photo order included, and keeps price, times and status', async () => {
    const id = await publish();
    const second = await upload(seller);
    // Read after the second upload and just before the edit, so any difference found later comes
    // from the edit.
    const before = await readAuction(id);

    // Two ways of clearing a field in one request: the condition is not sent at all and the
    // location is blank. Both must be gone afterwards, along with the division that came from the
    // place.
    const reply = await patch(id, edit({ images: [second, sellerPhoto], condition: undefined, location: '  ' }));

    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true, data: { auctionId: id } });
    const after = await readAuction(id);
    // The old document is the base, so price, times, status and any field not listed must be
    // unchanged.
    expect(after).toEqual({
      ...before,
      title: 'Samsung Galaxy A15 (blue)',
      description: 'Six months old, with box, charger and a new cover.',
      images: [second, sellerPhoto],
      // The cards follow the new cover: its own small rendition, stored beside it at upload.
      cardImage: second.replace(/\.png$/, '.card.webp'),
      editedAt: expect.any(Timestamp),
      location: undefined,
      division: undefined,
      condition: undefined,
      // Found by the new words; the old place no more.
      searchTerms: searchTermsOf({
        title: 'Samsung Galaxy A15 (blue)',
        description: 'Six months old, with box, charger and a new cover.',
        category: 'mobile-phones',
      }),
    });
    // Shows that the listing did have a division and place words in both scripts, without which
    // their absence afterwards would prove nothing.
    expect(before).toMatchObject({ division: 'Sylhet', searchTerms: expect.arrayContaining(['sylhet', 'সিলেট']) });
    // The comparison above treats a field holding undefined and a missing one as equal, so the
    // keys themselves are checked here.
    expect('location' in after || 'condition' in after || 'division' in after).toBe(false);
    expect(after.searchTerms).toContain('blue');
    expect(after.searchTerms).not.toContain('sylhet');
  });

  it('files an edited listing under the division its new place names', async () => {
    const id = await publish();
    // A place written in Bengali is filed under the division's English name, and its search words
    // include the Bengali place as well as both English spellings of the city.
    expect((await patch(id, edit({ location: 'আগ্রাবাদ, চট্টগ্রাম' }))).status).toBe(200);
    const after = await readAuction(id);
    expect(after.division).toBe('Chattogram');
    expect(after.searchTerms).toEqual(expect.arrayContaining(['আগ্রাবাদ', 'chittagong', 'chattogram']));
  });

  it.each([
    ['no photo', { images: [] }, 'Add at least one photo.'],
    ['a short title', { title: ' ab ' }, 'Title is too short.'],
    ['a short description', { description: 'too short' }, 'Description must be at least 10 characters.'],
    ['an unknown category', { category: 'spaceships' }, 'Choose one of the listed categories.'],
    ['an unknown condition', { condition: 'MINT' }, 'Condition must be NEW, USED or REFURBISHED.'],
    ['a lone surrogate', { title: 'Phone \ud800' }, 'Title contains characters that are not valid text.'],
    [
      'a photo that is no text',
      { images: [42] },
      'Every photo must be one uploaded to Kelvaro. Please add your photos again.',
    ],
    [
      'a new starting price',
      { startingPrice: 1 },
      'The starting price and duration cannot be changed once the listing is live.',
    ],
    [
      'a new reserve',
      { reservePrice: 20000 },
      'The starting price and duration cannot be changed once the listing is live.',
    ],
    [
      'a new end time',
      { endTime: '2099-01-01T00:00:00.000Z' },
      'The starting price and duration cannot be changed once the listing is live.',
    ],
    [
      'a new increment',
      { minBidIncrement: 50 },
      'The starting price and duration cannot be changed once the listing is live.',
    ],
    [
      'a new start time',
      { startTime: new Date(Date.now() + HOUR).toISOString() },
      'The starting price and duration cannot be changed once the listing is live.',
    ],
    [
      'a starting price sent as null',
      { startingPrice: null },
      'The starting price and duration cannot be changed once the listing is live.',
    ],
  ])('refuses %s with 400 and changes nothing', async (_case, overrides, message) => {
    // Every row puts its override into an otherwise valid edit. Some sit close to a limit: 'too
    // short' has nine characters where ten are needed, and ' ab ' is too short despite its spaces.
    // A starting price of null is refused like a number, so sending the field is enough.
    const id = await publish();
    const before = await readAuction(id);
    const reply = await patch(id, edit(overrides));
    expect(reply).toMatchObject({ status: 400, body: { success: false, error: { message } } });
    // Comparing whole documents catches a partial write, such as a new description saved before
    // the bad field was found.
    expect(await readAuction(id)).toEqual(before);
  });

  it.each([
    ['another user’s upload', () => otherPhoto],
    ['a photo from outside the service', () => 'https://example.com/phone.jpg'],
    ['a path out of the photo folder', () => `${server.baseUrl}/uploads/listings/../../private/x.png`],
  ])('refuses %s as a new photo', async (_case, photo) => {
    const id = await publish();
    // The seller's own photo goes first and the bad one second, so one good photo must not carry
    // the other through. The path with dots begins with the right folder but leads out of it.
    const reply = await patch(id, edit({ images: [sellerPhoto, photo()] }));
    expect(reply).toMatchObject({
      status: 400,
      body: { error: { message: 'Every photo must be one uploaded to Kelvaro. Please add your photos again.' } },
    });
    expect((await readAuction(id)).images).toEqual([sellerPhoto]);
  });

  // The cards show the cover's small rendition: an edit whose cover has none (a photo from before
  // renditions) shows the cover itself, never the old cover's card.
  it.each([
    ['a cover without a rendition', (seeded: string) => [seeded, sellerPhoto], undefined],
    ['a cover with one', (seeded: string) => [sellerPhoto, seeded], () => sellerPhoto.replace(/\.png$/, '.card.webp')],
  ])('sets the card image of %s', async (_case, images, card) => {
    // Made-up names that were never uploaded: the first photo has no small rendition, and the old
    // card belongs to neither photo, so a card left over from before would be noticed.
    const seeded = `${server.baseUrl}/uploads/listings/${'b'.repeat(32)}.png`;
    const oldCard = `${server.baseUrl}/uploads/listings/${'c'.repeat(32)}.card.webp`;
    const id = await seedAuction({ sellerId: seller.uid, images: [sellerPhoto, seeded], cardImage: oldCard });
    expect((await patch(id, edit({ images: images(seeded) }))).status).toBe(200);
    const after = await readAuction(id);
    expect(after.images).toEqual(images(seeded));
    // The first row gives no card function, so the call yields undefined and the field must be
    // missing. In the second the cover is the uploaded photo, and its card is the same address
    // with .png replaced by .card.webp.
    expect(after.cardImage).toBe(card?.());
    expect('cardImage' in after).toBe(card !== undefined);
  });

  it('keeps a photo the listing already has, whoever uploaded it', async () => {
    // Seeded listings carry photos with no recorded uploader; keeping them is no new claim.
    const seeded = `${server.baseUrl}/uploads/listings/${'a'.repeat(32)}.png`;
    const id = await seedAuction({ sellerId: seller.uid, images: [seeded, sellerPhoto] });
    // The order is reversed, so the edit has something to write, while both photos are ones the
    // listing already holds.
    const reply = await patch(id, edit({ images: [sellerPhoto, seeded] }));
    expect(reply.status).toBe(200);
    expect((await readAuction(id)).images).toEqual([sellerPhoto, seeded]);
  });
});

describe('who may change a listing, and when', () => {
  type Case = [string, Record<string, unknown>, 'seller' | 'other' | 'nobody', number, string];
  // One table for both edits and withdrawals, so the two follow the same rules. Either a count or
  // a bidder is enough to mean that bids exist, and a count that is no number is taken as bids
  // rather than as none. An end time in the past closes the listing even though that row sets no
  // status.
  const cases: Case[] = [
    ['the seller, live with no bids', {}, 'seller', 200, ''],
    ['another user', {}, 'other', 403, 'Only the seller can change this listing.'],
    ['nobody signed in', {}, 'nobody', 401, ''],
    ['the seller, once bid on', { bidCount: 1, currentBidderId: 'b1', currentPrice: 1010 }, 'seller', 409, HAS_BIDS],
    ['the seller, with a bidder but no count', { currentBidderId: 'b1' }, 'seller', 409, HAS_BIDS],
    ['the seller, with an unreadable count', { bidCount: 'many' }, 'seller', 409, HAS_BIDS],
    [
      'the seller, once sold',
      { status: 'SOLD' },
      'seller',
      409,
      'This auction has ended and can no longer be changed.',
    ],
    [
      'the seller, past the end time',
      { endTime: Timestamp.fromMillis(Date.now() - 1000) },
      'seller',
      409,
      'This auction has ended and can no longer be changed.',
    ],
    ['the seller, once withdrawn', { status: 'CANCELLED' }, 'seller', 409, 'This listing was withdrawn.'],
  ];

  // A function, because the tokens change with each test's users; null stands for nobody signed
  // in.
  const tokenOf = (who: Case[2]) => (who === 'seller' ? seller.idToken : who === 'other' ? other.idToken : null);

  it.each(cases)('edit by %s', async (_case, fields, who, status, message) => {
    // The row's fields come last and override the seeded defaults, which allows states that could
    // not be reached quickly through the service.
    const id = await seedAuction({ sellerId: seller.uid, images: [sellerPhoto], ...fields });
    const before = await readAuction(id);
    const reply = await patch(id, edit(), tokenOf(who));
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.error.message).toBe(message);
    // A refused edit must leave every field as it was, including those the request did not
    // mention.
    if (status !== 200) expect(await readAuction(id)).toEqual(before);
  });

  it.each(cases)('withdrawal by %s', async (_case, fields, who, status, message) => {
    const id = await seedAuction({ sellerId: seller.uid, images: [sellerPhoto], ...fields });
    const before = await readAuction(id);
    const reply = await cancel(id, tokenOf(who));
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.error.message).toBe(message);
    // A withdrawal keeps the document and changes its status; it does not delete the listing.
    if (status === 200) expect((await readAuction(id)).status).toBe('CANCELLED');
    else expect(await readAuction(id)).toEqual(before);
  });

  it.each([
    ['an unknown auction', 'no-such-auction', 404, 'Auction not found.'],
    ['a reserved id', '__x__', 400, 'A valid auction is required.'],
  ])('answers %s', async (_case, id, status, message) => {
    // Both routes are asked with the same id. Firestore reserves ids that begin and end with two
    // underscores, so that one is answered 400 as invalid, not 404 as missing.
    expect(await patch(id, edit())).toMatchObject({ status, body: { error: { message } } });
    expect(await cancel(id)).toMatchObject({ status, body: { error: { message } } });
  });

  it('refuses an edit whose body is not an object', async () => {
    const id = await publish();
    // The bodies are given as text. An array and null are valid JSON, and typeof calls both of
    // them 'object' in JavaScript, so they are the two a simple check would let through.
    expect((await patch(id, '[1,2]')).status).toBe(400);
    expect((await patch(id, 'null')).status).toBe(400);
  });
});

describe('a withdrawn listing', () => {
  it('takes no bids and leaves the live catalogue', async () => {
    const id = await publish();
    expect((await cancel(id)).body).toEqual({ success: true, data: { auctionId: id, status: 'CANCELLED' } });

    // Well above the starting price of 9000, so the amount cannot be the reason for the refusal.
    const refused = await bid(id, 10_000);
    expect(refused.status).toBe(409);
    expect(await bidsOf(id)).toEqual([]);
    // Asks by status, so a withdrawn listing drops out without being removed from the collection.
    const live = await adminDb().collection('auctions').where('status', '==', 'ACTIVE').get();
    expect(live.docs.map((d) => d.id)).not.toContain(id);
  });
});

describe('a bid against an edit', () => {
  it('refuses the edit once a bid has landed', async () => {
    const id = await publish();
    // The bid goes through the service this time, not seeded fields, so what it writes is also
    // what the edit and the withdrawal must recognise.
    expect((await bid(id, 9010)).status).toBe(200);
    expect(await patch(id, edit())).toMatchObject({ status: 409, body: { error: { message: HAS_BIDS } } });
    expect(await cancel(id)).toMatchObject({ status: 409, body: { error: { message: HAS_BIDS } } });
    expect((await readAuction(id)).status).toBe('ACTIVE');
  });

  // Sent at the same moment, many times over: whichever commits first wins. An edit that stands
  // committed before the bid (the bid was judged on the edited listing); one that lost changed nothing.
  it('lets one of them win, and never an edit written over a bid', async () => {
    // Each of the eight rounds has a listing of its own, so one race cannot affect another, and
    // running them together gives more chances for both orders to occur.
    const rounds = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const id = await publish();
        const [edited, placed] = await Promise.all([patch(id, edit()), bid(id, 9010)]);
        return { id, edited, placed };
      }),
    );
    for (const { id, edited, placed } of rounds) {
      // The bid succeeds in either order, because an edited listing still takes bids at the same
      // price. Only the edit can lose.
      expect(placed.status).toBe(200);
      const doc = await readAuction(id);
      // Read as raw snapshots because the commit time that Firestore records, createTime, belongs
      // to the snapshot and not to the document's data.
      const [theBid] = await adminDb()
        .collection('bids')
        .where('auctionId', '==', id)
        .get()
        .then((s) => s.docs);
      expect(doc.bidCount).toBe(1);
      if (edited.status === 200) {
        expect(doc.description).toBe(edit().description);
        // Equal times are allowed, since both are cut to whole milliseconds and two commits can
        // fall within the same one.
        expect(doc.editedAt.toMillis()).toBeLessThanOrEqual(theBid.createTime.toMillis());
      } else {
        expect(edited).toMatchObject({ status: 409, body: { error: { message: HAS_BIDS } } });
        // This is the text given at publishing. Together with the missing edit time it shows that
        // the losing edit left nothing behind.
        expect(doc.description).toBe('Six months old, with box and charger.');
        expect(doc.editedAt).toBeUndefined();
      }
    }
  });

  it('lets a withdrawal and a bid race with one winner', async () => {
    const rounds = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const id = await publish();
        // Unlike the race with an edit, here the bid can lose too, since a withdrawn listing takes
        // none.
        const [withdrawn, placed] = await Promise.all([cancel(id), bid(id, 9010)]);
        return { id, withdrawn, placed };
      }),
    );
    for (const { id, withdrawn, placed } of rounds) {
      const doc = await readAuction(id);
      // Exactly one stands: a withdrawn listing has no bid, a bid-on one is still live.
      expect([withdrawn.status, placed.status].sort()).toEqual([200, 409]);
      // The stored status must match the answers: if the withdrawal got 200 the listing is
      // CANCELLED with no bid, otherwise it is ACTIVE with one.
      expect(doc.status).toBe(withdrawn.status === 200 ? 'CANCELLED' : 'ACTIVE');
      expect((await bidsOf(id)).length).toBe(placed.status === 200 ? 1 : 0);
    }
  });
});
