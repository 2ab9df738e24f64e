import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import type { Auction } from '@/services/auctionRecords';
import { fetchEscrows, type EscrowRecord } from '@/services/escrows';
import { fetchMySales } from '@/services/sales';

type Held<T> = { owner: string; value: T };

/**
 * The signed-in user's own auctions, newest first, read anew each time the tab gains focus and on
 * `reload`. A failed read keeps the list as it was; one user's list is never shown to another.
 */
export function useSelling(uid: string | null | undefined): { sales: Auction[]; reload: () => Promise<void> } {
  const [held, setHeld] = useState<Held<Auction[]> | null>(null);
  const reload = useCallback(async () => {
    if (!uid) return;
    try {
      const sales = await fetchMySales(uid);
      setHeld({ owner: uid, value: sales });
    } catch {
      // No message, as in the other segments.
    }
  }, [uid]);
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );
  return { sales: held && held.owner === uid ? held.value : [], reload };
}

/**
 * The escrows of the given auctions as the user sees them, read on focus, whenever the set of
 * auctions changes, and on `reload`. Rows whose escrow is unknown show their auction's state.
 */
export function useEscrows(
  uid: string | null | undefined,
  auctionIds: readonly string[],
): { escrows: ReadonlyMap<string, EscrowRecord>; reload: () => Promise<void> } {
  const [held, setHeld] = useState<Held<Map<string, EscrowRecord>> | null>(null);
  const key = auctionIds.join('\n');
  const reload = useCallback(async () => {
    if (!uid || key === '') return;
    const escrows = await fetchEscrows(key.split('\n'), uid);
    setHeld((current) => ({ owner: uid, value: new Map([...(current?.owner === uid ? current.value : []), ...escrows]) }));
  }, [uid, key]);
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );
  return { escrows: held && held.owner === uid ? held.value : EMPTY, reload };
}

const EMPTY: ReadonlyMap<string, EscrowRecord> = new Map();
