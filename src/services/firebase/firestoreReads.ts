// The database client for one-off reads: the light client, which asks the server each time over
// plain requests and keeps no cache, so a read fails when the server cannot be reached rather than
// answer with what the device last saw. Listening needs the full client (`liveClient`).
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

import { app, firestoreEmulator } from './firebase';

export const readDb: Firestore = getFirestore(app);

const emulator = firestoreEmulator();
if (emulator) {
  try {
    connectFirestoreEmulator(readDb, emulator[0], emulator[1]);
  } catch {
    // already connected (a module reload in development)
  }
}
