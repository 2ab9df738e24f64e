import { RecaptchaVerifier, signInWithPhoneNumber } from 'firebase/auth';

import { phoneAuth, type PhoneConfirmation } from './api/phoneInstance';
import { settings } from './config';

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
