// The app's reads of the after-sale loops against the emulators, under the real rules, signed in on
// the app's own clients: the notices inbox and its read marks, a live escrow, the seller's sales
// and whether a user bid on an auction.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { terminate } from 'firebase/firestore';
import { doc, getDoc, terminate as terminateReads } from 'firebase/firestore/lite';

import { fetchEscrows, subscribeEscrow, type EscrowRecord } from '@/services/reads/escrows';
import { auth } from '@/services/firebase/authClient';
import { readDb } from '@/services/firebase/firestoreReads';
import { liveDb } from '@/services/firebase/liveClient';
import { hasBidOn } from '@/services/reads/myBids';
import {
  markNoticeRead,
  markNoticesRead,
  subscribeNotices,
  subscribeUnreadCount,
  type Notice,
} from '@/services/reads/notices';
import { fetchMyBids } from '@/services/reads/catalogue';
import { fetchMySales } from '@/services/reads/sales';

import { adminDb, at, auctionDoc, bidDoc, closeSeeder, seed } from '../../support/auctionFactory';
import { createAccount, ports, PROJECT_ID, resetEmulators } from '../../support/emulators';

const ROOT = join(__dirname, '..', '..', '..');
const HOUR = 3_600_000;
/**
 * Refilled before each test, since the accounts are created anew. Anything built from these ids
 * has to be built inside a test or a function it calls.
 */
const users: Record<'buyer' | 'seller' | 'stranger', string> = { buyer: '', seller: '', stranger: '' };

/** Signs in on the app's client and waits until its database connection acts as that user. */
async function signInAs(name: keyof typeof users): Promise<void> {
  await signInWithEmailAndPassword(auth, `${name}@loops.test`, 'secret-pass');
  // Only a signed-in user may learn that an escrow does not exist.
  for (let i = 0; i < 50; i++) {
    // A refused read throws and is tried again after 20 ms. A read of the missing document that
    // succeeds, even though it finds nothing, shows that the rules now see a signed-in user.
    try {
      await getDoc(doc(readDb, 'escrows', 'no-such-sale'));
      return;
    } catch {
      await new Promise((tick) => setTimeout(tick, 20));
    }
  }
}

/** Polls until `ready()` holds (the emulator delivers listener events within milliseconds). */
async function until(ready: () => boolean, what: string): Promise<void> {
  // Up to 250 waits of 20 ms, about five seconds, with a last check after the loop before it gives
  // up.
  for (let i = 0; i < 250 && !ready(); i++) await new Promise((tick) => setTimeout(tick, 20));
  if (!ready()) throw new Error(`Timed out waiting for ${what}`);
}

