// Whether a user has bid on an auction, read from the document database.
import { collection, getDocs, limit, query, where } from '@/services/firebase/readClient';

import { readDb } from '@/services/firebase/firestoreReads';

export async function hasBidOn(auctionId: string, bidderId: string): Promise<boolean> {
  const q = query(
    collection(readDb, 'bids'),
    where('auctionId', '==', auctionId),
    where('bidderId', '==', bidderId),
    limit(1),
  );
  return !(await getDocs(q)).empty;
}
