import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Countdown } from '@/components/Countdown';
import { useLocale, type LocaleContext } from '@/context/LocaleProvider';
import type { Auction } from '@/services/records/auctionRecords';
import type { EscrowRecord } from '@/services/reads/escrows';
import { formatTaka } from '@/services/text/formatters';
import { Theme } from '@/theme';

import type { Segment } from './segments';
import { badgeText, bidBadge, wonBadge, type RowBadge } from './stages';

/** What a row reads: any of the three lists' records (a bid entry adds `myMaxBid`, `myMaximum` and `isWinning`). */
export type RowRecord = Pick<Auction, 'id' | 'title' | 'currentPrice' | 'status' | 'endTime' | 'currentBidderId'> & {
  myMaxBid?: number;
  myMaximum?: number;
  isWinning?: boolean;
};

function badgeOf(record: RowRecord, segment: Segment, escrow: EscrowRecord | undefined): RowBadge {
  if (segment === 'bids') return bidBadge(record);
  if (segment === 'watch') return { label: record.status === 'ACTIVE' ? 'stage.live' : 'stage.ended', tone: 'primary' };
  return wonBadge(record, escrow);
}

function footerOf(record: RowRecord, segment: Segment, { t, locale }: LocaleContext): string {
  // A standing automatic maximum is named as the auction page names it.
  if (segment === 'bids' && typeof record.myMaximum === 'number') {
    return t('maxBid.mine', { amount: formatTaka(record.myMaximum, locale) });
  }
  if (segment === 'bids' && typeof record.myMaxBid === 'number') {
    return t('activity.yourMax', { amount: formatTaka(record.myMaxBid, locale) });
  }
  return t(segment === 'watch' ? 'common.currentBid' : 'common.finalPrice');
}

/** One of the user's auctions; a won one opens its coordination, the others their detail screen. */
export const Row = memo(function Row({
  record,
  segment,
  escrow,
}: {
  record: RowRecord;
  segment: Segment;
  /** The sale's escrow, for a won auction whose escrow was read. */
  escrow?: EscrowRecord;
}) {
  const router = useRouter();
  const localeContext = useLocale();
  const { t, locale } = localeContext;
  const rowBadge = badgeOf(record, segment, escrow);
  const badge = badgeText(rowBadge, t);
  const id = encodeURIComponent(record.id);
  const footer = footerOf(record, segment, localeContext);
  const price = formatTaka(record.currentPrice, locale);
  return (
    <Pressable
      role="link"
      // The countdown is left out: a name that changes every second is read out again and again.
      aria-label={t('activity.rowName', { title: record.title, price, stage: badge, footer })}
      testID={`activity-row-${record.id}`}
      onPress={() => router.push(segment === 'won' ? `/coordination/${id}` : `/auction/${id}`)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.title} numberOfLines={1}>
        {record.title}
      </Text>
      <View style={styles.priceLine}>
        <Text style={styles.price}>{price}</Text>
        <Badge label={badge} tone={rowBadge.tone} />
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerText}>{footer}</Text>
        {/* A withdrawn listing has no time left to count. */}
        {record.status === 'CANCELLED' ? null : <Countdown endTime={record.endTime} style={styles.countdown} />}
      </View>
    </Pressable>
  );
});

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    padding: spacing.md,
    gap: spacing.sm,
    ...Theme.shadow.card,
  },
  pressed: { opacity: 0.9 },
  title: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray900 },
  priceLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  price: { fontSize: fontSize.xl, fontWeight: '800', color: colors.gray900 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray200,
    paddingTop: spacing.sm,
  },
  footerText: { fontSize: fontSize.xs, color: colors.gray500, fontWeight: '600' },
  countdown: { fontSize: fontSize.xs },
});
