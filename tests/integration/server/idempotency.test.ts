/**
 * A write sent again with its Idempotency-Key (a retry after a lost answer, a second tap) is
 * answered with its first outcome and done once; the key is the sender's own, and it names one
 * request only.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { closeDueAuctions } from '../../../server/src/app';
import { resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { refusal } from '../../support/refusals';
import { HOUR, IMAGES, call, imageForm, seedAuction, type Reply } from './fixtures';

/**
 * One server runs for the whole file, while both users are replaced before every test. The arrange
 * functions below therefore read them when they are called; a value taken while the table is built
 * would be undefined.
 */
let server: TestServer;
let seller: TestUser;
let buyer: TestUser;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetEmulators();
  [seller, buyer] = await Promise.all([newUser('seller'), newUser('buyer')]);
});

/**
 * With no key the header is left out altogether, so the same helper also sends the plain escrow
 * confirmation that a rating needs first.
 */
const send = (user: TestUser, method: string, path: string, body: unknown, key?: string) =>
  call(server.baseUrl, method, path, {
    token: user.idToken,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

/**
 * Counts in the database rather than from the replies, so a write done twice shows even when both
 * answers look alike.
 */
const count = async (collection: string, field: string, value: unknown) =>
  (await adminDb().collection(collection).where(field, '==', value).get()).size;

/** An auction sold to the buyer, with its escrow open. */
async function sold(): Promise<string> {
  // The end is an hour past and a bidder is set, which makes this auction due for closing as a
  // sale. The returned id serves the callers as conversation id, escrow transaction id and auction
  // id alike.
  const id = await seedAuction({
    sellerId: seller.uid,
    currentBidderId: buyer.uid,
    currentPrice: 7500,
    bidCount: 3,
    endTime: Timestamp.fromMillis(Date.now() - HOUR),
  });
  await closeDueAuctions();
  return id;
}

/**
 * One row of the table. Each test calls arrange for a new request, sends its body, and passes that
 * same body to done, which finds the affected documents by the ids in it.
 */
type Write = {
  name: string;
  /** The request, with what it needs written first, and another request of the same kind. */
  arrange: () => Promise<{ who: TestUser; method: string; path: string; body: unknown; other: unknown }>;
  /** How many times the write was done, as the database shows it. */
  done: (body: Record<string, unknown>) => Promise<number>;
};

const writes: Write[] = [
  {
    name: 'a bid',
    // The two bodies differ in the amount alone. After a bid of 1010 the minimum is 1020, so the
    // other bid could stand by itself and its refusal must come from the key.
    arrange: async () => {
      const auctionId = await seedAuction({ sellerId: seller.uid });
      return {
        who: buyer,
        method: 'POST',
        path: '/api/mobile/bid',
        body: { auctionId, amount: 1010 },
        other: { auctionId, amount: 1020 },
      };
    },
    done: async (body) => count('bids', 'auctionId', body.auctionId),
  },
  {
    name: 'a maximum',
    arrange: async () => {
      const auctionId = await seedAuction({ sellerId: seller.uid });
      return {
        who: buyer,
        method: 'POST',
        path: '/api/mobile/max-bid',
        body: { auctionId, maxAmount: 2000 },
        other: { auctionId, maxAmount: 2500 },
      };
    },
    // A maximum is counted through the bid it places: one new auction, one maximum, one bid
    // document.
    done: async (body) => count('bids', 'auctionId', body.auctionId),
  },
  {
    name: 'a listing',
    // The listing needs the URL of a photo its seller has uploaded, so the upload comes first and
    // is not part of the repeated request.
    arrange: async () => {
      const { url } = (
        await call(server.baseUrl, 'POST', '/api/mobile/upload', { token: seller.idToken, form: imageForm(IMAGES.png) })
      ).body;
      // Both times are worked out once here. Building the body anew for each send would shift them
      // by milliseconds and turn the repeat into a different request under the same key.
      const listing = {
        title: 'Walton fridge',
        description: 'Barely used, two doors.',
        images: [url],
        category: 'home-appliances',
        startingPrice: 1000,
        startTime: new Date().toISOString(),
        endTime: new Date(Date.now() + 24 * HOUR).toISOString(),
      };
      return {
        who: seller,
        method: 'POST',
        path: '/api/mobile/auctions',
        body: listing,
        other: { ...listing, title: 'Walton fridge, two doors' },
      };
    },
    // The request carries no auction id, so the listings are counted by seller, whose account is
    // new for each test.
    done: async () => count('auctions', 'sellerId', seller.uid),
  },
  {
    name: 'a chat message',
    arrange: async () => {
      const conversationId = await sold();
      return {
        who: buyer,
        method: 'POST',
        path: '/api/mobile/chat',
        body: { conversationId, content: 'When can I collect it?' },
        other: { conversationId, content: 'Is Friday fine?' },
      };
    },
    done: async (body) => count('messages', 'conversationId', body.conversationId),
  },
  {
    name: 'an escrow action',
    // Only the seller's tracking number differs between the two requests.
    arrange: async () => {
      const transactionId = await sold();
      return {
        who: seller,
        method: 'POST',
        path: '/api/mobile/escrow',
        body: { transactionId, action: 'ship', trackingNumber: 'SA-1001' },
        other: { transactionId, action: 'ship', trackingNumber: 'SA-1002' },
      };
    },
    // Shipped twice would be refused the second time ("already marked as shipped").
    done: async (body) =>
      (await adminDb().collection('escrows').doc(String(body.transactionId)).get()).get('deliveryStatus') === 'SHIPPED'
        ? 1
        : 0,
  },
  {
    name: 'a rating',
    arrange: async () => {
      const auctionId = await sold();
      // A rating needs the sale finished, so the buyer confirms receipt first. The status is
      // checked here so that a failed preparation is not mistaken for a failed rating.
      const released = await send(buyer, 'POST', '/api/mobile/escrow', { transactionId: auctionId, action: 'confirm' });
      expect(released.status).toBe(200);
      return {
        who: buyer,
        method: 'POST',
        path: '/api/mobile/rating',
        body: { auctionId, stars: 5, comment: 'Just as described.' },
        other: { auctionId, stars: 4, comment: 'Just as described.' },
      };
    },
    done: async (body) => count('ratings', 'auctionId', body.auctionId),
  },
];

describe.each(writes)('$name sent with an Idempotency-Key', ({ arrange, done }) => {
  it('is done once, and a repeat, one after the other or at once, gets the first answer', async () => {
    const { who, method, path, body } = await arrange();
    // Awaited before the repeats go out, so its outcome is settled by then and both of them must
    // be replays.
    const first = await send(who, method, path, body, 'first-key-0001');
    expect(first.status).toBeLessThan(300);
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    const [again, atOnce] = await Promise.all([
      send(who, method, path, body, 'first-key-0001'),
      send(who, method, path, body, 'first-key-0001'),
    ]);
    // Only status and body are compared, because the headers must differ: the replay header is
    // absent from the first answer and 'true' on these.
    for (const repeat of [again, atOnce]) {
      expect({ status: repeat.status, body: repeat.body }).toEqual({ status: first.status, body: first.body });
      expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    }
    expect(await done(body as Record<string, unknown>)).toBe(1);
  });

  it('sent twice at once for the first time, is done once and both get the same answer', async () => {
    const { who, method, path, body } = await arrange();
    // Neither request has an earlier answer to fall back on. Which of the two does the work is
    // left open, so the replay header is not checked here.
    const replies: Reply[] = await Promise.all([
      send(who, method, path, body, 'twin-key-0001'),
      send(who, method, path, body, 'twin-key-0001'),
    ]);
    expect(replies[0].status).toBeLessThan(300);
    expect({ status: replies[1].status, body: replies[1].body }).toEqual({
      status: replies[0].status,
      body: replies[0].body,
    });
    expect(await done(body as Record<string, unknown>)).toBe(1);
  });

  it('refuses the key with another request (422), and the malformed key (400), doing nothing', async () => {
    const { who, method, path, body, other } = await arrange();
    // This uses up the key with a write that succeeds; the later refusals must leave that one
    // write as it is.
    expect((await send(who, method, path, body, 'used-key-0001')).status).toBeLessThan(300);
    const reused = await send(who, method, path, other, 'used-key-0001');
    expect(reused.status).toBe(422);
    expect(reused.body).toEqual(refusal('This Idempotency-Key was already used for a different request.'));
    // Five characters, 129 characters, spaces, and letters outside ASCII: each breaks the key's
    // form in its own way, and each is sent with the other body, so a key let through would show
    // as a status other than 400.
    for (const key of ['short', 'x'.repeat(129), 'spaces are not allowed', 'clé-clé-clé-clé']) {
      const bad = await call(server.baseUrl, method, path, {
        token: who.idToken,
        body: other,
        headers: { 'Idempotency-Key': key },
      });
      expect(bad.status).toBe(400);
    }
    expect(await done(body as Record<string, unknown>)).toBe(1);
  });
});

describe('an Idempotency-Key', () => {
  it("is the sender's own: another user's write with the same key is a write of its own", async () => {
    const rival = await newUser('rival');
    const auctionId = await seedAuction({ sellerId: seller.uid });
    const mine = await send(buyer, 'POST', '/api/mobile/bid', { auctionId, amount: 1010 }, 'shared-key-0001');
    // Sent after the first bid and ten higher, so it is valid by itself. A key shared between
    // users would give a replay or a 422 here instead of a second bid.
    const theirs = await send(rival, 'POST', '/api/mobile/bid', { auctionId, amount: 1020 }, 'shared-key-0001');
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    expect(await count('bids', 'auctionId', auctionId)).toBe(2);
  });

  it('keeps no refusal: a bid refused, sent again with its key once it can stand, is taken', async () => {
    // The start is an hour ahead, so the first try is refused with 409 for a reason that can pass.
    const auctionId = await seedAuction({ sellerId: seller.uid, startTime: Timestamp.fromMillis(Date.now() + HOUR) });
    const early = await send(buyer, 'POST', '/api/mobile/bid', { auctionId, amount: 1010 }, 'early-key-0001');
    expect(early.status).toBe(409);
    await adminDb()
      .collection('auctions')
      .doc(auctionId)
      .update({ startTime: Timestamp.fromMillis(Date.now() - HOUR) });
    // Same key and same body as the refused try: had the 409 been kept, it would be replayed here.
    expect((await send(buyer, 'POST', '/api/mobile/bid', { auctionId, amount: 1010 }, 'early-key-0001')).status).toBe(
      200,
    );
  });

  it('older than a day is forgotten: the same key then names a new write', async () => {
    const auctionId = await seedAuction({ sellerId: seller.uid });
    expect((await send(buyer, 'POST', '/api/mobile/bid', { auctionId, amount: 1010 }, 'old-key-00001')).status).toBe(
      200,
    );
    const records = await adminDb().collection('idempotency').where('userId', '==', buyer.uid).get();
    expect(records.size).toBe(1);
    expect(records.docs[0].get('expiresAt').toMillis() - records.docs[0].get('createdAt').toMillis()).toBe(24 * HOUR);
    // Moves the expiry one second into the past instead of waiting a day.
    await records.docs[0].ref.update({ expiresAt: Timestamp.fromMillis(Date.now() - 1000) });
    const later = await send(buyer, 'POST', '/api/mobile/bid', { auctionId, amount: 1010 }, 'old-key-00001');
    // A replay would have been 200. The bid is judged anew against the price it set itself: 1010
    // plus the increment of 10 asks for 1,020, and 1010 falls short.
    expect(later.status).toBe(400);
    expect(later.body.error.message).toBe('Your bid must be at least ৳1,020.');
  });
});
