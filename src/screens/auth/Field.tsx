/*
 * Supplies the text input and shared styles for the sign-in screens. Field builds on the
 * platform's text input and merges a caller's style over its own, while authStyles carries the
 * page layout that screens apply around it.
 */
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { Theme } from '@/theme';

/** A form field of the sign-in screens; its placeholder is its only label. */
export function Field(props: TextInputProps & { placeholder: string }) {
  // Order matters here: the caller's props are spread after the label and placeholder colour, so
  // they can replace both, but before style, so a caller's style adds to the field's look instead
  // of wiping it out.
  return (
    <TextInput
      aria-label={props.placeholder}
      placeholderTextColor={Theme.colors.gray400}
      {...props}
      style={[styles.field, props.style]}
    />
  );
}

const { colors, radius, spacing, fontSize } = Theme;

export const authStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.xl, gap: spacing.md },
  heading: { fontSize: fontSize['2xl'], fontWeight: '800', color: colors.gray900 },
  lead: { fontSize: fontSize.base, color: colors.gray500, marginBottom: spacing.md },
});

const styles = StyleSheet.create({
  field: {
    height: 48,
    paddingHorizontal: spacing.lg,
    borderWidth: 1,
    borderColor: colors.gray200,
    borderRadius: radius.lg,
    backgroundColor: colors.gray50,
    fontSize: fontSize.base,
    color: colors.gray900,
  },
});
