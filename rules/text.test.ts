/*
 * Fixes what a typed text must be to pass its field's rule, and which reason it gets when it does
 * not. The checks run in a set order: trim, then unreadable characters, then the minimum, then the
 * maximum, so a text with several faults reports the first. Failing rows expect the trimmed text
 * back too, not just the reason. The two bounds measure differently, the minimum by visible
 * characters and the maximum by stored code units, and the second table covers the visible count
 * alone.
 */
import { TEXT_RULES, checkText, visibleLength } from './text';

describe('checkText', () => {
  const { title, description, message, disputeReason, displayName } = TEXT_RULES;
  // A rule made for this table, so that the rows about counting do not depend on the limits of a
  // real field.
  const sixty = { min: 1, max: 60, multiline: false };
  // Trimming does not remove U+200B, so three of them reach the minimum check intact and count as
  // 0 visible characters against 3. For the maximum, 30 emoji are 60 code units and pass, while 31
  // are 62 and fail; 57 letters with 4 inner spaces make 61 and fail as well. The value 42 becomes
  // an empty text and is therefore short, not invalid. Line breaks and tabs pass only under a
  // multiline rule, and a vertical tab fails even there.
  it.each([
    ['a plain title', 'Walton fridge', title, { ok: true, text: 'Walton fridge' }],
    ['blanks around it trimmed', '  Bicycle \n', title, { ok: true, text: 'Bicycle' }],
    ['a Bengali title', 'ফ্রিজ', title, { ok: true, text: 'ফ্রিজ' }],
    ['an emoji title', '🚲🚲🚲', title, { ok: true, text: '🚲🚲🚲' }],
    [
      'three zero-width spaces',
      '\u200b\u200b\u200b',
      title,
      { ok: false, reason: 'short', text: '\u200b\u200b\u200b' },
    ],
    [
      'two letters padded with invisible ones',
      'a\u200b\u200c\u200d\u2060\ufeffb',
      title,
      { ok: false, reason: 'short', text: 'a\u200b\u200c\u200d\u2060\ufeffb' },
    ],
    [
      'Hangul fillers and a blank braille cell',
      '\u3164\u115f\u2800',
      title,
      { ok: false, reason: 'short', text: '\u3164\u115f\u2800' },
    ],
    [
      'no-break spaces between letters',
      'a\u00a0\u00a0b',
      title,
      { ok: false, reason: 'short', text: 'a\u00a0\u00a0b' },
    ],
    ['a NUL', 'Fridge\u0000', title, { ok: false, reason: 'invalid', text: 'Fridge\u0000' }],
    ['a BEL', 'Fri\u0007dge', title, { ok: false, reason: 'invalid', text: 'Fri\u0007dge' }],
    ['a C1 control', 'Fri\u0085dge', title, { ok: false, reason: 'invalid', text: 'Fri\u0085dge' }],
    [
      'an escape sequence',
      '\u001b[31mRed fridge',
      title,
      { ok: false, reason: 'invalid', text: '\u001b[31mRed fridge' },
    ],
    ['a line break inside a title', 'Walton\nfridge', title, { ok: false, reason: 'invalid', text: 'Walton\nfridge' }],
    [
      'a line separator inside a title',
      'Walton\u2028fridge',
      title,
      { ok: false, reason: 'invalid', text: 'Walton\u2028fridge' },
    ],
    ['a lone surrogate', 'Fridge \ud800', title, { ok: false, reason: 'invalid', text: 'Fridge \ud800' }],
    ['one character too many', 'x'.repeat(121), title, { ok: false, reason: 'long', text: 'x'.repeat(121) }],
    ['the most there may be', 'x'.repeat(120), title, { ok: true, text: 'x'.repeat(120) }],
    ['not a string', 42, title, { ok: false, reason: 'short', text: '' }],
    // A bound of 60 counts what is stored: an emoji is two code units, and the spaces inside count.
    ['sixty-one emoji against 60', '🚲'.repeat(61), sixty, { ok: false, reason: 'long', text: '🚲'.repeat(61) }],
    ['thirty-one emoji against 60', '🚲'.repeat(31), sixty, { ok: false, reason: 'long', text: '🚲'.repeat(31) }],
    ['thirty emoji against 60', '🚲'.repeat(30), sixty, { ok: true, text: '🚲'.repeat(30) }],
    [
      'fifty-seven letters and four spaces inside against 60',
      `${'x'.repeat(19)}  ${'x'.repeat(19)}  ${'x'.repeat(19)}`,
      sixty,
      { ok: false, reason: 'long', text: `${'x'.repeat(19)}  ${'x'.repeat(19)}  ${'x'.repeat(19)}` },
    ],
    [
      'sixty letters with spaces around them against 60',
      `  ${'x'.repeat(60)}  `,
      sixty,
      { ok: true, text: 'x'.repeat(60) },
    ],
    [
      'lines and tabs in a description',
      'Two doors.\r\n\tWorks well.',
      description,
      { ok: true, text: 'Two doors.\r\n\tWorks well.' },
    ],
    [
      'a description of spaces and breaks',
      'a b c d e\n\n\n\n\n\n',
      description,
      { ok: false, reason: 'short', text: 'a b c d e' },
    ],
    ['a message of one letter', 'k', message, { ok: true, text: 'k' }],
    ['a message of a zero-width space', '\u200b', message, { ok: false, reason: 'short', text: '\u200b' }],
    [
      'a message with a vertical tab',
      'hi\u000bthere',
      message,
      { ok: false, reason: 'invalid', text: 'hi\u000bthere' },
    ],
    [
      'a dispute reason of four letters and joiners',
      'b\u200dr\u200do\u200dk',
      disputeReason,
      { ok: false, reason: 'short', text: 'b\u200dr\u200do\u200dk' },
    ],
    ['a dispute reason', 'Broken screen', disputeReason, { ok: true, text: 'Broken screen' }],
    ['a display name', 'Rahim Uddin', displayName, { ok: true, text: 'Rahim Uddin' }],
    ['a display name with a right-to-left override', 'Rahim\u202e', displayName, { ok: true, text: 'Rahim\u202e' }],
    ['a display name of a soft hyphen', '\u00ad', displayName, { ok: false, reason: 'short', text: '\u00ad' }],
  ])('%s', (_what, value, rule, result) => expect(checkText(value, rule)).toEqual(result));
});

describe('visibleLength', () => {
  // Code points are counted, not code units or drawn letters: the bicycle is two units but counts
  // 1, and "ফ্রিজ" counts 5 because its hasanta and vowel sign each count. The ideographic space
  // U+3000 is white space like the blank and the tab, so the last row comes to 0.
  it.each([
    ['', 0],
    ['abc', 3],
    ['ফ্রিজ', 5],
    ['🚲', 1],
    ['a\u200bb', 2],
    [' \t\u3000', 0],
  ])('%p has %p visible characters', (text, count) => expect(visibleLength(text)).toBe(count));
});
