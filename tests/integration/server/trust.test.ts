/**
 * What strangers go by, over real HTTP against the emulators: public profiles kept current where
 * their facts change, ratings after a completed sale (with the profile totals in the same
 * transaction), reports of listings with the moderator's commands, and the notices of each escrow step.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { seedDemo } from '../../../scripts/seed';
import { closeDueAuctions } from '../../../server/src/app';
import { moderate } from '../../../server/src/domain/moderator';
import { notificationsSettled, outbox } from '../../../server/src/domain/notifications';
import { resetEmulators } from '../../support/emulators';
import {
  adminAuth,
  adminDb,
  newUser,
  phoneUserToken,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../support/serverHarness';
import { call, readAuction, seedAuction } from './fixtures';

/**
 * The three accounts are replaced before each test. Helpers that use seller and buyer as default
 * parameters read them at the moment of the call, so they get the accounts of the running test.
 */
let server: TestServer;
let seller: TestUser;
let buyer: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Deliveries may still be running when a test ends. They are awaited before the outbox and the
  // emulators are emptied; otherwise a late notice of the previous test could land in the next
  // one.
  await notificationsSettled();
  outbox.clear();
  await resetEmulators();
  // Created after the reset, which would otherwise remove them again.
  [seller, buyer, stranger] = await Promise.all([newUser('seller'), newUser('buyer'), newUser('stranger')]);
});

/**
 * A null user sends the request without a token, which the tests of the sign-in rule need.
 */
const post = (who: TestUser | null, path: string, body: unknown) =>
  call(server.baseUrl, 'POST', path, { token: who?.idToken ?? null, body });
/**
 * Gives undefined while the account has no profile document, so callers that may run before the
 * first refresh use ?. on the result.
 */
const profileOf = async (who: TestUser) => (await adminDb().collection('profiles').doc(who.uid).get()).data();
const past = () => Timestamp.fromMillis(Date.now() - 1000);

/** A sale of a fridge from `seller` to `winner`, closed by the closer: its id, with its escrow HELD. */
async function sale(from = seller, winner = buyer, price = 7500): Promise<string> {
  // Written straight to the database as an auction that ended a second ago with a winner, so no
  // bids have to be placed and no time has to pass.
  const id = await seedAuction({
    sellerId: from.uid,
    currentBidderId: winner.uid,
    currentPrice: price,
    bidCount: 3,
    endTime: past(),
  });
  // Run directly, so the sale is closed when this helper returns. The escrow is addressed by the
  // auction's own id, which is why the returned id serves as auctionId in ratings and as
  // transactionId in escrow steps.
  await closeDueAuctions();
  return id;
}

const escrowAction = (who: TestUser, transactionId: string, action: string, extra: object = {}) =>
  post(who, '/api/mobile/escrow', { transactionId, action, ...extra });

/** A sale whose buyer has confirmed receipt: the money is released to the seller. */
async function completedSale(from = seller, winner = buyer): Promise<string> {
  const id = await sale(from, winner);
  // Checked here so that a confirm that fails stops the test at its cause, not at a later rating
  // or profile check.
  expect((await escrowAction(winner, id, 'confirm')).status).toBe(200);
  return id;
}

/**
 * The body is typed unknown on purpose: the tests below also send missing fields, wrong types and
 * invalid ids.
 */
const rate = (who: TestUser | null, body: unknown) => post(who, '/api/mobile/rating', body);
const report = (who: TestUser | null, body: unknown) => post(who, '/api/mobile/report', body);

/** The notices a user was sent (inbox and push alike), once every delivery has ended. */
async function noticesTo(who: TestUser) {
  await notificationsSettled();
  const inbox = await adminDb().collection('users').doc(who.uid).collection('notices').get();
  // Takes the same five fields in the same order as the pushed list below. The sort compares JSON
  // text, which depends on the order of the keys, so a different order here could pair up the
  // wrong notices.
  const kept = inbox.docs.map((doc) => ({
    title: doc.get('title'),
    body: doc.get('body'),
    bn: doc.get('bn'),
    kind: doc.get('kind'),
    auctionId: doc.get('auctionId'),
  }));
  const pushed = outbox.to(who.uid).map((entry) => ({
    title: entry.title,
    body: entry.body,
    bn: (entry as { bn?: unknown }).bn,
    kind: entry.data.kind,
    auctionId: entry.data.auctionId,
  }));
  // Neither list promises an order that matches the other, so both are sorted by their text before
  // they are compared. The sort works in place, so callers get the notices in text order, not in
  // the order they were sent.
  const order = (a: object, b: object) => JSON.stringify(a).localeCompare(JSON.stringify(b));
  // Runs on each call of this helper, so a test that reads notices also proves that inbox and push
  // agree. A notice sent by one way and not the other fails here.
  expect(kept.sort(order)).toEqual(pushed.sort(order));
  return kept;
}

