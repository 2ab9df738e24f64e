/** How an amount is written, told beside a field's own refusal when what was typed is no amount at all. */
import { formatGrouped } from '@kelvaro/rules/money';

import { translate } from './translations';

/** The amount the hint shows when the field has no minimum of its own to show. */
const EXAMPLE_AMOUNT = 4100;

/**
 * "Enter the amount in taka, like 4,100." in `locale`, the example written as the app draws prices
 * (grouped, in the locale's digits): the field's minimum when it has one.
 */
export function amountHint(locale: string, example: number = EXAMPLE_AMOUNT): string {
  return translate(locale, 'amount.hint', { example: formatGrouped(example, locale) });
}
