/*
 * Draws a label inside a rounded pill, looking up a background and text colour pair by tone and
 * laying it over the shared styles.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/theme';

export type BadgeTone = 'primary' | 'gray' | 'green' | 'amber' | 'red';

const { colors } = Theme;

/**
 * Record makes the compiler demand a pair for each tone, so a tone added to BadgeTone fails to
 * build until it has colours here.
 */
const TONES: Record<BadgeTone, { bg: string; fg: string }> = {
  primary: { bg: colors.primary50, fg: colors.primary700 },
  gray: { bg: colors.gray100, fg: colors.gray600 },
  green: { bg: colors.green50, fg: colors.green700 },
  amber: { bg: colors.amber50, fg: colors.amber700 },
  red: { bg: colors.red50, fg: colors.red600 },
};

/** A small pill whose colour tells the kind of state; the label shows in capitals, as given. */
export function Badge({ label, tone = 'primary' }: { label: string; tone?: BadgeTone }) {
  // The default parameter covers only undefined. A null or unmapped tone at run time gets past it,
  // and reading scheme.bg would then throw without this fallback.
  const scheme = TONES[tone] ?? TONES.primary;
  return (
    <View style={[styles.pill, { backgroundColor: scheme.bg }]}>
      <Text style={[styles.text, { color: scheme.fg }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: Theme.spacing.sm,
    paddingVertical: 2,
    borderRadius: Theme.radius.full,
  },
  text: { fontSize: Theme.fontSize.xs, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.3 },
});