/** Runs a moderator command with its output captured. */
async function moderated(args: string[]): Promise<{ code: number; out: string[]; err: string }> {
  // Returning true is how write reports that more can be written, so the command carries on as
  // usual while nothing is printed.
  const out = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const err = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
  try {
    const code = await moderate(args);
    // Output is kept as one entry per write without its line end, ready to compare as lines. Error
    // text is joined into one string to search in. The tests below expect code 0 for a command
    // carried out, 1 for one refused and 2 for an unknown decision.
    return {
      code,
      out: out.mock.calls.map(([text]) => String(text).trimEnd()),
      err: err.mock.calls.map(([text]) => String(text)).join(''),
    };
  } finally {
    // In finally, so a command that throws does not leave the process without output. The captured
    // calls have been read by then, as restoring a mock also clears them.
    out.mockRestore();
    err.mockRestore();
  }
}

/**
 * Dhaka is six hours ahead of UTC all year, so the clock is shifted and then read as UTC, and the
 * first seven characters are the year and month. At 20:00 UTC on 31 January the result is
 * February, because it is already 02:00 on the 1st there.
 */
const thisMonthInDhaka = () => new Date(Date.now() + 6 * 60 * 60 * 1000).toISOString().slice(0, 7);

describe('public profiles', () => {
  it('holds what a buyer may see and nothing else, refreshed on request', async () => {
    expect((await post(seller, '/api/mobile/profile', {})).body).toEqual({ success: true });

    const profile = await profileOf(seller);
    // toEqual, not toMatchObject: any further field with a value, such as an e-mail address or a
    // phone number, fails the test. This is the check behind "nothing else".
    expect(profile).toEqual({
      displayName: 'seller',
      memberSince: thisMonthInDhaka(),
      idVerified: false,
      phoneVerified: false,
      salesCompleted: 0,
      sellerRatingCount: 0,
      sellerRatingSum: 0,
      buyerRatingCount: 0,
      buyerRatingSum: 0,
      updatedAt: expect.any(Timestamp),
    });
  });

  it.each([
    ['a name that turns the text around it', 'Rahim\u202Eevil'],
    ['a name of two lines', 'Rahim\nChowdhury'],
    ['a name of blanks only', '   '],
  ])('shows no name for %s', async (_what, displayName) => {
    // The name is changed on the sign-in account, where the refresh reads it, and not in the
    // profile.
    await adminAuth().updateUser(seller.uid, { displayName });
    await post(seller, '/api/mobile/profile', {});
    // The field is kept and holds an empty string; the bad name is neither repaired nor shown in
    // part.
    expect((await profileOf(seller))?.displayName).toBe('');
  });

  it('follows a name change on the next refresh, and a listing makes sure its seller has one', async () => {
    await adminAuth().updateUser(seller.uid, { displayName: 'Rahim Chowdhury' });
    await post(seller, '/api/mobile/profile', {});
    expect((await profileOf(seller))?.displayName).toBe('Rahim Chowdhury');
    await adminAuth().updateUser(seller.uid, { displayName: 'Rahim C.' });
    await post(seller, '/api/mobile/profile', {});
    expect((await profileOf(seller))?.displayName).toBe('Rahim C.');
  });

  it('shows "ID verified" once a moderator approves the identity verification', async () => {
    await adminDb().collection('kyc').doc(seller.uid).set({ uid: seller.uid, status: 'PENDING' });
    expect((await moderated(['kyc', 'approve', seller.uid])).code).toBe(0);
    // No profile refresh is requested in this test, so the display name shows that the approval
    // fills in the rest of the profile along with the badge.
    expect(await profileOf(seller)).toMatchObject({ idVerified: true, displayName: 'seller' });
  });

  it('shows "Phone verified" on the account that holds the number, and takes it off the one it moved from', async () => {
    const first = await phoneUserToken('+8801712345678');
    expect((await post(seller, '/api/mobile/phone', { phoneIdToken: first.idToken })).status).toBe(200);
    expect((await profileOf(seller))?.phoneVerified).toBe(true);

    // Sign-in times in identity tokens are whole seconds, so two quick sign-ins could carry the
    // same one. A wait of 1100 ms moves on to a later second: from 10.95 to 12.05, for example.
    await new Promise((tick) => setTimeout(tick, 1100)); // a newer sign-in, by its second
    const second = await phoneUserToken('+8801712345678');
    expect((await post(stranger, '/api/mobile/phone', { phoneIdToken: second.idToken })).status).toBe(200);
    expect((await profileOf(stranger))?.phoneVerified).toBe(true);
    // The request came from the stranger, yet the seller's profile has to change too: one number
    // must not verify two accounts.
    expect((await profileOf(seller))?.phoneVerified).toBe(false);
  });

  it('counts a sale once the buyer confirms receipt, not before', async () => {
    const id = await sale();
    // A missing profile and a profile without the count both read as 0, so the check does not
    // depend on whether closing the sale already created one.
    expect((await profileOf(seller))?.salesCompleted ?? 0).toBe(0);
    await escrowAction(buyer, id, 'confirm');
    expect(await profileOf(seller)).toMatchObject({ salesCompleted: 1, displayName: 'seller' });
    // A second confirm is refused and counts nothing.
    expect((await escrowAction(buyer, id, 'confirm')).status).toBe(409);
    // Still 1: the refused second confirm must not reach the count.
    expect((await profileOf(seller))?.salesCompleted).toBe(1);
  });

  it('is rebuilt from the records by `profiles rebuild`, and a profile of no account is removed', async () => {
    const db = adminDb();
    // These records are written directly to the database, not through the service, so none of the
    // updates that usually go with them take place. The rebuild has to work everything out from
    // the records alone.
    await db.collection('kyc').doc(seller.uid).set({ status: 'APPROVED' });
    await db.collection('users').doc(seller.uid).set({ phoneNumber: '+8801712345678' });
    await db.collection('escrows').doc('old-1').set({ sellerId: seller.uid, buyerId: buyer.uid, status: 'RELEASED' });
    await db.collection('escrows').doc('old-2').set({ sellerId: seller.uid, buyerId: buyer.uid, status: 'RELEASED' });
    // Still HELD, so it must not count: two of the three escrows give salesCompleted 2.
    await db.collection('escrows').doc('old-3').set({ sellerId: seller.uid, buyerId: buyer.uid, status: 'HELD' });
    const rating = (id: string, rateeId: string, rateeRole: string, stars: number) =>
      db.collection('ratings').doc(id).set({ auctionId: id, rateeId, rateeRole, stars, createdAt: past() });
    await Promise.all([
      rating('old-1_buyer', seller.uid, 'seller', 5),
      rating('old-2_buyer', seller.uid, 'seller', 4),
      rating('old-1_seller', buyer.uid, 'buyer', 3),
    ]);
    // A wrong starting value. Adding the records to it would give 42, so the expected 2 proves
    // that the count is replaced.
    await db.collection('profiles').doc(seller.uid).set({ displayName: 'stale', salesCompleted: 40 });
    await db.collection('profiles').doc('gone-account').set({ displayName: 'Gone' });

    const run = await moderated(['profiles', 'rebuild']);

    expect(run.code).toBe(0);
    // The three are the accounts made before each test. The stranger has no records at all and is
    // still given a profile.
    expect(run.out).toContain('Rebuilt 3 profiles; removed 1 of accounts that no longer exist.');
    // The two ratings of 5 and 4 give a count of 2 and a sum of 9. They were received as a seller,
    // so the buyer's side stays at 0.
    expect(await profileOf(seller)).toMatchObject({
      displayName: 'seller',
      idVerified: true,
      phoneVerified: true,
      salesCompleted: 2,
      sellerRatingCount: 2,
      sellerRatingSum: 9,
      buyerRatingCount: 0,
    });
    // The buyer took part in both released escrows but sold nothing, so salesCompleted is 0. The
    // single rating of 3 goes to the buyer's totals.
    expect(await profileOf(buyer)).toMatchObject({ salesCompleted: 0, buyerRatingCount: 1, buyerRatingSum: 3 });
    expect((await db.collection('profiles').doc('gone-account').get()).exists).toBe(false);
  });
});

