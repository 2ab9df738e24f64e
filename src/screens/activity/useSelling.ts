import { useIsFocused } from 'expo-router';
import { useCallback } from 'react';

import { useScreenRead } from '@/hooks/useScreenRead';
import type { Auction } from '@/services/auctionRecords';
import { fetchEscrows, type EscrowRecord } from '@/services/escrows';
import { fetchMySales } from '@/services/sales';

const NO_SALES: Auction[] = [];
const NO_ESCROWS: ReadonlyMap<string, EscrowRecord> = new Map();

/**
 * The signed-in user's own auctions, newest first, read anew each time the tab gains focus, when
 * the user changes and on `reload`. A failed read keeps the list as it was, with no message.
 */
export function useSelling(uid: string | null | undefined): { sales: Auction[]; reload: () => void } {
  const { data, refresh } = useScreenRead(uid ?? null, fetchMySales, { focused: useIsFocused() });
  return { sales: data ?? NO_SALES, reload: refresh };
}

/**
 * The escrows of the given auctions as the user sees them, read on focus, whenever the user or the
 * set of auctions changes, and on `reload`. Rows whose escrow is unknown show their auction's state.
 */
export function useEscrows(
  uid: string | null | undefined,
  auctionIds: readonly string[],
): { escrows: ReadonlyMap<string, EscrowRecord>; reload: () => void } {
  const key = uid && auctionIds.length > 0 ? [uid, ...auctionIds].join('\n') : null;
  const read = useCallback((forKey: string) => {
    const [forUid, ...ids] = forKey.split('\n');
    return fetchEscrows(ids, forUid);
  }, []);
  const { data, refresh } = useScreenRead(key, read, { focused: useIsFocused() });
  return { escrows: data ?? NO_ESCROWS, reload: refresh };
}
