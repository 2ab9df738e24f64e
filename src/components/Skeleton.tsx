/*
 * Draws grey placeholder blocks whose opacity swings up and down, and a grid of card outlines
 * built from them. A block owns its animated value and its loop: the effect starts the loop on
 * mount and stops it on removal. The grid splits its count into rows of two and draws four blocks
 * in each card, and these pulse independently of one another.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Theme } from '@/theme';

const LOW = 0.4;
const HIGH = 1;
const STEP_MS = 700;

/** A grey block that pulses while content loads; the caller gives its size and shape. */
export function Skeleton({ style }: { style?: StyleProp<ViewStyle> }) {
  // One value for the block's whole life, so redraws never restart the pulse.
  const [opacity] = useState(() => new Animated.Value(LOW));

  useEffect(() => {
    // A round ends at the opacity it began with, so the loop repeats without a jump; one round
    // lasts 2 × 700 = 1400 ms.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: HIGH, duration: STEP_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: LOW, duration: STEP_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  // The opacity comes last so that a caller's style cannot override the pulse.
  return <Animated.View testID="skeleton" style={[styles.block, style, { opacity }]} />;
}

/** Placeholder auction cards, two to a row. */
export function CardGridSkeleton({ count = 6 }: { count?: number }) {
  const rows: number[][] = [];
  // The step is two, and an odd count leaves a single index in the last row: 3 gives [0, 1] and
  // [2], and 0 gives no rows.
  for (let i = 0; i < count; i += 2) rows.push(i + 1 < count ? [i, i + 1] : [i]);
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0]} testID="skeleton-row" style={styles.row}>
          {row.map((i) => (
            <View key={i} testID="skeleton-card" style={styles.card}>
              <Skeleton style={styles.photo} />
              <View style={styles.body}>
                <Skeleton style={[styles.bar, { width: '90%' }]} />
                <Skeleton style={[styles.bar, { width: '70%' }]} />
                <Skeleton style={[styles.bar, styles.price]} />
              </View>
            </View>
          ))}
          {row.length === 1 ? <View style={styles.spacer} /> : null}
        </View>
      ))}
    </View>
  );
}

const { colors, radius, spacing } = Theme;

/**
 * `spacer` and `card` both take flex 1, so a lone last card keeps half the row's width instead of
 * stretching across it.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.gray200, borderRadius: radius.sm },
  grid: { padding: spacing.md, gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    overflow: 'hidden',
  },
  spacer: { flex: 1 },
  photo: { width: '100%', aspectRatio: 1, borderRadius: 0 },
  body: { padding: spacing.md, gap: spacing.sm },
  bar: { height: 12 },
  price: { width: '45%', height: 18 },
});
