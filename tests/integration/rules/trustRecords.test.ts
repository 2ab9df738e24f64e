/**
 * Profiles, ratings and reports under the emulator's rules, read through the client SDK signed in
 * as real users: profiles and ratings are public, reports belong to the moderators, and no client
 * writes any of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import { PROJECT_ID, ports, resetEmulators } from '../../support/emulators';
import { adminDb, closeAdmin } from '../../../server/src/storage/firebase';
import { newUser, type TestUser } from '../../support/serverHarness';

const ROOT = join(__dirname, '..', '..', '..');
const AUCTION = 'sold-fridge';
const apps: FirebaseApp[] = [];

/**
 * Returns a Firestore handle bound to one user. The `trust-` name has to be unique for each
 * client, since apps are looked up by name and each holds a single sign-in.
 */
async function clientAs(user: TestUser | null, name: string): Promise<Firestore> {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID }, `trust-${name}`);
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
let buyer: TestUser;
/**
 * Assigned in `beforeAll`, after the test tables are built, which is why their rows carry keys or
 * functions instead of the handles themselves.
 */
const as: Record<'seller' | 'buyer' | 'nobody', Firestore> = {} as never;

beforeAll(async () => {
  setLogLevel('error');
  const rules = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
  const loaded = await fetch(`http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  // Without this check, a file that the emulator rejects would leave the cases running against
  // older rules.
  expect(loaded.ok).toBe(true);
  await resetEmulators();
  [seller, buyer] = await Promise.all([newUser('seller'), newUser('buyer')]);
  [as.seller, as.buyer, as.nobody] = await Promise.all([
    clientAs(seller, 'seller'),
    clientAs(buyer, 'buyer'),
    clientAs(null, 'nobody'),
  ]);
  const db = adminDb();
  // Only the seller gets a profile, so the buyer's attempt below to set one counts as a create and
  // not as an update.
  await db.doc(`profiles/${seller.uid}`).set({ displayName: 'Rahim', sellerRatingCount: 1, sellerRatingSum: 5 });
  // The id joins the auction id and a suffix, here `sold-fridge_buyer`, while `rateeId` points at
  // the seller. `createdAt` is required for the list test: a query ordered by a field leaves out
  // documents that lack it.
  await db
    .doc(`ratings/${AUCTION}_buyer`)
    .set({ auctionId: AUCTION, rateeId: seller.uid, rateeRole: 'seller', stars: 5, createdAt: new Date() });
  await db.doc(`reports/${AUCTION}`).set({ auctionId: AUCTION, status: 'OPEN', reporterCount: 1 });
  // The reason sits in a subcollection under the reporter's uid, apart from the report itself, so
  // the two can be asked for separately.
  await db.doc(`reports/${AUCTION}/reporters/${buyer.uid}`).set({ uid: buyer.uid, reason: 'COUNTERFEIT' });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await closeAdmin();
});

describe('profiles and ratings', () => {
  it.each([
    ['a visitor who is not signed in', 'nobody'],
    ['another member', 'buyer'],
    ['the member themself', 'seller'],
  ] as const)('are read by %s, one by one and as a list', async (_who, client) => {
    expect((await getDoc(doc(as[client], 'profiles', seller.uid))).get('displayName')).toBe('Rahim');
    // Combines a filter, an order and a limit, so the rules are tried on a sorted page of one
    // member's ratings as well as on a single document.
    const ratings = await getDocs(
      query(
        collection(as[client], 'ratings'),
        where('rateeId', '==', seller.uid),
        orderBy('createdAt', 'desc'),
        limit(20),
      ),
    );
    // Comparing ids proves that the seeded rating came back; a bare success could also be an empty
    // list.
    expect(ratings.docs.map((rating) => rating.id)).toEqual([`${AUCTION}_buyer`]);
  });

  // Create, update and delete are each tried on a profile and on a rating. The users are those
  // with the closest claim, such as the member whose totals they are or the one who was rated.
  it.each([
    [
      'a member raising their own totals',
      () => updateDoc(doc(as.seller, 'profiles', seller.uid), { sellerRatingSum: 500 }),
    ],
    [
      'a member making a profile for themself',
      () => setDoc(doc(as.buyer, 'profiles', buyer.uid), { idVerified: true }),
    ],
    ['a member removing a profile', () => deleteDoc(doc(as.buyer, 'profiles', seller.uid))],
    [
      'the buyer writing a rating',
      () => setDoc(doc(as.buyer, 'ratings', `${AUCTION}_seller`), { rateeId: buyer.uid, stars: 5 }),
    ],
    [
      'the rated member changing a rating',
      () => updateDoc(doc(as.seller, 'ratings', `${AUCTION}_buyer`), { stars: 1 }),
    ],
    ['the rated member removing a rating', () => deleteDoc(doc(as.seller, 'ratings', `${AUCTION}_buyer`))],
  ])('refuses every write: %s', async (_case, attempt) => {
    // The attempt is called only here, by which time the clients are signed in and the uids are
    // known.
    await expect(attempt()).rejects.toEqual(denied);
  });
});

describe('reports', () => {
  // The reporter is refused even the entry stored under their own uid, both directly and through a
  // group query filtered to it. The last two rows turn to writes: a new report under an unused id,
  // and a status change on the seeded one.
  it.each([
    ['the reporter reading the report', () => getDoc(doc(as.buyer, 'reports', AUCTION))],
    ['the reporter reading their own reason', () => getDoc(doc(as.buyer, 'reports', AUCTION, 'reporters', buyer.uid))],
    ['the seller reading who reported them', () => getDocs(collection(as.seller, 'reports', AUCTION, 'reporters'))],
    ['anyone listing reports', () => getDocs(collection(as.nobody, 'reports'))],
    [
      'a list of one member’s reports across listings',
      () => getDocs(query(collectionGroup(as.buyer, 'reporters'), where('uid', '==', buyer.uid))),
    ],
    ['a member filing a report directly', () => setDoc(doc(as.buyer, 'reports', 'other'), { status: 'OPEN' })],
    ['the seller closing a report', () => updateDoc(doc(as.seller, 'reports', AUCTION), { status: 'DISMISSED' })],
  ])('are refused to clients: %s', async (_case, attempt) => {
    // Expects the permission error itself, so a read that merely came back empty would fail the
    // test.
    await expect(attempt()).rejects.toEqual(denied);
  });
});
