/**
 * Search terms: the words a listing can be found by, stored with it by the web service, and the words
 * a person's search becomes, so that the database matches one against the other exactly. Both sides
 * go through `searchWords`, which ignores case, accents and Bengali against Latin digits, drops
 * punctuation and keeps Bengali words whole. Pure TypeScript, no React, no Firebase.
 */
import { DIVISIONS, divisionOf } from './places';

/** Shortest prefix stored: "sam" finds Samsung, "sa" does not. */
const MIN_PREFIX = 3;
/** Longest prefix stored; a longer typed word is looked up by its first this many characters. */
export const MAX_PREFIX = 16;
/** At most this many terms a listing: each is an index entry in every index that holds the terms. */
export const MAX_TERMS = 120;

/**
 * What each category is called, in English and in Bengali, and the everyday words people search it
 * by. A listing's terms hold all of them with their prefixes, so "phone", "mob" and "মোবাইল" all find
 * Mobile Phones.
 */
export const CATEGORY_SEARCH_WORDS: Readonly<Record<string, { en: string; bn: string; words: readonly string[] }>> = {
  'mobile-phones': {
    en: 'Mobile Phones',
    bn: 'মোবাইল ফোন',
    words: ['phone', 'mobile', 'smartphone', 'cellphone', 'স্মার্টফোন', 'মুঠোফোন'],
  },
  'computers-laptops': {
    en: 'Computers & Laptops',
    bn: 'কম্পিউটার ও ল্যাপটপ',
    words: ['computer', 'laptop', 'pc', 'desktop', 'notebook'],
  },
  electronics: { en: 'Electronics', bn: 'ইলেকট্রনিক্স', words: ['electronic', 'gadget', 'গ্যাজেট'] },
  'cameras-optics': {
    en: 'Cameras & Optics',
    bn: 'ক্যামেরা ও অপটিক্স',
    words: ['camera', 'lens', 'dslr', 'লেন্স'],
  },
  'watches-jewelry': {
    en: 'Watches & Jewelry',
    bn: 'ঘড়ি ও গয়না',
    words: ['watch', 'jewellery', 'jewelry', 'অলংকার', 'গহনা'],
  },
  vehicles: {
    en: 'Vehicles',
    bn: 'গাড়ি ও যানবাহন',
    words: ['vehicle', 'car', 'motorcycle', 'motorbike', 'bike', 'মোটরসাইকেল', 'বাইক'],
  },
  fashion: { en: 'Fashion', bn: 'ফ্যাশন', words: ['clothing', 'clothes', 'dress', 'পোশাক', 'জামা', 'কাপড়'] },
  'home-garden': { en: 'Home & Garden', bn: 'ঘর ও বাগান', words: ['furniture', 'garden', 'আসবাব', 'ফার্নিচার'] },
  'home-appliances': {
    en: 'Home Appliances',
    bn: 'গৃহস্থালি যন্ত্রপাতি',
    words: ['appliance', 'অ্যাপ্লায়েন্স'],
  },
  sports: { en: 'Sports', bn: 'খেলাধুলা', words: ['sport', 'fitness', 'খেলা'] },
  'hobbies-music': {
    en: 'Hobbies & Music',
    bn: 'শখ ও সংগীত',
    words: ['hobby', 'music', 'instrument', 'গান', 'বাদ্যযন্ত্র'],
  },
  books: { en: 'Books', bn: 'বই', words: ['book', 'বইপত্র'] },
  collectibles: {
    en: 'Collectibles',
    bn: 'সংগ্রহের জিনিস',
    words: ['collectible', 'antique', 'সংগ্রহ', 'সংগ্রহযোগ্য'],
  },
  other: { en: 'Other', bn: 'অন্যান্য', words: [] },
};

const BENGALI_ZERO = 0x09e6;
const LATIN_ZERO = 0x30;

