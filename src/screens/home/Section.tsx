/*
 * Draws a heading with the given children stacked below it. The wrapper's one `gap` spaces title
 * and children alike, so the children need no margins of their own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/theme';

/** A titled block of the Home page. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: Theme.spacing.md },
  title: { fontSize: Theme.fontSize.lg, fontWeight: '800', color: Theme.colors.gray900 },
});
