import { StyleSheet, View } from 'react-native';

import { Theme } from '@/theme';

import { RAIL_CARD_WIDTH } from './Rail';

/**
 * Home's placeholder while its first read is under way: the banner and one rail's first cards as
 * still grey blocks. Kept small and without animation, so drawing it costs the first read nothing.
 */
export function HomeSkeleton() {
  return (
    <View style={styles.screen} testID="home-skeleton">
      <View style={[styles.block, styles.banner]} />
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
  screen: { padding: spacing.lg, gap: spacing.xl },
  block: { backgroundColor: colors.gray200, borderRadius: radius.lg },
  banner: { height: 140, borderRadius: radius['2xl'] },
  title: { height: 20, width: '40%' },
  row: { flexDirection: 'row', gap: spacing.md },
  card: { width: RAIL_CARD_WIDTH, height: RAIL_CARD_WIDTH + 90 },
});
