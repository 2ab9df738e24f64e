import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AuctionCard } from '@/components/AuctionCard';
import { CardGridSkeleton } from '@/components/Skeleton';
import { useT } from '@/context/LocaleProvider';
import { useScreenRead } from '@/hooks/useScreenRead';
import { applyFilters } from '@/services/auctionFilters';
import type { Auction, AuctionSortKey } from '@/services/auctionRecords';
import { fetchActiveAuctions } from '@/services/catalogue';
import { CATEGORIES } from '@/services/categories';
import type { TranslationKey } from '@/services/translations';
import { Theme } from '@/theme';

import { Chip } from './Chip';
import { SortBtn } from './SortBtn';

const LIVE_READ = 150;

const SORTS: { key: AuctionSortKey; label: TranslationKey }[] = [
  { key: 'endTime', label: 'browse.endingSoon' },
  { key: 'bids', label: 'browse.mostBids' },
  { key: 'currentPrice', label: 'browse.price' },
];

/** A route parameter's single value; repeated parameters take the first. */
function paramValue(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first === '' ? undefined : first;
}

const LIVE_KEY = 'live';
const readLive = () => fetchActiveAuctions(LIVE_READ);

const keyOf = (auction: Auction) => auction.id;
const renderCard = ({ item }: { item: Auction }) => (
  <View style={styles.cell}>
    <AuctionCard auction={item} />
  </View>
);

export default function BrowseScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ category?: string | string[]; sort?: string | string[] }>();
  const categoryParam = paramValue(params.category);
  const sortParam = paramValue(params.sort);

  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | undefined>(categoryParam);
  const [sort, setSort] = useState<string>(sortParam ?? 'endTime');

  // Each parameter applies only when its own value changes (worked out during the draw, against the
  // value seen last), so a choice made here since stays when the same value arrives again; an absent
  // or empty one leaves the current choice.
  const [seenCategory, setSeenCategory] = useState(categoryParam);
  if (categoryParam !== seenCategory) {
    setSeenCategory(categoryParam);
    if (categoryParam !== undefined) setCategory(categoryParam);
  }
  const [seenSort, setSeenSort] = useState(sortParam);
  if (sortParam !== seenSort) {
    setSeenSort(sortParam);
    if (sortParam !== undefined) setSort(sortParam);
  }

  // Read once; after a failed read, coming back to the tab tries again: a web page has no pull to
  // refresh. A failed read shows as an empty grid.
  const { data, failed, loading, refreshing, refresh } = useScreenRead(LIVE_KEY, readLive, {
    focused: useIsFocused(),
    onFocus: 'retry',
  });
  const auctions = useMemo(() => (failed ? [] : (data ?? [])), [data, failed]);

  const shown = useMemo(
    () => applyFilters(auctions, { search, category, sortBy: sort, sortOrder: sort === 'endTime' ? 'asc' : 'desc' }),
    [auctions, search, category, sort],
  );


  return (
    <View style={styles.screen}>
      <View style={styles.searchBand}>
        <TextInput
          testID="browse-search"
          value={search}
          onChangeText={setSearch}
          placeholder={t('browse.search')}
          placeholderTextColor={Theme.colors.gray400}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.search}
        />
      </View>

      <View role="radiogroup" aria-label="Category">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          <Chip
            testID="chip-all"
            label={t('browse.all')}
            value={undefined}
            active={category === undefined}
            onChoose={setCategory}
          />
          {CATEGORIES.map((row) => (
            <Chip
              key={row.slug}
              testID={`chip-${row.slug}`}
              label={`${row.icon} ${row.label}`}
              a11yLabel={row.label}
              value={row.slug}
              active={category === row.slug}
              onChoose={setCategory}
            />
          ))}
        </ScrollView>
      </View>

      <View style={styles.sorts} role="radiogroup" aria-label="Sort by">
        {SORTS.map((option) => (
          <SortBtn
            key={option.key}
            testID={`sort-${option.key}`}
            label={t(option.label)}
            value={option.key}
            active={sort === option.key}
            onChoose={setSort}
          />
        ))}
      </View>

      {loading ? (
        <ScrollView style={styles.fill}>
          <CardGridSkeleton />
        </ScrollView>
      ) : (
        <FlatList
          testID="browse-grid"
          style={styles.fill}
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderCard}
          numColumns={2}
          // Rows, not cards: a narrowed search redraws only the rows near the screen within the
          // keystroke, and the rest follow in small batches.
          initialNumToRender={4}
          maxToRenderPerBatch={2}
          windowSize={3}
          contentContainerStyle={styles.grid}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              tintColor={Theme.colors.primary600}
              colors={[Theme.colors.primary600]}
            />
          }
          ListEmptyComponent={<Text style={styles.noMatches}>{t('browse.noMatches')}</Text>}
        />
      )}
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  fill: { flex: 1 },
  searchBand: { backgroundColor: colors.white, padding: spacing.md },
  search: {
    backgroundColor: colors.gray100,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.base,
    color: colors.gray900,
  },
  chips: { gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  sorts: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  grid: { padding: spacing.sm, flexGrow: 1 },
  cell: { width: '50%', padding: spacing.xs },
  noMatches: { textAlign: 'center', color: colors.gray500, fontSize: fontSize.base, paddingVertical: spacing['2xl'] },
});