describe('the demo data', () => {
  // The seeding has 60 seconds, given at the end of the test, because Jest's usual limit is far
  // shorter.
  it('gives its members profiles with past sales, ratings and badges, and ratings to read', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-seed-'));
    try {
      await seedDemo({ dataDir, publicBaseUrl: 'http://localhost:1' });
    } finally {
      // Runs even if the seeding fails, so its files do not stay behind in the temporary folder.
      // With force, a folder that is already gone is no error.
      rmSync(dataDir, { recursive: true, force: true });
    }
    const profile = async (uid: string) => (await adminDb().collection('profiles').doc(uid).get()).data();
    expect(await profile('demo-rahim')).toMatchObject({
      displayName: 'Rahim Chowdhury',
      idVerified: true,
      phoneVerified: true,
      salesCompleted: 3,
      sellerRatingCount: 3,
      sellerRatingSum: 14,
    });
    expect(await profile('demo-nusrat')).toMatchObject({
      idVerified: false,
      phoneVerified: true,
      salesCompleted: 1,
      buyerRatingCount: 1,
      buyerRatingSum: 5,
    });
    const ratings = await adminDb().collection('ratings').where('rateeId', '==', 'demo-rahim').get();
    // Sorted because the query asks for no order of its own.
    expect(ratings.docs.map((doc) => doc.get('raterName')).sort()).toEqual(['Nusrat', 'Sajid', 'Tanvir']);
  }, 60_000);
});

