import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { useProfile } from '@/hooks/useProfile';
import { useScreenRead } from '@/hooks/useScreenRead';
import { RATINGS_PAGE, fetchSellerListings, subscribeRatings, type Rating } from '@/services/reads/profiles';

/**
 * A member's page: their profile and latest ratings live (a new rating or badge shows without a
 * reload), their live listings read on opening and on regaining focus. Ratings come 20 at a time:
 * `showMore` follows 20 more, and the ones shown stay until the longer list arrives.
 */
export function useSeller(uid: string) {
  const { profile, loading } = useProfile(uid);
  const listings = useScreenRead(uid || null, fetchSellerListings, { focused: useIsFocused() });

  const [pages, setPages] = useState({ uid, count: 1 });
  const shownPages = pages.uid === uid ? pages.count : 1;
  const [ratings, setRatings] = useState<{ uid: string; list: Rating[] | null } | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeRatings(uid, shownPages * RATINGS_PAGE, (list) => setRatings({ uid, list }));
  }, [uid, shownPages]);
  const list = ratings?.uid === uid ? ratings.list : undefined;

  const showMore = useCallback(() => setPages({ uid, count: shownPages + 1 }), [uid, shownPages]);

  const received = (profile?.sellerRatingCount ?? 0) + (profile?.buyerRatingCount ?? 0);
  return {
    profile,
    loading,
    listings: listings.failed ? [] : (listings.data ?? []),
    listingsLoading: listings.loading,
    /** undefined until the first delivery; null when the ratings could not be read. */
    ratings: list,
    /** More ratings exist than are followed now. */
    hasMore: Array.isArray(list) && list.length >= shownPages * RATINGS_PAGE && received > list.length,
    showMore,
  };
}
