import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Theme } from '@/theme';

/**
 * How a pill looks: `chip` rounded and filled when active (categories, filters, form choices),
 * `segment` a filled share of a bar (Activity's segments), `option` bordered and as wide as its label,
 * tinted when active (Browse's sort orders), `toggle` bordered, filled when active (the filters button).
 */
type PillLook = 'chip' | 'segment' | 'option' | 'toggle';

type PillProps<V> = {
  label: string;
  /** What a screen reader says in place of the label, when the label leads with an icon. */
  a11yLabel?: string;
  /** What a tap chooses; handed to `onChoose`, so one stable handler serves every pill of a row. */
  value: V;
  active: boolean;
  onChoose: (value: V) => void;
  testID?: string;
  /** "checkbox" where several may be chosen at once, "tab" in a tab bar, "button" for one that opens a panel. */
  role?: 'radio' | 'checkbox' | 'tab' | 'button';
  /** For a button that opens a panel: whether it is open. */
  expanded?: boolean;
  look?: PillLook;
};

/** One pressable label of a row of choices: the app's one pill. */
function PillButton<V>({
  label,
  a11yLabel,
  value,
  active,
  onChoose,
  testID,
  role = 'radio',
  expanded,
  look = 'chip',
}: PillProps<V>) {
  const style = LOOKS[look];
  // The state a screen reader announces: chosen for a radio or checkbox, selected for a tab, open for a button.
  const state =
    role === 'tab'
      ? { 'aria-selected': active }
      : role === 'button'
        ? { 'aria-expanded': expanded }
        : { 'aria-checked': active };
  return (
    <Pressable
      role={role}
      {...state}
      aria-label={a11yLabel}
      testID={testID}
      onPress={() => onChoose(value)}
      style={[target.pill, style.pill, active ? style.pillActive : style.pillIdle]}
    >
      {/* A label too long for its share wraps rather than being cut. */}
      <Text style={[target.text, style.text, active ? style.textActive : style.textIdle]}>{label}</Text>
    </Pressable>
  );
}

export const Pill = memo(PillButton) as <V>(props: PillProps<V>) => ReactElement;

const { colors, radius, spacing, fontSize } = Theme;

// Every look: at least 44 px each way, however short the label, so a finger finds it.
const target = StyleSheet.create({
  pill: { minHeight: Theme.touch, minWidth: Theme.touch, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});

const LOOKS = {
  chip: StyleSheet.create({
    pill: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.full },
    pillActive: { backgroundColor: colors.primary600 },
    pillIdle: { backgroundColor: colors.gray100 },
    text: { fontSize: fontSize.sm, fontWeight: '600' },
    textActive: { color: colors.white },
    textIdle: { color: colors.gray700 },
  }),
  segment: StyleSheet.create({
    pill: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radius.md },
    pillActive: { backgroundColor: colors.primary600 },
    pillIdle: { backgroundColor: colors.gray100 },
    text: { fontSize: fontSize.sm, fontWeight: '700' },
    textActive: { color: colors.white },
    textIdle: { color: colors.gray600 },
  }),
  option: StyleSheet.create({
    // Sized by its label: a row of them scrolls sideways when it is wider than the screen.
    pill: {
      alignItems: 'center',
      paddingVertical: spacing.sm,
      paddingHorizontal: spacing.md,
      borderRadius: radius.md,
      borderWidth: 1,
    },
    pillActive: { borderColor: colors.primary300, backgroundColor: colors.primary50 },
    pillIdle: { borderColor: colors.gray200, backgroundColor: colors.white },
    text: { fontSize: fontSize.sm, fontWeight: '600' },
    textActive: { color: colors.primary700 },
    textIdle: { color: colors.gray600 },
  }),
  toggle: StyleSheet.create({
    pill: {
      alignItems: 'center',
      paddingVertical: spacing.sm,
      paddingHorizontal: spacing.md,
      borderRadius: radius.md,
      borderWidth: 1,
    },
    pillActive: { borderColor: colors.primary600, backgroundColor: colors.primary600 },
    pillIdle: { borderColor: colors.gray200, backgroundColor: colors.white },
    text: { fontSize: fontSize.sm, fontWeight: '700' },
    textActive: { color: colors.white },
    textIdle: { color: colors.gray700 },
  }),
} satisfies Record<PillLook, object>;
