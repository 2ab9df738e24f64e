/**
 * Browse's pages and Home's rails, read from the database by the plans of `browseQuery`: each page
 * a query of its own with a cursor, so every live auction can be reached however many there are.
 */
import {
  collection,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '@/services/firebase/readClient';

import { queryWords } from '@kelvaro/rules/searchTerms';
import { readDb as db } from '@/services/firebase/firestoreReads';
import { mapAuction, type Auction } from '@/services/records/auctionRecords';

import {
  BROWSE_PAGE,
  browsePlan,
  RAIL_SIZE,
  railPlan,
  termCountPlan,
  type BrowseQuery,
  type HomeRail,
  type QueryPlan,
} from './browseQuery';

/** Where the next page starts: after this document, in the order of the query that read it. */
export type BrowseCursor = { after: QueryDocumentSnapshot; term: string | null };

export type BrowsePage = {
  auctions: Auction[];
  /** Null once the last auction has been read. */
  next: BrowseCursor | null;
  /** Documents the database returned for this page. */
  read: number;
};

/** Reads a page may take to fill itself when a search's further words are checked here. */
const SEARCH_ROUNDS = 5;

function constraintsOf(plan: QueryPlan): QueryConstraint[] {
  return [
    ...plan.filters.map((f) => where(f.field, f.op, f.value)),
    ...plan.orders.map((o) => orderBy(o.field, o.direction)),
  ];
}

const holdsTerms = (data: Record<string, unknown>, terms: string[]) => {
  const stored = data.searchTerms;
  return Array.isArray(stored) && terms.every((t) => stored.includes(t));
};

/**
 * The word of a search that the fewest live auctions hold, counted in the index (a count costs one
 * read per thousand entries); the longest word, when counting fails.
 */
async function rarestWord(words: string[]): Promise<{ word: string | undefined; read: number }> {
  try {
    const counts = await Promise.all(
      words.map(async (w) => {
        const counted = await getCount(query(collection(db, 'auctions'), ...constraintsOf(termCountPlan(w))));
        return counted.data().count;
      }),
    );
    const read = counts.reduce((sum, n) => sum + Math.max(1, Math.ceil(n / 1000)), 0);
    return { word: words[counts.indexOf(Math.min(...counts))], read };
  } catch {
    return { word: undefined, read: 0 };
  }
}

/**
 * One page of Browse: up to `size` live auctions in the chosen order, after `after` (from the start
 * when null). One document beyond the page is asked for, to know whether there is more. A search of
 * several words asks the database for its rarest and checks the others here; its later pages keep
 * the word its first page chose.
 */
export async function fetchBrowsePage(
  choice: BrowseQuery,
  after: BrowseCursor | null = null,
  size = BROWSE_PAGE,
): Promise<BrowsePage> {
  let read = 0;
  let term = after?.term ?? undefined;
  const words = queryWords(choice.search);
  if (after === null && words.length > 1) {
    const rarest = await rarestWord(words);
    term = rarest.word;
    read += rarest.read;
  }
  const plan = browsePlan(choice, term);
  const chosen = plan.filters.find((f) => f.field === 'searchTerms')?.value;
  const constraints = constraintsOf(plan);
  const auctions: Auction[] = [];
  let cursor = after?.after ?? null;
  for (let round = 1; ; round++) {
    const wanted = size - auctions.length;
    const page = query(
      collection(db, 'auctions'),
      ...constraints,
      ...(cursor ? [startAfter(cursor)] : []),
      limit(wanted + 1),
    );
    const snap = await getDocs(page);
    read += snap.size;
    const docs = snap.docs.slice(0, wanted);
    for (const d of docs) {
      const data = d.data();
      if (holdsTerms(data, plan.alsoTerms)) auctions.push(mapAuction(d.id, data));
    }
    if (snap.size <= wanted) return { auctions, next: null, read };
    cursor = docs[docs.length - 1];
    if (auctions.length >= size || round >= SEARCH_ROUNDS) {
      return { auctions, next: { after: cursor, term: typeof chosen === 'string' ? chosen : null }, read };
    }
  }
}

/** One of Home's rails: its few auctions, read on their own. */
export async function fetchRail(rail: HomeRail, size = RAIL_SIZE): Promise<Auction[]> {
  const snap = await getDocs(query(collection(db, 'auctions'), ...constraintsOf(railPlan(rail)), limit(size)));
  return snap.docs.map((d) => mapAuction(d.id, d.data()));
}
