/**
 * The marketplace's push notifications, from the real web service against the emulators. Only the
 * messaging service is stood in for, at the service's own seam: by its local outbox, or by a fake
 * that answers as a test needs.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { closeDueAuctions } from '../../../server/src/app';
import { isLoopback } from '../../../server/src/config/env';
import { reviewKyc } from '../../../server/src/domain/kyc';
import {
  deliverOverdue,
  deliverPending,
  holdNotice,
  notificationsSettled,
  outbidNotice,
  onNotificationFailure,
  outbox,
  setPushTransport,
  type Delivery,
  type FailureReport,
  type TokenResult,
} from '../../../server/src/domain/notifications';
import { OVERDUE_MS } from '../../../server/src/domain/notifications/pending';
import { resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { call, seedAuction } from './fixtures';

/**
 * The server lasts for the whole file, while the users are replaced before each test. Code that
 * runs while the tests are being declared would find them undefined, so they are read only inside
 * a test or through a function.
 */
let server: TestServer;
let seller: TestUser;
let buyer: TestUser;
let rival: TestUser;
const failures: FailureReport[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Registered once for the file; the listener keeps hold of this one `failures` array.
  onNotificationFailure((failure) => failures.push(failure));
});
afterAll(() => server.close());

beforeEach(async () => {
  // A delivery still running from the test before could write to the outbox or the emulators after
  // they were emptied, so it is waited for first. The users come last, after the reset.
  await notificationsSettled();
  // Puts the local outbox back as the transport after a test that set a fake.
  setPushTransport(null);
  outbox.clear();
  // Emptied in place, because the listener pushes into this very array.
  failures.length = 0;
  await resetEmulators();
  [seller, buyer, rival] = await Promise.all([newUser('seller'), newUser('buyer'), newUser('rival')]);
});

const bid = (user: TestUser, auctionId: string, amount: number) =>
  call(server.baseUrl, 'POST', '/api/mobile/bid', { token: user.idToken, body: { auctionId, amount } });
const chat = (user: TestUser, conversationId: string, content: string) =>
  call(server.baseUrl, 'POST', '/api/mobile/chat', { token: user.idToken, body: { conversationId, content } });
const withdraw = (user: TestUser, auctionId: string) =>
  call(server.baseUrl, 'POST', `/api/mobile/auctions/${encodeURIComponent(auctionId)}/cancel`, {
    token: user.idToken,
    body: {},
  });
/**
 * Checks its own reply: if the watch had silently failed, a test that expects no notice would pass
 * for the wrong reason.
 */
const watch = async (user: TestUser, auctionId: string) => {
  const reply = await call(server.baseUrl, 'POST', '/api/mobile/watchlist', {
    token: user.idToken,
    body: { auctionId },
  });
  expect(reply.body).toMatchObject({ success: true, watching: true });
};
/**
 * Without a locale the field is left out of the body altogether, as from a device that names no
 * language. The type is loose so that a test can send a language the service does not know.
 */
const registerToken = (user: TestUser, token: string, locale?: unknown) =>
  call(server.baseUrl, 'POST', '/api/mobile/fcm/register', {
    token: user.idToken,
    body: locale === undefined ? { token } : { token, locale },
  });

/**
 * One minute ago, worked out at each call, so that an auction seeded with it is already due to
 * close.
 */
const past = () => Timestamp.fromMillis(Date.now() - 60_000);

/** The notices in a user's inbox, as [title, body, kind, auctionId] in a stable order. */
async function inboxOf(user: TestUser) {
  const snap = await adminDb().collection('users').doc(user.uid).collection('notices').get();
  // Sorting without a comparator compares the rows as strings, title first. A notice without an
  // auction has undefined in the last place.
  return snap.docs.map((doc) => [doc.get('title'), doc.get('body'), doc.get('kind'), doc.get('auctionId')]).sort();
}

/**
 * The notices each user received once every delivery has ended: [title, body, data]. Each one
 * pushed is also in the user's inbox, and the inbox holds nothing else.
 */
async function received(user: TestUser) {
  // Pushes go on after the request that caused them was answered; reading sooner could miss some.
  await notificationsSettled();
  const pushed = outbox.to(user.uid);
  // Both sides are sorted the same way, so only the content counts. The check holds for the local
  // outbox alone: with a fake transport the outbox stays empty while the inbox fills, so tests
  // with a fake read `sent` or `inboxOf` instead.
  expect(await inboxOf(user)).toEqual(
    pushed.map((entry) => [entry.title, entry.body, entry.data.kind, entry.data.auctionId]).sort(),
  );
  return pushed.map((entry) => [entry.title, entry.body, entry.data]);
}

