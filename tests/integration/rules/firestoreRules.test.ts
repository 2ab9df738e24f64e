/**
 * The Firestore rules, enforced by the emulator against the client SDK signed in as real users.
 * Setup writes go through firebase-admin, which the rules do not govern.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { FieldValue } from 'firebase-admin/firestore';

import { PROJECT_ID, ports, resetEmulators } from '../../support/emulators';
import { adminDb, closeAdmin } from '../../../server/src/storage/firebase';
import { newUser, type TestUser } from '../../support/serverHarness';

/**
 * Three levels up from `tests/integration/rules`, the folder from which `firestore.rules` is read.
 */
const ROOT = join(__dirname, '..', '..', '..');

/**
 * `uid` is null for the signed-out client. The write cases use it to build payloads and paths, so
 * they must cope with null.
 */
type Client = { app: FirebaseApp; db: Firestore; uid: string | null };
/**
 * Collects each app that `clientAs` creates, including those made inside single tests, so that
 * `afterAll` can delete them together.
 */
const clients: FirebaseApp[] = [];
let serial = 0;

/** A client app of its own, signed in as `user` (or signed out). */
async function clientAs(user: TestUser | null): Promise<Client> {
  // Raised before the first await, so calls started together in one `Promise.all` still get
  // different app names. With a shared name, `initializeApp` would hand back the same app, and two
  // users would share one sign-in.
  serial += 1;
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID }, `rules-${serial}`);
  clients.push(app);
  const auth = getAuth(app);
  // Both emulator connections must be made before the first request through `auth` or `db`; the
  // SDK refuses to redirect an instance that is already in use.
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', ports.firestore);
  // Awaited before the client is handed out, so its first Firestore request already runs as this
  // user.
  if (user) await signInWithEmailAndPassword(auth, user.email, user.password);
  else await signOut(auth);
  return { app, db, uid: user?.uid ?? null };
}

/**
 * Matches on the code alone, so it fits a rejected promise as well as an error handed over as a
 * value. A failure with another code, such as a lost connection, does not count as a denial.
 */
const denied = expect.objectContaining({ code: 'permission-denied' });

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. That is why the tables
 * hold functions such as `() => asSeller`: a plain `asSeller` there would still be undefined.
 */
let seller: TestUser;
let buyer: TestUser;
let stranger: TestUser;
let former: TestUser;
let asSeller: Client;
let asFormer: Client;
let asBuyer: Client;
let asStranger: Client;
let signedOut: Client;

/**
 * The auction id is also the `conversationId` of its messages and the document id of its escrow.
 */
const AUCTION = 'sold-auction';
const UNSOLD = 'unsold-auction';
// Live, with the buyer as its highest bidder; and ended without a bid.
const LIVE = 'live-auction';
const ENDED = 'ended-auction';
// Cancelled while the buyer was its highest bidder: no sale, so no chat.
const CANCELLED = 'cancelled-auction';

