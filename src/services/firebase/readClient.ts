// The database functions of the one-off reads. In the browser (and under Node): the light client,
// which asks the server each time over plain requests and keeps no cache, so the first page goes
// without the full client's query engine. The phone's twin is `readClient.native.ts`.
export {
  collection,
  connectFirestoreEmulator,
  doc,
  getCount,
  getDoc,
  getDocs,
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
} from 'firebase/firestore/lite';
