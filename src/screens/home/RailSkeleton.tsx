import { StyleSheet, View } from 'react-native';

import { Theme } from '@/theme';

import { RAIL_CARD_WIDTH } from './Rail';

/**
 * A rail's placeholder while its first read is under way: its title and first cards as still grey
 * blocks. Kept small and without animation, so drawing it costs the reads nothing.
 */
export function RailSkeleton() {
  return (
    <View style={styles.rail} testID="rail-skeleton">
      <View style={[styles.block, styles.title]} />
      <View style={styles.row}>
        {[0, 1].map((i) => (
          <View key={i} testID="skeleton-card" style={[styles.block, styles.card]} />
        ))}
      </View>
    </View>
  );
}

const { colors, radius, spacing } = Theme;

const styles = StyleSheet.create({
  rail: { paddingHorizontal: spacing.lg, gap: spacing.md },
  block: { backgroundColor: colors.gray200, borderRadius: radius.lg },
  title: { height: 20, width: '40%' },
  row: { flexDirection: 'row', gap: spacing.md, overflow: 'hidden' },
  card: { width: RAIL_CARD_WIDTH, height: RAIL_CARD_WIDTH + 90 },
});
