/**
 * The stored documents of "auctions" (from the kit's one factory, tests/kit/auctions.ts) and
 * "bids" in tests: well-formed defaults that a test overrides field by field, and a seeder that
 * writes them to the Firestore emulator with the admin library (rules do not apply to it). An
 * override of `undefined` leaves the field out of the document; `null` stores null.
 *
 * Needs the integration environment (FIRESTORE_EMULATOR_HOST, set by the jest globalSetup).
 */
import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { LOCAL_PROJECT_ID } from '@kelvaro/rules/local';
import { auctionFields, BASE_TIME, defined, type Fields, type Timing } from '../kit/auctions';

export { Timestamp };

const SEEDER_APP = 'kelvaro-test-seeder';

export type { Fields };

/** Fields with their Dates as stored timestamps. */
function asStored(fields: Fields): Fields {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, value instanceof Date ? Timestamp.fromDate(value) : value]),
  );
}

/** A live auction document (the kit's `auctionFields`, times as timestamps); override any field, or remove it with `undefined`. */
export function auctionDoc(overrides: Fields = {}, timing?: Timing): Fields {
  return asStored(auctionFields(overrides, timing));
}

/** A bid document of `bidderId` on `auctionId`; pass `auctionId: undefined` in overrides to leave it out. */
export function bidDoc(auctionId: unknown, bidderId: unknown, amount: unknown, overrides: Fields = {}): Fields {
  return defined({
    auctionId,
    bidderId,
    amount,
    createdAt: Timestamp.fromMillis(BASE_TIME),
    ...overrides,
  });
}

/** Milliseconds after BASE_TIME as a stored timestamp. */
export function at(offsetMs: number): Timestamp {
  return Timestamp.fromMillis(BASE_TIME + offsetMs);
}

/** A seed: documents by id, or a list whose ids are numbered in list order ("bid-0001", …). */
export type Seed = {
  auctions?: Record<string, Fields>;
  bids?: Record<string, Fields> | Fields[];
};

function adminApp(): App {
  return getApps().find((app) => app.name === SEEDER_APP) ?? initializeApp({ projectId: LOCAL_PROJECT_ID }, SEEDER_APP);
}

/** The admin handle on the emulator's database. */
export function adminDb(): Firestore {
  return getFirestore(adminApp());
}

function numbered(prefix: string, docs: Fields[]): [string, Fields][] {
  return docs.map((fields, i) => [`${prefix}-${String(i + 1).padStart(4, '0')}`, fields]);
}

/** Writes the seed (in batches, so a corpus of thousands goes in quickly). */
export async function seed({ auctions = {}, bids = {} }: Seed): Promise<void> {
  const db = adminDb();
  const writes: [string, string, Fields][] = [
    ...Object.entries(auctions).map(([id, f]): [string, string, Fields] => ['auctions', id, f]),
    ...(Array.isArray(bids) ? numbered('bid', bids) : Object.entries(bids)).map(([id, f]): [string, string, Fields] => [
      'bids',
      id,
      f,
    ]),
  ];
  for (let start = 0; start < writes.length; start += 400) {
    const batch = db.batch();
    for (const [collection, id, fields] of writes.slice(start, start + 400)) {
      batch.set(db.collection(collection).doc(id), fields);
    }
    await batch.commit();
  }
}

/** Replaces an auction document's fields. */
export async function putAuction(id: string, fields: Fields): Promise<void> {
  await adminDb().collection('auctions').doc(id).set(fields);
}

export async function deleteAuction(id: string): Promise<void> {
  await adminDb().collection('auctions').doc(id).delete();
}

/** Closes the admin connection; call in afterAll so jest can exit. */
export async function closeSeeder(): Promise<void> {
  const app = getApps().find((a) => a.name === SEEDER_APP);
  if (app) await deleteApp(app);
}
