import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Auction, MyBidEntry, WonAuction } from '@/services/auctionRecords';
import { fetchAuction, fetchMyBids, fetchMyWins } from '@/services/catalogue';
import { getWatchedIds } from '@/services/api/watchlist';

export type ActivityLists = {
  bids: MyBidEntry[];
  wins: WonAuction[];
  watched: Auction[];
  /** The first load has not ended yet. */
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * The signed-in user's bids, wins and watchlist, read anew each time the tab gains focus (and when
 * the user changes while it has focus) and on a pull. Loads are not guarded against each other: the
 * one that ends last sets the lists. `uid` undefined means the sign-in state is not known yet.
 */
export function useActivity(uid: string | null | undefined): ActivityLists {
  const [bids, setBids] = useState<MyBidEntry[]>([]);
  const [wins, setWins] = useState<WonAuction[]>([]);
  const [watched, setWatched] = useState<Auction[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // Whose lists are held, and who is signed in now: one person's lists are never shown to another.
  const owner = useRef<string | null>(null);
  const current = useRef(uid);
  useEffect(() => {
    current.current = uid;
    if (!uid || owner.current === null || owner.current === uid) return;
    owner.current = null;
    setBids([]);
    setWins([]);
    setWatched([]);
  }, [uid]);

  const load = useCallback(async () => {
    // Before the first sign-in report nothing is known yet; the screen shows its placeholder.
    if (uid === undefined) return;
    try {
      if (uid === null) return;
      const [myBids, myWins, watchedIds] = await Promise.all([
        fetchMyBids(uid),
        fetchMyWins(uid),
        // An unreachable watchlist is an empty one; it never fails the load.
        getWatchedIds().catch(() => new Set<string>()),
      ]);
      if (current.current !== uid) return;
      owner.current = uid;
      setBids(myBids);
      setWins(myWins);
      // Each id once, in the order the service listed them; deleted auctions drop out.
      const found = await Promise.all([...watchedIds].map((id) => fetchAuction(id)));
      if (current.current !== uid) return;
      setWatched(found.filter((auction): auction is Auction => auction !== null));
    } catch {
      // No message: whatever was not replaced yet keeps its earlier contents.
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, [uid]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  return { bids, wins, watched, loading, refreshing, onRefresh };
}
