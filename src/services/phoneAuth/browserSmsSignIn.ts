import { RecaptchaVerifier, signInWithPhoneNumber, signOut } from 'firebase/auth';

import { phoneAuth } from '@/services/api/phoneInstance';
import { settings } from '@/services/config';
import type { PhoneConfirmation, PhoneUser } from './phoneAuthTypes';

// The browser's SMS sign-in, behind an invisible reCAPTCHA. Loaded by `phoneAuth.web` when a code is
// first asked for, so that no page carries the sign-in client before it needs it.

if (settings.emulators) {
  // The Auth emulator checks no reCAPTCHA; the client then answers with a test token itself.
  phoneAuth.settings.appVerificationDisabledForTesting = true;
}

/** Sends an SMS code to a number in E.164 form, behind an invisible reCAPTCHA. */
export async function requestSmsCode(phoneNumber: string): Promise<PhoneConfirmation> {
  // The invisible widget still needs a home in the page (its badge shows there during the send).
  const container = document.createElement('div');
  document.body.appendChild(container);
  const verifier = new RecaptchaVerifier(phoneAuth, container, { size: 'invisible' });
  try {
    return await signInWithPhoneNumber(phoneAuth, phoneNumber, verifier);
  } finally {
    // The pending confirmation no longer needs the widget: release it and its element.
    verifier.clear();
    container.remove();
  }
}

/** The user that the phone sign-in instance holds after a confirmed code, if any. */
export function phoneUser(): PhoneUser | null {
  return phoneAuth.currentUser;
}

/** Signs the phone sign-in instance out again. */
export function signOutPhone(): Promise<void> {
  return signOut(phoneAuth);
}
