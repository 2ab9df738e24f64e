/** Names of members as other members may see them. */
import { TEXT_RULES, checkText } from '@kelvaro/rules/text';

/** Characters that turn the direction of the text around them: a name with them could show as another. */
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * A sign-in account's display name as the other side of a sale may see it: checked as a typed name
 * is (one line, no control characters, at most 100 characters) and without direction controls;
 * anything else is an empty name, which the app shows as its stand-in.
 */
export function shownName(name: string | undefined): string {
  const checked = checkText(name, TEXT_RULES.displayName);
  return checked.ok && !BIDI_CONTROL.test(checked.text) ? checked.text : '';
}
