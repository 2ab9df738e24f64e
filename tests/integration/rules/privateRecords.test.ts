/**
 * The private records beside a public auction: a bidder's maximum and the seller's reserve, read by
 * the client SDK signed in as real users against the emulator's rules.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  setLogLevel,
  where,
  type Firestore,
} from 'firebase/firestore';

import { PROJECT_ID, ports, resetEmulators } from '../../support/emulators';
import { adminDb, closeAdmin } from '../../../server/src/storage/firebase';
import { newUser, type TestUser } from '../../support/serverHarness';

const ROOT = join(__dirname, '..', '..', '..');
const AUCTION = 'reserve-auction';
/**
 * Filled by `clientAs` and emptied through `deleteApp` in `afterAll`.
 */
const apps: FirebaseApp[] = [];

/**
 * The caller supplies the name, which must differ for each client: a repeated one would return the
 * existing app along with its signed-in user. A null user skips the sign-in.
 */
async function clientAs(user: TestUser | null, name: string): Promise<Firestore> {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID }, `private-${name}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', ports.firestore);
  if (user) await signInWithEmailAndPassword(auth, user.email, user.password);
  return db;
}

const denied = expect.objectContaining({ code: 'permission-denied' });
let seller: TestUser;
let bidderA: TestUser;
let bidderB: TestUser;
/**
 * Starts empty and is filled in `beforeAll`. Test tables therefore name a client by its key, such
 * as `'b'`, and look it up when the test runs; the cast only quiets the type checker until then.
 */
const as: Record<'seller' | 'a' | 'b' | 'nobody', Firestore> = {} as never;

beforeAll(async () => {
  setLogLevel('error');
  const rules = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
  const loaded = await fetch(`http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  expect(loaded.ok).toBe(true);
  // Runs before any user or document of this suite is made, so the fixtures below are not affected
  // by it.
  await resetEmulators();
  [seller, bidderA, bidderB] = await Promise.all([newUser('seller'), newUser('bidder-a'), newUser('bidder-b')]);
  [as.seller, as.a, as.b, as.nobody] = await Promise.all([
    clientAs(seller, 'seller'),
    clientAs(bidderA, 'a'),
    clientAs(bidderB, 'b'),
    clientAs(null, 'nobody'),
  ]);
  const db = adminDb();
  // The public document carries only two flags about the reserve. The amount, 5000, is written to
  // `reserves` alone.
  await db
    .doc(`auctions/${AUCTION}`)
    .set({ title: 'Camera', status: 'ACTIVE', sellerId: seller.uid, hasReserve: true, reserveMet: false });
  // The document id is the bidder's own uid. Bidder B gets no such document, and two tests below
  // depend on that.
  await db
    .doc(`auctions/${AUCTION}/maxBids/${bidderA.uid}`)
    .set({ auctionId: AUCTION, bidderId: bidderA.uid, maxAmount: 9000 });
  await db.doc(`reserves/${AUCTION}`).set({ auctionId: AUCTION, sellerId: seller.uid, reservePrice: 5000 });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await closeAdmin();
});