async function tokenRecords(): Promise<{ uid: string; token: string }[]> {
  const snap = await adminDb().collection('pushTokens').get();
  // Ordered by token, so that a test can state the whole collection as one list.
  return snap.docs
    .map((doc) => ({ uid: doc.get('uid'), token: doc.get('token') }))
    .sort((a, b) => a.token.localeCompare(b.token));
}

/** A messaging service that records what it was asked to send and answers per token by `answer`. */
function fakeMessaging(answer: (token: string) => TokenResult | Promise<TokenResult> = () => ({ ok: true })) {
  // The caller gets this array before anything is sent and sees it grow; it is complete once the
  // notifications have settled.
  const sent: Delivery[] = [];
  setPushTransport({
    async send(delivery) {
      sent.push(delivery);
      // Promise.all keeps the answers in the order of the tokens even when some take longer, which
      // is how the service pairs them up again.
      return Promise.all(delivery.tokens.map(answer));
    },
  });
  return sent;
}

describe('a bid', () => {
  it('tells the bidder it displaced the new price, and nobody else', async () => {
    const id = await seedAuction({ sellerId: seller.uid, title: 'Walton fridge', currentPrice: 5000 });

    expect((await bid(buyer, id, 5010)).status).toBe(200);
    // The first bid has no earlier bidder to displace, so it causes no notice.
    expect(await received(buyer)).toEqual([]);
    expect((await bid(rival, id, 5510)).status).toBe(200);

    expect(await received(buyer)).toEqual([
      [
        "You've been outbid",
        'Someone bid ৳5,510 on "Walton fridge". Bid again to stay in.',
        { auctionId: id, kind: 'outbid' },
      ],
    ]);
    expect(await received(rival)).toEqual([]);
    expect(await received(seller)).toEqual([]);
  });

  it("writes each device's notice in the language it registered with, the inbox keeping both", async () => {
    const sent = fakeMessaging();
    const id = await seedAuction({ sellerId: seller.uid, title: 'Walton fridge', currentPrice: 5000 });
    // Five devices make two deliveries. The one that gave no language and the one that gave an
    // unknown one are grouped with the English device, and the two Bengali devices share the other
    // delivery.
    for (const [token, locale] of [
      ['phone-en', 'en'],
      ['phone-bn', 'bn'],
      ['tablet-bn', 'bn'],
      ['old-phone', undefined],
      ['odd-phone', 'fr'],
    ] as const) {
      expect((await registerToken(buyer, token, locale)).status).toBe(200);
    }
    expect((await bid(buyer, id, 5010)).status).toBe(200);
    // An amount this large shows the grouping: the last three digits, then pairs, so 123450
    // becomes 1,23,450, and the Bengali text has the same grouping in Bengali digits.
    expect((await bid(rival, id, 123450)).status).toBe(200);
    await notificationsSettled();

    const toBuyer = sent.filter((delivery) => delivery.uid === buyer.uid);
    // Neither the order of the deliveries nor that of the tokens in them is fixed, so both are
    // sorted; by title, the Latin letters come before the Bengali ones.
    expect(
      toBuyer.map((d) => [[...d.tokens].sort(), d.notice.title, d.notice.body]).sort((a, b) => (a[1] < b[1] ? -1 : 1)),
    ).toEqual([
      [
        ['odd-phone', 'old-phone', 'phone-en'],
        "You've been outbid",
        'Someone bid ৳1,23,450 on "Walton fridge". Bid again to stay in.',
      ],
      [
        ['phone-bn', 'tablet-bn'],
        'আপনার দর ছাড়িয়ে গেছে',
        '"Walton fridge"-এ কেউ ৳১,২৩,৪৫০ দর দিয়েছেন। এগিয়ে থাকতে আবার দর দিন।',
      ],
    ]);
    const inbox = await adminDb().collection('users').doc(buyer.uid).collection('notices').get();
    // Two deliveries still leave a single inbox record: English in the main fields, Bengali under
    // `bn`.
    expect(inbox.docs.map((doc) => [doc.get('title'), doc.get('bn')?.title])).toEqual([
      ["You've been outbid", 'আপনার দর ছাড়িয়ে গেছে'],
    ]);
  });

  it('a device that changes its language gets the next notice in the new one', async () => {
    const sent = fakeMessaging();
    const id = await seedAuction({ sellerId: seller.uid, title: 'Walton fridge', currentPrice: 5000 });
    expect((await registerToken(buyer, 'phone-1', 'en')).status).toBe(200);
    // Registering the same token again overwrites its language instead of adding a second record,
    // hence one delivery below and not two.
    expect((await registerToken(buyer, 'phone-1', 'bn')).status).toBe(200);
    expect((await bid(buyer, id, 5010)).status).toBe(200);
    expect((await bid(rival, id, 5510)).status).toBe(200);
    await notificationsSettled();
    expect(sent.filter((d) => d.uid === buyer.uid).map((d) => [d.tokens, d.notice.title])).toEqual([
      [['phone-1'], 'আপনার দর ছাড়িয়ে গেছে'],
    ]);
  });

  it('tells nobody when the highest bidder raises their own bid', async () => {
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, currentPrice: 5000 });
    // The bidder displaced and the bidder who displaces are the same user here, and that pair must
    // be left out.
    expect((await bid(buyer, id, 6000)).status).toBe(200);
    await notificationsSettled();
    expect(outbox.entries).toEqual([]);
  });

  it('that is refused tells nobody', async () => {
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, currentPrice: 5000 });
    // A raise of 1 on 5000 is too small, although it is above the price; the test of a displaced
    // bidder shows a raise of 10 being accepted.
    expect((await bid(rival, id, 5001)).status).toBe(400);
    // The amount would be high enough; it is refused because the seller may not bid on their own
    // auction.
    expect((await bid(seller, id, 9000)).status).toBe(403);
    await notificationsSettled();
    expect(outbox.entries).toEqual([]);
  });
});