// The order matters: rules first, then the reset, then the users, then clients that sign in with
// those users' credentials, and last the documents that carry their uids.
beforeAll(async () => {
  // Denied writes are the point here; the client need not warn about each one.
  setLogLevel('error');
  // The emulator runs the rules in the file, as they are now.
  const rules = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
  // Replaces the rules that the emulator holds for this project. The file is sent as text inside a
  // JSON list of rule files.
  const loaded = await fetch(`http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  // Stops the suite if the emulator does not accept the file; otherwise the cases would run
  // against whatever rules it held before.
  expect(loaded.ok).toBe(true);

  await resetEmulators();
  [seller, buyer, stranger, former] = await Promise.all([
    newUser('seller'),
    newUser('buyer'),
    newUser('stranger'),
    newUser('former'),
  ]);
  // The names on the left follow the order of the calls, not the order in which the variables are
  // declared: `asFormer` is fourth here.
  [asSeller, asBuyer, asStranger, asFormer, signedOut] = await Promise.all([
    clientAs(seller),
    clientAs(buyer),
    clientAs(stranger),
    clientAs(former),
    clientAs(null),
  ]);

  const db = adminDb();
  await db
    .doc(`auctions/${AUCTION}`)
    .set({ title: 'Bicycle', status: 'SOLD', sellerId: seller.uid, currentBidderId: buyer.uid });
  // This document has no `currentBidderId`. The last test compares it field for field, so a field
  // added here must be added there too.
  await db.doc(`auctions/${UNSOLD}`).set({ title: 'Lamp', status: 'ACTIVE', sellerId: seller.uid });
  await db.doc('bids/b1').set({ auctionId: AUCTION, bidderId: buyer.uid, amount: 1200 });
  // The only seeded message of this conversation; the reading tests expect exactly `['Hi']` and a
  // size of 1.
  await db
    .collection('messages')
    .add({ conversationId: AUCTION, senderId: buyer.uid, content: 'Hi', createdAt: FieldValue.serverTimestamp() });
  // The refused conversations on seeded auctions hold a message as well, so their tests ask for
  // content that really exists.
  await db
    .collection('messages')
    .add({ conversationId: UNSOLD, senderId: seller.uid, content: 'Note', createdAt: FieldValue.serverTimestamp() });
  await db
    .doc(`auctions/${LIVE}`)
    .set({ title: 'Phone', status: 'ACTIVE', sellerId: seller.uid, currentBidderId: buyer.uid });
  await db.doc(`auctions/${ENDED}`).set({ title: 'Chair', status: 'ENDED', sellerId: seller.uid });
  // Keeps a `currentBidderId` although it is cancelled. It differs from the sold auction in its
  // status, so a refusal here cannot be put down to a missing bidder.
  await db
    .doc(`auctions/${CANCELLED}`)
    .set({ title: 'Kettle', status: 'CANCELLED', sellerId: seller.uid, currentBidderId: buyer.uid });
  // The former highest bidder of the sold auction, outbid by the buyer before the end.
  await db.doc('bids/b0').set({ auctionId: AUCTION, bidderId: former.uid, amount: 1100 });
  for (const id of [LIVE, ENDED, CANCELLED]) {
    await db.collection('messages').add({
      conversationId: id,
      senderId: seller.uid,
      content: 'My number is 017…',
      createdAt: FieldValue.serverTimestamp(),
    });
  }
  // Stored under the auction's id. The unsold auction gets no escrow, which the test for a missing
  // escrow relies on.
  await db.doc(`escrows/${AUCTION}`).set({ buyerId: buyer.uid, sellerId: seller.uid, status: 'HELD', amount: 1200 });
  await db.doc(`watchlists/${buyer.uid}`).set({ auctionIds: [AUCTION] });
  await db.doc(`kyc/${buyer.uid}`).set({ status: 'PENDING' });
  await db.doc(`users/${buyer.uid}`).set({ phoneNumber: '+8801712345678' });
  // One unread and one read notice: the filtered inbox query must return one of them, the
  // unfiltered listener both, and the write cases need each starting state.
  await db
    .doc(`users/${buyer.uid}/notices/unread`)
    .set({ title: "You've been outbid", body: 'Bid again.', kind: 'outbid', read: false });
  await db
    .doc(`users/${buyer.uid}/notices/seen`)
    .set({ title: 'You won', body: 'Arrange it.', kind: 'won', read: true });
});

afterAll(async () => {
  // Closes the client apps before the admin connection, so no listener or socket of theirs keeps
  // the test process busy.
  await Promise.all(clients.map((app) => deleteApp(app)));
  await closeAdmin();
});

/**
 * Firestore checks a query by its constraints and does not filter out forbidden documents, so the
 * `conversationId` condition is part of what the rules judge. Without it the same reader is
 * refused, as a later test shows.
 */
const chatQuery = (client: Client, conversationId = AUCTION) =>
  query(collection(client.db, 'messages'), where('conversationId', '==', conversationId));

/** The first snapshot or error that a live listener delivers. */
function firstDelivery(client: Client, conversationId = AUCTION): Promise<QuerySnapshot | Error> {
  // Resolves with the error instead of rejecting, so one awaited value serves both outcomes:
  // allowed cases check that it is no `Error`, denied cases compare it with `denied`.
  return new Promise((done) => {
    const stop = onSnapshot(
      chatQuery(client, conversationId),
      (snap) => {
        // Snapshots arrive asynchronously, so `stop` is already assigned here. The error path
        // needs no such call, because a listener that fails receives nothing more.
        stop();
        done(snap);
      },
      (error) => done(error),
    );
  });
}

describe('reading the chat of an auction', () => {
  it.each([
    ['its seller', () => asSeller],
    ['its winning bidder', () => asBuyer],
  ])('is allowed to %s, by query and by listener', async (_who, client) => {
    const snap = await getDocs(chatQuery(client()));
    expect(snap.docs.map((d) => d.get('content'))).toEqual(['Hi']);

    const live = await firstDelivery(client());
    // Checked before the cast below, so a refusal shows up as an error here and not as an
    // undefined size.
    expect(live).not.toBeInstanceOf(Error);
    expect((live as QuerySnapshot).size).toBe(1);
  });

  it('keeps a listener live: a message written later reaches the participant', async () => {
    // A client of its own: this listener is its first on the query, so the first snapshot comes from the server.
    const client = await clientAs(seller);
    // Records the size of each snapshot in order. With the seeded message and the later one, it
    // starts at 1 and ends at 2.
    const sizes: number[] = [];
    let stop = () => {};
    const arrived = new Promise<void>((done, fail) => {
      stop = onSnapshot(
        chatQuery(client),
        (snap) => {
          sizes.push(snap.size);
          // The message is written only once the first snapshot is in, so it must arrive as a live
          // update and not as part of the initial result. The length check also keeps later
          // snapshots from writing again.
          if (sizes.length === 1) {
            void adminDb().collection('messages').add({
              conversationId: AUCTION,
              senderId: seller.uid,
              content: 'Later',
              createdAt: FieldValue.serverTimestamp(),
            });
          }
          // Waits for the content and not for a count; calling `done` again on a further snapshot
          // has no effect.
          if (snap.docs.some((d) => d.get('content') === 'Later')) done();
        },
        fail,
      );
    });
    // A listener error rejects `arrived`, and `finally` then still closes the listener.
    try {
      await arrived;
    } finally {
      stop();
    }
    expect(sizes[0]).toBe(1);
    // Looks at the last entry instead of the second, so the test does not depend on how many
    // snapshots came in between.
    expect(sizes[sizes.length - 1]).toBe(2);
    // Takes the extra message out again, which returns the conversation to its single `Hi`.
    const later = await adminDb().collection('messages').where('content', '==', 'Later').get();
    await Promise.all(later.docs.map((d) => d.ref.delete()));
  });

  // The chat settles a sale: it opens once the auction has ended with a winner, to that pair only.
  it.each([
    ['another signed-in user', () => asStranger, AUCTION],
    ['a signed-out visitor', () => signedOut, AUCTION],
    ['its former highest bidder, outbid before the end', () => asFormer, AUCTION],
    ['the seller of a live auction', () => asSeller, LIVE],
    ['the highest bidder of a live auction', () => asBuyer, LIVE],
    ['an outsider on a live auction', () => asStranger, LIVE],
    ['the seller of a live auction without bids', () => asSeller, UNSOLD],
    ['the seller of an auction that ended without a bid', () => asSeller, ENDED],
    ['the seller of a cancelled auction', () => asSeller, CANCELLED],
    ['the highest bidder of a cancelled auction', () => asBuyer, CANCELLED],
  ])('is denied to %s, by query and by listener', async (_who, client, conversationId) => {
    await expect(getDocs(chatQuery(client(), conversationId))).rejects.toEqual(denied);
    // A delivered snapshot has no `permission-denied` code, so an allowed listener would fail this
    // comparison.
    expect(await firstDelivery(client(), conversationId)).toEqual(denied);
  });

  // An unknown conversation must give an error and not an empty result. The unfiltered list is
  // refused even to the seller, who may read one of the conversations in it.
  it('is denied for a conversation that is no auction, and without the conversation filter', async () => {
    await expect(getDocs(chatQuery(asSeller, 'no-such-auction'))).rejects.toEqual(denied);
    await expect(getDocs(collection(asSeller.db, 'messages'))).rejects.toEqual(denied);
  });
});

describe('public reads', () => {
  it('let anyone read auctions and bids', async () => {
    expect((await getDoc(doc(signedOut.db, 'auctions', AUCTION))).get('title')).toBe('Bicycle');
    // Two bids are seeded on this auction: `b1` for 1200 and `b0` for 1100.
    expect((await getDocs(query(collection(signedOut.db, 'bids'), where('auctionId', '==', AUCTION)))).size).toBe(2);
  });

  it.each([
    ['a watchlist', 'watchlists/BUYER'],
    ['a verification', 'kyc/BUYER'],
    ['a user record', 'users/BUYER'],
    ['who uploaded a listing photo', 'listingPhotos/BUYER'],
  ])('keep %s to the web service, even from its own user', async (_what, path) => {
    // The table is built before `buyer` exists, so its paths carry the word BUYER, which is
    // swapped for the real uid here.
    await expect(getDoc(doc(asBuyer.db, path.replace('BUYER', buyer.uid)))).rejects.toEqual(denied);
  });
});

describe('reading an escrow', () => {
  const escrow = (client: Client) => doc(client.db, 'escrows', AUCTION);
  // Gives the status from the first snapshot, or the error as a value, so `'HELD'` and `denied`
  // can be checked in the same way.
  const firstEscrow = (client: Client) =>
    new Promise<unknown>((done) => {
      const stop = onSnapshot(
        escrow(client),
        (snap) => {
          stop();
          done(snap.get('status'));
        },
        (error) => done(error),
      );
    });

  it.each([
    ['its buyer', () => asBuyer],
    ['its seller', () => asSeller],
  ])('is allowed to %s, once and live', async (_who, client) => {
    expect((await getDoc(escrow(client()))).get('status')).toBe('HELD');
    expect(await firstEscrow(client())).toBe('HELD');
  });

  it.each([
    ['another signed-in user', () => asStranger],
    ['the bidder outbid before the end', () => asFormer],
    ['a signed-out visitor', () => signedOut],
  ])('is denied to %s, once and live', async (_who, client) => {
    await expect(getDoc(escrow(client()))).rejects.toEqual(denied);
    expect(await firstEscrow(client())).toEqual(denied);
  });

  // Reading a missing document can succeed with a snapshot whose `exists()` is false. The stranger
  // gets that answer for an auction without an escrow, while the signed-out client is refused on
  // the same path.
  it('tells a signed-in user only that an escrow does not exist yet', async () => {
    expect((await getDoc(doc(asStranger.db, 'escrows', UNSOLD))).exists()).toBe(false);
    await expect(getDoc(doc(signedOut.db, 'escrows', UNSOLD))).rejects.toEqual(denied);
  });

  it('is denied for a list of every escrow, even to a side of one', async () => {
    await expect(getDocs(collection(asBuyer.db, 'escrows'))).rejects.toEqual(denied);
  });

  // Each side may read the escrow of a sale it knows, never find the others: a list of escrows
  // filtered to oneself is refused too, once and live (on a client of its own, whose cache holds
  // nothing the listener could show first).
  it.each([
    ['its buyer, filtered to themself', () => buyer, 'buyerId', () => buyer.uid],
    ['its seller, filtered to themself', () => seller, 'sellerId', () => seller.uid],
    ['another signed-in user, filtered to the buyer', () => stranger, 'buyerId', () => buyer.uid],
    ['another signed-in user, filtered to themself', () => stranger, 'sellerId', () => stranger.uid],
  ])('is denied for a list to %s, once and live', async (_who, user, field, uid) => {
    const client = await clientAs(user());
    // For the buyer and the seller this matches the one seeded escrow, which each may read by its
    // id; the query must fail all the same. For the stranger filtered to themself it matches
    // nothing, and is still an error, not an empty list.
    const own = query(collection(client.db, 'escrows'), where(field, '==', uid()));
    await expect(getDocs(own)).rejects.toEqual(denied);
    const live = await new Promise<unknown>((done) => {
      const stop = onSnapshot(
        own,
        (snap) => (stop(), done(snap.size)),
        (error) => done(error),
      );
    });
    expect(live).toEqual(denied);
  });
});

describe('the notices inbox', () => {
  // Both helpers default to the buyer's inbox whichever client is passed, so a case with another
  // client is an attempt on someone else's notices.
  const inbox = (client: Client, owner = buyer.uid) => collection(client.db, 'users', owner, 'notices');
  const notice = (client: Client, id: string, owner = buyer.uid) => doc(client.db, 'users', owner, 'notices', id);

  it('is read by its owner, by query and by listener', async () => {
    const snap = await getDocs(query(inbox(asBuyer), where('read', '==', false)));
    expect(snap.docs.map((d) => d.id)).toEqual(['unread']);
    // A client of its own, so that the first snapshot comes from the server, not the cache.
    const fresh = await clientAs(buyer);
    // No filter here, so the read and the unread notice both count and the size is 2. `done`
    // doubles as the error handler, which would turn a refusal into a failed comparison with 2.
    const live = await new Promise<unknown>((done) => {
      const stop = onSnapshot(inbox(fresh), (all) => (stop(), done(all.size)), done);
    });
    expect(live).toBe(2);
  });

  it.each([
    ['another signed-in user', () => asStranger],
    ['the seller they deal with', () => asSeller],
    ['a signed-out visitor', () => signedOut],
  ])('is denied to %s', async (_who, client) => {
    // Rules can treat listing and fetching one document differently, so both are tried.
    await expect(getDocs(inbox(client()))).rejects.toEqual(denied);
    await expect(getDoc(notice(client(), 'unread'))).rejects.toEqual(denied);
  });

  // The rows vary who writes, which fields change, the value of `read` and its starting state, and
  // the kind of write. Marking `seen` as read again changes no value, yet is refused, both as an
  // update and as a merge.
  it.each<[string, () => Client, (client: Client) => Promise<unknown>]>([
    ['another user marks it read', () => asStranger, (c) => updateDoc(notice(c, 'unread'), { read: true })],
    ['its owner changes its text', () => asBuyer, (c) => updateDoc(notice(c, 'unread'), { title: 'Free phone' })],
    [
      'its owner marks it read and changes its text',
      () => asBuyer,
      (c) => updateDoc(notice(c, 'unread'), { read: true, body: 'x' }),
    ],
    ['its owner marks a read notice unread', () => asBuyer, (c) => updateDoc(notice(c, 'seen'), { read: false })],
    ['its owner marks a read notice read again', () => asBuyer, (c) => updateDoc(notice(c, 'seen'), { read: true })],
    [
      'its owner marks a read notice read again, merged',
      () => asBuyer,
      (c) => setDoc(notice(c, 'seen'), { read: true }, { merge: true }),
    ],
    ['its owner sets read to a text', () => asBuyer, (c) => updateDoc(notice(c, 'unread'), { read: 'yes' })],
    [
      'its owner writes a notice of their own',
      () => asBuyer,
      (c) => setDoc(notice(c, 'forged'), { title: 'x', read: false }),
    ],
    ['its owner deletes one', () => asBuyer, (c) => deleteDoc(notice(c, 'seen'))],
    ['someone writes into another inbox', () => asSeller, (c) => addDoc(inbox(c), { title: 'Pay me', read: false })],
  ])('refuses a write where %s', async (_case, client, write) => {
    await expect(write(client())).rejects.toEqual(denied);
  });

  // The one client write in this suite that must succeed. The whole stored document is compared
  // through the admin client, so a change to any other field would show.
  it('lets its owner mark an unread notice read, and nothing more', async () => {
    await updateDoc(notice(asBuyer, 'unread'), { read: true });
    const stored = (await adminDb().doc(`users/${buyer.uid}/notices/unread`).get()).data();
    expect(stored).toEqual({ title: "You've been outbid", body: 'Bid again.', kind: 'outbid', read: true });
    // Back to unread, the state that the inbox query and the refused writes start from.
    await adminDb().doc(`users/${buyer.uid}/notices/unread`).update({ read: false });
  });
});

describe('client writes', () => {
  // Each write takes the client as an argument, so all three users can try it. The "own" auction
  // belongs to the seller; for the others it is someone else's. A signed-out client has a null
  // uid, which is a valid field value but not a valid path segment, hence the fallback id in the
  // verification case.
  const writes: [string, (client: Client) => Promise<unknown>][] = [
    [
      'create an auction',
      (c) => setDoc(doc(c.db, 'auctions', 'mine'), { title: 'Mine', sellerId: c.uid, status: 'ACTIVE' }),
    ],
    ['update an own auction', (c) => updateDoc(doc(c.db, 'auctions', UNSOLD), { currentPrice: 1 })],
    ['delete an own auction', (c) => deleteDoc(doc(c.db, 'auctions', UNSOLD))],
    ['add a bid', (c) => addDoc(collection(c.db, 'bids'), { auctionId: AUCTION, bidderId: c.uid, amount: 999999 })],
    ['change a bid', (c) => updateDoc(doc(c.db, 'bids', 'b1'), { amount: 1 })],
    [
      'send a chat message directly',
      (c) => addDoc(collection(c.db, 'messages'), { conversationId: AUCTION, senderId: c.uid, content: 'x' }),
    ],
    ['release an escrow', (c) => updateDoc(doc(c.db, 'escrows', AUCTION), { status: 'RELEASED' })],
    ['approve a verification', (c) => setDoc(doc(c.db, 'kyc', c.uid ?? 'x'), { status: 'APPROVED' })],
  ];
  const who: [string, () => Client][] = [
    ['the seller', () => asSeller],
    ['the buyer', () => asBuyer],
    ['a signed-out visitor', () => signedOut],
  ];

  // Pairs the 8 writes with the 3 clients, giving 24 cases. Name and action come first in each row
  // because the title fills its two placeholders from the row in order.
  it.each(writes.flatMap(([what, write]) => who.map(([name, client]) => [name, what, write, client] as const)))(
    'are denied: %s cannot %s',
    async (_name, _what, write, client) => {
      await expect(write(client())).rejects.toEqual(denied);
    },
  );

  // Depends on running after the refused writes above. The exact comparison would reveal an added
  // `currentPrice`, the count of 2 an added bid, and the last check a created auction.
  it('left every document as it was', async () => {
    const db = adminDb();
    expect((await db.doc(`auctions/${UNSOLD}`).get()).data()).toEqual({
      title: 'Lamp',
      status: 'ACTIVE',
      sellerId: seller.uid,
    });
    expect((await db.doc('bids/b1').get()).get('amount')).toBe(1200);
    expect((await db.collection('bids').get()).size).toBe(2);
    expect((await db.doc(`escrows/${AUCTION}`).get()).get('status')).toBe('HELD');
    expect((await db.doc('auctions/mine').get()).exists).toBe(false);
  });
});