describe('a bidder’s maximum', () => {
  it('is read by its owner', async () => {
    const own = await getDoc(doc(as.a, 'auctions', AUCTION, 'maxBids', bidderA.uid));
    expect(own.get('maxAmount')).toBe(9000);
  });

  it.each([
    ['a rival bidder', 'b'],
    ['the seller', 'seller'],
    ['a visitor who is not signed in', 'nobody'],
  ] as const)('is refused to %s', async (_who, client) => {
    // The same path that its owner reads above; only the signed-in user differs.
    await expect(getDoc(doc(as[client], 'auctions', AUCTION, 'maxBids', bidderA.uid))).rejects.toEqual(denied);
  });

  it('is missing, not refused, to a bidder who has none yet; a listener opened before it receives it when set', async () => {
    const own = doc(as.b, 'auctions', AUCTION, 'maxBids', bidderB.uid);
    expect((await getDoc(own)).exists()).toBe(false);

    // Holds null for a snapshot of a missing document and the amount for an existing one, so the
    // expected course is `[null, 7000]`.
    const seen: unknown[] = [];
    let stop = () => {};
    const set = new Promise<void>((done, fail) => {
      stop = onSnapshot(
        own,
        (snap) => {
          seen.push(snap.exists() ? snap.get('maxAmount') : null);
          // The first snapshot, for the missing document, must not finish the wait; only the one
          // that carries the maximum does.
          if (snap.exists()) done();
        },
        fail,
      );
    });
    try {
      // Gives the listener time to report the missing document before the write. If the write came
      // first, the list could be just `[7000]` and the comparison below would fail.
      await new Promise((tick) => setTimeout(tick, 300));
      await adminDb()
        .doc(`auctions/${AUCTION}/maxBids/${bidderB.uid}`)
        .set({ auctionId: AUCTION, bidderId: bidderB.uid, maxAmount: 7000 });
      await set;
      expect(seen).toEqual([null, 7000]);
    } finally {
      stop();
      // Runs on failure too, so bidder B is again without a maximum when the next test asks for
      // it.
      await adminDb().doc(`auctions/${AUCTION}/maxBids/${bidderB.uid}`).delete();
    }
  });

  it('is refused to a rival, whether or not there is one', async () => {
    // This document is missing at this point. Bidder B was told so for the same path, but bidder A
    // gets an error, so the answer does not reveal whether a rival has set a maximum.
    await expect(getDoc(doc(as.a, 'auctions', AUCTION, 'maxBids', bidderB.uid))).rejects.toEqual(denied);
  });

  // The attempts are functions because `as` and the uids are not set when the table is built. The
  // query across auctions is refused although it is filtered to the asker's own uid.
  it.each([
    [
      'the auction’s maxima, even by a bidder who has one',
      () => getDocs(collection(as.a, 'auctions', AUCTION, 'maxBids')),
    ],
    [
      'every auction’s maxima at once',
      () => getDocs(query(collectionGroup(as.a, 'maxBids'), where('bidderId', '==', bidderA.uid))),
    ],
    [
      'a write of one’s own maximum',
      () => setDoc(doc(as.a, 'auctions', AUCTION, 'maxBids', bidderA.uid), { maxAmount: 1 }),
    ],
    [
      'a write of a maximum for a rival',
      () => setDoc(doc(as.b, 'auctions', AUCTION, 'maxBids', bidderA.uid), { maxAmount: 1 }),
    ],
  ])('refuses a list or a write: %s', async (_case, attempt) => {
    await expect(attempt()).rejects.toEqual(denied);
  });
});

describe('a reserve', () => {
  it('is read by the seller, and the public record shows only whether it is met', async () => {
    expect((await getDoc(doc(as.seller, 'reserves', AUCTION))).get('reservePrice')).toBe(5000);
    const publicRecord = (await getDoc(doc(as.b, 'auctions', AUCTION))).data();
    expect(publicRecord).toMatchObject({ hasReserve: true, reserveMet: false });
    // Searches the whole document as text, so the amount would be found under whatever field name
    // or depth it appeared.
    expect(JSON.stringify(publicRecord)).not.toContain('5000');
  });

  it.each([
    ['a bidder', 'a'],
    ['a visitor who is not signed in', 'nobody'],
  ] as const)('is refused to %s', async (_who, client) => {
    await expect(getDoc(doc(as[client], 'reserves', AUCTION))).rejects.toEqual(denied);
  });

  // Unlike a bidder's own missing maximum, a missing reserve is an error even for the seller. The
  // list is refused although it is filtered to reserves that the seller may read one by one.
  it.each([
    [
      'a list of reserves, by the seller',
      () => getDocs(query(collection(as.seller, 'reserves'), where('sellerId', '==', seller.uid))),
    ],
    ['a missing reserve', () => getDoc(doc(as.seller, 'reserves', 'no-such-auction'))],
    [
      'a write by the seller',
      () => setDoc(doc(as.seller, 'reserves', AUCTION), { sellerId: seller.uid, reservePrice: 1 }),
    ],
  ])('refuses %s', async (_case, attempt) => {
    await expect(attempt()).rejects.toEqual(denied);
  });
});
