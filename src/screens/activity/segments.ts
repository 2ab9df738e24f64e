import type { TranslationKey } from '@/services/text/translations';

/** The four lists of the Activity tab, in the order of the segment bar. */
export type Segment = 'bids' | 'watch' | 'won' | 'selling';

export const SEGMENTS: readonly { key: Segment; caption: TranslationKey; icon: string; empty: string }[] = [
  { key: 'bids', caption: 'activity.myBids', icon: '🪙', empty: "You haven't bid on anything yet." },
  {
    key: 'watch',
    caption: 'activity.watching',
    icon: '♥',
    empty: 'Nothing on your watchlist yet — tap ♡ on an auction.',
  },
  { key: 'won', caption: 'activity.won', icon: '🏆', empty: 'No wins yet — keep bidding!' },
  { key: 'selling', caption: 'activity.selling', icon: '🏷️', empty: "You haven't listed anything yet." },
];

/** A segment's caption: the label, then the count when its list is not empty ("Bids 3", "Watching"). */
export function segmentCaption(label: string, count: number): string {
  return count > 0 ? `${label} ${count}` : label;
}
