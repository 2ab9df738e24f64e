import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuctionCard } from '@/components/AuctionCard';
import { useT } from '@/context/LocaleProvider';
import type { Auction } from '@/services/records/auctionRecords';
import { Theme } from '@/theme';

export const RAIL_CARD_WIDTH = 170;

/** A titled horizontal row of auction cards; nothing at all when there are none. */
export function Rail({
  title,
  auctions,
  onSeeAll,
  testID,
}: {
  title: string;
  auctions: Auction[];
  onSeeAll?: () => void;
  testID?: string;
}) {
  const t = useT();
  if (auctions.length === 0) return null;
  return (
    <View style={styles.rail} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        {onSeeAll ? (
          // Two rails offer it: the name says which one a screen reader is on.
          <Pressable
            role="link"
            aria-label={t('home.seeAllOf', { title })}
            onPress={onSeeAll}
            style={styles.seeAllTarget}
          >
            <Text style={styles.seeAll}>{t('home.seeAllArrow')}</Text>
          </Pressable>
        ) : null}
      </View>
      {/* A rail holds a handful of cards: a plain row draws them with none of a virtual list's machinery. */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.list}>
        {auctions.map((auction) => (
          <AuctionCard key={auction.id} auction={auction} width={RAIL_CARD_WIDTH} />
        ))}
      </ScrollView>
    </View>
  );
}

const { colors, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  rail: { gap: spacing.md },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  title: { fontSize: fontSize.lg, fontWeight: '800', color: colors.gray900 },
  seeAllTarget: { minWidth: Theme.touch, minHeight: Theme.touch, justifyContent: 'center', alignItems: 'flex-end' },
  seeAll: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary600 },
  list: { gap: spacing.md, paddingHorizontal: spacing.lg, paddingBottom: spacing.xs },
});
