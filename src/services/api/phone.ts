import { signedInUser } from '@/services/firebase/loadAuthClient';
import { phoneUser, requestSmsCode, signOutPhone } from '@/services/phoneAuth/phoneAuth';
import type { PhoneConfirmation } from '@/services/phoneAuth/phoneAuthTypes';

import { objectMember, postJson, readJson, replyError } from './http';

export type { PhoneConfirmation };

/** The service's record of the linked number; callers read its `phoneNumber`. */
export type PhoneLink = { phoneNumber: string; [member: string]: unknown };

const LINK_FAILED = 'Could not verify phone number.';
const SESSION_EXPIRED = 'Session expired — please sign in again.';

/** Starts a sign-in by phone number (E.164) on the phone instance, which sends the SMS code. */
export function startPhoneVerification(phoneNumber: string): Promise<PhoneConfirmation> {
  return requestSmsCode(phoneNumber);
}

/**
 * The phone user's identity token that each confirmed code gave. A code confirms only once, and the
 * phone instance is signed out after every link request, so a retry after a failed request (the
 * service out of reach) sends this proof again instead of spending the code a second time.
 */
const proofs = new WeakMap<PhoneConfirmation, string>();

/** Both identity tokens: the phone user's proves the number, the main user's names the account. */
async function idTokens(confirmation: PhoneConfirmation): Promise<{ phone: string; main: string }> {
  const proven = proofs.get(confirmation);
  const phone = phoneUser();
  const mainUser = await signedInUser();
  if ((!proven && !phone) || !mainUser) throw new Error(SESSION_EXPIRED);
  const [phoneToken, main] = await Promise.all([proven ?? phone!.getIdToken(), mainUser.getIdToken()]);
  proofs.set(confirmation, phoneToken);
  return { phone: phoneToken, main };
}

/**
 * Confirms the SMS code and links the number to the signed-in account. Once the link request
 * has been sent the phone instance is signed out again, whatever the outcome.
 */
export async function confirmPhoneCode(confirmation: PhoneConfirmation, code: string): Promise<PhoneLink> {
  if (!proofs.has(confirmation)) await confirmation.confirm(code);
  const tokens = await idTokens(confirmation);
  try {
    const reply = await postJson(
      '/api/mobile/phone',
      { phoneIdToken: tokens.phone },
      { token: tokens.main, fallback: LINK_FAILED },
    );
    const body = await readJson(reply);
    const data = objectMember(body, 'data');
    if (reply.ok && body.success === true && data) return data as PhoneLink;
    throw replyError(body, ['error.message'], LINK_FAILED);
  } finally {
    await signOutPhone().catch(() => {
      // The link's outcome is what the user needs to hear; a failed sign-out changes nothing.
    });
  }
}
