/*
 * Holds the digit swap, the locale check and the taka formatter to fixed Bengali and Latin texts.
 * Amounts pass through rounding, then grouping, and the digits are swapped last.
 */
import { bengaliDigits, isLocaleCode, latinDigits, localDigits } from './locale';
import { formatTaka, formatGrouped } from './money';

describe('digit sets', () => {
  it.each([
    ['0123456789', '০১২৩৪৫৬৭৮৯'],
    ['৳1,23,450', '৳১,২৩,৪৫০'],
    ['2d 3h', '2d 3h'.replace('2', '২').replace('3', '৩')],
    ['no digits', 'no digits'],
  ])('bengaliDigits(%p) is %p', (latin, bengali) => {
    // Each row runs both ways, so letters, commas and the sign must survive the round trip too.
    expect(bengaliDigits(latin)).toBe(bengali);
    expect(latinDigits(bengali)).toBe(latin);
  });

  it('writes Bengali digits only for Bengali', () => {
    // The locale is a plain string here: "fr" is no known code and simply keeps Latin digits.
    expect([localDigits('৳4,100', 'bn'), localDigits('৳4,100', 'en'), localDigits('৳4,100', 'fr')]).toEqual([
      '৳৪,১০০',
      '৳4,100',
      '৳4,100',
    ]);
  });

  it.each([
    ['en', true],
    ['bn', true],
    ['BN', false],
    ['bangla', false],
    ['', false],
    [null, false],
  ])('isLocaleCode(%p) is %p', (value, known) => expect(isLocaleCode(value)).toBe(known));
});

describe('amounts in Bengali', () => {
  // -1500 fixes the minus after the sign, 2.5 rounds up to 3, and NaN and undefined read as 0.
  it.each([
    [0, '৳০'],
    [999, '৳৯৯৯'],
    [4100, '৳৪,১০০'],
    [123450, '৳১,২৩,৪৫০'],
    [12345678, '৳১,২৩,৪৫,৬৭৮'],
    [-1500, '৳-১,৫০০'],
    [2.5, '৳৩'],
    [NaN, '৳০'],
    [undefined, '৳০'],
  ])('formatTaka(%p, "bn") is %p', (amount, text) => expect(formatTaka(amount, 'bn')).toBe(text));

  it('groups a count without the sign', () => {
    expect([formatGrouped(123450), formatGrouped(123450, 'bn'), formatGrouped(7, 'bn')]).toEqual([
      '1,23,450',
      '১,২৩,৪৫০',
      '৭',
    ]);
  });
});
