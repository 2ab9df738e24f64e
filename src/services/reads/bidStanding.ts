// Whether a bid is in, read from the document database: the answer to a bid whose outcome the
// service could not confirm.
import { collection, getDocs, limit, query, where } from '@/services/firebase/readClient';

import { readDb } from '@/services/firebase/firestoreReads';

/** True when the auction's bids hold `bidderId`'s typed bid of `amount`. */
export async function bidIsIn(auctionId: string, bidderId: string, amount: number): Promise<boolean> {
  const q = query(
    collection(readDb, 'bids'),
    where('auctionId', '==', auctionId),
    where('bidderId', '==', bidderId),
    where('amount', '==', amount),
    limit(1),
  );
  return !(await getDocs(q)).empty;
}
