import { signInWithPhoneNumber, signOut } from 'firebase/auth';

import { phoneAuth, type PhoneConfirmation } from '@/services/api/phoneInstance';
import { settings } from '@/services/config';
import { nativePhoneAuth as native } from './nativePhoneAuth';
import type { PhoneUser } from './phoneAuthTypes';

export type { PhoneConfirmation, PhoneUser };

/*
 * Phone sign-in on the phone. A build given the project's Google service files signs in through
 * the native phone-auth module, which proves the app to the backend without a web verifier. A
 * build without them talks to the Auth emulator with the JS client and a stand-in verifier (the
 * emulator checks none), or, against a real project, refuses with a readable message.
 */
const PHONE_UNAVAILABLE = 'Phone verification is not available in this version of the app.';

type NativeAuth = typeof import('@react-native-firebase/auth');

let nativeAuth: NativeAuth | undefined;

/** Loaded on first use only, so a build without the native module never touches it. */
function loadNativeAuth(): NativeAuth {
  if (!nativeAuth) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred until a build that links it sends a code
    const module: NativeAuth = require('@react-native-firebase/auth');
    if (settings.emulators) {
      try {
        module.connectAuthEmulator(module.getAuth(), `http://${settings.emulators.auth}`);
      } catch {
        // Already connected: a module reload in development.
      }
    }
    nativeAuth = module;
  }
  return nativeAuth;
}

const emulatorVerifier = {
  type: 'recaptcha',
  verify: async () => 'emulator-app-verification',
  // The client resets its verifier after every send.
  _reset: () => {},
};

/** Sends an SMS code to a number in E.164 form on the phone sign-in instance. */
export async function requestSmsCode(phoneNumber: string): Promise<PhoneConfirmation> {
  if (native) {
    const module = loadNativeAuth();
    return module.signInWithPhoneNumber(module.getAuth(), phoneNumber);
  }
  if (!settings.emulators) throw new Error(PHONE_UNAVAILABLE);
  return signInWithPhoneNumber(phoneAuth, phoneNumber, emulatorVerifier);
}

/** The user that the phone sign-in instance holds after a confirmed code, if any. */
export function phoneUser(): PhoneUser | null {
  if (native) return nativeAuth?.getAuth().currentUser ?? null;
  return phoneAuth.currentUser;
}

/** Signs the phone sign-in instance out again. */
export async function signOutPhone(): Promise<void> {
  if (native) {
    if (nativeAuth) await nativeAuth.signOut(nativeAuth.getAuth());
    return;
  }
  await signOut(phoneAuth);
}