describe('the close of an auction', () => {
  it('tells the winner "You won" and the seller "Sold", with the final price, once', async () => {
    const id = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: buyer.uid,
      currentPrice: 7500,
      title: 'Walton fridge',
      endTime: past(),
    });

    await closeDueAuctions();
    // The second run finds the auction already closed and must not announce it again.
    await closeDueAuctions();

    expect(await received(buyer)).toEqual([
      [
        'You won',
        'You won "Walton fridge" for ৳7,500. Arrange the handover with the seller.',
        { auctionId: id, kind: 'won' },
      ],
    ]);
    expect(await received(seller)).toEqual([
      ['Sold', '"Walton fridge" sold for ৳7,500.', { auctionId: id, kind: 'sold' }],
    ]);
  });

  it('without bids tells the seller it ended without bids', async () => {
    const id = await seedAuction({ sellerId: seller.uid, title: 'Walton fridge', endTime: past() });
    await closeDueAuctions();
    expect(await received(seller)).toEqual([
      ['Ended without bids', '"Walton fridge" ended without a bid.', { auctionId: id, kind: 'ended' }],
    ]);
    // `received` looks at one user, so the total is counted too: nobody but the seller was told.
    expect(outbox.entries).toHaveLength(1);
  });

  it('that another close got to first tells nobody again', async () => {
    await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, endTime: past() });
    // Unlike the two runs in a row above, these may all read the auction as still open; only the
    // one whose close takes effect may send the notices.
    await Promise.all([closeDueAuctions(), closeDueAuctions(), closeDueAuctions()]);
    expect(await received(buyer)).toHaveLength(1);
    expect(await received(seller)).toHaveLength(1);
  });
});

describe('a chat message', () => {
  it('notifies the other side of the conversation, never the sender', async () => {
    const id = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: buyer.uid,
      status: 'SOLD',
      title: 'Walton fridge',
    });

    // The auction's id is also the conversation's id. The spaces around the text do not reach the
    // notice.
    expect((await chat(buyer, id, '  When can I pick it up?  ')).status).toBe(201);
    expect((await chat(seller, id, 'Tomorrow after 5.')).status).toBe(201);

    expect(await received(seller)).toEqual([
      ['New message about "Walton fridge"', 'When can I pick it up?', { auctionId: id, kind: 'chat' }],
    ]);
    expect(await received(buyer)).toEqual([
      ['New message about "Walton fridge"', 'Tomorrow after 5.', { auctionId: id, kind: 'chat' }],
    ]);
  });

  it('from someone outside the conversation is refused and notifies nobody', async () => {
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, status: 'SOLD' });
    expect((await chat(rival, id, 'Let me in')).status).toBe(403);
    await notificationsSettled();
    expect(outbox.entries).toEqual([]);
  });

  it('shows a long message cut short', async () => {
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, status: 'SOLD' });
    await chat(buyer, id, 'x'.repeat(1500));
    const [[, body]] = await received(seller);
    // 139 characters and the ellipsis make 140 in all, so the mark counts towards the length.
    expect(body).toBe(`${'x'.repeat(139)}…`);
  });
});

