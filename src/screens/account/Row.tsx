/*
 * Draws one pressable line of the account menu, leaving the action to the caller's onPress.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Theme } from '@/theme';

/** One menu line: the label and a lighter chevron, on a white rounded box that reacts as a whole. */
export function Row({ label, onPress }: { label: string; onPress: () => void }) {
  // The explicit label keeps the chevron out of what a screen reader says, and tests find the row
  // by that name. The chevron is nested in the one-line text, so it follows the label directly and
  // shares its line.
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
        <Text style={styles.chevron}>{'   ›'}</Text>
      </Text>
    </Pressable>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    paddingVertical: spacing.md + 2,
    paddingHorizontal: spacing.lg,
  },
  pressed: { backgroundColor: colors.gray50 },
  label: { fontSize: fontSize.base, fontWeight: '600', color: colors.gray800 },
  chevron: { color: colors.gray500 },
});
