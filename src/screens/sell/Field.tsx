import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { Theme } from '@/theme';

import { Label } from './Label';

/** A captioned field; with `id`, the caption names the input inside it for screen readers. */
export function Field({
  label,
  id,
  style,
  children,
}: {
  label: string;
  id?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style}>
      <Label text={label} nativeID={id ? `${id}-label` : undefined} />
      {children}
    </View>
  );
}

/** The form's text field, named by the caption of the `Field` with the same `id`. */
export function Input({ id, style, ...props }: TextInputProps & { id: string }) {
  return (
    <TextInput
      {...props}
      aria-labelledby={`${id}-label`}
      placeholderTextColor={Theme.colors.gray400}
      style={[styles.input, style]}
    />
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.gray200,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.base,
    color: colors.gray900,
    backgroundColor: colors.gray50,
    minHeight: 44,
  },
});