describe('the withdrawal of a listing', () => {
  // Title and body only; each test adds the auction's id, which is known once the listing is
  // seeded.
  const WITHDRAWN = ['Listing withdrawn', '"Walton fridge" was withdrawn by its seller.'];

  it('tells exactly the people watching it, never the seller watching their own', async () => {
    const passer = await newUser('passer');
    const id = await seedAuction({ sellerId: seller.uid, title: 'Walton fridge' });
    // Another listing of the same seller: its watcher must hear nothing, so a match on the seller
    // instead of the auction would show.
    const elsewhere = await seedAuction({ sellerId: seller.uid });
    await watch(buyer, id);
    await watch(rival, id);
    await watch(seller, id);
    await watch(passer, elsewhere);

    expect((await withdraw(seller, id)).status).toBe(200);

    for (const watcher of [buyer, rival]) {
      expect(await received(watcher)).toEqual([[...WITHDRAWN, { auctionId: id, kind: 'withdrawn' }]]);
    }
    expect(await received(seller)).toEqual([]);
    expect(await received(passer)).toEqual([]);
    // Two notices for three watchers of this listing, as the seller is one of them.
    expect(outbox.entries).toHaveLength(2);
  });

  it('reaches every watcher of a much-watched listing once, across pages of watchlists', async () => {
    const id = await seedAuction({ sellerId: seller.uid, title: 'Walton fridge' });
    // Padding to three digits makes the order of the strings that of the numbers, so the sorted
    // result can be compared with this list as it stands.
    const watchers = Array.from({ length: 205 }, (_, i) => `watcher-${String(i).padStart(3, '0')}`);
    const batch = adminDb().batch();
    // Written straight to the collection, because a watchlist needs no signed-in user behind it.
    // The seller's own list is among them and must be passed over.
    for (const uid of [...watchers, seller.uid]) {
      // The listing stands second in each list, so it has to be found at a place other than the
      // first.
      batch.set(adminDb().collection('watchlists').doc(uid), { auctionIds: ['some-other-auction', id] });
    }
    await batch.commit();

    expect((await withdraw(seller, id)).status).toBe(200);
    await notificationsSettled();

    const told = outbox.entries.map((entry) => entry.uid).sort();
    // No duplicates are removed before comparing, so a watcher told twice, say at the seam of two
    // pages, would make the list longer than 205 and fail.
    expect(told).toEqual(watchers);
    expect(new Set(outbox.entries.map((entry) => entry.data.kind))).toEqual(new Set(['withdrawn']));
  });

  it('names an untitled listing as one the watcher watches, not as theirs', async () => {
    // A title of nothing but spaces counts as no title, so the notice uses its general wording and
    // no empty quotes.
    const id = await seedAuction({ sellerId: seller.uid, title: '  ' });
    await watch(buyer, id);
    expect((await withdraw(seller, id)).status).toBe(200);
    expect(await received(buyer)).toEqual([
      ['Listing withdrawn', 'An auction you watch was withdrawn by its seller.', { auctionId: id, kind: 'withdrawn' }],
    ]);
  });

  // The table is built while the tests are being declared, before beforeEach has made any user.
  // Each row therefore holds a function that fetches the user when the test runs.
  it.each<[string, Record<string, unknown>, () => TestUser, number]>([
    ['the listing has a bid', { bidCount: 1, currentBidderId: 'bidder-1', currentPrice: 1010 }, () => seller, 409],
    ['someone else asks', {}, () => rival, 403],
    ['the listing was withdrawn already', { status: 'CANCELLED' }, () => seller, 409],
  ])('that is refused because %s tells nobody', async (_case, fields, who, status) => {
    const id = await seedAuction({ sellerId: seller.uid, ...fields });
    // There must be someone to tell, or the silence checked below would prove nothing.
    await watch(buyer, id);
    expect((await withdraw(who(), id)).status).toBe(status);
    await notificationsSettled();
    expect(outbox.entries).toEqual([]);
    expect(await inboxOf(buyer)).toEqual([]);
  });

  it('stands while the messaging service fails, and the watcher still finds it in the inbox', async () => {
    setPushTransport({
      async send() {
        // The whole call fails here, unlike an answer that refuses single tokens.
        throw Object.assign(new Error('down'), { code: 'messaging/internal-error' });
      },
    });
    const id = await seedAuction({ sellerId: seller.uid, title: 'Walton fridge' });
    await watch(buyer, id);

    const reply = await withdraw(seller, id);
    await notificationsSettled();

    // The reply is the usual one: the sender of the request learns nothing of the failed push.
    expect(reply.body).toEqual({ success: true, data: { auctionId: id, status: 'CANCELLED' } });
    expect(await inboxOf(buyer)).toEqual([[...WITHDRAWN, 'withdrawn', id]]);
    // The buyer has registered no device, yet the transport was asked and its failure reported.
    // Skipping a user without tokens is left to the transport.
    expect(failures).toEqual([{ uid: buyer.uid, code: 'messaging/internal-error' }]);
  });
});

