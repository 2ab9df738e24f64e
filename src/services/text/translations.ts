import { bn } from '@/locales/bn';
import { en, type TranslationKey } from '@/locales/en';

import { formatGrouped } from '@kelvaro/rules/money';

export type { TranslationKey };

/** The values a text's {placeholders} take: a number is drawn in the locale's digits (grouped in Bengali), a text as it is. */
export type TranslationParams = Readonly<Record<string, string | number>>;

const TABLE: Record<string, Record<string, string>> = { en, bn };

export const LOCALE_LABELS = { en: 'English', bn: 'বাংলা' } as const;

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The {placeholders} a text names, in order of first appearance. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(/\{(\w+)\}/g), (m) => m[1]))];
}

/**
 * The text for `key` in `locale`, falling back to English, then to the key itself, with each
 * {placeholder} filled from `params` (one without a value stays as it is written).
 */
export function translate(locale: string, key: string, params?: TranslationParams): string {
  const map = has(TABLE, locale) ? TABLE[locale] : undefined;
  const text = map && has(map, key) ? map[key] : has(en, key) ? (en as Record<string, string>)[key] : key;
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!has(params, name)) return whole;
    const value = params[name];
    // Bengali counts take Bengali digits and South-Asian grouping; English ones stay as they always read.
    if (typeof value !== 'number') return value;
    return locale === 'bn' ? formatGrouped(value, locale) : String(value);
  });
}
