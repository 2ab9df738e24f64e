/*
 * Draws one of the seller's auctions as a pressable card with cover, price, stage badge and bid
 * count. The stage comes from the auction together with its escrow, while the presence of a winner
 * alone decides where a press leads. Price, bid count and badge text are computed once and used
 * both on the card and in its accessible name. Being memoised, the row renders again for new props
 * only when the `auction` or `escrow` reference changes.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Countdown } from '@/components/Countdown';
import { useLocale } from '@/context/LocaleProvider';
import { Photo } from '@/components/Photo';
import type { Auction } from '@/services/records/auctionRecords';
import type { EscrowRecord } from '@/services/reads/escrows';
import { bidCountText, formatTaka } from '@/services/text/formatters';
import { Theme } from '@/theme';

import { badgeText, hasWinner, sellingBadge } from './stages';

/** One of the seller's own auctions; a sold one opens its coordination, any other its auction screen. */
export const SellingRow = memo(function SellingRow({ auction, escrow }: { auction: Auction; escrow?: EscrowRecord }) {
  const router = useRouter();
  const { t, locale } = useLocale();
  // Holds a label key and a tone: the key is translated for the badge and the accessible name, the
  // tone goes to the badge as it is.
  const stage = sellingBadge(auction, escrow);
  const badge = badgeText(stage, t);
  // The same test by which the screen picks the sales whose escrows it asks for, so a row that
  // leads to coordination is also one whose escrow was requested.
  const sold = hasWinner(auction);
  // Escaped so that the id stays one path segment: "a/b" becomes "a%2Fb". The test id keeps the
  // raw form.
  const id = encodeURIComponent(auction.id);
  const live = auction.status === 'ACTIVE';
  // A missing or NaN count is shown as 0 bids.
  const bidCount = Number.isFinite(auction.bidCount) ? auction.bidCount : 0;
  // Undefined when there are no images, which selects the box placeholder below; `images` itself
  // must be an array.
  const cover = auction.images[0];
  const price = formatTaka(auction.currentPrice, locale);
  const bids = bidCountText(bidCount, locale);
  return (
    <Pressable
      role="link"
      aria-label={t('activity.sellingRowName', { title: auction.title, price, bids, stage: badge })}
      testID={`selling-row-${auction.id}`}
      onPress={() => router.push(sold ? `/coordination/${id}` : `/auction/${id}`)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {cover ? (
        <Photo uri={cover} style={styles.photo} />
      ) : (
        <View style={[styles.photo, styles.noPhoto]}>
          <Text>📦</Text>
        </View>
      )}
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {auction.title}
        </Text>
        <View style={styles.line}>
          <Text style={styles.price}>{price}</Text>
          <Badge label={badge} tone={stage.tone} />
        </View>
        <View style={styles.line}>
          <Text style={styles.muted}>{bids}</Text>
          {live ? <Countdown endTime={auction.endTime} style={styles.muted} /> : null}
        </View>
      </View>
    </Pressable>
  );
});

const { colors, radius, spacing, fontSize } = Theme;

/**
 * `minWidth: 0` lets the text column shrink beside the fixed 72-wide photo, so a long title is cut
 * to one line instead of widening the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    padding: spacing.md,
    ...Theme.shadow.card,
  },
  pressed: { opacity: 0.9 },
  photo: { width: 72, height: 72, borderRadius: radius.lg, backgroundColor: colors.gray100 },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0, gap: spacing.xs },
  title: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray900 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  price: { fontSize: fontSize.lg, fontWeight: '800', color: colors.gray900 },
  muted: { fontSize: fontSize.xs, color: colors.gray500, fontWeight: '600' },
});