describe('POST /api/mobile/rating', () => {
  it('lets each side rate the other once the sale is complete, with the totals, the notice and no second go', async () => {
    const id = await completedSale();

    // Sent with blanks at both ends; the reply and the stored rating must hold the trimmed text.
    const byBuyer = await rate(buyer, { auctionId: id, stars: 4, comment: '  Well packed, as described.  ' });
    expect(byBuyer.status).toBe(200);
    expect(byBuyer.body).toEqual({
      success: true,
      data: { auctionId: id, stars: 4, comment: 'Well packed, as described.' },
    });
    // No comment is sent, so a rating with stars alone is complete.
    expect((await rate(seller, { auctionId: id, stars: 5 })).status).toBe(200);

    // The id joins the auction and the rater's side, so a sale has room for two ratings, one from
    // each side. A second one from the same side meets the first under the same id.
    const stored = (await adminDb().collection('ratings').doc(`${id}_buyer`).get()).data();
    // An exact comparison: the rater appears by role and name, and a stored user id of the rater
    // would fail the test.
    expect(stored).toEqual({
      auctionId: id,
      rateeId: seller.uid,
      rateeRole: 'seller',
      raterRole: 'buyer',
      raterName: 'buyer',
      stars: 4,
      comment: 'Well packed, as described.',
      title: 'Walton fridge',
      createdAt: expect.any(Timestamp),
    });
    // The profile keeps a count and a sum, not an average, so a new rating can be added without
    // reading the earlier ones.
    expect(await profileOf(seller)).toMatchObject({ sellerRatingCount: 1, sellerRatingSum: 4, buyerRatingCount: 0 });
    expect(await profileOf(buyer)).toMatchObject({ buyerRatingCount: 1, buyerRatingSum: 5, displayName: 'buyer' });

    // One star here would raise the sum from 4 to 5 if it were counted. The totals checked after
    // the refusal must still read 1 and 4.
    const again = await rate(buyer, { auctionId: id, stars: 1 });
    expect(again.status).toBe(409);
    expect(again.body.error.message).toBe('You have already rated this sale.');
    expect(await profileOf(seller)).toMatchObject({ sellerRatingCount: 1, sellerRatingSum: 4 });

    const toSeller = await noticesTo(seller);
    // toContainEqual, because the seller also has notices from the sale itself. The Bangla text
    // writes its figures in Bangla digits, while the stored stars stay a number.
    expect(toSeller).toContainEqual({
      title: 'You received a rating',
      body: 'The buyer rated you 4 of 5 for "Walton fridge".',
      bn: { title: 'আপনি একটি রেটিং পেয়েছেন', body: 'ক্রেতা "Walton fridge"-এর জন্য আপনাকে ৫-এর মধ্যে ৪ দিয়েছেন।' },
      kind: 'rated',
      auctionId: id,
    });
    expect(await noticesTo(buyer)).toContainEqual(
      expect.objectContaining({ body: 'The seller rated you 5 of 5 for "Walton fridge".', kind: 'rated' }),
    );
  });

  it.each([
    ['no stars', {}, 'Choose from 1 to 5 stars.'],
    ['0 stars', { stars: 0 }, 'Choose from 1 to 5 stars.'],
    ['6 stars', { stars: 6 }, 'Choose from 1 to 5 stars.'],
    ['half a star', { stars: 4.5 }, 'Choose from 1 to 5 stars.'],
    ['stars as text', { stars: '5' }, 'Choose from 1 to 5 stars.'],
    ['a comment of 501 characters', { stars: 5, comment: 'x'.repeat(501) }, 'A comment can be at most 500 characters.'],
    [
      'a comment with a control character',
      { stars: 5, comment: 'ok\u0007' },
      'The comment contains characters that are not valid text.',
    ],
    [
      'a lone surrogate',
      { stars: 5, comment: 'bad \ud800' },
      'The comment contains characters that are not valid text.',
    ],
    [
      'a comment that is no text',
      { stars: 5, comment: 42 },
      'The comment contains characters that are not valid text.',
    ],
  ])('refuses %s with 400 and stores nothing', async (_what, fields, message) => {
    // The sale is complete and the caller is its buyer, so the bad field is the one thing left to
    // refuse.
    const id = await completedSale();
    const reply = await rate(buyer, { auctionId: id, ...fields });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, error: { message } });
    expect((await adminDb().collection('ratings').get()).empty).toBe(true);
  });

  it('takes a comment of exactly 500 characters, line breaks kept', async () => {
    const id = await completedSale();
    const comment = `${'x'.repeat(249)}\n${'y'.repeat(250)}`;
    const reply = await rate(buyer, { auctionId: id, stars: 3, comment });
    expect(reply.status).toBe(200);
    expect(reply.body.data.comment).toBe(comment);
  });

  it('refuses a stranger to the sale', async () => {
    const id = await completedSale();
    const reply = await rate(stranger, { auctionId: id, stars: 5 });
    expect([reply.status, reply.body.error.message]).toEqual([403, 'Only the buyer or the seller can rate this sale.']);
  });

  it('refuses a sale that is not complete: held, disputed, or not yet closed', async () => {
    const held = await sale();
    const disputed = await sale();
    await escrowAction(buyer, disputed, 'dispute', { reason: 'It arrived broken.' });
    const live = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, bidCount: 1 });
    // Both sides are tried on the held sale and on the live auction, so the rule does not depend
    // on who asks. The live one has not been closed, so it has no completed sale to go by.
    for (const [who, auctionId] of [
      [buyer, held],
      [seller, held],
      [buyer, disputed],
      [seller, live],
      [buyer, live],
    ] as const) {
      const reply = await rate(who, { auctionId, stars: 5 });
      // The auction id is compared with itself so that a failure shows which of the sales it came
      // from.
      expect([auctionId, reply.status, reply.body.error.message]).toEqual([
        auctionId,
        409,
        'You can rate once the sale is complete.',
      ]);
    }
    // Someone else's live auction is not theirs to rate, complete or not.
    expect((await rate(stranger, { auctionId: live, stars: 5 })).status).toBe(403);
  });

  // A missing or malformed id is answered 400, and a well-formed id that matches nothing 404. The
  // slash matters because Firestore uses it to separate the parts of a path, so it cannot be part
  // of a document id.
  it.each([
    ['no such auction', 'no-such-auction', 404, 'This auction does not exist.'],
    ['no auction id', undefined, 400, 'A valid auction is required.'],
    ['a path as the id', 'auctions/x', 400, 'A valid auction is required.'],
  ])('answers %s', async (_what, auctionId, status, message) => {
    const reply = await rate(buyer, { auctionId, stars: 5 });
    expect(reply.status).toBe(status);
    expect(reply.body.error.message).toBe(message);
  });

  it('needs a signed-in caller', async () => {
    // The auction 'x' does not exist, yet the answer is 401 and not 404: the sign-in is checked
    // before the auction is looked up.
    const reply = await rate(null, { auctionId: 'x', stars: 5 });
    expect(reply.status).toBe(401);
    expect(reply.body.error.message).toBe('Please sign in.');
  });

  it('loses no count when two buyers rate one seller at the same moment', async () => {
    const otherBuyer = await newUser('second-buyer');
    // Two sales with one seller, confirmed side by side, so the updates of salesCompleted already
    // compete for the same profile.
    const [first, second] = await Promise.all([completedSale(seller, buyer), completedSale(seller, otherBuyer)]);

    const replies = await Promise.all([
      rate(buyer, { auctionId: first, stars: 5 }),
      rate(otherBuyer, { auctionId: second, stars: 2 }),
    ]);

    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    // The sum is 5 + 2 = 7. If one update overwrote the other, the count would be 1 and the sum 5
    // or 2, though both callers had been answered 200.
    expect(await profileOf(seller)).toMatchObject({ salesCompleted: 2, sellerRatingCount: 2, sellerRatingSum: 7 });
  });

  it('stores one rating when the same side sends it twice at once', async () => {
    const id = await completedSale();

    // The star counts differ, so the totals reveal which of the two requests was stored.
    const replies = await Promise.all([
      rate(buyer, { auctionId: id, stars: 5 }),
      rate(buyer, { auctionId: id, stars: 1 }),
    ]);

    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    const kept = replies.find((reply) => reply.status === 200)!.body.data.stars;
    // The sum must equal the stars of the request answered 200. A total from the loser would mean
    // that the rating and the profile were not written together.
    expect(await profileOf(seller)).toMatchObject({ sellerRatingCount: 1, sellerRatingSum: kept });
  });
});

