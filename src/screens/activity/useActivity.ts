import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { useScreenRead } from '@/hooks/useScreenRead';
import type { Auction, MyBidEntry, WonAuction } from '@/services/records/auctionRecords';
import { fetchAuction, fetchMyBids, fetchMyWins } from '@/services/reads/catalogue';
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

type Lists = Pick<ActivityLists, 'bids' | 'wins' | 'watched'>;

const NO_LISTS: Lists = { bids: [], wins: [], watched: [] };

/** The lists; `held` is the watchlist shown now, kept when one of its auctions cannot be read. */
async function readLists(uid: string, held: Auction[]): Promise<Lists> {
  const [bids, wins, watchedIds] = await Promise.all([
    fetchMyBids(uid),
    fetchMyWins(uid),
    // An unreachable watchlist is an empty one; it never fails the load.
    getWatchedIds().catch(() => new Set<string>()),
  ]);
  // Each id once, in the order the service listed them; deleted auctions drop out.
  const found = await Promise.all([...watchedIds].map((id) => fetchAuction(id))).catch(() => null);
  const watched = found ? found.filter((auction): auction is Auction => auction !== null) : held;
  return { bids, wins, watched };
}

/**
 * The signed-in user's bids, wins and watchlist, read anew each time the tab gains focus, when the
 * user changes and on a pull. Lists are kept with the user they were read for: one person's lists
 * are never shown to another. A failed load shows no message and keeps the lists held before.
 * `uid` undefined means the sign-in state is not known yet.
 */
export function useActivity(uid: string | null | undefined): ActivityLists {
  // The watchlist on screen, for the user it was read for.
  const held = useRef<{ uid: string; watched: Auction[] } | null>(null);
  const read = useCallback(
    (forUid: string) => readLists(forUid, held.current?.uid === forUid ? held.current.watched : []),
    [],
  );
  const { data, loading, refreshing, refresh } = useScreenRead(uid ?? null, read, { focused: useIsFocused() });
  const lists = data ?? NO_LISTS;
  useEffect(() => {
    if (uid && data) held.current = { uid, watched: data.watched };
  }, [uid, data]);
  // Before the first sign-in report nothing is known yet; the screen shows its placeholder.
  return { ...lists, loading: uid === undefined || loading, refreshing, onRefresh: refresh };
}
