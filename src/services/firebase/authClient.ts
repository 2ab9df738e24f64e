// The sign-in client of the default app. Loaded on demand through `loadAuthClient()` (never imported
// directly by a screen or service) so that the first page draws before it has arrived; everything
// of firebase/auth that the app uses on the main instance comes through here.
import { connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';

import { authPersistence } from './authPersistence';
import { app } from './firebase';
import { settings } from '@/services/config';

export {
  RecaptchaVerifier,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';

function createAuth(): Auth {
  try {
    return initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // Persistence unavailable (or auth already made for this app): the default client serves.
    return getAuth(app);
  }
}

export const auth: Auth = createAuth();

// The connection throws only when already made (a module reload in development).
if (settings.emulators) {
  try {
    connectAuthEmulator(auth, `http://${settings.emulators.auth}`, { disableWarnings: true });
  } catch {
    // already connected
  }
}
