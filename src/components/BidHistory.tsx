import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { useScreenRead } from '@/hooks/useScreenRead';
import { fetchAuctionBids } from '@/services/reads/catalogue';
import { formatTaka, maskUserId, timeAgo } from '@/services/text/formatters';
import { Theme } from '@/theme';

/**
 * An auction's bids, newest first. Reads them when first shown and again whenever `auctionId` or
 * `version` changes; the rows already shown stay until the new read replaces them.
 */
export function BidHistory({
  auctionId,
  currentUserId,
  version = 0,
  invite = true,
}: {
  auctionId: string;
  currentUserId?: string;
  version?: number;
  /** An empty list invites a first bid; off for the listing's seller and once bidding has closed. */
  invite?: boolean;
}) {
  // A read overtaken by a newer one, or finishing after the list is gone, changes nothing.
  const { t, locale } = useLocale();
  const { data, failed, loading, refresh } = useScreenRead(auctionId, fetchAuctionBids);
  // A new version reads again; the rows shown stay until the new ones arrive.
  const seenVersion = useRef(version);
  useEffect(() => {
    if (seenVersion.current === version) return;
    seenVersion.current = version;
    refresh();
  }, [version, refresh]);
  // A failed read shows as no bids.
  const bids = failed ? [] : (data ?? []);

  if (loading) return <Text style={styles.muted}>{t('bids.loading')}</Text>;
  if (bids.length === 0) return <Text style={styles.empty}>{t(invite ? 'bids.empty' : 'bids.none')}</Text>;

  return (
    <View style={styles.list} testID="bid-history">
      {bids.map((bid, index) => {
        const first = index === 0;
        const bidder =
          currentUserId && currentUserId === bid.bidderId ? t('bids.you') : maskUserId(bid.bidderId, locale);
        return (
          <View key={bid.id} testID="bid-row" style={[styles.row, first ? styles.rowFirst : styles.rowOther]}>
            <View style={[styles.position, first ? styles.positionFirst : styles.positionOther]}>
              <Text style={[styles.positionText, first ? styles.positionTextFirst : styles.positionTextOther]}>
                {index + 1}
              </Text>
            </View>
            <View style={styles.who}>
              {/* Not cut to one line: that would fold the two spaces before the mark into one. */}
              <Text style={styles.bidder}>{first ? t('bids.leading', { bidder }) : bidder}</Text>
              {/* A bid that a maximum placed says so: nobody typed it. */}
              <Text style={styles.when}>
                {bid.auto
                  ? t('bids.automatic', { when: timeAgo(bid.createdAt, locale) })
                  : timeAgo(bid.createdAt, locale)}
              </Text>
            </View>
            <Text style={[styles.amount, first ? styles.amountFirst : styles.amountOther]}>
              {formatTaka(bid.amount, locale)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;
const POSITION_SIZE = 28;

const styles = StyleSheet.create({
  muted: { fontSize: fontSize.sm, color: colors.gray500 },
  empty: { fontSize: fontSize.sm, color: colors.gray600 },
  list: { gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  rowFirst: { backgroundColor: colors.primary50, borderColor: colors.primary300 },
  rowOther: { backgroundColor: colors.white, borderColor: colors.gray200 },
  position: {
    width: POSITION_SIZE,
    height: POSITION_SIZE,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  positionFirst: { backgroundColor: colors.primary600 },
  positionOther: { backgroundColor: colors.gray100 },
  positionText: { fontSize: fontSize.xs, fontWeight: '700' },
  positionTextFirst: { color: colors.white },
  positionTextOther: { color: colors.gray600 },
  who: { flex: 1, gap: 2 },
  bidder: { fontSize: fontSize.sm, fontWeight: '600', color: colors.gray900 },
  when: { fontSize: fontSize.xs, color: colors.gray600 },
  amount: { fontSize: fontSize.base, fontWeight: '800' },
  amountFirst: { color: colors.primary700 },
  amountOther: { color: colors.gray700 },
});
