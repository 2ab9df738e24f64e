/*
 * Holds the two halves of search against each other: the terms a listing is stored under and the
 * words a typed search becomes. The first tables take the steps one at a time, from normalising
 * through words and prefixes to query words. The middle part builds terms from sample listings and
 * matches searches against them in memory. Both halves share one normaliser, so a change there
 * moves them together, and the step tables are what would show it. The last part covers placing a
 * location in a division, which the terms depend on as well.
 */
import { divisionOf, divisionsIn } from './places';
import {
  CATEGORY_SEARCH_WORDS,
  MAX_PREFIX,
  MAX_TERMS,
  normalizeSearchText,
  prefixesOf,
  queryWords,
  searchTermsOf,
  searchWords,
  type SearchableListing,
} from './searchTerms';

// "য়" typed as one code point, and as "য" followed by the nukta: keyboards send either.
const YA_ONE = '\u09df';
/**
 * Unicode bars U+09DF from being composed, so NFC turns both spellings into this two-code-point
 * form. That is why the normaliser's expected text uses it and not the single code point.
 */
const YA_TWO = '\u09af\u09bc';

describe('normalizeSearchText', () => {
  // A comma goes only when a digit stands on both sides: "1,00,000" becomes "100000", while the
  // comma in "new, boxed" stays for the word splitter to drop.
  it.each([
    ['capitals', 'SAMSUNG Galaxy', 'samsung galaxy'],
    ['accents on Latin letters', 'Café Crème', 'cafe creme'],
    ['Bengali digits', 'ব্যাটারি ৫০০০', 'ব্যাটারি 5000'],
    ['grouping commas between digits', '1,00,000 or 100,000', '100000 or 100000'],
    ['a comma after a word stays', 'new, boxed', 'new, boxed'],
    ['joiners inside a Bengali word', 'র\u200d্যাব', 'র্যাব'],
    ['a soft hyphen', 'fri\u00addge', 'fridge'],
    ['Bengali vowel signs are kept', 'মোবাইল', 'মোবাইল'],
    ['the one-code-point য় becomes its two-code-point form', `ম${YA_ONE}মনসিংহ`, `ম${YA_TWO}মনসিংহ`],
  ])('%s', (_, text, normalised) => expect(normalizeSearchText(text)).toBe(normalised));
});

describe('searchWords', () => {
  // Joined words give their parts first and then the whole, and the one-character filter runs on
  // each piece: "t-shirt" yields "t", "shirt" and "tshirt", and "t" is dropped. In "Cox's" the
  // lone "s" goes the same way.
  it.each([
    ['punctuation dropped', 'Samsung Galaxy S21, 256GB!', ['samsung', 'galaxy', 's21', '256gb']],
    ['Bengali digits read as Latin ones', 'iPhone 13 Pro (১২৮ জিবি)', ['iphone', '13', 'pro', '128', 'জিবি']],
    ['Bengali words whole, the danda dropped', 'মোবাইল ফোন। ভালো অবস্থা', ['মোবাইল', 'ফোন', 'ভালো', 'অবস্থা']],
    ['a hyphenated word as parts and as one', 'Blue t-shirt', ['blue', 'shirt', 'tshirt']],
    ['an apostrophe', "Cox's Bazar", ['cox', 'coxs', 'bazar']],
    ['each word once, in order', 'phone Phone PHONE case', ['phone', 'case']],
    ['one-character words left out', 'a b c', []],
    ['nothing but punctuation', '!!! — ...', []],
    ['the empty text', '', []],
  ])('%s', (_, text, words) => expect(searchWords(text)).toEqual(words));
});

describe('prefixesOf', () => {
  // Lengths count code points. "মোবাইল" has six; a cut after three would fall before the vowel
  // sign "া", so the first prefix has four. In "স্মার্টফোন" the cuts after five and six are
  // skipped, one standing before a hasanta and one after it. Thirty "x" give lengths 3 to 16,
  // which is MAX_PREFIX - 2 prefixes.
  it.each([
    ['a Latin word', 'samsung', ['sam', 'sams', 'samsu', 'samsun', 'samsung']],
    ['a three-letter word is its own prefix', 'box', ['box']],
    ['a two-letter word has none', 'tv', []],
    ['never before a vowel sign', 'মোবাইল', ['মোবা', 'মোবাই', 'মোবাইল']],
    ['never inside a conjunct', 'স্মার্টফোন', ['স্মা', 'স্মার্ট', 'স্মার্টফো', 'স্মার্টফোন']],
    ['at most the longest prefix', 'x'.repeat(30), Array.from({ length: MAX_PREFIX - 2 }, (_, i) => 'x'.repeat(i + 3))],
  ])('%s', (_, word, prefixes) => expect(prefixesOf(word)).toEqual(prefixes));
});

