/**
 * Amounts as people type them: whole taka in Latin or Bengali digits, blanks around them, and
 * grouping commas in the South-Asian ("1,00,000") or the Western ("100,000") style, so that the
 * app reads back every price it draws. The web service receives numbers and never reads typed text.
 */
import { latinDigits } from './locale';

export type AmountReading =
  | { ok: true; amount: number }
  /** `empty`: nothing but blanks (a field may take that as "none"); `invalid`: not a whole number of taka. */
  | { ok: false; reason: 'empty' | 'invalid' };

/** Twelve digits reach 999,999,999,999 taka: past any price, and exact as a number. */
const MAX_AMOUNT_DIGITS = 12;

const PLAIN = /^[0-9]+$/;
const WESTERN = /^[1-9][0-9]{0,2}(?:,[0-9]{3})+$/;
const SOUTH_ASIAN = /^[1-9][0-9]{0,1}(?:,[0-9]{2})*,[0-9]{3}$/;

/** A typed amount read as whole taka; "৪,১০০", " 4,100 ", "1,00,000" and "100,000" all read. */
export function readAmount(text: string): AmountReading {
  const trimmed = latinDigits(text).trim();
  if (trimmed === '') return { ok: false, reason: 'empty' };
  if (!PLAIN.test(trimmed) && !WESTERN.test(trimmed) && !SOUTH_ASIAN.test(trimmed)) {
    return { ok: false, reason: 'invalid' };
  }
  const digits = trimmed.replace(/,/g, '');
  if (digits.length > MAX_AMOUNT_DIGITS) return { ok: false, reason: 'invalid' };
  return { ok: true, amount: Number(digits) };
}
