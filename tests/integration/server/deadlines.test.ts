/**
 * Past the request's deadline the client is told 503 "try again": the change it asked for must then
 * never be made. The database's reads are slowed here (at the client library, on the way back from
 * the real emulator) beyond a short deadline, so that each endpoint's work is still under way when
 * the 503 goes out; the change is looked for once that work has had time to finish.
 */
import { DocumentReference, Firestore, Timestamp, Transaction } from 'firebase-admin/firestore';

import { tokenRecordId } from '../../../server/src/domain/notifications/transport';
import { resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { HOUR, IMAGES, readAuction, call, imageForm, pause, seedAuction } from './fixtures';

/**
 * One held read is enough to pass this: the 503 is due at about 300 ms, while a held read goes out
 * at 700 ms at the earliest. The uploads made while a case is arranged run under the same limit,
 * at normal speed.
 */
const DEADLINE_MS = 300;
/** How long each read is held: past the deadline, so the work goes on after the 503. */
const HELD_MS = 700;
/**
 * Looked for in the serialized body, so the check does not depend on which field carries the
 * message.
 */
const BUSY = 'The marketplace is busy. Please try again.';

let server: TestServer;
let seller: TestUser;
let buyer: TestUser;

beforeAll(async () => {
  server = await startTestServer({ database: { deadlineMs: DEADLINE_MS } });
});
afterAll(() => server.close());
// The reset comes before the sign-ups, so that it cannot wipe the two users a case is about to
// use.
beforeEach(async () => {
  await resetEmulators();
  [seller, buyer] = await Promise.all([newUser('seller'), newUser('buyer')]);
});
// Also runs when a case fails before its own restore. Otherwise the held reads would stay on the
// shared prototypes and slow the setup of the next case.
afterEach(() => jest.restoreAllMocks());

/** Holds every read of the database (or only those in a transaction) for HELD_MS before it goes out. */
function slowReads(only?: 'transactions'): void {
  const held = <T extends object, K extends keyof T>(target: T, name: K) => {
    const original = target[name] as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(target, name as never).mockImplementation(async function (this: unknown, ...args: unknown[]) {
      await pause(HELD_MS);
      return original.apply(this, args);
    } as never);
  };
  held(Transaction.prototype, 'get');
  held(Transaction.prototype, 'getAll');
  if (only === 'transactions') return;
  held(DocumentReference.prototype, 'get');
  held(Firestore.prototype, 'getAll');
}

type Case = {
  name: string;
  /** Writes what the request needs and returns it. */
  arrange: () => Promise<{ method: string; path: string; token: string; body?: unknown; form?: FormData }>;
  /** What must still hold afterwards: the change was not made. */
  unchanged: () => Promise<void>;
  /** Which reads are held: all of them, or only the transaction's (a bid's plain read before it goes by). */
  held?: 'transactions';
};

/**
 * Set by `arrange` and read by `unchanged` of the same case. One variable is enough because the
 * cases run one after another.
 */
let auctionId: string;
/**
 * A function, because `seller` and `buyer` get their values only in `beforeEach`, after this line
 * has run.
 */
const soldAuction = () =>
  seedAuction({
    sellerId: seller.uid,
    currentBidderId: buyer.uid,
    status: 'SOLD',
    endTime: Timestamp.fromMillis(Date.now() - HOUR),
  });
/**
 * Goes through the real upload endpoint, so the listing and identity requests name files that the
 * service itself stored for that user.
 */
const upload = async (who: TestUser, type?: string) =>
  (
    await call(server.baseUrl, 'POST', '/api/mobile/upload', {
      token: who.idToken,
      form: imageForm(IMAGES.jpeg, 'doc.jpg', 'image/jpeg', type),
    })
  ).body.url as string;

/** The auction as a bid may not leave it: price, count, highest bidder, end, and no bid or maximum of the buyer. */
async function noBidOn(id: string) {
  expect(await readAuction(id)).toMatchObject({ currentPrice: 1000, bidCount: 0 });
  expect((await readAuction(id)).currentBidderId).toBeUndefined();
  expect((await adminDb().collection('bids').where('auctionId', '==', id).get()).size).toBe(0);
  expect((await adminDb().doc(`auctions/${id}/maxBids/${buyer.uid}`).get()).exists).toBe(false);
}

const cases: Case[] = [
  ...(['bid', 'max-bid'] as const).map((endpoint): Case => ({
    name: endpoint === 'bid' ? 'a bid' : 'a maximum',
    arrange: async () => {
      auctionId = await seedAuction({ sellerId: seller.uid });
      const body = endpoint === 'bid' ? { auctionId, amount: 1500 } : { auctionId, maxAmount: 5000 };
      return { method: 'POST', path: `/api/mobile/${endpoint}`, token: buyer.idToken, body };
    },
    unchanged: () => noBidOn(auctionId),
  })),
  {
    name: 'a new listing',
    arrange: async () => {
      const body = {
        title: 'Walton fridge',
        description: 'Barely used, two doors.',
        images: [await upload(seller)],
        category: 'home-appliances',
        startingPrice: 1000,
        startTime: new Date().toISOString(),
        endTime: new Date(Date.now() + 24 * HOUR).toISOString(),
      };
      return { method: 'POST', path: '/api/mobile/auctions', token: seller.idToken, body };
    },
    unchanged: async () =>
      expect((await adminDb().collection('auctions').where('sellerId', '==', seller.uid).get()).size).toBe(0),
  },
  {
    name: 'a listing edit',
    arrange: async () => {
      const photo = await upload(seller);
      auctionId = await seedAuction({ sellerId: seller.uid, images: [photo] });
      const body = {
        title: 'Walton fridge, two doors',
        description: 'Barely used, two doors.',
        images: [photo],
        category: 'home-appliances',
      };
      return { method: 'PATCH', path: `/api/mobile/auctions/${auctionId}`, token: seller.idToken, body };
    },
    unchanged: async () => expect((await readAuction(auctionId)).title).toBe('Walton fridge'),
  },
  {
    name: 'a withdrawal',
    arrange: async () => {
      auctionId = await seedAuction({ sellerId: seller.uid });
      return { method: 'POST', path: `/api/mobile/auctions/${auctionId}/cancel`, token: seller.idToken };
    },
    unchanged: async () => expect((await readAuction(auctionId)).status).toBe('ACTIVE'),
  },
  {
    name: 'a watchlist toggle',
    arrange: async () => {
      auctionId = await seedAuction();
      return { method: 'POST', path: '/api/mobile/watchlist', token: buyer.idToken, body: { auctionId } };
    },
    unchanged: async () => expect((await adminDb().collection('watchlists').doc(buyer.uid).get()).exists).toBe(false),
  },
  {
    name: 'a chat message',
    arrange: async () => {
      auctionId = await soldAuction();
      return {
        method: 'POST',
        path: '/api/mobile/chat',
        token: buyer.idToken,
        body: { conversationId: auctionId, content: 'Is it still boxed?' },
      };
    },
    unchanged: async () => expect((await adminDb().collection('messages').get()).size).toBe(0),
  },
  {
    name: 'an escrow action',
    arrange: async () => {
      auctionId = await soldAuction();
      await adminDb().collection('escrows').doc(auctionId).set({
        transactionId: auctionId,
        auctionId,
        buyerId: buyer.uid,
        sellerId: seller.uid,
        status: 'HELD',
        deliveryStatus: 'PENDING',
        amount: 1000,
      });
      return {
        method: 'POST',
        path: '/api/mobile/escrow',
        token: buyer.idToken,
        body: { transactionId: auctionId, action: 'confirm' },
      };
    },
    unchanged: async () =>
      expect((await adminDb().collection('escrows').doc(auctionId).get()).get('status')).toBe('HELD'),
  },
  {
    name: 'a push token withdrawn',
    arrange: async () => {
      await adminDb()
        .collection('pushTokens')
        .doc(tokenRecordId('ExponentPushToken[kept]'))
        .set({ uid: buyer.uid, token: 'ExponentPushToken[kept]' });
      return {
        method: 'POST',
        path: '/api/mobile/fcm/unregister',
        token: buyer.idToken,
        body: { token: 'ExponentPushToken[kept]' },
      };
    },
    unchanged: async () =>
      expect(
        (await adminDb().collection('pushTokens').doc(tokenRecordId('ExponentPushToken[kept]')).get()).exists,
      ).toBe(true),
  },
  {
    name: 'an identity verification',
    arrange: async () => {
      const [front, back] = await Promise.all([upload(buyer, 'chat'), upload(buyer, 'chat')]);
      return {
        method: 'POST',
        path: '/api/mobile/kyc',
        token: buyer.idToken,
        body: { nidFrontUrl: front, nidBackUrl: back },
      };
    },
    unchanged: async () => expect((await adminDb().collection('kyc').doc(buyer.uid).get()).exists).toBe(false),
  },
];

describe('a request past its deadline', () => {
  it.each(cases)('$name answers 503 and is never made', async ({ arrange, unchanged }) => {
    // Must come before the reads are slowed: a held upload would itself run past the 300 ms limit
    // and return no file address.
    const request = await arrange();
    slowReads();

    const reply = await call(server.baseUrl, request.method, request.path, {
      token: request.token,
      body: request.body,
    });

    expect(reply.status).toBe(503);
    expect(JSON.stringify(reply.body)).toContain(BUSY);
    // The work behind the 503 finishes its reads, then reaches the point where it would commit.
    await pause(3 * HELD_MS);
    // Some 2400 ms have passed since the request was sent, room for three holds in a row (2100
    // ms). Releasing the reads now lets the check look at the database without delay.
    jest.restoreAllMocks();
    await unchanged();
  });
});
