/*
 * Draws one auction as a pressable tile, either at a given width or as a flexible share of its
 * row. The record comes in as a prop, the formatters turn its fields into text for the chosen
 * locale, and the layout stacks a photo area with pills over it, the title, the category and
 * condition, the price with its bid count, and a footer. The card holds no state: Countdown
 * redraws itself each second without redrawing the tile around it. Because the export is memoised,
 * a changed auction must arrive as a new object; one edited in place leaves the old tile on
 * screen.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Countdown } from '@/components/Countdown';
import { useLocale } from '@/context/LocaleProvider';
import { Photo } from '@/components/Photo';
import { ReserveLine } from '@/components/ReserveLine';
import type { Auction } from '@/services/records/auctionRecords';
import { categoryIcon, categoryLabel, conditionBadge, locationLabel } from '@/services/records/categories';
import { bidCountText, formatTaka } from '@/services/text/formatters';
import { Theme } from '@/theme';

/**
 * Used twice by the title style: as the line height and, doubled to 38, as the minimum height. A
 * one-line title thus takes the room of the two lines it may fill, and the rows below it stay
 * level between neighbouring tiles.
 */
const TITLE_LINE_HEIGHT = 19;

/** The price's size: a long amount is drawn smaller, never cut. */
function priceSize(text: string): number {
  // The length is that of the formatted text, so the currency sign and separators count: ৳5,600
  // has 6 characters and keeps the large size. The longer limit has to be tested first, since a
  // 13-character amount also passes the next test and would stop at the middle size.
  if (text.length > 12) return Theme.fontSize.sm;
  // Covers 10 to 12 characters; an amount of exactly 9 stays large.
  if (text.length > 9) return Theme.fontSize.base;
  return Theme.fontSize.lg;
}

/** One auction as a tile; a tap opens its detail screen. */
function AuctionCardView({ auction, width }: { auction: Auction; width?: number }) {
  // Used only on a press. A push keeps the current screen beneath the detail screen, so going back
  // returns to it.
  const router = useRouter();
  // Fixed captions go through `t`, while amounts, places, categories and bid counts take `locale`.
  // Both come from one call, so a tile does not mix languages.
  const { t, locale } = useLocale();
  // The card's small rendition of the first photo; a listing from before renditions shows the photo.
  const photo = auction.cardImage ?? auction.images?.[0];
  // Serves twice: large in the photo area when the auction has neither a card image nor a first
  // photo, and in front of the category name in its pill.
  const icon = categoryIcon(auction.category);
  // Strictly greater, so an auction still at its starting price does not repeat that amount in the
  // footer. With a start of 5,000, a current price of 5,000 gives false and 5,100 gives true,
  // which shows the 5,000 struck through.
  const raised = auction.currentPrice > auction.startingPrice;
  // Formatted once because `priceSize` must measure the very text that is drawn; the digits alone
  // would be shorter and could pick too large a size.
  const price = formatTaka(auction.currentPrice, locale);

  return (
    <Pressable
      testID={`auction-card-${auction.id}`}
      role="button"
      onPress={() => router.push(`/auction/${encodeURIComponent(auction.id)}`)}
      style={({ pressed }) => [styles.card, width !== undefined ? { width } : styles.share, pressed && styles.pressed]}
    >
      {/* The photo is decorative (the card's text names the auction): an empty label is an empty alt. */}
      {/* The frame clips; the pressable outside it carries the shadow, which clipping would hide on iOS. */}
      <View style={styles.frame}>
        <View style={styles.photoArea}>
          {photo ? <Photo uri={photo} style={styles.photo} /> : <Text style={styles.icon}>{icon}</Text>}
          {auction.isFeatured ? (
            <View style={[styles.overPill, styles.featured]}>
              <Text style={styles.featuredText}>{t('card.featured')}</Text>
            </View>
          ) : null}
          <View style={[styles.overPill, styles.location]}>
            <Text style={styles.locationText} numberOfLines={1}>
              {t('card.place', { place: locationLabel(auction.location, locale) })}
            </Text>
          </View>
        </View>

        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={2}>
            {auction.title}
          </Text>
          <View style={styles.pills}>
            <View style={[styles.pill, styles.categoryPill]}>
              <Text
                style={[styles.pillText, styles.categoryText]}
              >{`${icon} ${categoryLabel(auction.category, locale)}`}</Text>
            </View>
            {auction.condition ? (
              <View style={[styles.pill, styles.conditionPill]}>
                <Text style={[styles.pillText, styles.conditionText]}>{conditionBadge(auction.condition, locale)}</Text>
              </View>
            ) : null}
          </View>
          <View style={styles.priceRow}>
            <View style={styles.priceCol}>
              <Text style={styles.caption}>
                {t(auction.status === 'ACTIVE' ? 'common.currentBid' : 'common.finalPrice')}
              </Text>
              {/* Whole, always: a long amount is drawn smaller and the bid count moves below it. */}
              <Text testID="card-price" style={[styles.price, { fontSize: priceSize(price) }]}>
                {price}
              </Text>
              <ReserveLine auction={auction} />
            </View>
            <View style={[styles.pill, styles.bidsPill]}>
              <Text style={[styles.pillText, styles.bidsText]}>{bidCountText(auction.bidCount, locale)}</Text>
            </View>
          </View>
          <View style={styles.footer}>
            <Countdown endTime={auction.endTime} style={styles.countdown} />
            {/* Named, so that a struck amount does not read as a discount. */}
            {raised ? (
              <Text style={styles.starting}>
                {`${t('card.startingPrice')} `}
                <Text style={styles.struck}>{formatTaka(auction.startingPrice, locale)}</Text>
              </Text>
            ) : null}
          </View>
        </View>
      </View>
    </Pressable>
  );
}

