/**
 * Public profiles ("profiles/{uid}"): what a stranger may know of a member before trading with them,
 * and nothing else. Written only here: the account facts (name, month joined, verifications) are
 * read again from the records each time they may have changed, and the counters (completed sales,
 * ratings) move in the same transaction as the sale or the rating that changes them.
 */
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { FieldValue, type DocumentData, type Firestore, type Transaction } from 'firebase-admin/firestore';

import { shownName } from './names';

export type RatedRole = 'seller' | 'buyer';

/** The profile document, as the app reads it. */
type Profile = {
  /** '' when the account has no name fit to show (the app then says "Kelvaro member"). */
  displayName: string;
  /** The month the account was created, Dhaka time: "2026-03". */
  memberSince: string;
  idVerified: boolean;
  phoneVerified: boolean;
  salesCompleted: number;
  sellerRatingCount: number;
  sellerRatingSum: number;
  buyerRatingCount: number;
  buyerRatingSum: number;
};

const PROFILES = 'profiles';
/** Bangladesh keeps UTC+6 all year. */
const DHAKA_OFFSET_MS = 6 * 60 * 60 * 1000;

const profileRef = (db: Firestore, uid: string) => db.collection(PROFILES).doc(uid);

/** "YYYY-MM" of an account's creation in Dhaka; '' when the account does not say. */
function memberSince(user: Pick<UserRecord, 'metadata'>): string {
  const created = Date.parse(user.metadata?.creationTime ?? '');
  if (!Number.isFinite(created)) return '';
  return new Date(created + DHAKA_OFFSET_MS).toISOString().slice(0, 7);
}

/** The first word of a member's shown name, as ratings quote their author; '' when none is fit to show. */
export function firstNameOf(user: Pick<UserRecord, 'displayName'> | undefined): string {
  return shownName(user?.displayName).split(/\s+/u)[0] ?? '';
}

const hasPhone = (users: DocumentData | undefined) =>
  typeof users?.phoneNumber === 'string' && users.phoneNumber !== '';

/** The facts of the account itself, from the sign-in account, its verification and its linked number. */
function accountFacts(user: UserRecord, kyc: DocumentData | undefined, users: DocumentData | undefined) {
  return {
    displayName: shownName(user.displayName),
    memberSince: memberSince(user),
    idVerified: kyc?.status === 'APPROVED',
    phoneVerified: hasPhone(users),
  };
}

const ZERO_COUNTS = {
  salesCompleted: 0,
  sellerRatingCount: 0,
  sellerRatingSum: 0,
  buyerRatingCount: 0,
  buyerRatingSum: 0,
};

async function userOf(auth: Auth, uid: string): Promise<UserRecord | null> {
  try {
    return await auth.getUser(uid);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'auth/user-not-found') return null;
    throw error;
  }
}

/**
 * Brings the account facts of `uid`'s profile up to date (creating the profile, counters at zero, if
 * it has none). A uid without a sign-in account gets no profile. Read and written in one
 * transaction, so two refreshes at once cannot leave the older facts behind.
 */
export async function refreshProfile(db: Firestore, auth: Auth, uid: string): Promise<void> {
  const user = await userOf(auth, uid);
  if (!user) return;
  const ref = profileRef(db, uid);
  await db.runTransaction(async (tx) => {
    const [profile, kyc, users] = await tx.getAll(ref, db.collection('kyc').doc(uid), db.collection('users').doc(uid));
    tx.set(
      ref,
      {
        // A profile begun by a count alone gets the other counts at zero.
        ...Object.fromEntries(Object.entries(ZERO_COUNTS).filter(([name]) => profile.get(name) === undefined)),
        ...accountFacts(user, kyc.data(), users.data()),
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
  });
}

/**
 * Brings a profile up to date after a change has committed. Never fails: the change stands whether
 * or not its profile follows, and `profiles rebuild` mends what was missed.
 */
export async function refreshProfileAfter(db: Firestore, auth: Auth, uid: unknown): Promise<void> {
  if (typeof uid !== 'string' || uid === '') return;
  try {
    await refreshProfile(db, auth, uid);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    process.stderr.write(`profile ${uid}: not refreshed (${typeof code === 'string' ? code : 'error'})\n`);
  }
}

/** Counts one more completed sale for `sellerId`, inside the transaction that completes it. */
export function countCompletedSale(tx: Transaction, db: Firestore, sellerId: string): void {
  tx.set(
    profileRef(db, sellerId),
    { salesCompleted: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() },
    { merge: true },
  );
}

/** Counts one more rating of `stars` received as `role`, inside the transaction that stores it. */
export function countRating(tx: Transaction, db: Firestore, rateeId: string, role: RatedRole, stars: number): void {
  tx.set(
    profileRef(db, rateeId),
    {
      [`${role}RatingCount`]: FieldValue.increment(1),
      [`${role}RatingSum`]: FieldValue.increment(stars),
      updatedAt: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
}

/**
 * Recomputes one profile from the records in a transaction (the account, its verification and
 * phone, its completed sales and every rating it received), replacing what was there.
 */
async function rebuildOne(db: Firestore, user: UserRecord): Promise<void> {
  const uid = user.uid;
  await db.runTransaction(async (tx) => {
    const [kyc, users] = await tx.getAll(db.collection('kyc').doc(uid), db.collection('users').doc(uid));
    const sales = await tx.get(db.collection('escrows').where('sellerId', '==', uid).where('status', '==', 'RELEASED'));
    const ratings = await tx.get(db.collection('ratings').where('rateeId', '==', uid));
    const counts = { ...ZERO_COUNTS, salesCompleted: sales.size };
    for (const rating of ratings.docs) {
      const stars = rating.get('stars');
      const role = rating.get('rateeRole');
      if (!Number.isInteger(stars) || (role !== 'seller' && role !== 'buyer')) continue;
      counts[`${role as RatedRole}RatingCount`] += 1;
      counts[`${role as RatedRole}RatingSum`] += stars as number;
    }
    const profile: Profile = { ...accountFacts(user, kyc.data(), users.data()), ...counts };
    tx.set(profileRef(db, uid), { ...profile, updatedAt: FieldValue.serverTimestamp() });
  });
}

const REBUILDS_AT_ONCE = 8;

/**
 * Recomputes every member's profile from the records, for data written before profiles were kept
 * (or a profile that missed an update), and removes the profiles of accounts that no longer exist.
 */
export async function rebuildProfiles(db: Firestore, auth: Auth): Promise<{ rebuilt: number; removed: number }> {
  const uids = new Set<string>();
  let rebuilt = 0;
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (let i = 0; i < page.users.length; i += REBUILDS_AT_ONCE) {
      const slice = page.users.slice(i, i + REBUILDS_AT_ONCE);
      await Promise.all(slice.map((user) => rebuildOne(db, user)));
      rebuilt += slice.length;
    }
    for (const user of page.users) uids.add(user.uid);
    pageToken = page.pageToken;
  } while (pageToken);

  const stale = (await db.collection(PROFILES).select().get()).docs.filter((doc) => !uids.has(doc.id));
  await Promise.all(stale.map((doc) => doc.ref.delete()));
  return { rebuilt, removed: stale.length };
}
