/*
 * Draws one received rating as a bordered card: stars beside the role the member had in the sale,
 * the comment if there is one, then who rated and when. It keeps no state, so memo can skip a row
 * whose rating object and locale are the same as before.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Rating } from '@/services/reads/profiles';
import { dayText, tr } from '@/services/text/trustTexts';
import { Theme } from '@/theme';

/**
 * Takes a whole number from 0 to 5: 4 gives four filled stars and one hollow. Beyond that range
 * one of the repeat counts turns negative and repeat throws a RangeError.
 */
const starsOf = (n: number) => `${'★'.repeat(n)}${'☆'.repeat(5 - n)}`;

/** One rating a member received: its stars, comment, the rater's first name and the day. */
export const RatingRow = memo(function RatingRow({ rating, locale }: { rating: Rating; locale: string }) {
  // An empty name falls through to the generic member label too, which ?? would let past as a
  // blank.
  const name = rating.raterName || tr(locale, 'trust.member');
  return (
    <View style={styles.row} testID={`rating-${rating.id}`}>
      <View style={styles.top}>
        <Text style={styles.stars} aria-label={tr(locale, 'member.starsOf', { count: rating.stars })}>
          {starsOf(rating.stars)}
        </Text>
        <Text style={styles.role}>
          {tr(locale, rating.rateeRole === 'seller' ? 'member.forSale' : 'member.forPurchase')}
        </Text>
      </View>
      {rating.comment ? <Text style={styles.comment}>{rating.comment}</Text> : null}
      <Text style={styles.by}>{tr(locale, 'member.ratedBy', { name, date: dayText(rating.createdAt, locale) })}</Text>
    </View>
  );
});

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  row: {
    gap: spacing.xs,
    padding: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  stars: { fontSize: fontSize.lg, color: colors.amber500, letterSpacing: 1 },
  role: { fontSize: fontSize.xs, color: colors.gray600, fontWeight: '600' },
  comment: { fontSize: fontSize.base, color: colors.gray800, lineHeight: 21 },
  by: { fontSize: fontSize.sm, color: colors.gray600 },
});
