// What a seller sells: their own auctions, every status, newest first, from the document database.
import { collection, getDocsFromServer, limit, orderBy, query, where } from 'firebase/firestore';

import { mapAuction, type Auction } from './auctionRecords';
import { db } from './firebase';

export const SALES_SHOWN = 100;

export async function fetchMySales(sellerId: string): Promise<Auction[]> {
  const q = query(collection(db, 'auctions'), where('sellerId', '==', sellerId), orderBy('createdAt', 'desc'), limit(SALES_SHOWN));
  const snap = await getDocsFromServer(q);
  return snap.docs.map((d) => mapAuction(d.id, d.data()));
}
