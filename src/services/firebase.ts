import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';

import { authPersistence } from './authPersistence';
import { settings } from './config';

/** Base URL of the marketplace web service, without a trailing "/". */
export const API_BASE: string = settings.apiBase.replace(/\/+$/, '');

export const app: FirebaseApp = getApps().length > 0 ? getApp() : initializeApp(settings.firebase);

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

if (settings.emulators) {
  const [fsHost, fsPort] = splitHost(settings.emulators.firestore);
  try {
    connectAuthEmulator(auth, `http://${settings.emulators.auth}`, { disableWarnings: true });
    connectFirestoreEmulator(db, fsHost, fsPort);
  } catch {
    // Already connected: a module reload in development.
  }
}