describe('queryWords', () => {
  // The word of 25 letters is cut to 16 because no longer prefix is stored; looked up whole, it
  // could never match a listing's term.
  it.each([
    ['blanks and capitals', '  SAMSUNG  ', ['samsung']],
    ['stop words dropped', 'The phone for kids', ['phone', 'kids']],
    ['a search of stop words only keeps them', 'the', ['the']],
    ['Bengali digits', '৫০০০ টাকা', ['5000', 'টাকা']],
    ['a word longer than any prefix looks up its longest prefix', 'x'.repeat(25), ['x'.repeat(MAX_PREFIX)]],
    ['nothing to search by', ' ! ', []],
  ])('%s', (_, text, words) => expect(queryWords(text)).toEqual(words));
});

describe('what a search finds', () => {
  const samsung: SearchableListing = {
    title: 'Samsung Galaxy S21 Ultra',
    description: 'Barely used, with the box and a 5000 mAh battery.',
    category: 'mobile-phones',
    location: 'Mirpur 10, Dhaka',
  };
  // "headphones" is stored with prefixes from its start only, so "phone" inside it is no term, and
  // the electronics words do not supply one either.
  const headphones: SearchableListing = {
    title: 'Sony WH-1000XM4 headphones',
    description: 'Noise cancelling, like new.',
    category: 'electronics',
    location: 'Sylhet',
  };
  // Holds Bengali digits, a Bengali place and no Latin text, so searches typed in Latin can match
  // only through digit conversion, the category's words or the division's spellings.
  const fridge: SearchableListing = {
    title: 'ওয়ালটন ফ্রিজ, ২৫০ লিটার',
    description: 'দুই বছর ব্যবহার করা, ভালো অবস্থায় আছে।',
    category: 'home-appliances',
    location: 'চট্টগ্রাম',
  };
  const cafe: SearchableListing = {
    title: 'Café table',
    description: 'Teak wood, seats four.',
    category: 'home-garden',
  };
  // The description is left out and the location is null: both must count as empty text when the
  // terms are built.
  const books: SearchableListing = { title: 'Rabindranath collected works', category: 'books', location: null };

  // Found when every word of the search is one of the listing's terms: the database's match.
  const finds = (search: string, listing: SearchableListing) => {
    // Whole terms are compared, never parts of them; a partial word such as "sams" matches only
    // because that prefix was stored as a term of its own.
    const terms = new Set(searchTermsOf(listing));
    const words = queryWords(search);
    // The length check matters because `every` is true for an empty list: without it, a search of
    // nothing but punctuation would find every listing.
    return words.length > 0 && words.every((w) => terms.has(w));
  };

  it.each([
    ['"phone" finds the Samsung by its category', 'phone', samsung, true],
    ['"mobile" finds it too', 'mobile', samsung, true],
    ["the category's Bengali name", 'মোবাইল', samsung, true],
    ['a prefix of the title', 'sams', samsung, true],
    ['two words of the title, any case', 'GALAXY ultra', samsung, true],
    ['a word of the description', 'battery', samsung, true],
    ['a number written in Bengali digits', '৫০০০', samsung, true],
    ['the place', 'mirpur', samsung, true],
    ['the division', 'Dhaka', samsung, true],
    ['the division in Bengali', 'ঢাকা', samsung, true],
    ['"phone" does not find headphones', 'phone', headphones, false],
    ['the whole word finds them', 'headphones', headphones, true],
    ['a model with a hyphen, typed without it', 'wh1000xm4', headphones, true],
    ['a Bengali word of the title', 'ফ্রিজ', fridge, true],
    ['a Bengali word of the description', 'অবস্থায়', fridge, true],
    ['the same word with the two-code-point য়', `অবস্থা${YA_TWO}`, fridge, true],
    ['Latin digits find Bengali ones', '250', fridge, true],
    ['the Bengali place under its older English name', 'chittagong', fridge, true],
    ['its category in Bengali', 'যন্ত্রপাতি', fridge, true],
    ['an accent typed or not', 'cafe', cafe, true],
    ['an accent typed where the title has none', 'café', { ...cafe, title: 'Cafe table' }, true],
    ['a word the listing lacks', 'samsung', books, false],
    ['one word found, one not', 'galaxy tab', samsung, false],
    ['a prefix too short to store', 'sa', samsung, false],
  ])('%s', (_, search, listing, found) => expect(finds(search, listing)).toBe(found));

  it('finds every category by each of its names in both languages', () => {
    for (const [slug, names] of Object.entries(CATEGORY_SEARCH_WORDS)) {
      const listing = { title: 'Something to sell', category: slug };
      // The slug and name sit in the compared arrays so that a failure tells which category and
      // which word broke. Two-letter words such as "pc" have no prefixes and are found only as the
      // whole word.
      for (const name of [names.en, names.bn, ...names.words])
        expect([slug, name, finds(name, listing)]).toEqual([slug, name, true]);
    }
  });

  it('keeps the title and category first when a long description would pass the limit', () => {
    // 400 different words are far more than the limit of 120, so the description must be cut off
    // partway.
    const description = Array.from({ length: 400 }, (_, i) => `word${i}`).join(' ');
    const terms = searchTermsOf({ ...samsung, description });
    expect(terms).toHaveLength(MAX_TERMS);
    // Title, category and location terms go in before the description and take up less than the
    // limit, so "word0" still fits.
    expect(terms).toEqual(expect.arrayContaining(['sams', 'galaxy', 'phone', 'মোবাইল', 'dhaka', 'word0']));
    expect(terms).not.toContain('word399');
  });

  it('leaves stop words out as words but keeps them as prefixes', () => {
    const terms = searchTermsOf({ title: 'Android phone for the kids', category: 'other' });
    // "and" comes from cutting "android" to three letters; stop words are filtered before prefixes
    // are made, not after.
    expect(terms).toContain('and');
    // No word of this title or of the Other category begins with "for" or "the", so no prefix can
    // bring them back.
    expect(terms).not.toContain('for');
    expect(terms).not.toContain('the');
  });

  it('files an unknown category under Other', () => {
    // "toys" is no key of the category table, so the lookup falls back to the entry for "other"
    // and its Bengali name.
    expect(searchTermsOf({ title: 'Mystery box', category: 'toys' })).toContain('অন্যান্য');
  });
});

