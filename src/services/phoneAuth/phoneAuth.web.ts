import type { FirebaseApp } from 'firebase/app';
import { getApp, getApps, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { settings } from '@/services/config';
import { loadAuthClient, type AuthClient } from '@/services/firebase/loadAuthClient';
import type { PhoneConfirmation, PhoneUser } from './phoneAuthTypes';

export type { PhoneConfirmation, PhoneUser };

/**
 * A second backend app used only to sign in by SMS code. Its user never touches the main
 * instance's sign-in, and nothing of it is persisted: it lives in memory until the link request.
 * Made with the sign-in client, when the first code is asked for: no page carries it before.
 */
const PHONE_APP = 'phone';

let phoneAuth: Auth | null = null;

function createPhoneAuth(client: AuthClient): Auth {
  const phoneApp: FirebaseApp = getApps().some((a) => a.name === PHONE_APP)
    ? getApp(PHONE_APP)
    : initializeApp(settings.firebase, PHONE_APP);
  let made: Auth;
  try {
    made = client.initializeAuth(phoneApp, { persistence: client.inMemoryPersistence });
  } catch {
    // Already made for this app: a module reload in development.
    made = client.getAuth(phoneApp);
  }
  if (settings.emulators) {
    try {
      client.connectAuthEmulator(made, `http://${settings.emulators.auth}`, { disableWarnings: true });
    } catch {
      // Already connected: a module reload in development.
    }
    // The Auth emulator checks no reCAPTCHA; the client then answers with a test token itself.
    made.settings.appVerificationDisabledForTesting = true;
  }
  return made;
}

/** Sends an SMS code to a number in E.164 form, behind an invisible reCAPTCHA. */
export async function requestSmsCode(phoneNumber: string): Promise<PhoneConfirmation> {
  const client = await loadAuthClient();
  phoneAuth ??= createPhoneAuth(client);
  // The invisible widget still needs a home in the page (its badge shows there during the send).
  const container = document.createElement('div');
  document.body.appendChild(container);
  const verifier = new client.RecaptchaVerifier(phoneAuth, container, { size: 'invisible' });
  try {
    return await client.signInWithPhoneNumber(phoneAuth, phoneNumber, verifier);
  } finally {
    // The pending confirmation no longer needs the widget: release it and its element.
    verifier.clear();
    container.remove();
  }
}

/** The user that the phone sign-in instance holds after a confirmed code, if any. */
export function phoneUser(): PhoneUser | null {
  // No code asked for yet: the instance has nobody.
  return phoneAuth?.currentUser ?? null;
}

/** Signs the phone sign-in instance out again. */
export async function signOutPhone(): Promise<void> {
  if (!phoneAuth) return;
  const { signOut } = await loadAuthClient();
  await signOut(phoneAuth);
}