describe('POST /api/mobile/report', () => {
  it('files one report per person, counting the reporters of the listing, private to the moderators', async () => {
    const id = await seedAuction({ sellerId: seller.uid });

    const first = await report(buyer, { auctionId: id, reason: 'COUNTERFEIT', details: ' The logo is wrong. ' });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ success: true, data: { auctionId: id } });
    expect((await report(stranger, { auctionId: id, reason: 'MISLEADING' })).status).toBe(200);

    // A different reason does not make it a new report: the limit is one for each person and
    // listing.
    const again = await report(buyer, { auctionId: id, reason: 'OTHER' });
    expect(again.status).toBe(409);
    expect(again.body.error.message).toBe('You have already reported this listing.');

    // The listing's report is stored under the auction's id and gathers all its reporters. The
    // refused third attempt leaves no trace here: the count stays at 2, and OTHER is not among the
    // reasons.
    const stored = (await adminDb().collection('reports').doc(id).get()).data();
    expect(stored).toMatchObject({
      auctionId: id,
      title: 'Walton fridge',
      sellerId: seller.uid,
      status: 'OPEN',
      reporterCount: 2,
      reasons: { COUNTERFEIT: 1, MISLEADING: 1 },
    });
    // What one person wrote is kept below the report under that person's user id, apart from the
    // shared counts. It still holds the first reason, not the refused OTHER.
    const mine = (await adminDb().doc(`reports/${id}/reporters/${buyer.uid}`).get()).data();
    expect(mine).toMatchObject({ reason: 'COUNTERFEIT', details: 'The logo is wrong.' });
  });

  // Every plain JavaScript object inherits toString, so a careless lookup in a table of reasons
  // would find it and accept the report. Details have their own limit of 1000 characters, twice
  // that of a rating's comment.
  it.each([
    ['no reason', {}, 400, 'Choose a reason for the report.'],
    ['an unknown reason', { reason: 'BORING' }, 400, 'Choose a reason for the report.'],
    ['a reason named like an inherited property', { reason: 'toString' }, 400, 'Choose a reason for the report.'],
    [
      'details of 1001 characters',
      { reason: 'OTHER', details: 'x'.repeat(1001) },
      400,
      'Details can be at most 1000 characters.',
    ],
    [
      'details with a control character',
      { reason: 'OTHER', details: 'a\u0000b' },
      400,
      'The details contain characters that are not valid text.',
    ],
    [
      'details that are no text',
      { reason: 'OTHER', details: ['x'] },
      400,
      'The details contain characters that are not valid text.',
    ],
  ])('refuses %s', async (_what, fields, status, message) => {
    const id = await seedAuction({ sellerId: seller.uid });
    const reply = await report(buyer, { auctionId: id, ...fields });
    expect(reply.status).toBe(status);
    expect(reply.body.error.message).toBe(message);
    // A refused report must not create the listing's report document at all, since an empty one
    // could turn up in the moderators' list.
    expect((await adminDb().collection('reports').doc(id).get()).exists).toBe(false);
  });

  it('refuses a report of one’s own listing, and of no listing', async () => {
    const id = await seedAuction({ sellerId: seller.uid });
    const own = await report(seller, { auctionId: id, reason: 'OTHER' });
    expect([own.status, own.body.error.message]).toEqual([403, 'You cannot report your own listing.']);
    const none = await report(buyer, { auctionId: 'no-such-auction', reason: 'OTHER' });
    expect([none.status, none.body.error.message]).toEqual([404, 'This auction does not exist.']);
  });
});

