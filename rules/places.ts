/**
 * Bangladesh's eight divisions and how a seller's place name is placed in one: the same rule where
 * the web service stores a listing's division and where the app narrows Browse to divisions.
 */

/** The eight divisions, each with the ways its name is written (older spellings, Bengali). */
export const DIVISIONS = [
  { name: 'Dhaka', spellings: ['dhaka', 'ঢাকা'] },
  { name: 'Chattogram', spellings: ['chattogram', 'chittagong', 'চট্টগ্রাম'] },
  { name: 'Rajshahi', spellings: ['rajshahi', 'রাজশাহী'] },
  { name: 'Khulna', spellings: ['khulna', 'খুলনা'] },
  { name: 'Barishal', spellings: ['barishal', 'barisal', 'বরিশাল'] },
  { name: 'Sylhet', spellings: ['sylhet', 'সিলেট'] },
  { name: 'Rangpur', spellings: ['rangpur', 'রংপুর'] },
  { name: 'Mymensingh', spellings: ['mymensingh', 'ময়মনসিংহ'] },
] as const;

export type Division = (typeof DIVISIONS)[number]['name'];

// One written form for what a keyboard may send in two ("য়" as one code point or as "য" with a dot).
const canonical = (text: string) => text.normalize('NFC').toLowerCase();

/** The divisions named in a location text, in table order; "Mirpur, ঢাকা" names Dhaka. */
export function divisionsIn(location: string | null | undefined): Division[] {
  const text = typeof location === 'string' ? canonical(location) : '';
  if (text === '') return [];
  return DIVISIONS.filter((d) => d.spellings.some((s) => text.includes(canonical(s)))).map((d) => d.name);
}

/**
 * The division a listing is filed under: the one its location names first ("Sylhet, near Dhaka" is
 * Sylhet), or null when it names none.
 */
export function divisionOf(location: string | null | undefined): Division | null {
  const text = typeof location === 'string' ? canonical(location) : '';
  let found: Division | null = null;
  let at = Infinity;
  for (const d of DIVISIONS) {
    for (const spelling of d.spellings) {
      const index = text.indexOf(canonical(spelling));
      if (index !== -1 && index < at) {
        at = index;
        found = d.name;
      }
    }
  }
  return found;
}
