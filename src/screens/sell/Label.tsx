import { StyleSheet, Text } from 'react-native';

import { Theme } from '@/theme';

/** A form field's bold caption; `nativeID` lets the field name itself by it. */
export function Label({ text, nativeID }: { text: string; nativeID?: string }) {
  return (
    <Text style={styles.label} nativeID={nativeID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: Theme.fontSize.sm,
    fontWeight: '700',
    color: Theme.colors.gray800,
    marginBottom: Theme.spacing.sm,
  },
});
