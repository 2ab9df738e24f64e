/*
 * Pins the words a person reads for a caught failure, passing errors of many shapes to
 * `failureMessage` with a fallback. The first group uses the shared table of sign-in codes, the
 * second a table given by the caller, the third Bengali. An error with an `auth/` code is worded
 * by the table or falls back, while anything else shows its own message unless that is empty or a
 * raw service text. Expected texts are written out in full, so a changed translation fails here
 * too.
 */
import { failureMessage } from './failure';

/** An error as the authentication service throws it: a code beside a text meant for developers. */
function authError(code: string): Error {
  // Still a real Error, with the code both in its message and as a member. 'auth/code-expired'
  // gives "Firebase: Error (auth/code-expired).", so a raw text that leaked through would fail the
  // comparison.
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'a wrong SMS code',
      authError('auth/invalid-verification-code'),
      'That code is not right. Check the SMS and try again.',
    ],
    ['too many tries', authError('auth/too-many-requests'), 'Too many tries. Wait a minute and try again.'],
    ['a used-up SMS quota', authError('auth/quota-exceeded'), 'Too many tries. Wait a minute and try again.'],
    ['an expired code', authError('auth/code-expired'), 'That code has expired. Ask for a new one.'],
    ['a bad number', authError('auth/invalid-phone-number'), "That number doesn't look right. Check it and try again."],
    ['an unlisted sign-in code', authError('auth/internal-error'), 'Please try again.'],
    ['a network failure of sign-in', authError('auth/network-request-failed'), 'Please try again.'],
    [
      'the native sign-in’s form',
      Object.assign(new Error('[auth/invalid-verification-code] The code is invalid.'), {
        code: 'auth/invalid-verification-code',
      }),
      'That code is not right. Check the SMS and try again.',
    ],
    [
      'a service text without its code',
      new Error('Firebase: Error (auth/invalid-verification-code).'),
      'Please try again.',
    ],
    ['an error of our own', new Error('Upload failed.'), 'Upload failed.'],
    [
      'a coded error outside sign-in',
      Object.assign(new Error('Missing permissions.'), { code: 'permission-denied' }),
      'Missing permissions.',
    ],
    ['an empty message', new Error(''), 'Please try again.'],
    ['a thrown text', 'Already linked.', 'Already linked.'],
    ['an empty text', '', 'Please try again.'],
    ['nothing', undefined, 'Please try again.'],
    ['an object with a number code', { code: 7 }, 'Please try again.'],
  ])('%s', (_case, error, message) => {
    expect(failureMessage(error, 'Please try again.')).toBe(message);
  });
});

describe('failureMessage with a form’s own words for the sign-in codes', () => {
  // Replaces the shared table and is not merged with it: 'auth/too-many-requests' has words there,
  // yet gives the fallback in this group.
  const SIGN_IN = { 'auth/invalid-credential': 'auth.wrongCredentials' } as const;
  it.each<[string, unknown, string]>([
    ['a code the form words', authError('auth/invalid-credential'), 'Incorrect email or password.'],
    ['a code only the shared table words', authError('auth/too-many-requests'), 'Something went wrong.'],
    ['a code nobody words', authError('auth/internal-error'), 'Something went wrong.'],
    [
      'a service text without its code',
      new Error('Firebase: Error (auth/invalid-credential).'),
      'Something went wrong.',
    ],
    ['an error of our own', new Error('Upload failed.'), 'Upload failed.'],
  ])('%s', (_case, error, message) => {
    // The locale is named, though English is the default, because the table comes after it in the
    // argument list.
    expect(failureMessage(error, 'Something went wrong.', 'en', SIGN_IN)).toBe(message);
  });
});

describe('failureMessage in Bengali', () => {
  it.each<[string, unknown, string]>([
    [
      'a code a person can cause',
      authError('auth/invalid-verification-code'),
      'কোডটি সঠিক নয়। SMS দেখে আবার চেষ্টা করুন।',
    ],
    ['a code nobody words', authError('auth/internal-error'), 'আবার চেষ্টা করুন।'],
    ['a code named like a member of every object', authError('auth/constructor'), 'আবার চেষ্টা করুন।'],
  ])('%s', (_case, error, message) => {
    // The fallback is passed in Bengali already, since `failureMessage` returns it untranslated.
    expect(failureMessage(error, 'আবার চেষ্টা করুন।', 'bn')).toBe(message);
  });
});
