// The full database client, for live listeners only. Loaded on demand through `loadLiveClient()`
// (never imported directly by a screen) so that the first page, which only reads, does not carry
// its query engine; the one-off reads go through the light client of `firestoreReads`.
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { app, firestoreEmulator } from './firebase';

export const liveDb: Firestore = getFirestore(app);

const emulator = firestoreEmulator();
if (emulator) {
  try {
    connectFirestoreEmulator(liveDb, emulator[0], emulator[1]);
  } catch {
    // already connected (a module reload in development)
  }
}

export type LiveDoc = {
  id: string;
  exists: boolean;
  data: DocumentData;
  /** The client's own copy, from before the server's word on this listener. */
  fromCache: boolean;
};
type Stop = () => void;

/** Follows one document; `next` gets it after the first read and after every change. */
export function listenDocument(
  path: string,
  id: string,
  next: (snap: LiveDoc) => void,
  fail: (error: unknown) => void,
): Stop {
  return onSnapshot(
    doc(liveDb, path, id),
    (snap) => next({ id: snap.id, exists: snap.exists(), data: snap.data() ?? {}, fromCache: snap.metadata.fromCache }),
    fail,
  );
}

/** Follows the documents of `path` whose `field` equals `value`. */
export function listenWhereEqual(
  path: string,
  field: string,
  value: string,
  next: (docs: { id: string; data: DocumentData }[]) => void,
  fail: (error: unknown) => void,
): Stop {
  return onSnapshot(
    query(collection(liveDb, path), where(field, '==', value)),
    (snap) => next(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
    fail,
  );
}

/** Follows the newest documents of `path` by `field`, at most `max` of them, newest first. */
export function listenNewest(
  path: string,
  field: string,
  max: number,
  next: (docs: { id: string; data: DocumentData }[]) => void,
  fail: (error: unknown) => void,
): Stop {
  return onSnapshot(
    query(collection(liveDb, path), orderBy(field, 'desc'), limit(max)),
    (snap) => next(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
    fail,
  );
}

/** Follows how many documents of `path` have `field` equal to `value`, counting at most `max`. */
export function listenCount(
  path: string,
  field: string,
  value: string | boolean,
  max: number,
  next: (count: number) => void,
  fail: (error: unknown) => void,
): Stop {
  return onSnapshot(
    query(collection(liveDb, path), where(field, '==', value), limit(max)),
    (snap) => next(snap.size),
    fail,
  );
}

/** Follows the newest documents of `path` whose `field` equals `value`, by `order`, at most `max`, newest first. */
export function listenWhereNewest(
  path: string,
  field: string,
  value: string,
  order: string,
  max: number,
  next: (docs: { id: string; data: DocumentData }[]) => void,
  fail: (error: unknown) => void,
): Stop {
  return onSnapshot(
    query(collection(liveDb, path), where(field, '==', value), orderBy(order, 'desc'), limit(max)),
    (snap) => next(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
    fail,
  );
}
