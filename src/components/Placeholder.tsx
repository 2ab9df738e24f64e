import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/theme';

/** Stands in for a screen that is not drawn yet, so its route resolves. */
export function Placeholder({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.name}>{name}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: Theme.spacing.lg, gap: Theme.spacing.lg, backgroundColor: Theme.colors.gray50 },
  name: { fontSize: Theme.fontSize.base, color: Theme.colors.gray500 },
});
