import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Theme } from '@/theme';

/** A rounded pressable label, filled when active. */
export const Chip = memo(function Chip({
  label,
  value,
  active,
  onChoose,
  a11yLabel,
  testID,
  role = 'radio',
}: {
  label: string;
  /** What a screen reader says in place of the label, when the label leads with an icon. */
  a11yLabel?: string;
  /** What a tap chooses; handed to `onChoose`, so one stable handler serves every button. */
  value: string | undefined;
  active: boolean;
  onChoose: (value: string | undefined) => void;
  testID?: string;
  /** "checkbox" where several may be chosen at once. */
  role?: 'radio' | 'checkbox';
}) {
  return (
    <Pressable
      role={role}
      aria-checked={active}
      aria-label={a11yLabel}
      testID={testID}
      onPress={() => onChoose(value)}
      style={[styles.chip, active ? styles.chipActive : styles.chipIdle]}
    >
      <Text style={[styles.text, active ? styles.textActive : styles.textIdle]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  chip: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.full },
  chipActive: { backgroundColor: colors.primary600 },
  chipIdle: { backgroundColor: colors.gray100 },
  text: { fontSize: fontSize.sm, fontWeight: '600' },
  textActive: { color: colors.white },
  textIdle: { color: colors.gray700 },
});
