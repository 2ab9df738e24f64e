/*
 * Renders a signed-in user's auctions as four tabs over one list. The user id feeds the activity
 * and selling hooks, and the ids of won and sold auctions from their results then feed the escrow
 * hook. The chosen segment picks the data, the row component and the empty-state text, while each
 * row looks up its escrow by auction id. Until sign-in is settled a skeleton is shown, and without
 * a user a sign-in prompt replaces the tabs.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Pill } from '@/components/Pill';
import { CardGridSkeleton } from '@/components/Skeleton';
import { useAuth } from '@/context/AuthProvider';
import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

import { Row, type RowRecord } from './Row';
import { SEGMENTS, segmentCaption, type Segment } from './segments';
import { SellingRow } from './SellingRow';
import { hasWinner } from './stages';
import { useActivity } from './useActivity';
import { useEscrows, useSelling } from './useSelling';

/**
 * Kept at module level so the list gets the same function on each render; ids must be unique
 * within a segment.
 */
const keyOf = (record: RowRecord) => record.id;

/** In "Selling" when the sales could not be read: a failed read says nothing of whether there are any. */

/** The signed-in user's own auctions: what they bid on, what they watch, what they won, what they sell. */
export default function ActivityScreen() {
  const t = useT();
  const router = useRouter();
  const { user, loading: authLoading } = useAuth();
  // Three states are kept apart: undefined while sign-in is still being resolved, null when nobody
  // is signed in, otherwise the user's id.
  const uid = authLoading ? undefined : (user?.uid ?? null);
  const { bids, wins, watched, loading, refreshing, onRefresh: refreshActivity } = useActivity(uid);
  const { sales, loading: salesLoading, failed: salesFailed, reload: reloadSales } = useSelling(uid);
  // Escrows are looked up for both sides of a sale: auctions the user won, and their own auctions
  // that have a winner. With wins a and b, and sales c (won by someone) and d (no winner), the ids
  // are a, b, c.
  const saleIds = [...wins.map((auction) => auction.id), ...sales.filter(hasWinner).map((auction) => auction.id)];
  const { escrows, reload: reloadEscrows } = useEscrows(uid, saleIds);
  const [segment, setSegment] = useState<Segment>('bids');

  // One pull restarts all three reads without waiting for any of them. The spinner follows
  // `refreshing` from `useActivity` alone.
  const onRefresh = useCallback(() => {
    refreshActivity();
    reloadSales();
    reloadEscrows();
  }, [refreshActivity, reloadSales, reloadEscrows]);

  // The `Record<Segment, …>` type makes the compiler demand a list here for any segment that is
  // added.
  const lists: Record<Segment, RowRecord[]> = { bids, watch: watched, won: wins, selling: sales };
  // The cast holds because under "selling" the list's data is `sales` itself, so the two must
  // change together. `escrows` is a dependency so that a new map yields a new callback, which
  // makes the list draw its rows again.
  const renderRow = useCallback(
    ({ item }: { item: RowRecord }) =>
      segment === 'selling' ? (
        <SellingRow auction={item as (typeof sales)[number]} escrow={escrows.get(item.id)} />
      ) : (
        <Row record={item} segment={segment} escrow={escrows.get(item.id)} />
      ),
    [segment, escrows],
  );

  // This return and the next must stay below all the hooks, since React needs the same hooks
  // called in the same order on each render.
  if (authLoading) {
    return (
      <View style={styles.screen}>
        <CardGridSkeleton />
      </View>
    );
  }

  if (!user) {
    return (
      <View style={[styles.screen, styles.centred]} testID="activity-sign-in">
        <Text style={styles.promptIcon}>🔔</Text>
        <Text style={styles.promptTitle} role="heading">
          {t('activity.signInTitle')}
        </Text>
        <Text style={styles.promptText}>{t('activity.signInPrompt')}</Text>
        <Button label={t('common.signIn')} onPress={() => router.push('/(auth)/login')} style={styles.promptButton} />
      </View>
    );
  }

  // The assertion needs an entry in `SEGMENTS` for each segment key. The empty view is built even
  // when the list has rows, so a missing entry would throw there too.
  const empty = SEGMENTS.find((s) => s.key === segment)!;
  // The sales are read on their own: until their first answer "Selling" is not known to be empty.
  const listLoading = loading || (segment === 'selling' && salesLoading);
  // Has an effect only when the list is empty: sales that are present stay listed even if
  // `salesFailed` is set.
  const unread = segment === 'selling' && salesFailed;
  return (
    <View style={styles.screen}>
      <View style={styles.bar} role="tablist">
        {SEGMENTS.map((s) => {
          // The count comes from the same list the tab displays, so both change in the same
          // render.
          const caption = segmentCaption(t(s.caption), lists[s.key].length, t);
          return (
            <Pill
              key={s.key}
              look="segment"
              role="tab"
              testID={`segment-${s.key}`}
              value={s.key}
              label={caption}
              a11yLabel={caption}
              active={segment === s.key}
              onChoose={setSegment}
            />
          );
        })}
      </View>
      {listLoading ? (
        <CardGridSkeleton />
      ) : (
        <FlatList
          testID={`activity-list-${segment}`}
          data={lists[segment]}
          keyExtractor={keyOf}
          renderItem={renderRow}
          contentContainerStyle={[styles.list, lists[segment].length === 0 && styles.listEmpty]}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              tintColor={Theme.colors.primary600}
              colors={[Theme.colors.primary600]}
            />
          }
          ListEmptyComponent={
            unread ? (
              <View style={styles.empty} testID="selling-failed">
                <Text style={styles.emptyText}>{t('activity.loadError')}</Text>
              </View>
            ) : (
              <View style={styles.empty}>
                <Text style={styles.emptyIcon}>{empty.icon}</Text>
                <Text style={styles.emptyText}>{t(empty.empty)}</Text>
                {segment === 'selling' ? (
                  <Button
                    label={t('activity.startSelling')}
                    onPress={() => router.push('/(tabs)/sell')}
                    style={styles.promptButton}
                  />
                ) : null}
              </View>
            )
          }
        />
      )}
    </View>
  );
}

const { colors, spacing, fontSize } = Theme;

/**
 * `listEmpty` lets the content grow to the height of the list; without it there would be no spare
 * room in which to centre the empty message.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  promptIcon: { fontSize: fontSize['3xl'] * 1.6 },
  promptTitle: { fontSize: fontSize.xl, fontWeight: '800', color: colors.gray900, textAlign: 'center' },
  promptText: { fontSize: fontSize.base, color: colors.gray600, textAlign: 'center' },
  promptButton: { minWidth: 200, marginTop: spacing.sm },
  bar: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.white,
  },
  list: { padding: spacing.lg, gap: spacing.md },
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: spacing.sm, padding: spacing.xl },
  emptyIcon: { fontSize: fontSize['3xl'] * 1.4 },
  emptyText: { fontSize: fontSize.base, color: colors.gray600, textAlign: 'center' },
});
