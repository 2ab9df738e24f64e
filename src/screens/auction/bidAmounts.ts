/** The amounts of the bid bar: the quick picks on the minimum next bid, and what a typed amount reads as. */
/** The quick picks, added to the minimum next bid. */
const QUICK_STEPS = [0, 50, 100, 500] as const;

export function quickAmounts(minimum: number): number[] {
  return QUICK_STEPS.map((step) => minimum + step);
}

// Digits with an optional decimal part; no grouping, sign, exponent or hexadecimal form.
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed amount as a number, or null when it is no plain decimal number ("", "abc", "5,510", "1e4"). */
export function readAmount(text: string): number | null {
  const trimmed = text.trim();
  return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : null;
}
