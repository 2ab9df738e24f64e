// The signed-in bidder's own maximum on an auction, read live from the document database. Only its
// owner may read it; everyone else's read is refused, so nobody learns a rival's maximum.
import { isDocumentId } from '@kelvaro/rules/documentId';

import { asNumber } from '@/services/records/auctionRecords';
import { listenLive } from '@/services/firebase/loadLiveClient';

/**
 * Follows the maximum of `bidderId` on the auction: the receiver gets its amount, or null when
 * there is none (or it cannot be read). Returns the operation that stops the listener.
 */
export function subscribeMyMaximum(
  auctionId: string,
  bidderId: string,
  receiver: (maxAmount: number | null) => void,
): () => void {
  if (!isDocumentId(auctionId) || !isDocumentId(bidderId)) {
    let active = true;
    void Promise.resolve().then(() => {
      if (active) receiver(null);
    });
    return () => {
      active = false;
    };
  }
  return listenLive(
    (client) =>
      client.listenDocument(
        `auctions/${auctionId}/maxBids`,
        bidderId,
        (snap) => {
          const amount = snap.exists ? asNumber(snap.data.maxAmount) : Number.NaN;
          receiver(Number.isFinite(amount) && amount > 0 ? amount : null);
        },
        () => receiver(null),
      ),
    () => receiver(null),
  );
}
