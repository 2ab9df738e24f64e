/*
 * Fills its parent with one centred message. It makes no decision of its own: the caller chooses
 * the emoji, title and text to suit the status.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/theme';

/** A centred state of the review: its emoji, a title and a muted line. */
export function StatusNotice({ emoji, title, message }: { emoji: string; title: string; message: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.emoji}>{emoji}</Text>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.muted}>{message}</Text>
    </View>
  );
}

/**
 * `flex: 1` makes the block take the height its parent offers; without it the block would shrink
 * to its content and not sit in the middle of the page.
 */
const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Theme.spacing.xl,
    gap: Theme.spacing.sm,
    backgroundColor: Theme.colors.gray50,
  },
  emoji: { fontSize: 48 },
  title: { fontSize: Theme.fontSize.xl, fontWeight: '800', color: Theme.colors.gray900 },
  muted: { fontSize: Theme.fontSize.base, color: Theme.colors.gray500, textAlign: 'center' },
});