// Cards sit in long lists; a redraw of the list leaves the cards of unchanged auctions alone.
export const AuctionCard = memo(AuctionCardView);

/**
 * Must stay above the style sheet, which reads these names as the module loads. The component can
 * stand earlier because it looks up `styles` only when it draws.
 */
const { colors, radius, spacing, fontSize, shadow } = Theme;

/**
 * Where styles are combined in an array, the later one wins: the size from `priceSize` replaces
 * the one in `price`. `card` and `frame` share one radius so that the shadow follows the clipped
 * corners. The photo fills its square absolutely and comes before the pills, which therefore lie
 * over it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    ...shadow.card,
  },
  frame: {
    flex: 1,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    overflow: 'hidden',
  },
  share: { flex: 1 },
  pressed: { transform: [{ scale: 0.99 }] },
  photoArea: {
    width: '100%',
    aspectRatio: 1,
    backgroundColor: colors.gray100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: StyleSheet.absoluteFill,
  icon: { fontSize: 48 },
  overPill: {
    position: 'absolute',
    left: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.full,
    maxWidth: '85%',
  },
  featured: { top: spacing.sm, backgroundColor: colors.amber700 },
  featuredText: {
    color: colors.white,
    fontSize: fontSize.sm,
    fontWeight: '700',
  },
  location: { bottom: spacing.sm, backgroundColor: 'rgba(255,255,255,0.85)' },
  locationText: {
    color: colors.gray700,
    fontSize: fontSize.sm,
    fontWeight: '600',
  },
  body: { padding: spacing.md, gap: spacing.sm },
  title: {
    fontSize: fontSize.sm,
    lineHeight: TITLE_LINE_HEIGHT,
    minHeight: TITLE_LINE_HEIGHT * 2,
    fontWeight: '600',
    color: colors.gray900,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  pill: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.full,
  },
  pillText: { fontSize: fontSize.sm, fontWeight: '600' },
  categoryPill: { backgroundColor: colors.primary50 },
  categoryText: { color: colors.primary700 },
  conditionPill: { backgroundColor: colors.gray100 },
  conditionText: { color: colors.gray600 },
  priceRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: spacing.xs,
  },
  priceCol: { flexGrow: 1 },
  // A short label beside the bid count: at the larger size it would take two lines.
  caption: {
    fontSize: fontSize.xs,
    color: colors.gray500,
    textTransform: 'uppercase',
    letterSpacing: 0.3,
  },
  price: { fontSize: fontSize.lg, fontWeight: '800', color: colors.gray900 },
  bidsPill: { backgroundColor: colors.gray100 },
  bidsText: { color: colors.gray700 },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray200,
  },
  countdown: { fontSize: fontSize.sm },
  starting: { fontSize: fontSize.xs, color: colors.gray500 },
  struck: {
    fontSize: fontSize.sm,
    color: colors.gray500,
    textDecorationLine: 'line-through',
  },
});
