/*
 * Draws one option of a sort choice as a radio button whose checked state comes from the parent. A
 * tap reports `value` through `onChoose` and changes nothing here; the highlight moves once the
 * parent passes a new `active`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Theme } from '@/theme';

/** A bordered pressable label for one sort order, highlighted when active. */
export const SortBtn = memo(function SortBtn({
  label,
  value,
  active,
  onChoose,
  testID,
}: {
  label: string;
  /** What a tap chooses; handed to `onChoose`, so one stable handler serves every button. */
  value: string;
  /**
   * Drives both the colours and `aria-checked`. The parent must set it on one button at a time,
   * since the buttons do not know of each other.
   */
  active: boolean;
  onChoose: (value: string) => void;
  testID?: string;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={active}
      testID={testID}
      onPress={() => onChoose(value)}
      style={[styles.button, active ? styles.buttonActive : styles.buttonIdle]}
    >
      <Text style={[styles.text, active ? styles.textActive : styles.textIdle]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  buttonActive: { borderColor: colors.primary300, backgroundColor: colors.primary50 },
  buttonIdle: { borderColor: colors.gray200, backgroundColor: colors.white },
  text: { fontSize: fontSize.sm, fontWeight: '600' },
  textActive: { color: colors.primary700 },
  textIdle: { color: colors.gray600 },
});
