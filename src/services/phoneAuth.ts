import { signInWithPhoneNumber } from 'firebase/auth';

import { phoneAuth, type PhoneConfirmation } from './api/phoneInstance';
import { settings } from './config';

/*
 * Phone sign-in on the phone. The Auth emulator does not check app verification, so against it
 * the JS client runs with a stand-in verifier. A real project needs a verifier that the JS client
 * cannot provide without a browser (a native phone-auth module); until the app ships one, sending
 * a code fails with a readable message instead of an SDK error.
 */
const emulatorVerifier = {
  type: 'recaptcha',
  verify: async () => 'emulator-app-verification',
  // The client resets its verifier after every send.
  _reset: () => {},
};

/** Sends an SMS code to a number in E.164 form on the phone sign-in instance. */
export async function requestSmsCode(phoneNumber: string): Promise<PhoneConfirmation> {
  if (!settings.emulators) throw new Error('Phone verification is not available in this version of the app.');
  return signInWithPhoneNumber(phoneAuth, phoneNumber, emulatorVerifier);
}
