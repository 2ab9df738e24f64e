/** Amounts as people read them: whole taka with the sign "৳" and South-Asian grouping. */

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

/** A whole-taka amount as "৳12,34,567"; halves round toward +∞; the minus stands after the sign ("৳-1,500"). */
export function formatTaka(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '৳0';
  // Math.round already rounds halves toward +∞ (2.5 → 3, -2.5 → -2); `|| 0` turns -0 into 0.
  const rounded = Math.round(amount) || 0;
  return `৳${rounded < 0 ? '-' : ''}${groupDigits(wholeDigits(Math.abs(rounded)))}`;
}
