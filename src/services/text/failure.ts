/**
 * The message of a failure, fit for the user: a plain text for a sign-in or phone-code error a person
 * can cause, else the error's own message, else the caller's fallback, in the language asked for. A
 * raw authentication-service text ("Firebase: Error (auth/…)") never comes through. The one way every
 * screen words a failure.
 */
import { translate, type TranslationKey } from './translations';

/** The authentication service's codes that a person can cause, as keys of their words. */
export type AuthFailures = Readonly<Record<string, TranslationKey>>;

const AUTH_FAILURES: AuthFailures = {
  'auth/invalid-verification-code': 'failure.codeWrong',
  'auth/missing-verification-code': 'failure.codeMissing',
  'auth/code-expired': 'failure.codeExpired',
  'auth/session-expired': 'failure.codeExpired',
  'auth/too-many-requests': 'failure.tooManyTries',
  'auth/quota-exceeded': 'failure.tooManyTries',
  'auth/invalid-phone-number': 'failure.phoneWrong',
  'auth/missing-phone-number': 'failure.phoneMissing',
  'auth/user-disabled': 'failure.disabled',
};

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

// The authentication service's own texts name its code for developers, not for the person.
const RAW_SERVICE_TEXT = /^Firebase:|\[auth\//;

/**
 * `fallback` is already in `locale`; `authFailures` words the authentication service's codes for the
 * screen asking (the sign-in form's own table, say); a code it leaves out is the fallback.
 */
export function failureMessage(
  error: unknown,
  fallback: string,
  locale = 'en',
  authFailures: AuthFailures = AUTH_FAILURES,
): string {
  const code = errorCode(error);
  if (code?.startsWith('auth/')) {
    return Object.prototype.hasOwnProperty.call(authFailures, code) ? translate(locale, authFailures[code]) : fallback;
  }
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message === '' || RAW_SERVICE_TEXT.test(message)) return fallback;
  return message;
}
