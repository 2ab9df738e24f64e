import { useIsFocused } from 'expo-router';
import { useCallback } from 'react';

import { useScreenRead } from '@/hooks/useScreenRead';
import type { Auction } from '@/services/records/auctionRecords';
import { fetchEscrows, type EscrowRecord } from '@/services/reads/escrows';
import { fetchMySales } from '@/services/reads/sales';

const NO_SALES: Auction[] = [];
const NO_ESCROWS: ReadonlyMap<string, EscrowRecord> = new Map();

export type Sales = {
  sales: Auction[];
  /** No answer yet for this user: the list is not known, not empty. */
  loading: boolean;
  /** No list could be read for this user yet: every read so far failed (a retry may be under way). */
  failed: boolean;
  reload: () => void;
};

/**
 * The signed-in user's own auctions, newest first, read anew each time the tab gains focus, when
 * the user changes and on `reload`. A failed read keeps the list as it was, with no message.
 */
export function useSelling(uid: string | null | undefined): Sales {
  const { data, loading, refresh } = useScreenRead(uid ?? null, fetchMySales, { focused: useIsFocused() });
  // Answered but with no list: only a failed read leaves that, and a retry keeps saying so until it succeeds.
  return { sales: data ?? NO_SALES, loading, failed: Boolean(uid) && !loading && data === undefined, reload: refresh };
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
