/** Amounts as people read them: whole taka with the sign "৳" and South-Asian grouping. */
import { localDigits } from './locale';

/** Digits of a whole, non-negative number, without exponent notation even for huge values. */
function wholeDigits(value: number): string {
  return value < 1e21 ? String(value) : BigInt(value).toString();
}

/** South-Asian grouping: the last three digits, then groups of two ("12,34,567"). */
function groupDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  const groups = [digits.slice(-3)];
  let rest = digits.slice(0, -3);
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  groups.unshift(rest);
  return groups.join(',');
}

/**
 * A whole number with South-Asian grouping ("12,34,567"), in the digits of `locale` ("১২,৩৪,৫৬৭" in
 * Bengali); halves round toward +∞, the minus stands first; what is no number reads as 0.
 */
export function formatGrouped(value: number | null | undefined, locale = 'en'): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return localDigits('0', locale);
  // Math.round already rounds halves toward +∞ (2.5 → 3, -2.5 → -2); `|| 0` turns -0 into 0.
  const rounded = Math.round(value) || 0;
  return localDigits(`${rounded < 0 ? '-' : ''}${groupDigits(wholeDigits(Math.abs(rounded)))}`, locale);
}

/**
 * A whole-taka amount as "৳12,34,567" ("৳১২,৩৪,৫৬৭" in Bengali); halves round toward +∞; the minus
 * stands after the sign ("৳-1,500").
 */
export function formatTaka(amount: number | null | undefined, locale = 'en'): string {
  return `৳${formatGrouped(amount, locale)}`;
}
