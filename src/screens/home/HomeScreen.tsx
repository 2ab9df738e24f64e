/*
 * Draws the landing page as four independently loaded auction rails below a banner, a verification
 * card and a grid of categories. useRail wraps one read and turns missing data into an empty list;
 * railOf then chooses between a skeleton and a Rail by that read's loading flag. The same four
 * reads are also folded together: one failure is enough for the error line, one refresh under way
 * keeps the pull spinner turning, and a pull restarts all four. Focus is read once in the screen
 * and handed to the four reads.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, type ComponentProps } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { useScreenRead } from '@/hooks/useScreenRead';
import type { Auction } from '@/services/records/auctionRecords';
import type { HomeRail } from '@/services/reads/browseQuery';
import { CATEGORIES, categoryLabel } from '@/services/records/categories';
import { Theme } from '@/theme';

import { readRail, startHomeRead } from '@/services/reads/homeRead';
import { Rail } from './Rail';
import { RailSkeleton } from './RailSkeleton';
import { Section } from './Section';
import { VerifyOffer } from './VerifyOffer';

/**
 * Filtered once at load, since the list depends on neither props nor language; the labels are
 * looked up at render instead. The slug 'other' gets no tile in the grid.
 */
const GRID_CATEGORIES = CATEGORIES.filter((c) => c.slug !== 'other');
/**
 * One shared array, so a rail without data gets the same reference on each render instead of a
 * fresh []. Nothing may push into it: the rails without data all hold this very array.
 */
const NONE: Auction[] = [];

// Home is the first page: its reads leave as this module loads, not after the app's first render.
startHomeRead();

/** One rail's read, again on every visit; after a failure the rail keeps what it held. */
function useRail(rail: HomeRail, focused: boolean) {
  // The hook hands its reader a plain string key, while readRail is typed for the rail names,
  // hence the cast. It holds because the key passed is the rail argument, which the compiler
  // limits to HomeRail.
  const read = useScreenRead(rail, readRail as (key: string) => Promise<Auction[]>, { focused });
  // Keeps the hook's flags and refresh function as they are and adds auctions, which is a list
  // even when data is null or undefined. Callers can therefore test its length without a null
  // check.
  return { ...read, auctions: read.data ?? NONE };
}

/**
 * The four useRail calls below run in a fixed order on every render, as hooks must; adding a rail
 * means another call here, not a loop over a list that can change length.
 */
export default function HomeScreen() {
  const { t, locale } = useLocale();
  const router = useRouter();
  const focused = useIsFocused();
  // Each rail is drawn as its own read arrives; the banner and the categories wait for none.
  const featured = useRail('featured', focused);
  // This read has a second use: when it has finished with zero auctions and no rail has failed,
  // the empty message at the foot of the page appears. The other three rails being empty does not
  // bring it up.
  const endingSoon = useRail('endingSoon', focused);
  const trending = useRail('trending', focused);
  const newest = useRail('newest', focused);
  const rails = [featured, endingSoon, trending, newest];
  // Several failures still give one message. It also holds back the empty message below: a failed
  // endingSoon read that holds nothing has zero auctions too, and without this check the page
  // would claim there is nothing on sale.
  const error = rails.some((r) => r.failed) ? t('home.loadError') : null;
  const refreshing = rails.some((r) => r.refreshing);
  // The functions are taken out one by one because map builds a new array on each render. With
  // that array as the dependency, refresh would change every time; with the four functions it
  // changes just when one of them does.
  const [a, b, c, d] = rails.map((r) => r.refresh);
  // Starts the four reads side by side without waiting. The spinner does not depend on this call
  // returning: it follows the reads' own refreshing flags, so it stays until the last of them is
  // done.
  const refresh = useCallback(() => [a, b, c, d].forEach((again) => again()), [a, b, c, d]);

  // A loading read gives a skeleton and a finished one a Rail, which draws nothing for an empty
  // list. Omitting auctions from the props matters because they are spread last and would
  // otherwise replace the read's own list. A call without onSeeAll, as for featured, gives a rail
  // with no link.
  const railOf = (read: ReturnType<typeof useRail>, props: Omit<ComponentProps<typeof Rail>, 'auctions'>) =>
    read.loading ? (
      <RailSkeleton key={props.testID} />
    ) : (
      <Rail key={props.testID} auctions={read.auctions} {...props} />
    );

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

      {railOf(featured, { testID: 'rail-featured', title: t('home.featured') })}
      {railOf(endingSoon, {
        testID: 'rail-endingSoon',
        title: t('home.endingSoon'),
        // Rail draws its link because this callback is present. Browse receives the sort through
        // the address, so the value must be one that screen understands.
        onSeeAll: () => router.push('/(tabs)/browse?sort=endTime'),
      })}
      {railOf(trending, {
        testID: 'rail-trending',
        title: t('home.trending'),
        onSeeAll: () => router.push('/(tabs)/browse?sort=bids'),
      })}
      {railOf(newest, {
        testID: 'rail-newest',
        title: t('home.newest'),
        onSeeAll: () => router.push('/(tabs)/browse?sort=newest'),
      })}

      {!endingSoon.loading && endingSoon.auctions.length === 0 && !error ? (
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

/**
 * A cell is a quarter of the grid's width, so tiles stand four to a row and a ninth would begin
 * the third row. The grid's margin of -spacing.xs cancels the cells' padding at both sides, which
 * lines the outer tiles up with the banner; change the two together.
 */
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
