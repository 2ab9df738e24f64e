import type { LocaleContext } from '@/context/LocaleProvider';
import type { TranslationKey } from '@/services/text/translations';

/** The four lists of the Activity tab, in the order of the segment bar. */
export type Segment = 'bids' | 'watch' | 'won' | 'selling';

export const SEGMENTS: readonly { key: Segment; caption: TranslationKey; icon: string; empty: TranslationKey }[] = [
  { key: 'bids', caption: 'activity.myBids', icon: '🪙', empty: 'activity.emptyBids' },
  { key: 'watch', caption: 'activity.watching', icon: '♥', empty: 'activity.emptyWatch' },
  { key: 'won', caption: 'activity.won', icon: '🏆', empty: 'activity.emptyWon' },
  { key: 'selling', caption: 'activity.selling', icon: '🏷️', empty: 'activity.emptySelling' },
];

/** A segment's caption: the label, then the count when its list is not empty ("Bids 3", "দর ৩", "Watching"). */
export function segmentCaption(label: string, count: number, t: LocaleContext['t']): string {
  return count > 0 ? t('activity.segmentCount', { label, count }) : label;
}
