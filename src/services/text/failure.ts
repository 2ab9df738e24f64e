/**
 * The message of a failure, fit for the user: a plain text for a sign-in or phone-code error a person
 * can cause, else the error's own message, else the caller's fallback. A raw authentication-service
 * text ("Firebase: Error (auth/…)") never comes through. The one way every screen words a failure.
 */

/** The authentication service's codes that a person can cause, in words for them. */
export type AuthFailures = Readonly<Record<string, string>>;

const AUTH_FAILURES: AuthFailures = {
  'auth/invalid-verification-code': 'That code is not right. Check the SMS and try again.',
  'auth/missing-verification-code': 'Type the 6-digit code from the SMS.',
  'auth/code-expired': 'That code has expired. Ask for a new one.',
  'auth/session-expired': 'That code has expired. Ask for a new one.',
  'auth/too-many-requests': 'Too many tries. Wait a minute and try again.',
  'auth/quota-exceeded': 'Too many tries. Wait a minute and try again.',
  'auth/invalid-phone-number': "That number doesn't look right. Check it and try again.",
  'auth/missing-phone-number': 'Enter your mobile number.',
  'auth/user-disabled': 'This account has been disabled.',
};

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

// The authentication service's own texts name its code for developers, not for the person.
const RAW_SERVICE_TEXT = /^Firebase:|\[auth\//;

/**
 * `authFailures` words the authentication service's codes for the screen asking (the sign-in form's
 * own table, say); a code it leaves out is the fallback.
 */
export function failureMessage(error: unknown, fallback: string, authFailures: AuthFailures = AUTH_FAILURES): string {
  const code = errorCode(error);
  if (code?.startsWith('auth/')) return authFailures[code] ?? fallback;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message === '' || RAW_SERVICE_TEXT.test(message)) return fallback;
  return message;
}
