import type { PhoneConfirmation, PhoneUser } from './phoneAuthTypes';

export type { PhoneConfirmation, PhoneUser };

type SmsSignIn = typeof import('./browserSmsSignIn');

// The sign-in instance and its reCAPTCHA come in a chunk of their own, with the first code asked for.
let loaded: SmsSignIn | null = null;

async function smsSignIn(): Promise<SmsSignIn> {
  loaded ??= await import('./browserSmsSignIn');
  return loaded;
}

/** Sends an SMS code to a number in E.164 form, behind an invisible reCAPTCHA. */
export async function requestSmsCode(phoneNumber: string): Promise<PhoneConfirmation> {
  return (await smsSignIn()).requestSmsCode(phoneNumber);
}

/** The user that the phone sign-in instance holds after a confirmed code, if any. */
export function phoneUser(): PhoneUser | null {
  // No code asked for yet: the instance has nobody.
  return loaded?.phoneUser() ?? null;
}

/** Signs the phone sign-in instance out again. */
export async function signOutPhone(): Promise<void> {
  if (loaded) await loaded.signOutPhone();
}
