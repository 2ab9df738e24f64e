import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';

import { settings } from '@/services/config';

/**
 * A second backend app used only to sign in by SMS code. Its user never touches the main
 * instance's sign-in, and nothing of it is persisted: it lives in memory until the link request.
 */
const PHONE_APP = 'phone';

const phoneApp: FirebaseApp = getApps().some((a) => a.name === PHONE_APP)
  ? getApp(PHONE_APP)
  : initializeApp(settings.firebase, PHONE_APP);

function createPhoneAuth(): Auth {
  try {
    return initializeAuth(phoneApp, { persistence: inMemoryPersistence });
  } catch {
    // Already made for this app: a module reload in development.
    return getAuth(phoneApp);
  }
}

export const phoneAuth: Auth = createPhoneAuth();

if (settings.emulators) {
  try {
    connectAuthEmulator(phoneAuth, `http://${settings.emulators.auth}`, { disableWarnings: true });
  } catch {
    // Already connected: a module reload in development.
  }
}

export type { PhoneConfirmation } from '@/services/phoneAuth/phoneAuthTypes';
