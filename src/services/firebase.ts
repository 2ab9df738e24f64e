import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';

import { authPersistence } from './authPersistence';
import { settings } from './config';

/** Base URL of the marketplace web service, without a trailing "/". */
export const API_BASE: string = settings.apiBase.replace(/\/+$/, '');

// The default app only: the phone sign-in instance is a second, named app of the same project.
export const app: FirebaseApp = getApps().some((existing) => existing.name === '[DEFAULT]')
  ? getApp()
  : initializeApp(settings.firebase);

function createAuth(): Auth {
  try {
    return initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // Persistence unavailable (or auth already made for this app): the default client serves.
    return getAuth(app);
  }
}

export const auth: Auth = createAuth();
export const db: Firestore = getFirestore(app);

function splitHost(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, at), Number(hostPort.slice(at + 1))];
}

// Each connection throws only when already made (a module reload in development); one failing
// must not leave the other unconnected.
if (settings.emulators) {
  const { auth: authHost, firestore: firestoreHost } = settings.emulators;
  try {
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  } catch {
    // already connected
  }
  try {
    const [host, port] = splitHost(firestoreHost);
    connectFirestoreEmulator(db, host, port);
  } catch {
    // already connected
  }
}
