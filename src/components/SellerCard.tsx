/*
 * Works out the member's texts once in the current locale, builds one body from them, and wraps it
 * in a plain View or, given onPress, in a pressable link. The name, sales and rating strings feed
 * both the body and the link's spoken name, so the two stay in step. A null profile is a normal
 * input: it draws fallback texts without month or badges.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { useLocale } from '@/context/LocaleProvider';
import type { Profile } from '@/services/reads/profiles';
import { memberName, memberSinceText, ratingText, salesText, tr } from '@/services/text/trustTexts';
import { Theme } from '@/theme';

/**
 * Who a member is, as a stranger may know it: their name (or "Kelvaro member"), the month they
 * joined, their verifications, their completed sales and their rating as a seller. With `onPress`
 * the card opens their page.
 */
export function SellerCard({
  profile,
  caption,
  onPress,
}: {
  profile: Profile | null;
  /** A small heading above the name ("Seller"); none when absent. */
  caption?: string;
  /**
   * Its presence also decides the chevron, the link role and the spoken hint.
   */
  onPress?: () => void;
}) {
  const { locale } = useLocale();
  const name = memberName(profile, locale);
  // Can be empty for a real profile too, as with the month '2026-13'; the line is then left out.
  const since = profile ? memberSinceText(profile.memberSince, locale) : null;
  // No profile counts as zero sales, so it reads the same as a new member: "0 sales completed" in
  // English.
  const sales = salesText(profile?.salesCompleted ?? 0, locale);
  const rating = profile ? ratingText(profile, locale) : tr(locale, 'trust.noRatings');
  // The avatar letter comes from spreading the name, which splits it by code point, so a first
  // character made of two UTF-16 units is not cut in half; an empty name gives '?'. The badge row
  // is drawn only when at least one badge is due, since an empty row would still take up a gap in
  // the card.
  const body = (
    <>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      <View style={styles.top}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{[...name][0]?.toUpperCase() ?? '?'}</Text>
        </View>
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1} testID="seller-name">
            {name}
          </Text>
          {since ? <Text style={styles.muted}>{since}</Text> : null}
        </View>
        {onPress ? <Text style={styles.chevron}>›</Text> : null}
      </View>
      {profile?.idVerified || profile?.phoneVerified ? (
        <View style={styles.badges}>
          {profile.idVerified ? <Badge label={tr(locale, 'trust.idVerified')} tone="green" /> : null}
          {profile.phoneVerified ? <Badge label={tr(locale, 'trust.phoneVerified')} tone="green" /> : null}
        </View>
      ) : null}
      <View style={styles.facts}>
        <Text style={styles.fact} testID="seller-sales">
          {sales}
        </Text>
        <Text style={styles.fact} testID="seller-rating">
          {rating}
        </Text>
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.card} testID="seller-card">
        {body}
      </View>
    );
  }
  // The label is spoken in place of the texts inside, for example "Seller: Rahim Chowdhury. 3
  // sales completed. ★ 4.5 (2 ratings)". Without a caption it starts at the name.
  return (
    <Pressable
      role="link"
      aria-label={`${caption ? `${caption}: ` : ''}${name}. ${sales}. ${rating}`}
      accessibilityHint={tr(locale, 'trust.openSeller')}
      onPress={onPress}
      testID="seller-card"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

/**
 * The who column takes the width left beside the avatar, which keeps the chevron at the far edge
 * and gives a long name a limit to be cut at. Badges and facts wrap onto a further line instead.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  caption: {
    fontSize: fontSize.xs,
    color: colors.gray500,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    backgroundColor: colors.primary100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: fontSize.lg, fontWeight: '800', color: colors.primary700 },
  who: { flex: 1, gap: 2 },
  name: { fontSize: fontSize.lg, fontWeight: '800', color: colors.gray900 },
  muted: { fontSize: fontSize.sm, color: colors.gray600 },
  chevron: { fontSize: fontSize['2xl'], color: colors.gray400 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.lg, rowGap: spacing.xs },
  fact: { fontSize: fontSize.sm, color: colors.gray700, fontWeight: '600' },
});
