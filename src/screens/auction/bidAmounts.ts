/** The amounts of the bid bar: the quick picks on the minimum next bid, and what a typed amount reads as. */
import { amountHint } from '@/services/text/amountHint';
import { formatTaka } from '@/services/text/formatters';
import { translate } from '@/services/text/translations';

import { readAmount } from '@kelvaro/rules/amount';

/** The quick picks, added to the minimum next bid. */
const QUICK_STEPS = [0, 50, 100, 500] as const;

export function quickAmounts(minimum: number): number[] {
  return QUICK_STEPS.map((step) => minimum + step);
}

export type TypedAmount = { ok: true; amount: number } | { ok: false; message: string };

/**
 * A typed bid or maximum against the least it may be: the amount, or the refusal in `locale`
 * ("Enter at least ৳5,510."), with the way to write an amount beside it when the text is none
 * ("abc", "5.5"). A minimum that is no number refuses every amount.
 */
export function checkTypedAmount(text: string, minimum: number, locale: string): TypedAmount {
  const reading = readAmount(text);
  // `!(>=)` so that a minimum that is no number refuses, too.
  if (reading.ok && reading.amount > 0 && reading.amount >= minimum) return { ok: true, amount: reading.amount };
  const message = translate(locale, 'auction.enterAtLeast', { minimum: formatTaka(minimum, locale) });
  if (reading.ok || reading.reason === 'empty') return { ok: false, message };
  return { ok: false, message: `${message} ${amountHint(locale, minimum)}` };
}