beforeAll(async () => {
  // The rules come from the project's own firestore.rules and are loaded once, before the first
  // test, so the tests run under the same text that the repository holds.
  const rules = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
  const loaded = await fetch(`http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  // `fetch` does not reject on an HTTP error status. Without this check, rules that the emulator
  // turned down would go unnoticed and the tests would run under whatever it had before.
  expect(loaded.ok).toBe(true);
});

// Each test starts signed out, with the same three addresses registered again and their new ids
// stored in `users`.
beforeEach(async () => {
  await signOut(auth);
  await resetEmulators();
  for (const name of Object.keys(users) as (keyof typeof users)[]) {
    users[name] = await createAccount(`${name}@loops.test`, 'secret-pass', name);
  }
});

// The live client and the lite client are separate Firestore instances, so each has to be
// terminated by itself.
afterAll(async () => {
  await signOut(auth);
  await closeSeeder();
  await terminate(liveDb);
  await terminateReads(readDb);
});

/**
 * The given fields come last and win over the defaults. A field passed as undefined also replaces
 * its default, which is how a test asks for a notice without that field.
 */
const notice = (fields: Record<string, unknown>) => ({
  title: "You've been outbid",
  body: 'Someone bid ৳5,510 on "Walton fridge". Bid again to stay in.',
  kind: 'outbid',
  auctionId: 'a1',
  read: false,
  createdAt: at(0),
  ...fields,
});

async function seedInbox(uid: string, notices: Record<string, Record<string, unknown>>) {
  for (const [id, fields] of Object.entries(notices)) {
    // Fields set to undefined are dropped before writing, because the Admin SDK by default refuses
    // undefined values. The stored notice then truly lacks the field.
    const stored = Object.fromEntries(Object.entries(notice(fields)).filter(([, value]) => value !== undefined));
    await adminDb().doc(`users/${uid}/notices/${id}`).set(stored);
  }
}

describe('the notices inbox', () => {
  it('is followed live, newest first, and counts the unread; marks reach both at once', async () => {
    // The seed is neither in time order nor all unread: new and old count, mid does not, so the
    // first count is 2. The notice old has no auctionId, which the list must hand out as null.
    await seedInbox(users.buyer, {
      old: { createdAt: at(-2 * HOUR), kind: 'kyc', auctionId: undefined, title: 'Identity verified' },
      mid: { createdAt: at(-HOUR), read: true, kind: 'won' },
      new: { createdAt: at(0) },
    });
    await seedInbox(users.stranger, { theirs: {} });
    await signInAs('buyer');

    let notices: Notice[] | null = null;
    // Starts at -1, a value no count can have, so a delivered 0 differs from no delivery yet.
    let unread = -1;
    const stopList = subscribeNotices(users.buyer, (next) => (notices = next));
    const stopCount = subscribeUnreadCount(users.buyer, (count) => (unread = count));
    try {
      // The list and the count come from two subscriptions that may answer in either order, so
      // both must have arrived before anything is checked.
      await until(() => notices !== null && unread === 2, 'the inbox');
      expect(notices!.map((n) => [n.id, n.read])).toEqual([
        ['new', false],
        ['mid', true],
        ['old', false],
      ]);
      expect(notices![2]).toMatchObject({ kind: 'kyc', auctionId: null, title: 'Identity verified' });
      expect(notices![0].createdAt).toBe(at(0).toDate().toISOString());

      await markNoticeRead(users.buyer, 'new');
      await until(() => unread === 1, 'one read');
      // There is no second wait here: once the count has dropped to 1, the list must already show
      // the same mark.
      expect(notices!.find((n) => n.id === 'new')?.read).toBe(true);

      await markNoticesRead(users.buyer, ['old']);
      await until(() => unread === 0, 'all read');
      // A notice of someone else's was never touched.
      expect((await adminDb().doc(`users/${users.stranger}/notices/theirs`).get()).get('read')).toBe(false);
    } finally {
      stopList();
      stopCount();
    }
  });

  it('marks all read even when another device marked one of them a moment earlier', async () => {
    // All three start unread. Marking n2 through the admin client leaves the inbox asking for a
    // change that is already made, and the call must still bring n1 and n3 to read.
    await seedInbox(users.buyer, { n1: {}, n2: {}, n3: {} });
    await signInAs('buyer');
    // The other device's mark lands between this inbox's read and its "Mark all read".
    await adminDb().doc(`users/${users.buyer}/notices/n2`).update({ read: true });
    await markNoticesRead(users.buyer, ['n1', 'n2', 'n3']);
    const marks = await Promise.all(
      ['n1', 'n2', 'n3'].map((id) => adminDb().doc(`users/${users.buyer}/notices/${id}`).get()),
    );
    expect(marks.map((mark) => mark.get('read'))).toEqual([true, true, true]);
    // A notice that expired in the meantime is no failure either.
    await seedInbox(users.buyer, { n4: {} });
    // The missing id stands first, so n4 is marked only if the absent document does not end the
    // whole call.
    await markNoticesRead(users.buyer, ['gone', 'n4']);
    expect((await adminDb().doc(`users/${users.buyer}/notices/n4`).get()).get('read')).toBe(true);
  });

  it('of another user delivers null and a count of 0, and cannot be marked', async () => {
    await seedInbox(users.buyer, { n1: {} });
    await signInAs('stranger');
    // Undefined means nothing delivered yet, while null is the delivered answer to a refused read.
    // The wait depends on telling the two apart.
    let notices: Notice[] | null | undefined;
    let unread = -1;
    const stops = [
      subscribeNotices(users.buyer, (next) => (notices = next)),
      subscribeUnreadCount(users.buyer, (c) => (unread = c)),
    ];
    try {
      await until(() => notices !== undefined && unread === 0, 'the refusals');
      expect(notices).toBeNull();
      // Reading and writing report a refusal differently: the subscriptions turn it into null and
      // 0, whereas both marking calls reject with the Firestore error code.
      await expect(markNoticeRead(users.buyer, 'n1')).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(markNoticesRead(users.buyer, ['n1'])).rejects.toMatchObject({ code: 'permission-denied' });
      // Read through the admin client, which the rules do not bind, to see what is really stored.
      expect((await adminDb().doc(`users/${users.buyer}/notices/n1`).get()).get('read')).toBe(false);
    } finally {
      stops.forEach((stop) => stop());
    }
  });

  it('delivers nothing after it was stopped', async () => {
    await signInAs('buyer');
    const seen: number[] = [];
    const stop = subscribeUnreadCount(users.buyer, (count) => seen.push(count));
    await until(() => seen.length === 1, 'the first count');
    stop();
    // Written after the stop. A listener still running would report a count of 1 for it.
    await seedInbox(users.buyer, { late: {} });
    // An event that must not come cannot be polled for, so the test gives it 200 ms, well beyond
    // the few milliseconds a delivery takes.
    await new Promise((tick) => setTimeout(tick, 200));
    expect(seen).toEqual([0]);
  });
});

describe('a live escrow', () => {
  // A function and not a constant, because the user ids are known only once beforeEach has run.
  const escrowFields = () => ({
    auctionId: 'sold-1',
    buyerId: users.buyer,
    sellerId: users.seller,
    amount: 7500,
    status: 'HELD',
    deliveryStatus: 'PENDING',
    title: 'Walton fridge',
    imageUrl: 'http://127.0.0.1/img/a.jpg',
    buyerName: 'buyer',
    sellerName: 'Rahim Chowdhury',
  });

  it("follows the other side's action, as the buyer sees it", async () => {
    await adminDb().doc('escrows/sold-1').set(escrowFields());
    await signInAs('buyer');
    const seen: (EscrowRecord | null)[] = [];
    const stop = subscribeEscrow('sold-1', users.buyer, (escrow) => seen.push(escrow));
    try {
      await until(() => seen.length === 1, 'the escrow');
      // The record gives the reader's role in place of the two user ids. `toEqual` ignores
      // properties that are undefined, so a tracking number not yet set does not disturb the
      // comparison.
      expect(seen[0]).toEqual({
        exists: true,
        role: 'buyer',
        status: 'HELD',
        amount: 7500,
        deliveryStatus: 'PENDING',
        title: 'Walton fridge',
        imageUrl: 'http://127.0.0.1/img/a.jpg',
        buyerName: 'buyer',
        sellerName: 'Rahim Chowdhury',
      });
      await adminDb().doc('escrows/sold-1').update({ deliveryStatus: 'SHIPPED', trackingNumber: 'SC-1' });
      // The optional chaining covers both an empty list and a null delivery, so the poll simply
      // goes on instead of throwing.
      await until(() => seen.at(-1)?.deliveryStatus === 'SHIPPED', 'the shipment');
      expect(seen.at(-1)).toMatchObject({ role: 'buyer', trackingNumber: 'SC-1' });
    } finally {
      stop();
    }
  });

  it('opened before the sale closes, shows the escrow once it exists', async () => {
    await signInAs('seller');
    const seen: (EscrowRecord | null)[] = [];
    const stop = subscribeEscrow('sold-1', users.seller, (escrow) => seen.push(escrow));
    try {
      // The subscription may deliver null more than once before the sale closes, so the test asks
      // for at least one delivery and that all of them are null, not for an exact number.
      await until(() => seen.length >= 1, 'the first delivery');
      expect(seen.every((escrow) => escrow === null)).toBe(true);
      await adminDb().doc('escrows/sold-1').set(escrowFields());
      // The same subscription has to pick up the document once it is created. Null counts as not
      // ready, so only a real escrow ends the wait.
      await until(() => Boolean(seen.at(-1)), 'the escrow');
      expect(seen.at(-1)).toMatchObject({ role: 'seller', status: 'HELD' });
    } finally {
      stop();
    }
  });

  it.each([
    ['a stranger', 'stranger'],
    ['a visitor', null],
  ] as const)('delivers null to %s', async (_who, name) => {
    await adminDb().doc('escrows/sold-1').set(escrowFields());
    if (name) await signInAs(name);
    // Stays undefined until the first delivery, so the null that marks a refusal can be waited
    // for.
    let seen: EscrowRecord | null | undefined;
    const stop = subscribeEscrow('sold-1', name ? users[name] : '', (escrow) => (seen = escrow));
    try {
      await until(() => seen !== undefined, 'the refusal');
      expect(seen).toBeNull();
    } finally {
      stop();
    }
  });

  it('reads each side its escrows, once, leaving out the ones it may not or that do not exist', async () => {
    await adminDb().doc('escrows/sold-1').set(escrowFields());
    // The seller is the same as in sold-1 but the buyer is the stranger, so the seller may read
    // both escrows and the buyer only the first.
    await adminDb()
      .doc('escrows/sold-2')
      .set({ ...escrowFields(), buyerId: users.stranger, status: 'RELEASED' });
    await signInAs('seller');
    // Two of the four ids lead nowhere: 'none' has no document, and the slash in 'a/b' would make
    // a path that names no document. Neither may spoil the read of the other two.
    const escrows = await fetchEscrows(['sold-1', 'sold-2', 'none', 'a/b'], users.seller);
    expect([...escrows].map(([id, escrow]) => [id, escrow.role, escrow.status])).toEqual([
      ['sold-1', 'seller', 'HELD'],
      ['sold-2', 'seller', 'RELEASED'],
    ]);
    await signInAs('buyer');
    // The refused sold-2 is simply absent from the map; the call does not reject and holds no null
    // entry for it.
    expect([...(await fetchEscrows(['sold-1', 'sold-2'], users.buyer)).keys()]).toEqual(['sold-1']);
  });
});

describe("a seller's sales", () => {
  it("are every status of their own auctions, newest first, and nobody else's", async () => {
    // Seeded out of time order and with three statuses. The stranger's auction is the newest of
    // all, so it would come first if the seller filter let it through.
    await seed({
      auctions: {
        older: auctionDoc({ sellerId: users.seller, status: 'SOLD', createdAt: at(-3 * HOUR) }),
        newest: auctionDoc({ sellerId: users.seller, createdAt: at(0) }),
        middle: auctionDoc({ sellerId: users.seller, status: 'CANCELLED', createdAt: at(-HOUR) }),
        theirs: auctionDoc({ sellerId: users.stranger, createdAt: at(HOUR) }),
      },
    });
    // Nobody is signed in at this point, so the seller's auctions, the cancelled one included, are
    // read as a visitor.
    expect((await fetchMySales(users.seller)).map((auction) => [auction.id, auction.status])).toEqual([
      ['newest', 'ACTIVE'],
      ['middle', 'CANCELLED'],
      ['older', 'SOLD'],
    ]);
  });
});

describe('whether a user bid', () => {
  it('is read from the bids of that auction and that user only', async () => {
    // The bids cross over: the buyer bid on a1 and the stranger on a2. A lookup that matched only
    // the auction or only the user would answer true for one of the two false cases below.
    await seed({
      auctions: { a1: auctionDoc(), a2: auctionDoc() },
      bids: { b1: bidDoc('a1', users.buyer, 5100), b2: bidDoc('a2', users.stranger, 5100) },
    });
    expect(await hasBidOn('a1', users.buyer)).toBe(true);
    expect(await hasBidOn('a2', users.buyer)).toBe(false);
    expect(await hasBidOn('a1', users.stranger)).toBe(false);
  });
});

describe("a bidder's Activity entries", () => {
  it('carry their own standing automatic maximum beside the highest bid placed, and nobody else`s', async () => {
    await seed({
      auctions: { a1: auctionDoc({ endTime: at(HOUR) }), a2: auctionDoc({ endTime: at(2 * HOUR) }) },
      bids: { b1: bidDoc('a1', users.buyer, 4000), b2: bidDoc('a2', users.buyer, 3000) },
    });
    await adminDb().doc(`auctions/a1/maxBids/${users.buyer}`).set({ maxAmount: 5000 });
    // A higher maximum on an auction where the buyer has also bid. If it leaked into the buyer's
    // entries, a2 would show 9000 instead of null.
    await adminDb().doc(`auctions/a2/maxBids/${users.stranger}`).set({ maxAmount: 9000 });
    // The list is always asked for with the buyer's id, whoever is signed in, so the two checks
    // differ only in the reader. A maximum left undefined is turned into null to keep the rows
    // comparable.
    const entryOf = async () => (await fetchMyBids(users.buyer)).map((e) => [e.id, e.myMaxBid, e.myMaximum ?? null]);

    await signInAs('buyer');
    expect(await entryOf()).toEqual([
      ['a1', 4000, 5000],
      ['a2', 3000, null],
    ]);
    // Someone else may not read the buyer's maximum: the list still comes, without it.
    await signInAs('stranger');
    // The highest bids of 4000 and 3000 are unchanged. Only the 5000 on a1 gives way to null, so
    // the refused read of the maximum does not fail the whole list.
    expect(await entryOf()).toEqual([
      ['a1', 4000, null],
      ['a2', 3000, null],
    ]);
  });
});