describe('a decision on an identity verification', () => {
  // A decision needs a record that is waiting for one; without it `reviewKyc` throws, as the last
  // test of this group shows.
  const pending = (user: TestUser) =>
    adminDb().collection('kyc').doc(user.uid).set({ uid: user.uid, status: 'PENDING' });

  it.each<[string, 'APPROVED' | 'REJECTED', string | undefined, string, string]>([
    ['an approval', 'APPROVED', undefined, 'Identity verified', 'Your identity is verified.'],
    [
      'a rejection with its reason',
      'REJECTED',
      ' Photo is blurry ',
      'Identity not verified',
      'Your documents were not accepted: Photo is blurry',
    ],
    [
      'a rejection without one',
      'REJECTED',
      undefined,
      'Identity not verified',
      'Your documents were not accepted. Please send them again.',
    ],
  ])('notifies its owner of %s, naming no auction', async (_case, decision, reason, title, body) => {
    await pending(buyer);
    await reviewKyc(adminDb(), buyer.uid, decision, reason);
    // The reason appears without the spaces around it. The data carries the decision as `status`
    // and has no auctionId, so a reader of notices cannot count on one.
    expect(await received(buyer)).toEqual([[title, body, { kind: 'kyc', status: decision }]]);
    expect(outbox.entries).toHaveLength(1);
  });

  it('that the moderator could not make notifies nobody', async () => {
    // The buyer has no verification record here, so the review fails before there is anything to
    // announce.
    await expect(reviewKyc(adminDb(), buyer.uid, 'APPROVED')).rejects.toThrow();
    await notificationsSettled();
    expect(outbox.entries).toEqual([]);
  });
});

describe("a bid's notice, held in the bid's own commit", () => {
  // Does the part of a bid that matters here: the notice is added to a batch and exists only once
  // that batch is committed. What it returns is for `deliverPending`, and is handed out only after
  // the commit.
  const held = async (uid: string, auctionId: string) => {
    const batch = adminDb().batch();
    const pending = holdNotice(batch, adminDb(), uid, outbidNotice({ title: 'Walton fridge' }, auctionId, 5510));
    await batch.commit();
    return pending;
  };
  const pendingRecords = async () => (await adminDb().collection('pendingNotices').get()).size;
  // `deliverOverdue` takes the present time as an argument, so a time one second beyond the limit
  // makes a fresh record overdue without any waiting.
  const overdue = () => Date.now() + OVERDUE_MS + 1_000;
  // The auction 'a1' is never seeded: the notice's text is complete when it is held, and delivery
  // does not look the auction up.
  const OUTBID = [
    "You've been outbid",
    'Someone bid ৳5,510 on "Walton fridge". Bid again to stay in.',
    { auctionId: 'a1', kind: 'outbid' },
  ];

  it('is delivered after the answer and leaves no pending record', async () => {
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, currentPrice: 5000 });
    expect((await bid(rival, id, 5510)).status).toBe(200);
    await notificationsSettled();
    expect(await received(buyer)).toHaveLength(1);
    expect(await pendingRecords()).toBe(0);
  });

  it('survives its process stopping before delivery: the sweep delivers it once, and only once overdue', async () => {
    // What a process that stopped between a bid's answer and its delivery leaves behind.
    await held(buyer.uid, 'a1');

    // By the real clock the record is too young, so the sweep leaves it to the process that may
    // still be delivering it. The number returned is how many notices the sweep took.
    expect(await deliverOverdue(adminDb())).toBe(0);
    expect(await received(buyer)).toEqual([]);
    expect(await deliverOverdue(adminDb(), overdue())).toBe(1);
    expect(await received(buyer)).toEqual([OUTBID]);
    // Delivery removed the record, so a second sweep at the same late hour finds none.
    expect(await deliverOverdue(adminDb(), overdue())).toBe(0);
    expect(await received(buyer)).toEqual([OUTBID]);
    expect(await pendingRecords()).toBe(0);
  });

  it('taken by its own deliverer and the sweep at once, is kept and pushed once', async () => {
    const pending = await Promise.all([held(buyer.uid, 'a1'), held(rival.uid, 'a1')]);
    // Only starts the delivery and is not awaited, so that the sweep on the next line competes
    // with it for the same two records.
    deliverPending(adminDb(), pending);
    await Promise.all([deliverOverdue(adminDb(), overdue()), notificationsSettled()]);
    // The wait inside Promise.all may have ended before the sweep started deliveries of its own,
    // so it is repeated once the sweep is through.
    await notificationsSettled();
    expect(await received(buyer)).toEqual([OUTBID]);
    expect(await received(rival)).toEqual([OUTBID]);
    expect(outbox.entries).toHaveLength(2);
  });

  it('many at once share their writes and each reaches its own devices', async () => {
    const sent = fakeMessaging();
    const users = await Promise.all(Array.from({ length: 35 }, (_, i) => newUser(`crowd-${i}`)));
    await Promise.all(users.map((user, i) => registerToken(user, `device-${i}`)));
    // Each notice is committed in a batch of its own, and then all 35 are handed over in one call.
    deliverPending(adminDb(), await Promise.all(users.map((user) => held(user.uid, 'a1'))));
    await notificationsSettled();
    // Each row pairs a user with that user's one device, so a notice sent to a neighbour's device
    // would show. Sorting as strings puts device-10 before device-2 for equal uids, but it does so
    // on both sides.
    expect(sent.map((delivery) => [delivery.uid, delivery.tokens]).sort()).toEqual(
      users.map((user, i) => [user.uid, [`device-${i}`]]).sort(),
    );
    // The inboxes of three users stand for the rest; the pushes above were checked for all.
    for (const user of users.slice(0, 3)) expect(await inboxOf(user)).toEqual([[OUTBID[0], OUTBID[1], 'outbid', 'a1']]);
    expect(await pendingRecords()).toBe(0);
  });
});

