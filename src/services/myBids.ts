// Whether a user has bid on an auction, read from the document database.
import { collection, getDocsFromServer, limit, query, where } from 'firebase/firestore';

import { db } from './firebase';

export async function hasBidOn(auctionId: string, bidderId: string): Promise<boolean> {
  const q = query(collection(db, 'bids'), where('auctionId', '==', auctionId), where('bidderId', '==', bidderId), limit(1));
  return !(await getDocsFromServer(q)).empty;
}
