/**
 * Text a person types and others read (titles, descriptions, messages, dispute reasons, names): the
 * same rules in the app's forms and in the web service. Pure TypeScript, no React, no Firebase.
 */

/** A field's bounds: `min` counts visible characters, `max` counts UTF-16 code units as stored. */
export type TextRule = { min: number; max: number; multiline: boolean };

export type TextCheck =
  | { ok: true; text: string }
  /** `short`: fewer visible characters than `min` (none at all included); `invalid`: not text a person can read. */
  | { ok: false; reason: 'short' | 'long' | 'invalid'; text: string };

export const TEXT_RULES = {
  title: { min: 3, max: 120, multiline: false },
  description: { min: 10, max: 5000, multiline: true },
  location: { min: 0, max: 100, multiline: false },
  message: { min: 1, max: 2000, multiline: true },
  disputeReason: { min: 5, max: 1000, multiline: true },
  displayName: { min: 1, max: 100, multiline: false },
  trackingNumber: { min: 1, max: 100, multiline: false },
  ratingComment: { min: 0, max: 500, multiline: true },
  reportDetails: { min: 0, max: 1000, multiline: true },
} satisfies Record<string, TextRule>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Control characters (C0, DEL, C1); a text of several lines keeps its line breaks and tabs. */
const CONTROL_ONE_LINE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;
const CONTROL_MULTILINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
/** What takes no place on the screen: spaces of every width, and the characters drawn as nothing (zero-width space, joiners, fillers). */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/**
 * False for text that is not well-formed Unicode: JSON can carry a lone UTF-16 surrogate
 * ("\ud800"), which no store or peer can encode.
 */
export const isWellFormed = (text: string): boolean => !LONE_SURROGATE.test(text);

/** How many characters of `text` a reader sees: spaces and characters drawn as nothing do not count. */
export function visibleLength(text: string): number {
  return [...text.replace(INVISIBLE, '')].length;
}

/**
 * A typed text checked against its field's rule, trimmed; anything but a string is an empty text.
 * Ill-formed text and control characters are `invalid` whatever the length.
 */
export function checkText(value: unknown, rule: TextRule): TextCheck {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!isWellFormed(text) || (rule.multiline ? CONTROL_MULTILINE : CONTROL_ONE_LINE).test(text)) {
    return { ok: false, reason: 'invalid', text };
  }
  if (visibleLength(text) < rule.min) return { ok: false, reason: 'short', text };
  if (text.length > rule.max) return { ok: false, reason: 'long', text };
  return { ok: true, text };
}
