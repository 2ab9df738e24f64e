/**
 * What Browse finds a listing by, stored with it: its division and its search terms, worked out from
 * what the listing says by the shared rules, at creation, at every edit, and for listings stored
 * before the rules (or under older ones) by `reindexListings`.
 */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { divisionOf } from '@kelvaro/rules/places';
import { searchTermsOf, type SearchableListing } from '@kelvaro/rules/searchTerms';

export type SearchFields = { searchTerms: string[]; division: string | null };

export function searchFieldsOf(listing: SearchableListing): SearchFields {
  return { searchTerms: searchTermsOf(listing), division: divisionOf(listing.location) };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const sameTerms = (stored: unknown, terms: string[]) =>
  Array.isArray(stored) && stored.length === terms.length && stored.every((t, i) => t === terms[i]);

const PAGE = 500;

/**
 * Writes every stored listing's division and search terms where they differ from what the rules
 * give now; the rest is left untouched. Reads the listings a page at a time, in id order.
 */
export async function reindexListings(db: Firestore): Promise<{ listings: number; changed: number }> {
  const writer = db.bulkWriter();
  let listings = 0;
  let changed = 0;
  let after: string | null = null;
  for (;;) {
    let page = db.collection('auctions').orderBy('__name__').limit(PAGE);
    if (after !== null) page = page.startAfter(after);
    const snap = await page.get();
    for (const doc of snap.docs) {
      listings++;
      const data = doc.data();
      const location = typeof data.location === 'string' ? data.location : null;
      const fields = searchFieldsOf({
        title: text(data.title),
        description: text(data.description),
        category: text(data.category),
        location,
      });
      if (sameTerms(data.searchTerms, fields.searchTerms) && (data.division ?? null) === fields.division) continue;
      changed++;
      void writer.update(doc.ref, {
        searchTerms: fields.searchTerms,
        division: fields.division ?? FieldValue.delete(),
      });
    }
    if (snap.size < PAGE) break;
    after = snap.docs[snap.docs.length - 1].id;
  }
  await writer.close();
  return { listings, changed };
}
