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

/** The email field, set up the same on both forms. */
export function EmailField({
  placeholder,
  value,
  onChangeText,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <Field
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      inputMode="email"
    />
  );
}

const { colors, radius, spacing, fontSize } = Theme;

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
