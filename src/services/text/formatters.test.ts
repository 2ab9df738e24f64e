/*
 * Pins the short texts for times, bid counts and bidder labels at the values where they change, in
 * English and Bengali. The clock is frozen at `NOW`, and `after` turns an offset from it into the
 * ISO text the formatters read, so each row is exact to the millisecond. A test that moves the
 * clock must set it back, as the rows of later tests count from `NOW`. Unreadable times are
 * covered as well: they read as ended, not urgent and "just now".
 */
import { bidCountText, hasEnded, isUrgent, maskUserId, timeAgo, timeLeft, timeMillis } from './formatters';

/**
 * Months count from zero in `Date.UTC`, so 4 is May: the same instant as
 * '2031-05-10T12:00:00.000Z' in the `timeMillis` cases.
 */
const NOW = Date.UTC(2031, 4, 10, 12, 0, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time text `ms` milliseconds after the fixed now, as records carry it. */
const after = (ms: number) => new Date(NOW + ms).toISOString();

beforeAll(() => {
  // Fake timers come first, since `setSystemTime` works only on a faked clock.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterAll(() => jest.useRealTimers());

describe('timeLeft', () => {
  // Units are cut off, not rounded: 59999 ms is 59 whole seconds, and 3 days, 5 hours and 7
  // minutes lose the minutes.
  it.each([
    [0, 'Ended'],
    [-1, 'Ended'],
    [1, '0s'],
    [999, '0s'],
    [1000, '1s'],
    [59999, '59s'],
    [60000, '1m 0s'],
    [61000, '1m 1s'],
    [3599999, '59m 59s'],
    [3600000, '1h 0m'],
    [86399999, '23h 59m'],
    [86400000, '1d 0h'],
    [3 * DAY + 5 * HOUR + 7 * MINUTE, '3d 5h'],
    [400 * DAY, '400d 0h'],
  ])('with %p ms left is %p', (ms, text) => {
    expect(timeLeft(after(ms))).toBe(text);
  });

  it.each([['not a time'], [''], [undefined], [null]])('reads the unreadable end time %p as ended', (end) => {
    expect(timeLeft(end)).toBe('Ended');
    expect(hasEnded(end)).toBe(true);
  });

  it('follows the clock', () => {
    const end = after(30 * MINUTE);
    expect(timeLeft(end)).toBe('30m 0s');
    jest.setSystemTime(NOW + SECOND);
    expect(timeLeft(end)).toBe('29m 59s');
    jest.setSystemTime(NOW);
  });
});

describe('isUrgent', () => {
  it.each([
    [1, true],
    [3599999, true],
    [3600000, false],
    [0, false],
    [-1, false],
    [DAY, false],
  ])('with %p ms left is %p', (ms, urgent) => {
    expect(isUrgent(after(ms))).toBe(urgent);
  });

  it.each([['soon'], [''], [undefined]])('is false for the unreadable end time %p', (end) => {
    expect(isUrgent(end)).toBe(false);
  });
});

describe('timeAgo', () => {
  it.each([
    [-5 * SECOND, 'just now'],
    [0, 'just now'],
    [59999, 'just now'],
    [60000, '1m ago'],
    [3599999, '59m ago'],
    [3600000, '1h ago'],
    [86399999, '23h ago'],
    [86400000, '1d ago'],
    [47 * HOUR, '1d ago'],
    [48 * HOUR, '2d ago'],
    [30 * DAY, '30d ago'],
  ])('%p ms ago is %p', (ms, text) => {
    // The offset is negated to lie in the past; a row of -5 seconds is therefore a time in the
    // future.
    expect(timeAgo(after(-ms))).toBe(text);
  });

  it.each([['yesterday'], [''], [undefined], [null]])('is "just now" for the unreadable time %p', (time) => {
    expect(timeAgo(time)).toBe('just now');
  });
});

describe('maskUserId', () => {
  it.each([
    ['Xy3kQ9ab', 'Bidder \u2022\u2022AB'],
    ['k', 'Bidder \u2022\u2022K'],
    ['', 'Bidder'],
    [undefined, 'Bidder'],
    [null, 'Bidder'],
    ['user\u{1F600}', 'Bidder \u2022\u2022R\u{1F600}'],
  ])('maskUserId(%p) is %p', (id, label) => {
    expect(maskUserId(id)).toBe(label);
  });
});

describe('timeMillis', () => {
  it.each([
    ['1970-01-01T00:00:00.000Z', 0],
    ['2031-05-10T12:00:00.000Z', NOW],
    ['junk', NaN],
    [42, NaN],
    [undefined, NaN],
  ])('timeMillis(%p) is %p', (time, ms) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(timeMillis(time)).toBe(ms);
  });
});

describe('in Bengali', () => {
  it.each([
    [0, 'শেষ'],
    [999, '০ সেকেন্ড'],
    [59999, '৫৯ সেকেন্ড'],
    [61000, '১ মিনিট ১ সেকেন্ড'],
    [3600000, '১ ঘণ্টা ০ মিনিট'],
    [2 * DAY + 3 * HOUR + 7 * MINUTE, '২ দিন ৩ ঘণ্টা'],
    [1200 * DAY, '১,২০০ দিন ০ ঘণ্টা'],
  ])('timeLeft with %p ms left is %p', (ms, text) => expect(timeLeft(after(ms), 'bn')).toBe(text));

  it.each([
    [-5 * SECOND, 'এইমাত্র'],
    [59999, 'এইমাত্র'],
    [5 * MINUTE, '৫ মিনিট আগে'],
    [3 * HOUR, '৩ ঘণ্টা আগে'],
    [30 * DAY, '৩০ দিন আগে'],
  ])('timeAgo %p ms ago is %p', (ms, text) => expect(timeAgo(after(-ms), 'bn')).toBe(text));

  it('counts bids and names bidders in Bengali, and in English as ever', () => {
    expect([0, 1, 2, 12345].map((n) => bidCountText(n, 'bn'))).toEqual(['০টি দর', '১টি দর', '২টি দর', '১২,৩৪৫টি দর']);
    // English counts are not grouped, unlike the Bengali ones above, and a missing count reads as
    // 0.
    expect([0, 1, 2, 12345, undefined].map((n) => bidCountText(n))).toEqual([
      '0 bids',
      '1 bid',
      '2 bids',
      '12345 bids',
      '0 bids',
    ]);
    expect([maskUserId('Xy3kQ9ab', 'bn'), maskUserId('', 'bn')]).toEqual(['দরদাতা ••AB', 'দরদাতা']);
  });

  it('tells an ended auction from a live one', () => {
    expect([hasEnded(after(0)), hasEnded(after(1)), hasEnded('junk')]).toEqual([true, false, true]);
  });
});
