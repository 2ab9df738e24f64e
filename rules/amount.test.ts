/*
 * Pins how typed text becomes a whole amount, as a table of accepted texts with their numbers and
 * a table of refused texts with their reasons. Bengali and ASCII digits count alike, and blanks
 * around the number are ignored. Both tables compare the whole result object.
 */
import { readAmount } from './amount';

describe('readAmount', () => {
  // The largest amount accepted is 999999999999. Leading zeros pass in plain digits, so '007'
  // reads as 7, but not in a grouped number: '04,100' is refused below.
  it.each([
    // plain digits, in both digit sets
    ['4100', 4100],
    ['৪১০০', 4100],
    ['0', 0],
    ['০', 0],
    ['007', 7],
    ['999999999999', 999999999999],
    ['৯৯৯৯৯৯৯৯৯৯৯৯', 999999999999],
    // blanks around
    ['  4100 ', 4100],
    ['\t৫০০\n', 500],
    ['\u00a04,100\u00a0', 4100],
    // grouping: the app's own South-Asian form and the Western one
    ['4,100', 4100],
    ['৪,১০০', 4100],
    ['1,00,000', 100000],
    ['১,০০,০০০', 100000],
    ['100,000', 100000],
    ['12,34,567', 1234567],
    ['1,234,567', 1234567],
    ['9,99,99,99,99,999', 999999999999],
    ['999,999,999,999', 999999999999],
    // a mix of digit sets is still one number
    ['৪,1০0', 4100],
  ])('reads %p as %p', (text, amount) => expect(readAmount(text)).toEqual({ ok: true, amount }));

  // Only blank text is 'empty'. Commas must follow one grouping throughout: '10,00,000,000' mixes
  // the two and is invalid.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['\u00a0', 'empty'],
    ['abc', 'invalid'],
    ['৳4100', 'invalid'],
    ['4100 taka', 'invalid'],
    ['4,10,0', 'invalid'],
    ['৪,১০,০', 'invalid'],
    ['41,00', 'invalid'],
    [',100', 'invalid'],
    ['4,100,', 'invalid'],
    ['4,,100', 'invalid'],
    ['04,100', 'invalid'],
    ['1,0000', 'invalid'],
    ['10,00,000,000', 'invalid'],
    ['4 100', 'invalid'],
    ['5.5', 'invalid'],
    ['৫.৫', 'invalid'],
    ['4100.00', 'invalid'],
    ['.5', 'invalid'],
    ['-500', 'invalid'],
    ['+500', 'invalid'],
    ['−500', 'invalid'],
    ['1e4', 'invalid'],
    ['0x10', 'invalid'],
    ['Infinity', 'invalid'],
    ['１２３', 'invalid'],
    ['1000000000000', 'invalid'],
    ['১০০০০০০০০০০০০', 'invalid'],
    ['1,000,000,000,000', 'invalid'],
  ])('refuses %p (%s)', (text, reason) => expect(readAmount(text)).toEqual({ ok: false, reason }));
});