describe('the inbox', () => {
  it('keeps each notice unread with its time, its auction and an expiry 90 days on', async () => {
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, title: 'Walton fridge' });
    const before = Date.now();
    await bid(rival, id, 2000);
    await notificationsSettled();

    const [notice] = (await adminDb().collection('users').doc(buyer.uid).collection('notices').get()).docs;
    // Compares the whole document, so a field added to the stored notice must be added here as
    // well. The two times cannot be known beforehand and are checked below.
    expect(notice.data()).toEqual({
      title: "You've been outbid",
      body: 'Someone bid ৳2,000 on "Walton fridge". Bid again to stay in.',
      bn: {
        title: 'আপনার দর ছাড়িয়ে গেছে',
        body: '"Walton fridge"-এ কেউ ৳২,০০০ দর দিয়েছেন। এগিয়ে থাকতে আবার দর দিন।',
      },
      kind: 'outbid',
      auctionId: id,
      read: false,
      createdAt: expect.any(Timestamp),
      expireAt: expect.any(Timestamp),
    });
    // 86,400,000 milliseconds are one day. Two decimals allow a difference of 0.005 days, about
    // seven minutes, so the two times need not come from the same instant.
    const days = (notice.get('expireAt').toMillis() - notice.get('createdAt').toMillis()) / 86_400_000;
    expect(days).toBeCloseTo(90, 2);
    // A second of leeway, in case the clock that stamps the notice runs slightly behind the one
    // read here.
    expect(notice.get('createdAt').toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('keeps a verification decision without an auction', async () => {
    await adminDb().collection('kyc').doc(buyer.uid).set({ uid: buyer.uid, status: 'PENDING' });
    await reviewKyc(adminDb(), buyer.uid, 'APPROVED');
    await notificationsSettled();
    const [notice] = (await adminDb().collection('users').doc(buyer.uid).collection('notices').get()).docs;
    expect(notice.get('kind')).toBe('kyc');
    // The field is missing, not empty, so a reader has to cope with notices that have no auction.
    expect(notice.get('auctionId')).toBeUndefined();
  });

  it('is written for a user with no device, and while the messaging service fails', async () => {
    setPushTransport({
      async send() {
        throw Object.assign(new Error('down'), { code: 'messaging/internal-error' });
      },
    });
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, endTime: past() });
    await closeDueAuctions();
    await notificationsSettled();
    // With every push failing, the inbox is the only place the notice can be found, so writing it
    // must not depend on the push.
    expect((await inboxOf(buyer)).map(([title]) => title)).toEqual(['You won']);
    expect((await inboxOf(seller)).map(([title, , kind, auctionId]) => [title, kind, auctionId])).toEqual([
      ['Sold', 'sold', id],
    ]);
    expect(await inboxOf(rival)).toEqual([]);
  });
});

