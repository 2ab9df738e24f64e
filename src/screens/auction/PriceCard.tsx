import { StyleSheet, Text, View } from 'react-native';

import { Countdown } from '@/components/Countdown';
import { ReserveLine } from '@/components/ReserveLine';
import { useLocale } from '@/context/LocaleProvider';
import type { Auction } from '@/services/records/auctionRecords';
import { bidCountText, formatTaka } from '@/services/text/formatters';
import { Theme } from '@/theme';

/** The price, the time left and the bid count; while open, the least that the next bid may be. */
export function PriceCard({
  open,
  withdrawn = false,
  currentPrice,
  endTime,
  bidCount,
  minimum,
  reserve,
}: {
  open: boolean;
  /** Withdrawn by its seller: no bid was ever taken. */
  withdrawn?: boolean;
  currentPrice: number;
  endTime: string;
  bidCount: number;
  minimum: number;
  /** The reserve flags, shown under the price. */
  reserve: Pick<Auction, 'hasReserve' | 'reserveMet'>;
}) {
  const { t, locale } = useLocale();
  return (
    <View style={styles.card} testID="price-card">
      <View style={styles.top}>
        <View style={styles.priceCol}>
          <Text style={styles.caption}>
            {t(open ? 'common.currentBid' : withdrawn ? 'auction.startingPrice' : 'common.finalPrice')}
          </Text>
          <Text style={styles.price} testID="current-price">
            {formatTaka(currentPrice, locale)}
          </Text>
          <ReserveLine auction={reserve} />
        </View>
        <View style={styles.timeCol}>
          {/* A withdrawn listing has no time left to count. */}
          {withdrawn ? null : <Countdown endTime={endTime} style={styles.countdown} />}
          <Text style={styles.bids} testID="bid-count">
            {bidCountText(bidCount, locale)}
          </Text>
        </View>
      </View>
      {open ? (
        <Text style={styles.next} testID="next-bid">
          {t('auction.nextBid', { minimum: formatTaka(minimum, locale) })}
        </Text>
      ) : (
        <Text style={styles.ended}>{t(withdrawn ? 'auction.withdrawnNote' : 'auction.endedNote')}</Text>
      )}
    </View>
  );
}

const { colors, radius, spacing, fontSize, shadow } = Theme;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadow.card,
  },
  // The price is never broken across lines: on a narrow screen the time and count move below it.
  top: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: spacing.md,
  },
  priceCol: { flexGrow: 1, gap: spacing.xs },
  timeCol: { alignItems: 'flex-end', gap: spacing.xs },
  caption: {
    fontSize: fontSize.xs,
    color: colors.gray500,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  price: { fontSize: fontSize['3xl'], fontWeight: '800', color: colors.gray900 },
  countdown: { fontSize: fontSize.base },
  bids: { fontSize: fontSize.sm, color: colors.gray600, fontWeight: '600' },
  next: { fontSize: fontSize.sm, color: colors.gray700, fontWeight: '600' },
  ended: { fontSize: fontSize.sm, color: colors.red600, fontWeight: '700' },
});
