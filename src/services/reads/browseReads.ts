/**
 * Browse's pages and Home's rails, read from the database by the plans of `browseQuery`: each page
 * a query of its own with a cursor, so every live auction can be reached however many there are.
 */
import {
  collection,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { mapAuction, type Auction } from '@/services/records/auctionRecords';
import {
  BROWSE_PAGE,
  browsePlan,
  RAIL_SIZE,
  railPlan,
  type BrowseQuery,
  type HomeRail,
  type QueryPlan,
} from './browseQuery';
import { readDb as db } from '@/services/firebase/firestoreReads';

/** Where the next page starts: after this document, in the query's order. */
export type BrowseCursor = QueryDocumentSnapshot;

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
 * One page of Browse: up to `size` live auctions in the chosen order, after `after` (from the start
 * when null). One document beyond the page is asked for, to know whether there is more.
 */
export async function fetchBrowsePage(
  choice: BrowseQuery,
  after: BrowseCursor | null = null,
  size = BROWSE_PAGE,
): Promise<BrowsePage> {
  const plan = browsePlan(choice);
  const constraints = constraintsOf(plan);
  const auctions: Auction[] = [];
  let cursor = after;
  let read = 0;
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
    if (auctions.length >= size || round >= SEARCH_ROUNDS) return { auctions, next: cursor, read };
  }
}

/** One of Home's rails: its few auctions, read on their own. */
export async function fetchRail(rail: HomeRail, size = RAIL_SIZE): Promise<Auction[]> {
  const snap = await getDocs(query(collection(db, 'auctions'), ...constraintsOf(railPlan(rail)), limit(size)));
  return snap.docs.map((d) => mapAuction(d.id, d.data()));
}
