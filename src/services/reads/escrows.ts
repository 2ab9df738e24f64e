// Escrows read straight from the document database by their buyer and their seller: live on the
// coordination screen, once per row in Activity. The app never writes them: actions go through the
// web service (`escrowAction`).
import { doc, getDoc } from '@/services/firebase/readClient';

import { readDb } from '@/services/firebase/firestoreReads';
import { listenLive } from '@/services/firebase/loadLiveClient';
import { mapEscrow, type EscrowRecord } from '@/services/records/loopRecords';

export { escrowStage, type EscrowRecord } from '@/services/records/loopRecords';

const escrowRef = (id: string) => doc(readDb, 'escrows', id);

const isDocumentId = (id: string) => id !== '' && !id.includes('/') && !/^(?:\.{1,2}|__[\s\S]*__)$/.test(id);

/**
 * Follows one escrow live as `uid` sees it. The receiver gets the record after the first read and
 * every change; null while there is none or `uid` is not a side of it, and null once if the
 * listener fails (then nothing more). Returns the stop operation.
 */
export function subscribeEscrow(
  escrowId: string,
  uid: string,
  receiver: (escrow: EscrowRecord | null) => void,
): () => void {
  if (!isDocumentId(escrowId)) return () => {};
  let active = true;
  const failed = () => {
    if (!active) return;
    active = false;
    receiver(null);
  };
  const stop = listenLive(
    (client) =>
      client.listenDocument(
        'escrows',
        escrowId,
        (snap) => {
          if (active) receiver(snap.exists ? mapEscrow(snap.data, uid) : null);
        },
        failed,
      ),
    failed,
  );
  return () => {
    active = false;
    stop();
  };
}

/**
 * The escrows of the given auctions as `uid` sees them, by auction id; an auction without one, or
 * whose escrow cannot be read, is left out. Never fails.
 */
export async function fetchEscrows(auctionIds: readonly string[], uid: string): Promise<Map<string, EscrowRecord>> {
  const ids = auctionIds.filter(isDocumentId);
  const escrows = await Promise.all(
    ids.map(async (id) => {
      try {
        const snap = await getDoc(escrowRef(id));
        return snap.exists() ? mapEscrow(snap.data(), uid) : null;
      } catch {
        // A row without its escrow's state falls back to the auction's.
        return null;
      }
    }),
  );
  // In the order asked, whichever read answered first.
  const found = new Map<string, EscrowRecord>();
  ids.forEach((id, i) => {
    const escrow = escrows[i];
    if (escrow) found.set(id, escrow);
  });
  return found;
}
