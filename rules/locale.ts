/**
 * The languages Kelvaro speaks, and the digits each writes numbers in: English with Latin digits,
 * Bengali with its own. The app and the web service (its push texts) use the same rules.
 */
export type LocaleCode = 'en' | 'bn';

export const LOCALES: readonly LocaleCode[] = ['en', 'bn'];

export const isLocaleCode = (value: unknown): value is LocaleCode => value === 'en' || value === 'bn';

const BENGALI_ZERO = 0x09e6;
const LATIN_ZERO = 0x30;

/** Every Latin digit of `text` as its Bengali twin ("৳1,250" → "৳১,২৫০"); everything else unchanged. */
export function bengaliDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(d.charCodeAt(0) - LATIN_ZERO + BENGALI_ZERO));
}

/** Every Bengali digit of `text` as its Latin twin ("৪,১০০" → "4,100"). */
export function latinDigits(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String.fromCharCode(d.charCodeAt(0) - BENGALI_ZERO + LATIN_ZERO));
}

/** `text` with its digits in the digit set of `locale`: Bengali digits for "bn", unchanged otherwise. */
export function localDigits(text: string, locale: string): string {
  return locale === 'bn' ? bengaliDigits(text) : text;
}
