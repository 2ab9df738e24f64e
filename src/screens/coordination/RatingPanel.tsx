/*
 * Lets one side of a sale rate the other, then shows the result. The live subscription decides
 * what is drawn: nothing until it has delivered, a single line once there is a rating, and
 * otherwise the form. Submitting checks the stars, then the comment, then calls the service. A
 * successful send is remembered locally, which swaps the form for the line without waiting for the
 * subscription. A failed check or send raises an alert and leaves the input as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { rateSale } from '@/services/api/trust';
import { failureMessage } from '@/services/text/failure';
import { subscribeSaleRating, type RatedRole, type Rating } from '@/services/reads/profiles';
import { tr } from '@/services/text/trustTexts';
import { Theme } from '@/theme';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * The rating `role` gives of this sale, live on every device: undefined until the first delivery,
 * then the rating, or null while there is none.
 */
function useSaleRating(auctionId: string, role: RatedRole): Rating | null | undefined {
  const [held, setHeld] = useState<{ key: string; rating: Rating | null } | null>(null);
  const key = `${auctionId}\n${role}`;
  // The subscription returns its own stop function, which React calls on unmount and before
  // subscribing again for another sale or role.
  useEffect(() => subscribeSaleRating(auctionId, role, (rating) => setHeld({ key, rating })), [auctionId, role, key]);
  // After a switch from sale a1 to a2 the state still holds a1's rating. Its key no longer
  // matches, so the result is undefined until a2 delivers.
  return held?.key === key ? held.rating : undefined;
}

/**
 * Once the sale is complete, each side rates the other once: five stars and an optional comment.
 * Afterwards it says how many stars they gave, here and on every other device.
 */
export function RatingPanel({ auctionId, role }: { auctionId: string; role: RatedRole }) {
  const { locale } = useLocale();
  const given = useSaleRating(auctionId, role);
  // 0 means none chosen yet; the radios set 1 to 5.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  // Sent and acknowledged before the listener brings it back: the form goes at once.
  const [sentStars, setSentStars] = useState<number | null>(null);
  const { busy, run } = useAction();
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // this return is taken on the early ones.
  if (given === undefined) return null;
  // A delivered rating wins over the local one. After sending 4 while the listener still says
  // null, `done` is 4; with neither it is null and the form is drawn.
  const done = given?.stars ?? sentStars;
  if (done) {
    return (
      <View style={styles.card} testID="rating-panel">
        <Text style={styles.done}>{tr(locale, 'rating.done', { count: done })}</Text>
      </View>
    );
  }

  const onSubmit = () =>
    run(async () => {
      if (stars < 1) {
        showAlert(tr(locale, 'rating.chooseStars'), tr(locale, 'rating.chooseStarsMessage'));
        return;
      }
      // What is sent is `checked.text`, not the raw input: '  Quick and friendly.  ' goes out
      // without its outer spaces.
      const checked = checkText(comment, TEXT_RULES.ratingComment);
      if (!checked.ok) {
        const message =
          checked.reason === 'long'
            ? tr(locale, 'rating.commentTooLong', { max: TEXT_RULES.ratingComment.max })
            : tr(locale, 'rating.commentInvalid');
        showAlert(tr(locale, 'rating.failed'), message);
        return;
      }
      try {
        await rateSale(auctionId, stars, checked.text);
        // The panel may have closed during the await, and then there is no form left to replace.
        if (live.current) setSentStars(stars);
      } catch (error) {
        // The stars and the comment stay for another try.
        showAlert(tr(locale, 'rating.failed'), failureMessage(error, tr(locale, 'common.tryAgain')));
      }
    });

  return (
    <View style={styles.card} testID="rating-panel">
      <Text style={styles.heading} role="heading" aria-level={3}>
        {tr(locale, role === 'buyer' ? 'rating.rateSeller' : 'rating.rateBuyer')}
      </Text>
      <View style={styles.stars} role="radiogroup">
        {STARS.map((n) => {
          // Filled up to the choice but checked just at it: with 3 stars, 1 to 3 are drawn filled
          // while the third alone is the checked radio.
          const chosen = n <= stars;
          return (
            <Pressable
              key={n}
              role="radio"
              aria-checked={n === stars}
              aria-label={tr(locale, n === 1 ? 'rating.star' : 'rating.stars', { count: n })}
              onPress={() => setStars(n)}
              hitSlop={4}
              style={({ pressed }) => [styles.star, pressed && styles.pressed]}
            >
              <Text style={[styles.starText, chosen ? styles.starOn : styles.starOff]}>{chosen ? '★' : '☆'}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={comment}
        onChangeText={setComment}
        aria-label={tr(locale, 'rating.comment')}
        placeholder={tr(locale, 'rating.comment')}
        placeholderTextColor={colors.gray500}
        multiline
        style={styles.input}
      />
      <Button label={tr(locale, 'rating.submit')} onPress={() => void onSubmit()} loading={busy} />
    </View>
  );
}

/**
 * May stand below the components that use it, because they read it when they render, after the
 * whole module has run.
 */
const { colors, spacing, radius, fontSize } = Theme;

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    padding: spacing.lg,
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.gray200,
  },
  heading: { fontSize: fontSize.base, fontWeight: '800', color: colors.gray900 },
  done: { fontSize: fontSize.base, fontWeight: '600', color: colors.green700 },
  stars: { flexDirection: 'row', gap: spacing.xs },
  star: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  starText: { fontSize: fontSize['3xl'] },
  starOn: { color: colors.amber500 },
  starOff: { color: colors.gray400 },
  input: {
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.base,
    color: colors.gray900,
    minHeight: 56,
    textAlignVertical: 'top',
  },
});