describe('moderating reports', () => {
  it('lists open reports, the most reported first, with the listing and its reporters', async () => {
    // The quiet listing is created and reported first, so the expected order cannot come from the
    // order of filing.
    const quiet = await seedAuction({ sellerId: seller.uid, title: 'Old lamp' });
    const loud = await seedAuction({ sellerId: seller.uid, title: 'Rolex, very cheap' });
    await report(buyer, { auctionId: quiet, reason: 'OFFENSIVE' });
    await report(buyer, { auctionId: loud, reason: 'COUNTERFEIT' });
    await report(stranger, { auctionId: loud, reason: 'COUNTERFEIT' });

    const run = await moderated(['reports']);

    expect(run.code).toBe(0);
    // The whole output is compared, tabs included, so it also covers the singular "1 reporter" and
    // the readable name in place of the stored reason code.
    expect(run.out).toEqual([
      `${loud}\t2 reporters\tACTIVE\t"Rolex, very cheap"\tCounterfeit ×2`,
      `${quiet}\t1 reporter\tACTIVE\t"Old lamp"\tOffensive content ×1`,
    ]);
  });

  it('dismisses a report: the listing stays, the report leaves the list', async () => {
    const id = await seedAuction({ sellerId: seller.uid });
    await report(buyer, { auctionId: id, reason: 'OTHER' });

    expect((await moderated(['report', id, 'dismiss'])).code).toBe(0);
    expect((await readAuction(id)).status).toBe('ACTIVE');
    // With nothing open the command still prints a line and does not stay silent.
    expect((await moderated(['reports'])).out).toEqual(['No report is open.']);
    // Decided once: a second decision is refused.
    const again = await moderated(['report', id, 'withdraw']);
    // The listing is still live and could be withdrawn, so the refusal comes from the state of the
    // report.
    expect(again.code).toBe(1);
    expect(again.err).toContain('DISMISSED, not open');
    // A new reporter opens it again.
    await report(stranger, { auctionId: id, reason: 'PROHIBITED' });
    // One line in the list means that the dismissed report is open again under the same listing.
    expect((await moderated(['reports'])).out).toHaveLength(1);
  });

  it('withdraws a reported listing with bids: out of the catalogue, its watchers told, its seller told why', async () => {
    // The two bids matter: a moderator can withdraw a listing that people have already bid on.
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, bidCount: 2 });
    // The stranger is made a watcher by writing the list directly, since watchers are among those
    // to be told.
    await adminDb()
      .collection('watchlists')
      .doc(stranger.uid)
      .set({ auctionIds: [id] });
    await report(buyer, { auctionId: id, reason: 'COUNTERFEIT' });
    await report(stranger, { auctionId: id, reason: 'PROHIBITED' });

    const run = await moderated(['report', id, 'withdraw']);

    expect(run.code).toBe(0);
    expect((await readAuction(id)).status).toBe('CANCELLED');
    // A bid after the withdrawal is refused with 409, so the new status holds for bidding and not
    // just for the catalogue.
    const bid = await post(buyer, '/api/mobile/bid', { auctionId: id, amount: 5000 });
    expect(bid.status).toBe(409);
    expect((await adminDb().collection('reports').doc(id).get()).get('status')).toBe('WITHDRAWN');
    // The stranger is both a watcher and a reporter, and toEqual allows exactly one notice, so
    // having reported the listing brings no second one.
    expect(await noticesTo(stranger)).toEqual([
      expect.objectContaining({ title: 'Listing withdrawn', kind: 'withdrawn' }),
    ]);
    // The seller learns the reasons but not who reported. "Prohibited item" stands first although
    // the counterfeit report was filed first, so the reasons do not follow the order of filing.
    // The kind is 'moderated', which sets it apart from the 'withdrawn' sent to watchers.
    expect(await noticesTo(seller)).toEqual([
      {
        title: 'Your listing was withdrawn',
        body: 'Our moderators withdrew "Walton fridge" after it was reported: Prohibited item, Counterfeit.',
        bn: {
          title: 'আপনার তালিকাটি সরিয়ে নেওয়া হয়েছে',
          body: 'অভিযোগ পাওয়ার পর আমাদের মডারেটররা "Walton fridge" সরিয়ে নিয়েছেন: নিষিদ্ধ পণ্য, নকল পণ্য।',
        },
        kind: 'moderated',
        auctionId: id,
      },
    ]);
  });

  it('withdraws only a live listing, and answers an unknown report or command with a failure', async () => {
    const sold = await sale();
    await report(stranger, { auctionId: sold, reason: 'COUNTERFEIT' });
    const run = await moderated(['report', sold, 'withdraw']);
    expect(run.code).toBe(1);
    expect(run.err).toContain('only a live listing can be withdrawn');
    // The refused withdrawal must leave the sale as it was, with a winner and money held.
    expect((await readAuction(sold)).status).toBe('SOLD');

    expect((await moderated(['report', 'no-such-report', 'dismiss'])).err).toContain(
      'There is no report no-such-report.',
    );
    // An unknown decision ends with 2, unlike the 1 of a decision that is understood but refused.
    expect((await moderated(['report', sold, 'delete'])).code).toBe(2);
  });
});

