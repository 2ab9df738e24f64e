/**
 * Reserve prices: the lowest price a seller accepts. The amount is kept in "reserves/{auctionId}",
 * which only its seller and this service read; the public auction record carries only `hasReserve`
 * and `reserveMet`.
 */
import type { DocumentData, Firestore, Transaction } from 'firebase-admin/firestore';

import { toAmount } from './time';

export const reserveRef = (db: Firestore, auctionId: string) => db.collection('reserves').doc(auctionId);

/**
 * At the close, inside its transaction (a read, so before any write): whether the final price stays
 * below the seller's reserve. Such an auction ends without a sale. A reserve that is flagged but
 * cannot be read holds nothing back.
 */
export async function endsBelowReserve(
  tx: Transaction,
  db: Firestore,
  auctionId: string,
  auction: DocumentData,
): Promise<boolean> {
  if (auction.hasReserve !== true) return false;
  const reserve = toAmount((await tx.get(reserveRef(db, auctionId))).get('reservePrice'));
  if (reserve === null) return false;
  const price = toAmount(auction.currentPrice) ?? toAmount(auction.startingPrice) ?? 0;
  return price < reserve;
}