describe('divisionOf', () => {
  // The earliest position in the text wins, not the table order. In "Sylhet, near Dhaka" the loop
  // meets Dhaka first, at index 13, and then Sylhet at index 0 replaces it.
  it.each([
    ['a division by name', 'Sylhet', 'Sylhet'],
    ['inside a longer place', 'Mirpur 10, Dhaka', 'Dhaka'],
    ['in Bengali', 'আগ্রাবাদ, চট্টগ্রাম', 'Chattogram'],
    ['the older spelling', 'Chittagong', 'Chattogram'],
    ['in capitals', 'BARISAL', 'Barishal'],
    ['the one-code-point য়', `ম${YA_ONE}মনসিংহ`, 'Mymensingh'],
    ['the two-code-point য়', `ম${YA_TWO}মনসিংহ`, 'Mymensingh'],
    ['the one named first', 'Sylhet, near Dhaka', 'Sylhet'],
    ['no division', 'Gazipur', null],
    ['no location', null, null],
    ['an empty one', '', null],
  ])('%s', (_, location, division) => expect(divisionOf(location)).toBe(division));

  it('lists every division a place names, in table order', () => {
    // The same text as in the table above, but here the result follows the table of divisions, so
    // Dhaka comes before Sylhet.
    expect(divisionsIn('Sylhet, near Dhaka')).toEqual(['Dhaka', 'Sylhet']);
    expect(divisionsIn(undefined)).toEqual([]);
  });
});
