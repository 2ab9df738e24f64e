/*
 * Draws the browse tab: a search field, category chips, sort buttons with a filter panel, and a
 * two-column grid of auctions. The choices come from one hook, are gathered into a single query
 * object, and that object drives a second hook which reads the pages and reports their state. Data
 * flows one way: a tap or typed word changes a choice, the changed query brings new pages, and the
 * grid and its footer draw what the pages report. The screen itself holds only whether the panel
 * is open and the draft being edited in it.
 */
import { useIsFocused } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AuctionCard } from '@/components/AuctionCard';
import { Pill } from '@/components/Pill';
import { CardGridSkeleton } from '@/components/Skeleton';
import { useT, type LocaleContext } from '@/context/LocaleProvider';
import type { Auction } from '@/services/records/auctionRecords';
import { filterCount, type BrowseFilters } from '@/services/records/browseFilters';
import type { BrowseQuery, BrowseSort } from '@/services/reads/browseQuery';
import type { TranslationKey } from '@/services/text/translations';
import { Theme } from '@/theme';

import { CategoryChips } from './CategoryChips';
import { FilterPanel, useFilterDraft } from './FilterPanel';
import { useBrowseChoices } from './useBrowseChoices';
import { useBrowsePages, type BrowsePages } from './useBrowsePages';

/**
 * The buttons are drawn in this order. Each key goes into the query unchanged and also forms the
 * button's test id, so renaming one reaches beyond this table.
 */
const SORTS: { key: BrowseSort; label: TranslationKey }[] = [
  { key: 'endTime', label: 'browse.endingSoon' },
  { key: 'bids', label: 'browse.mostBids' },
  { key: 'priceAsc', label: 'browse.priceLowHigh' },
  { key: 'priceDesc', label: 'browse.priceHighLow' },
  { key: 'newest', label: 'browse.newest' },
];

/** The filters button's label: while filters are set it says how many ("Filters · 3"). */
function filtersLabel(filters: BrowseFilters, t: LocaleContext['t']): string {
  // With no filter set the plain label is used, so a zero is never shown.
  const count = filterCount(filters);
  return count > 0 ? t('browse.filtersCount', { count }) : t('browse.filters');
}

/**
 * This and the card renderer stand outside the component, so the list is given the same functions
 * on each render. A card's key is its auction's id, so the ids in the list have to be unique.
 */
const keyOf = (auction: Auction) => auction.id;
/**
 * The styles are declared further down, which works because they are looked up when a card is
 * drawn, after the module has loaded.
 */
const renderCard = ({ item }: { item: Auction }) => (
  <View style={styles.cell}>
    <AuctionCard auction={item} />
  </View>
);

/** Under the grid: the next page on its way, a failed one to try again, or the end of the list. */
function GridFooter({ pages }: { pages: BrowsePages }) {
  const t = useT();
  // The order of these checks matters: a page on its way is shown before an earlier failure or the
  // end of the list.
  if (pages.loadingMore) {
    return (
      <View style={styles.footer} testID="browse-loading-more">
        <ActivityIndicator color={Theme.colors.primary600} aria-label={t('browse.loadingMore')} />
      </View>
    );
  }
  // The cards above stay, and the button calls the same loadMore as reaching the end of the grid
  // does.
  if (pages.moreFailed) {
    return (
      <View style={styles.footer}>
        <Text style={styles.footerText} role="alert">
          {t('browse.moreFailed')}
        </Text>
        <Pressable role="button" onPress={pages.loadMore} style={styles.retry} testID="browse-load-more">
          <Text style={styles.retryText}>{t('browse.tryAgain')}</Text>
        </Pressable>
      </View>
    );
  }
  // An empty list gets no end line, because the grid already shows its "No matches" text there.
  if (pages.done && pages.auctions.length > 0) {
    return (
      <View style={styles.footer}>
        <Text style={styles.footerText} testID="browse-end">
          {t('browse.everything')}
        </Text>
      </View>
    );
  }
  // More can be read but nothing is on its way yet, so there is nothing to say.
  return null;
}

