/**
 * The message of a failure, fit for the user: a plain text for a sign-in or phone-code error a person
 * can cause, else the error's own message, else the caller's fallback, in the language asked for. A
 * raw authentication-service text ("Firebase: Error (auth/…)") never comes through. The one way every
 * screen words a failure.
 */
import type { ServiceFailure } from '@/services/api/http';
import { en } from '@/locales/en';

import { formatTaka } from '@kelvaro/rules/money';

import { translate, type TranslationKey, type TranslationParams } from './translations';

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

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The app's own fixed failure texts ("Network error placing bid."), known by their English words. */
const CLIENT_TEXTS: ReadonlyMap<string, TranslationKey> = new Map(
  (Object.keys(en) as TranslationKey[])
    .filter((key) => key.startsWith('client.') || key === 'common.tryAgain')
    .map((key) => [en[key], key]),
);

/** The values a refusal names, as the language writes them: amounts as prices, counts in its digits. */
function paramsIn(params: ServiceFailure['params'], locale: string): TranslationParams {
  return Object.fromEntries(
    Object.entries(params ?? {}).map(([name, value]) => [
      name,
      typeof value === 'number' && (name === 'minimum' || name === 'maximum') ? formatTaka(value, locale) : value,
    ]),
  );
}

/**
 * A refusal in `locale`: in English the service's own words; otherwise the table's words for a
 * code it knows (its values in the language's digits), or for one of the app's own fixed texts,
 * and the English message for anything else.
 */
export function serviceText(failure: ServiceFailure, locale = 'en'): string {
  if (locale === 'en') return failure.message;
  if (failure.code) {
    const key = `error.${failure.code.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase())}`;
    if (has(en, key)) return translate(locale, key, paramsIn(failure.params, locale));
  }
  const client = CLIENT_TEXTS.get(failure.message);
  return client ? translate(locale, client) : failure.message;
}

/** The code and values an error carries from the service's reply, if any. */
function codeParts(error: unknown): Omit<ServiceFailure, 'message'> {
  if (typeof error !== 'object' || error === null) return {};
  const { serviceCode, params } = error as { serviceCode?: unknown; params?: unknown };
  if (typeof serviceCode !== 'string') return {};
  return {
    code: serviceCode,
    ...(typeof params === 'object' && params !== null ? { params: params as ServiceFailure['params'] } : {}),
  };
}

/** A failure as a result carries it (English, with its code), for a call that never fails. */
export function serviceFailure(error: unknown, fallback: string): ServiceFailure {
  return { message: failureMessage(error, fallback), ...codeParts(error) };
}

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
  return serviceText({ message, ...codeParts(error) }, locale);
}
