/*
 * Draws one card from its three props and holds no state. Every text, the number included, arrives
 * ready to show, so translation and the choice of digits stay with the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/theme';

/** One numbered step of selling: a round badge with the number, a title and a line of explanation. */
export function Step({ number, title, body }: { number: string; title: string; body: string }) {
  // The text column has `flex: 1`, so it takes the width left beside the fixed badge and a long
  // body wraps inside the card.
  return (
    <View style={styles.card}>
      <View style={styles.badge}>
        <Text style={styles.number}>{number}</Text>
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.body}>{body}</Text>
      </View>
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

/**
 * The shadow is spread last in `card`, so a key it shares with the lines above would win.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    padding: spacing.lg,
    ...Theme.shadow.card,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: radius.full,
    backgroundColor: colors.primary50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontSize: fontSize.base, fontWeight: '800', color: colors.primary700 },
  text: { flex: 1, gap: spacing.xs },
  title: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray900 },
  body: { fontSize: fontSize.sm, color: colors.gray600 },
});
