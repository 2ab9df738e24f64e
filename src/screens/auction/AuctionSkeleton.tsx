import { StyleSheet, View } from 'react-native';

import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';
import { useContentWidth } from '@/theme/layout';

/**
 * The auction page's shape while its record is on the way: the photo's square, the badges, the
 * title, the place and the price card as still grey blocks where they will stand. Drawn with the
 * page's first script, so a slow link shows the page at once; no animation, so it costs nothing.
 */
export function AuctionSkeleton() {
  const width = useContentWidth();
  const t = useT();
  return (
    <View style={styles.screen} testID="auction-loading" aria-busy accessibilityLabel={t('common.loading')}>
      <View style={[styles.photo, { width, height: width }]} />
      <View style={styles.body}>
        <View style={styles.badges}>
          <View style={[styles.block, styles.badge]} />
          <View style={[styles.block, styles.badge]} />
        </View>
        <View style={[styles.block, styles.title]} />
        <View style={[styles.block, styles.titleEnd]} />
        <View style={[styles.block, styles.place]} />
        <View style={[styles.block, styles.price]} />
      </View>
    </View>
  );
}

const { colors, radius, spacing } = Theme;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50, overflow: 'hidden' },
  photo: { backgroundColor: colors.gray100 },
  body: { padding: spacing.lg, gap: spacing.lg },
  badges: { flexDirection: 'row', gap: spacing.sm },
  block: { backgroundColor: colors.gray200, borderRadius: radius.sm },
  badge: { width: 72, height: 22, borderRadius: radius.lg },
  title: { width: '85%', height: 26 },
  titleEnd: { width: '55%', height: 26, marginTop: -spacing.sm },
  place: { width: '35%', height: 14 },
  price: { height: 120, borderRadius: radius.xl },
});
