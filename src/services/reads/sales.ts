// What a seller sells: their own auctions, every status, newest first, from the document database.
import { collection, getDocs, limit, orderBy, query, where } from '@/services/firebase/readClient';

import { mapAuction, type Auction } from '@/services/records/auctionRecords';
import { readDb } from '@/services/firebase/firestoreReads';

const SALES_SHOWN = 100;

export async function fetchMySales(sellerId: string): Promise<Auction[]> {
  const q = query(
    collection(readDb, 'auctions'),
    where('sellerId', '==', sellerId),
    orderBy('createdAt', 'desc'),
    limit(SALES_SHOWN),
  );
  const snap = await getDocs(q);
  return snap.docs.map((d) => mapAuction(d.id, d.data()));
}
