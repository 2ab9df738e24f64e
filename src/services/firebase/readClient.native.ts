// The database functions of the one-off reads on a phone. The whole app ships in one bundle there and
// the listeners need the full client, so the reads go through it too instead of carrying the light
// client beside it. They still ask the server every time, as the light client does: a read fails when
// the server cannot be reached rather than answer with what the device last saw.
export {
  collection,
  connectFirestoreEmulator,
  doc,
  getCountFromServer as getCount,
  getDocFromServer as getDoc,
  getDocsFromServer as getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  updateDoc,
  where,
  type DocumentReference,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
