// The database client for one-off reads, which asks the server each time and answers from no cache,
// so a read fails when the server cannot be reached rather than answer with what the device last saw:
// in the browser the light client, on a phone the full client's server reads (`readClient`).
// Listening needs the full client (`liveClient`).
import { connectFirestoreEmulator, getFirestore, type Firestore } from './readClient';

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
