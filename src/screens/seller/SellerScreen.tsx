/*
 * Shows a member's page in one of three states: a spinner while the profile loads, a not-found
 * message with a way back, or the scrolling page itself. The uid from the route goes to useSeller,
 * which owns the reads, subscriptions and paging, while the code here picks what to draw from its
 * result. Listings and ratings have their own waiting and empty states, so neither holds up the
 * other or the card. Pressing the button for more ratings calls back into the hook, and the longer
 * list returns as new ratings.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuctionCard } from '@/components/AuctionCard';
import { Button } from '@/components/Button';
import { SellerCard } from '@/components/SellerCard';
import { useLocale } from '@/context/LocaleProvider';
import { ratingText, tr } from '@/services/text/trustTexts';
import { Theme } from '@/theme';

import { RatingRow } from './RatingRow';
import { useSeller } from './useSeller';

/** The route's `id`, as one text whatever the router hands over. */
const routeId = (id: string | string[] | undefined) => (Array.isArray(id) ? id[0] : id) ?? '';

/** A member's page: who they are, what they sell now, and what the people they traded with said. */
export default function SellerScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // A missing id becomes an empty text, for which useSeller opens no ratings subscription.
  const uid = routeId(params.id);
  const router = useRouter();
  const { locale } = useLocale();
  // Stays above the early returns, since React needs the same hooks in the same order on every
  // render.
  const seller = useSeller(uid);

  // Tested before the profile, so that an absent one counts as not found only once loading is
  // over.
  if (seller.loading) {
    return (
      <View style={styles.centred} testID="seller-loading">
        <ActivityIndicator size="large" color={Theme.colors.primary600} />
      </View>
    );
  }

  if (!seller.profile) {
    // Without history, as when the page was opened directly, back has nowhere to go. Replacing,
    // rather than pushing, keeps this page from staying underneath the tabs.
    const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
    return (
      <View style={styles.centred}>
        <Text style={styles.notFound}>{tr(locale, 'member.notFound')}</Text>
        <Button label={tr(locale, 'common.goBack')} variant="secondary" onPress={goBack} style={styles.back} />
      </View>
    );
  }

  // The order of the ratings checks below matters: undefined means still waiting, null means the
  // read failed, and reading length on either would throw. The hook's hasMore is true only for an
  // actual list, so the button never appears beside the spinner or the failure text.
  const { profile, ratings } = seller;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} testID="seller-screen">
      <SellerCard profile={profile} />
      {profile.buyerRatingCount > 0 ? (
        <Text style={styles.muted}>
          {tr(locale, 'trust.asBuyer', { rating: ratingText(profile, locale, 'buyer') })}
        </Text>
      ) : null}

      <Text style={styles.section} role="heading" aria-level={2}>
        {tr(locale, 'member.listings')}
      </Text>
      {seller.listingsLoading ? (
        <ActivityIndicator color={Theme.colors.primary600} />
      ) : seller.listings.length === 0 ? (
        <Text style={styles.muted}>{tr(locale, 'member.noListings')}</Text>
      ) : (
        <View style={styles.grid}>
          {seller.listings.map((auction) => (
            <View key={auction.id} style={styles.cell}>
              <AuctionCard auction={auction} />
            </View>
          ))}
        </View>
      )}

      <Text style={styles.section} role="heading" aria-level={2}>
        {tr(locale, 'member.ratings')}
      </Text>
      {ratings === undefined ? (
        <ActivityIndicator color={Theme.colors.primary600} />
      ) : ratings === null ? (
        <Text style={styles.muted}>{tr(locale, 'member.ratingsFailed')}</Text>
      ) : ratings.length === 0 ? (
        <Text style={styles.muted}>{tr(locale, 'member.noRatings')}</Text>
      ) : (
        <View style={styles.ratings}>
          {ratings.map((rating) => (
            <RatingRow key={rating.id} rating={rating} locale={locale} />
          ))}
        </View>
      )}
      {seller.hasMore ? (
        <Button label={tr(locale, 'member.showMore')} variant="secondary" onPress={seller.showMore} />
      ) : null}
    </ScrollView>
  );
}

const { colors, spacing, fontSize } = Theme;

/**
 * Two half-width cells fit in a row. Each cell's padding makes the gap between cards, and the
 * grid's equal negative margin cancels it at the outer edges, keeping the cards in line with the
 * rest of the page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing['2xl'] },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl },
  notFound: { fontSize: fontSize.lg, fontWeight: '700', color: colors.gray800, textAlign: 'center' },
  back: { minWidth: 200 },
  section: { fontSize: fontSize.lg, fontWeight: '800', color: colors.gray900, marginTop: spacing.sm },
  muted: { fontSize: fontSize.sm, color: colors.gray600 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs },
  cell: { width: '50%', padding: spacing.xs },
  ratings: { gap: spacing.sm },
});