export default function BrowseScreen() {
  const t = useT();
  // Two forms of the search are kept apart: search is the text in the field and changes with each
  // key, while settledSearch is the one that is asked for.
  const { category, setCategory, sort, setSort, search, setSearch, settledSearch, submitSearch, filters, setFilters } =
    useBrowseChoices();
  // Whether the panel is open is known only here. It is not part of the query, so opening or
  // closing it reads nothing.
  const [panelOpen, setPanelOpen] = useState(false);
  // The draft is held by the screen because the panel is unmounted when it closes. Kept inside the
  // panel, unapplied choices would be lost on closing.
  const [draft, setDraft] = useFilterDraft(filters);

  // A new object is made only when one of the listed choices changes, so typing in the field or
  // opening the panel leaves the query the same. An unset category or price is left out
  // altogether, and prices are compared with undefined so that a minimum of 0 still counts as set.
  const choice = useMemo<BrowseQuery>(
    () => ({
      ...(category ? { category } : {}),
      conditions: filters.conditions,
      divisions: filters.locations,
      ...(filters.minPrice !== undefined ? { minPrice: filters.minPrice } : {}),
      ...(filters.maxPrice !== undefined ? { maxPrice: filters.maxPrice } : {}),
      search: settledSearch,
      sort,
    }),
    [category, filters, settledSearch, sort],
  );
  // Each choice is a query of its own, read a page at a time as the grid nears its end. After a
  // failed read, coming back to the tab tries again: a web page has no pull to refresh.
  const pages = useBrowsePages(choice, { focused: useIsFocused() });

  // Works from the current value and not from one captured earlier, so the callback needs no
  // dependencies and stays the same between renders.
  const togglePanel = useCallback(() => setPanelOpen((open) => !open), []);
  const onApplyFilters = useCallback(
    (next: BrowseFilters) => {
      // The filters are replaced as a whole, which changes the query and brings a first page
      // again. The panel closes in the same step, so a draft it refuses must not be passed here,
      // or the message would vanish with it.
      setFilters(next);
      setPanelOpen(false);
    },
    [setFilters],
  );

  // Placeholders replace the grid only while pages.loading holds. On a later change of choice the
  // grid stays mounted and is dimmed through pages.updating. The filters button lights up while
  // its panel is open as well as when filters are set, so an active look alone does not mean that
  // something is filtered.
  return (
    <View style={styles.screen}>
      <View style={styles.searchBand}>
        <TextInput
          testID="browse-search"
          value={search}
          onChangeText={setSearch}
          onSubmitEditing={submitSearch}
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
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.sortScroll}
          contentContainerStyle={styles.sorts}
          role="radiogroup"
          aria-label={t('browse.sortBy')}
        >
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
        </ScrollView>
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
      {panelOpen ? <FilterPanel draft={draft} onDraft={setDraft} onApply={onApplyFilters} /> : null}

      {pages.loading ? (
        <ScrollView style={styles.fill}>
          <CardGridSkeleton />
        </ScrollView>
      ) : (
        <FlatList
          testID="browse-grid"
          // Until the new choice's first page comes, the last one's cards stay, dimmed and marked busy.
          aria-busy={pages.updating}
          style={pages.updating ? [styles.fill, styles.updating] : styles.fill}
          data={pages.auctions}
          keyExtractor={keyOf}
          renderItem={renderCard}
          numColumns={2}
          onEndReached={pages.loadMore}
          onEndReachedThreshold={0.6}
          ListFooterComponent={<GridFooter pages={pages} />}
          // Rows, not cards: a narrowed search redraws only the rows near the screen within the
          // keystroke, and the rest follow in small batches.
          initialNumToRender={4}
          maxToRenderPerBatch={2}
          windowSize={3}
          contentContainerStyle={styles.grid}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={pages.refreshing}
              onRefresh={pages.refresh}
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

/**
 * The cell's width of half a row belongs with the grid's two columns; a change to one needs the
 * other changed too. The grid's content can grow to fill the height left to it when there are few
 * cards or none.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  fill: { flex: 1 },
  updating: { opacity: 0.6 },
  searchBand: { backgroundColor: colors.white, padding: spacing.md },
  search: {
    minHeight: Theme.touch,
    backgroundColor: colors.gray100,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.base,
    color: colors.gray900,
  },
  sortRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
  },
  sortScroll: { flex: 1 },
  sorts: { flexDirection: 'row', gap: spacing.sm },
  footer: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  footerText: { color: colors.gray500, fontSize: fontSize.sm, textAlign: 'center' },
  retry: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary300,
  },
  retryText: { color: colors.primary700, fontSize: fontSize.sm, fontWeight: '700' },
  grid: { padding: spacing.sm, flexGrow: 1 },
  cell: { width: '50%', padding: spacing.xs },
  noMatches: { textAlign: 'center', color: colors.gray500, fontSize: fontSize.base, paddingVertical: spacing['2xl'] },
});