/** Accents on Latin letters (the combining marks of Latin, Greek and Cyrillic), not Bengali's vowel signs. */
const LATIN_ACCENTS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
/** Drawn as nothing: the joiners a Bengali keyboard puts inside words, the soft hyphen, the byte-order mark. */
const INVISIBLE = /[\u00ad\u200b-\u200d\u2060\ufeff]/g;
/** Inside a word: "t-shirt", "cox's", "s21+"; the word also counts with them taken out. */
const JOINERS = /['’\-‐‑]/;
/** What a word is made of: letters, marks (Bengali's vowel signs and hasanta) and digits. */
const WORD = /[\p{L}\p{M}\p{Nd}]+(?:['’\-‐‑][\p{L}\p{M}\p{Nd}]+)*/gu;
/** Grouping commas between digits ("1,00,000") are part of the number. */
const DIGIT_GROUPING = /(?<=\d),(?=\d)/g;

/** Words too common to narrow anything; a search made only of them still searches by them. */
const STOP_WORDS = new Set([
  'a',
  'an',
  'and',
  'the',
  'of',
  'for',
  'with',
  'in',
  'on',
  'to',
  'is',
  'it',
  'or',
  'ও',
  'এবং',
  'এর',
  'এই',
  'একটি',
  'সহ',
  'জন্য',
]);

/** One written form: NFC, small letters, no accents on Latin letters, Latin digits, no invisible characters. */
export function normalizeSearchText(text: string): string {
  return text
    .normalize('NFD')
    .replace(LATIN_ACCENTS, '')
    .normalize('NFC')
    .replace(INVISIBLE, '')
    .toLowerCase()
    .replace(/[০-৯]/g, (d) => String.fromCharCode(d.charCodeAt(0) - BENGALI_ZERO + LATIN_ZERO))
    .replace(DIGIT_GROUPING, '');
}

/**
 * The words of a text, normalised, in order of first appearance, each once. A word joined by a hyphen
 * or an apostrophe counts as its parts and as one word ("t-shirt": "t", "shirt", "tshirt"). Words of
 * one character are left out.
 */
export function searchWords(text: string): string[] {
  const found = new Set<string>();
  for (const match of normalizeSearchText(text).matchAll(WORD)) {
    const word = match[0];
    const parts = word.split(JOINERS);
    for (const part of parts.length > 1 ? [...parts, parts.join('')] : parts) {
      if ([...part].length > 1) found.add(part);
    }
  }
  return [...found];
}

/** Bengali's hasanta: the consonant after it joins the one before, so a word never ends between them. */
const HASANTA = '\u09cd';
const MARK = /\p{M}/u;

/**
 * The prefixes of a word from `MIN_PREFIX` to `MAX_PREFIX` characters, the word itself included when
 * it is no longer, cut only where a character begins: never before a vowel sign or other mark, never
 * after a hasanta or a joiner, so "মোবাইল" gives "মোব", "মোবা", "মোবাই", "মোবাইল".
 */
export function prefixesOf(word: string): string[] {
  const chars = [...word];
  const prefixes: string[] = [];
  for (let length = MIN_PREFIX; length <= Math.min(chars.length, MAX_PREFIX); length++) {
    const next = chars[length];
    if (next !== undefined && (MARK.test(next) || chars[length - 1] === HASANTA)) continue;
    prefixes.push(chars.slice(0, length).join(''));
  }
  return prefixes;
}

/** The term a typed word is looked up by: the word, or its stored prefix when it is longer than those. */
function lookupTerm(word: string): string {
  const chars = [...word];
  if (chars.length <= MAX_PREFIX) return word;
  return prefixesOf(word).at(-1) ?? word;
}

/** The words that make a search; stop words are dropped unless nothing else is left. */
export function queryWords(text: string): string[] {
  const words = searchWords(text).map(lookupTerm);
  const unique = [...new Set(words)];
  const meaningful = unique.filter((w) => !STOP_WORDS.has(w));
  return meaningful.length > 0 ? meaningful : unique;
}

/** What of a listing its terms are made from. */
export type SearchableListing = {
  title: string;
  description?: string | null;
  category?: string | null;
  location?: string | null;
};

/**
 * A listing's search terms, at most `MAX_TERMS`, most telling first: the title's words with their
 * prefixes, the category's names and everyday words, the location's words and its division in each
 * spelling, then the description's words, then their prefixes while there is room.
 */
export function searchTermsOf(listing: SearchableListing): string[] {
  const terms = new Set<string>();
  const add = (words: Iterable<string>) => {
    for (const word of words) {
      if (terms.size >= MAX_TERMS) return;
      terms.add(word);
    }
  };
  // Stop words are left out as words; as prefixes ("and" of "android") they stay, for the typing.
  const wordsOf = (text: string) => searchWords(text).filter((w) => !STOP_WORDS.has(w));
  const withPrefixes = (words: string[]) => words.flatMap((w) => [...prefixesOf(w), lookupTerm(w)]);

  add(withPrefixes(wordsOf(listing.title)));

  const category = CATEGORY_SEARCH_WORDS[listing.category ?? ''] ?? CATEGORY_SEARCH_WORDS.other;
  add(withPrefixes(wordsOf([category.en, category.bn, ...category.words].join(' '))));

  const location = listing.location ?? '';
  const division = DIVISIONS.find((d) => d.name === divisionOf(location));
  add(withPrefixes(wordsOf([location, ...(division?.spellings ?? [])].join(' '))));

  const description = wordsOf(listing.description ?? '');
  add(description.map(lookupTerm));
  add(withPrefixes(description));
  return [...terms];
}
