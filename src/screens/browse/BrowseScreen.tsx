import { useIsFocused } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AuctionCard } from '@/components/AuctionCard';
import { Pill } from '@/components/Pill';
import { CardGridSkeleton } from '@/components/Skeleton';
import { useT, type LocaleContext } from '@/context/LocaleProvider';
import { useScreenRead } from '@/hooks/useScreenRead';
import { applyFilters } from '@/services/records/auctionFilters';
import type { Auction, AuctionSortKey } from '@/services/records/auctionRecords';
import { fetchActiveAuctions } from '@/services/reads/catalogue';
import { filterCount, type BrowseFilters } from '@/services/records/browseFilters';
import type { TranslationKey } from '@/services/text/translations';
import { Theme } from '@/theme';

import { CategoryChips } from './CategoryChips';
import { FilterPanel } from './FilterPanel';
import { useBrowseChoices } from './useBrowseChoices';

const LIVE_READ = 150;

const SORTS: { key: AuctionSortKey; label: TranslationKey }[] = [
  { key: 'endTime', label: 'browse.endingSoon' },
  { key: 'bids', label: 'browse.mostBids' },
  { key: 'currentPrice', label: 'browse.price' },
];

/** The filters button's label: while filters are set it says how many ("Filters · 3"). */
function filtersLabel(filters: BrowseFilters, t: LocaleContext['t']): string {
  const count = filterCount(filters);
  return count > 0 ? t('browse.filtersCount', { count }) : t('browse.filters');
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
  const [search, setSearch] = useState('');
  const { category, setCategory, sort, setSort, filters, setFilters } = useBrowseChoices();
  const [panelOpen, setPanelOpen] = useState(false);

  // Read once; after a failed read, coming back to the tab tries again: a web page has no pull to
  // refresh. A failed read shows as an empty grid.
  const { data, failed, loading, refreshing, refresh } = useScreenRead(LIVE_KEY, readLive, {
    focused: useIsFocused(),
    onFocus: 'retry',
  });
  const auctions = useMemo(() => (failed ? [] : (data ?? [])), [data, failed]);

  const shown = useMemo(
    () =>
      applyFilters(auctions, {
        search,
        category,
        ...(filterCount(filters) > 0 ? filters : {}),
        sortBy: sort,
        sortOrder: sort === 'endTime' ? 'asc' : 'desc',
      }),
    [auctions, search, category, sort, filters],
  );

  const togglePanel = useCallback(() => setPanelOpen((open) => !open), []);
  const onApplyFilters = useCallback(
    (next: BrowseFilters) => {
      setFilters(next);
      setPanelOpen(false);
    },
    [setFilters],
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

      <CategoryChips category={category} onChoose={setCategory} />

      <View style={styles.sortRow}>
        <View style={styles.sorts} role="radiogroup" aria-label={t('browse.sortBy')}>
          {SORTS.map((option) => (
            <Pill
              key={option.key}
              look="option"
              testID={`sort-${option.key}`}
              label={t(option.label)}
              value={option.key}
              active={sort === option.key}
              onChoose={setSort}
            />
          ))}
        </View>
        <Pill
          look="toggle"
          role="button"
          testID="filters-button"
          label={filtersLabel(filters, t)}
          value={undefined}
          active={filterCount(filters) > 0 || panelOpen}
          expanded={panelOpen}
          onChoose={togglePanel}
        />
      </View>
      {panelOpen ? <FilterPanel applied={filters} onApply={onApplyFilters} /> : null}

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
  sortRow: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  sorts: { flex: 1, flexDirection: 'row', gap: spacing.sm },
  grid: { padding: spacing.sm, flexGrow: 1 },
  cell: { width: '50%', padding: spacing.xs },
  noMatches: { textAlign: 'center', color: colors.gray500, fontSize: fontSize.base, paddingVertical: spacing['2xl'] },
});
