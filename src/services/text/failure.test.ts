import { failureMessage, serviceText } from './failure';

/** An error as the authentication service throws it: a code beside a text meant for developers. */
function authError(code: string): Error {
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
    expect(failureMessage(error, 'আবার চেষ্টা করুন।', 'bn')).toBe(message);
  });
});

describe('serviceText', () => {
  it.each<[string, Parameters<typeof serviceText>[0], string, string]>([
    [
      'a known code',
      { message: 'You cannot bid on your own auction.', code: 'bid_own_auction' },
      'bn',
      'নিজের নিলামে দর দেওয়া যায় না।',
    ],
    [
      'a code naming an amount, in Bengali digits',
      { message: 'Your bid must be at least ৳5,510.', code: 'bid_too_low', params: { minimum: 5510 } },
      'bn',
      'আপনার দর কমপক্ষে ৳৫,৫১০ হতে হবে।',
    ],
    [
      'a code naming a count',
      { message: 'You can watch at most 200 auctions.', code: 'watchlist_full', params: { max: 200 } },
      'bn',
      'পছন্দের তালিকায় সর্বোচ্চ ২০০টি নিলাম রাখা যায়।',
    ],
    ['an unknown code: the English message', { message: 'Something new.', code: 'brand_new' }, 'bn', 'Something new.'],
    ['a code named like a member of every object', { message: 'Odd.', code: 'constructor' }, 'bn', 'Odd.'],
    [
      'English: the service own words',
      { message: 'Your bid must be at least ৳5,510.', code: 'bid_too_low', params: { minimum: 5510 } },
      'en',
      'Your bid must be at least ৳5,510.',
    ],
    ['the app own fixed text', { message: 'Network error placing bid.' }, 'bn', 'নেটওয়ার্কের সমস্যায় দর দেওয়া যায়নি।'],
    ['an accepted bid', { message: 'Bid placed!' }, 'bn', 'দর দেওয়া হয়েছে!'],
  ])('%s', (_case, failure, locale, text) => expect(serviceText(failure, locale)).toBe(text));

  it('words a failed call by the code its error carries', () => {
    const error = Object.assign(new Error('This auction has ended.'), { serviceCode: 'auction_ended' });
    expect([failureMessage(error, 'x', 'bn'), failureMessage(error, 'x')]).toEqual([
      'এই নিলাম শেষ হয়েছে।',
      'This auction has ended.',
    ]);
  });
});
