import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { useScreenRead } from '@/hooks/useScreenRead';
import { CATEGORIES, categoryLabel } from '@/services/records/categories';
import { Theme } from '@/theme';

import { railsOf, readHomeRails, startHomeRead } from '@/services/reads/homeRead';
import { HomeSkeleton } from './HomeSkeleton';
import { Rail } from './Rail';
import { Section } from './Section';
import { VerifyOffer } from './VerifyOffer';

const GRID_CATEGORIES = CATEGORIES.filter((c) => c.slug !== 'other');

const LIVE_KEY = 'live';
const NO_RAILS = railsOf([]);
// Home is the first page: its read leaves as this module loads, not after the app's first render.
startHomeRead();

/** False until a frame has passed since `ready` first held: what can wait lets the first part draw. */
function useFrameAfter(ready: boolean): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    if (!ready || passed) return;
    const frame = requestAnimationFrame(() => setPassed(true));
    return () => cancelAnimationFrame(frame);
  }, [ready, passed]);
  return passed;
}

export default function HomeScreen() {
  const { t, locale } = useLocale();
  const router = useRouter();
  // Read anew on every visit; after a failure the rails keep what they held.
  const { data, failed, loading, refreshing, refresh } = useScreenRead(LIVE_KEY, readHomeRails, {
    focused: useIsFocused(),
  });
  const { endingSoon, trending, featured } = data ?? NO_RAILS;
  const error = failed ? t('home.loadError') : null;
  // The first rail with cards is drawn at once, the others a frame later.
  const allRails = useFrameAfter(!loading);
  const firstRail = featured.length > 0 ? 'featured' : endingSoon.length > 0 ? 'endingSoon' : 'trending';
  const shows = (rail: typeof firstRail) => allRails || rail === firstRail;

  if (loading) {
    return (
      <ScrollView style={styles.screen}>
        <HomeSkeleton />
      </ScrollView>
    );
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          tintColor={Theme.colors.primary600}
          colors={[Theme.colors.primary600]}
        />
      }
    >
      <View style={styles.padded}>
        <Pressable role="link" testID="home-banner" onPress={() => router.push('/(tabs)/sell')} style={styles.banner}>
          <Text style={styles.promoTag}>{t('home.promoTag')}</Text>
          <Text style={styles.promoTitle}>{t('home.promoTitle')}</Text>
          <Text style={styles.promoSubtitle}>{t('home.promoSubtitle')}</Text>
          <Text style={styles.promoAction}>{t('home.startSelling')}</Text>
        </Pressable>

        <VerifyOffer />
        {error ? <Text style={styles.error}>{error}</Text> : null}

        <Section title={t('home.categories')}>
          <View style={styles.grid}>
            {GRID_CATEGORIES.map((category) => (
              <View key={category.slug} style={styles.cell}>
                <Pressable
                  role="link"
                  testID={`category-${category.slug}`}
                  aria-label={categoryLabel(category.slug, locale)}
                  onPress={() => router.push(`/(tabs)/browse?category=${encodeURIComponent(category.slug)}`)}
                  style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
                >
                  <Text style={styles.tileIcon}>{category.icon}</Text>
                  {/* Wraps rather than cut a long name. */}
                  <Text style={styles.tileLabel}>{categoryLabel(category.slug, locale)}</Text>
                </Pressable>
              </View>
            ))}
          </View>
        </Section>
      </View>

      {shows('featured') ? <Rail testID="rail-featured" title={t('home.featured')} auctions={featured} /> : null}
      {shows('endingSoon') ? (
        <Rail
          testID="rail-endingSoon"
          title={t('home.endingSoon')}
          auctions={endingSoon}
          onSeeAll={() => router.push('/(tabs)/browse?sort=endTime')}
        />
      ) : null}
      {shows('trending') ? (
        <Rail
          testID="rail-trending"
          title={t('home.trending')}
          auctions={trending}
          onSeeAll={() => router.push('/(tabs)/browse?sort=bids')}
        />
      ) : null}

      {endingSoon.length === 0 && !error ? (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>{'\u{1F3F7}\u{FE0F}'}</Text>
          <Text style={styles.emptyTitle}>{t('home.empty')}</Text>
          <Text style={styles.emptySub}>{t('home.emptySub')}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  content: { paddingVertical: spacing.lg, gap: spacing.xl },
  padded: { paddingHorizontal: spacing.lg, gap: spacing.xl },
  banner: { backgroundColor: colors.primary600, borderRadius: radius['2xl'], padding: spacing.xl, gap: spacing.sm },
  promoTag: { color: colors.primary100, fontSize: fontSize.sm, fontWeight: '700', letterSpacing: 1.5 },
  promoTitle: { color: colors.white, fontSize: fontSize['2xl'], fontWeight: '800' },
  promoSubtitle: { color: colors.primary100, fontSize: fontSize.sm },
  promoAction: { color: colors.white, fontSize: fontSize.base, fontWeight: '700', marginTop: spacing.xs },
  error: { color: colors.red600, fontSize: fontSize.sm, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs },
  cell: { width: '25%', padding: spacing.xs },
  tile: {
    aspectRatio: 1,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xs,
    gap: spacing.xs,
  },
  tilePressed: { backgroundColor: colors.primary50 },
  tileIcon: { fontSize: fontSize['2xl'] },
  tileLabel: { fontSize: fontSize.xs, color: colors.gray700, fontWeight: '600', textAlign: 'center' },
  empty: { alignItems: 'center', paddingVertical: spacing['2xl'], paddingHorizontal: spacing.lg, gap: spacing.sm },
  emptyIcon: { fontSize: fontSize['3xl'] * 1.5 },
  emptyTitle: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray800 },
  emptySub: { fontSize: fontSize.sm, color: colors.gray500 },
});