describe('delivery to the registered devices', () => {
  it('sends to exactly the tokens that the user registered last', async () => {
    const sent = fakeMessaging();
    await registerToken(buyer, 'phone-a');
    await registerToken(buyer, 'tablet-b');
    await registerToken(rival, 'phone-c');
    // The phone changes hands: it now notifies its new user only.
    await registerToken(rival, 'tablet-b');
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, currentPrice: 5000 });

    await bid(rival, id, 6000);
    await notificationsSettled();

    // The rival has two devices by now but made the bid, so the only delivery is the one to the
    // buyer.
    expect(sent).toHaveLength(1);
    // tablet-b is gone from the buyer's list: a token belongs to one user at a time, and the last
    // to register it has it.
    expect(sent[0]).toMatchObject({ uid: buyer.uid, tokens: ['phone-a'], notice: { data: { auctionId: id } } });
  });

  it('drops a token that the messaging service no longer knows, and keeps the others', async () => {
    // Of the two error codes, only the one for an unregistered token is final. An unavailable
    // server says nothing about the phone, so 'busy' must stay or that device would get no more
    // notices.
    fakeMessaging((token) =>
      token === 'gone'
        ? { ok: false, code: 'messaging/registration-token-not-registered' }
        : token === 'busy'
          ? { ok: false, code: 'messaging/server-unavailable' }
          : { ok: true },
    );
    for (const token of ['gone', 'busy', 'fine']) await registerToken(buyer, token);
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid });

    await bid(rival, id, 2000);
    await notificationsSettled();

    expect(await tokenRecords()).toEqual([
      { uid: buyer.uid, token: 'busy' },
      { uid: buyer.uid, token: 'fine' },
    ]);
  });

  it('keeps a token that its phone registered again while the answer was on its way', async () => {
    // The phone signs in as someone else just as the service reports the token stale.
    fakeMessaging(async (token) => {
      // Runs inside the send, so when the stale answer comes back the token already belongs to the
      // rival. Removing it by its name alone would cut off the new user; the record must still be
      // the one the push was sent for.
      await registerToken(rival, token);
      return { ok: false, code: 'messaging/registration-token-not-registered' };
    });
    await registerToken(buyer, 'phone-a');
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid });

    await bid(rival, id, 2000);
    await notificationsSettled();

    expect(await tokenRecords()).toEqual([{ uid: rival.uid, token: 'phone-a' }]);
  });
});

describe('withdrawing a device on sign-out', () => {
  // With null as the user the request carries no identity token.
  const unregister = (user: TestUser | null, body: unknown) =>
    call(server.baseUrl, 'POST', '/api/mobile/fcm/unregister', { token: user?.idToken ?? null, body });

  it("removes only the caller's own token: nobody else's, even when they name it", async () => {
    const sent = fakeMessaging();
    await registerToken(buyer, 'phone-a');
    await registerToken(buyer, 'tablet-b');
    await registerToken(rival, 'phone-c');

    expect(await unregister(buyer, { token: 'phone-a' })).toMatchObject({ status: 200, body: { success: true } });
    // Another user names the buyer's token: the same answer, and nothing changes.
    expect(await unregister(rival, { token: 'tablet-b' })).toMatchObject({ status: 200, body: { success: true } });
    // A token nobody registered gets the same answer as one that was removed, so the reply does
    // not tell a caller which tokens exist.
    expect(await unregister(rival, { token: 'never-registered' })).toMatchObject({
      status: 200,
      body: { success: true },
    });

    expect(await tokenRecords()).toEqual([
      { uid: rival.uid, token: 'phone-c' },
      { uid: buyer.uid, token: 'tablet-b' },
    ]);
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid });
    await bid(rival, id, 2000);
    await notificationsSettled();
    // The push agrees with the records: the device that was withdrawn gets nothing, and the one
    // the rival named still does.
    expect(sent.map((delivery) => delivery.tokens)).toEqual([['tablet-b']]);
  });

  it('leaves a phone that changed hands with its new user', async () => {
    await registerToken(buyer, 'shared-phone');
    await registerToken(rival, 'shared-phone');
    // The first user's sign-out comes late, from another of their devices that kept the token.
    expect((await unregister(buyer, { token: 'shared-phone' })).status).toBe(200);
    expect(await tokenRecords()).toEqual([{ uid: rival.uid, token: 'shared-phone' }]);
  });

  it('can be asked again: the second time there is nothing left to remove', async () => {
    await registerToken(buyer, 'phone-a');
    expect((await unregister(buyer, { token: 'phone-a' })).status).toBe(200);
    // Repeating the request is harmless, so a phone that lost the first reply can simply send it
    // again.
    expect((await unregister(buyer, { token: 'phone-a' })).status).toBe(200);
    expect(await tokenRecords()).toEqual([]);
  });

  it('refuses a caller without an identity token', async () => {
    await registerToken(buyer, 'phone-a');
    expect((await unregister(null, { token: 'phone-a' })).status).toBe(401);
    // The refusal comes before any change, so the token is still registered.
    expect(await tokenRecords()).toEqual([{ uid: buyer.uid, token: 'phone-a' }]);
  });

  // Spaces alone count as no token. A lone surrogate is half of a UTF-16 pair and has no valid
  // UTF-8 form, so it is turned away at the door before it can reach the database.
  it.each<[string, unknown]>([
    ['no token', {}],
    ['an empty token', { token: '  ' }],
    ['a number', { token: 42 }],
    ['a token too long', { token: 'x'.repeat(4097) }],
    ['a lone surrogate', { token: 'phone-\ud800' }],
  ])('answers 400 for %s', async (_case, body) => {
    const reply = await unregister(buyer, body);
    expect(reply.status).toBe(400);
    // Searched in the reply as text, so the test depends on the message and not on the field that
    // holds it.
    expect(JSON.stringify(reply.body)).toContain('A valid push token is required.');
  });
});

