/*
 * Shows the title of the active auction that ends first, kept current by one live Firestore query.
 * Module-level code connects Auth and Firestore to the emulators once, before `Index` mounts and
 * subscribes.
 */
import Constants from 'expo-constants';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
} from 'firebase/firestore';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

const hosts = Constants.expoConfig?.extra as { firestore: string; auth: string };
const app = initializeApp({
  apiKey: 'demo-api-key',
  projectId: 'demo-kelvaro',
  appId: '1:000000000000:web:0000000000000000',
});
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
const db = getFirestore(app);
const [host, port] = hosts.firestore.split(':');
// Has to come before the first use of `db`: Firestore refuses to switch hosts once it has started.
connectFirestoreEmulator(db, host, Number(port));

export default function Index() {
  const [first, setFirst] = useState<string | null>(null);
  // Returns `onSnapshot`'s unsubscribe function as the cleanup, so the listener ends with the
  // component.
  useEffect(
    () =>
      onSnapshot(
        query(collection(db, 'auctions'), where('status', '==', 'ACTIVE'), orderBy('endTime'), limit(150)),
        (snap) => setFirst(String(snap.docs[0]?.get('title') ?? '')),
      ),
    [],
  );
  return <View>{first !== null && <Text testID="floor-first">{first}</Text>}</View>;
}