describe('notices of each escrow step', () => {
  it('tells the buyer of the shipment, and the seller of the released payment and of a dispute', async () => {
    // Two sales, because one cannot be both confirmed and disputed here. They share a title, so
    // the auction id in each notice tells them apart.
    const shipped = await sale();
    await escrowAction(seller, shipped, 'ship', { trackingNumber: 'SA-1234' });
    await escrowAction(buyer, shipped, 'confirm');
    const disputed = await sale();
    await escrowAction(buyer, disputed, 'dispute', { reason: 'The door is cracked.' });

    expect(await noticesTo(buyer)).toContainEqual({
      title: 'Your item is on its way',
      body: '"Walton fridge" was shipped. Tracking number: SA-1234.',
      bn: { title: 'আপনার পণ্য পাঠানো হয়েছে', body: '"Walton fridge" পাঠানো হয়েছে। ট্র্যাকিং নম্বর: SA-1234।' },
      kind: 'shipped',
      auctionId: shipped,
    });
    const toSeller = await noticesTo(seller);
    expect(toSeller).toContainEqual({
      title: 'Payment released',
      body: 'The buyer confirmed receipt of "Walton fridge". ৳7,500 is released to you.',
      bn: {
        title: 'পেমেন্ট ছাড় করা হয়েছে',
        body: 'ক্রেতা "Walton fridge" বুঝে পাওয়া নিশ্চিত করেছেন। ৳৭,৫০০ আপনার কাছে ছাড় করা হয়েছে।',
      },
      kind: 'released',
      auctionId: shipped,
    });
    // The reason is the buyer's own text, so the Bangla version repeats it as it was written.
    expect(toSeller).toContainEqual({
      title: 'A dispute was opened',
      body: 'The buyer opened a dispute about "Walton fridge": The door is cracked.',
      bn: { title: 'একটি বিরোধ তোলা হয়েছে', body: 'ক্রেতা "Walton fridge" নিয়ে বিরোধ তুলেছেন: The door is cracked.' },
      kind: 'disputed',
      auctionId: disputed,
    });
    // Nobody hears of their own step.
    expect((await noticesTo(seller)).map((notice) => notice.kind)).not.toContain('shipped');
    // The buyer took the confirming step, so the 'released' notice goes to the seller alone.
    expect((await noticesTo(buyer)).map((notice) => notice.kind)).not.toContain('released');
  });

  it('tells nobody of a refused step', async () => {
    const id = await sale();
    // Closing the sale sends notices of its own. They are awaited and cleared here, so whatever
    // the outbox holds at the end must come from the refused steps.
    await notificationsSettled();
    outbox.clear();
    // Each side tries the step that belongs to the other: the seller may not confirm receipt, and
    // the buyer may not report a shipment.
    expect((await escrowAction(seller, id, 'confirm')).status).toBe(403);
    expect((await escrowAction(buyer, id, 'ship', { trackingNumber: 'X' })).status).toBe(403);
    // An empty outbox proves nothing while a delivery is still on its way, so the check waits for
    // them to end.
    await notificationsSettled();
    expect(outbox.entries).toEqual([]);
  });
});
