import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Theme } from '@/theme';

import type { Segment } from './segments';

/** One segment of the Activity bar; a third of the width, filled when selected. */
export const SegBtn = memo(function SegBtn({
  label,
  value,
  active,
  onChoose,
}: {
  label: string;
  /** What a tap selects; handed to `onChoose`, so one stable handler serves every segment. */
  value: Segment;
  active: boolean;
  onChoose: (value: Segment) => void;
}) {
  return (
    <Pressable
      role="tab"
      aria-label={label}
      aria-selected={active}
      testID={`segment-${value}`}
      onPress={() => onChoose(value)}
      style={[styles.button, active ? styles.active : styles.idle]}
    >
      <Text style={[styles.text, active ? styles.textActive : styles.textIdle]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  button: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radius.md },
  active: { backgroundColor: colors.primary600 },
  idle: { backgroundColor: colors.gray100 },
  text: { fontSize: fontSize.sm, fontWeight: '700' },
  textActive: { color: colors.white },
  textIdle: { color: colors.gray600 },
});