describe('a messaging service that fails', () => {
  it('fails no bid, and is reported without the token', async () => {
    setPushTransport({
      async send() {
        // The message contains the token on purpose. Only the user and the code may be passed on,
        // since an error's text can quote what was sent.
        throw Object.assign(new Error('secret-token-1 could not be reached'), { code: 'messaging/internal-error' });
      },
    });
    await registerToken(buyer, 'secret-token-1');
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, currentPrice: 1000 });

    const reply = await bid(rival, id, 1100);
    await notificationsSettled();

    expect(reply.status).toBe(200);
    // The outbox records only what goes through its own transport, which this test has replaced.
    expect((await call(server.baseUrl, 'GET', '/api/dev/outbox')).body.notifications).toEqual([]);
    expect(failures).toEqual([{ uid: buyer.uid, code: 'messaging/internal-error' }]);
    expect(JSON.stringify(failures)).not.toContain('secret-token-1');
  });

  it('holds up no bid, close or message while it does not answer', async () => {
    let answer = () => {};
    // The promise's function runs at once, so `answer` is the real resolver before any send can
    // wait on it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    setPushTransport({
      async send(delivery) {
        // All sends wait on the one promise, so not a single push can finish until the test
        // releases it.
        await answered;
        return delivery.tokens.map(() => ({ ok: true }) as const);
      },
    });
    // Two auctions, because the bid needs one that is still open and the close one whose time is
    // up.
    const live = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, currentPrice: 1000 });
    const due = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, endTime: past() });

    expect((await bid(rival, live, 1100)).status).toBe(200);
    // The result lists ids by outcome: the auction with a bidder is under `sold`, and the live one
    // is in neither list.
    expect(await closeDueAuctions()).toEqual({ sold: [due], ended: [] });
    expect((await chat(buyer, due, 'Hello')).status).toBe(201);

    // Must come before the wait: the sends held above would otherwise never end, and neither would
    // notificationsSettled.
    answer();
    await notificationsSettled();
  });
});

describe('the outbox of the local stack', () => {
  it('is read from this machine: the notices, with the number of devices and never a token', async () => {
    await registerToken(buyer, 'secret-token-2');
    const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid });
    await bid(rival, id, 2000);
    await notificationsSettled();

    const all = await call(server.baseUrl, 'GET', '/api/dev/outbox');
    // The query narrows the list to one user. The buyer's notice is the only one there is, so this
    // reply must equal the full one.
    const mine = await call(server.baseUrl, 'GET', `/api/dev/outbox?uid=${encodeURIComponent(buyer.uid)}`);
    const theirs = await call(server.baseUrl, 'GET', `/api/dev/outbox?uid=${encodeURIComponent(rival.uid)}`);

    expect(all.status).toBe(200);
    expect(all.body.notifications).toEqual([
      expect.objectContaining({
        uid: buyer.uid,
        title: "You've been outbid",
        devices: 1,
        data: { auctionId: id, kind: 'outbid' },
      }),
    ]);
    expect(mine.body).toEqual(all.body);
    expect(theirs.body).toEqual({ notifications: [] });
    // The device shows up only as the count of 1; its token must not be anywhere in the reply.
    expect(JSON.stringify(all.body)).not.toContain('secret-token-2');
  });

  // The guard reads the peer's address as Node reports it on the socket.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.10', false],
    ['::ffff:192.0.2.10', false],
    ['', false],
  ])('counts a peer at %p as this machine: %p', (address, local) => {
    // A socket that serves both IP versions reports an IPv4 peer in an IPv6-mapped form, so the
    // loopback address has to be recognised in either spelling, while the mapped form of an
    // outside address must not pass.
    expect(isLoopback(address)).toBe(local);
  });
});
