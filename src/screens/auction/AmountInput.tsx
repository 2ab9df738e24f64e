import { StyleSheet, TextInput } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

import { localDigits } from '@kelvaro/rules/locale';

/**
 * A money amount in whole taka, typed on the digits keyboard: the bid's and the maximum's field.
 * The least amount taken shows as the placeholder; the field grows to share its row with a button.
 */
export function AmountInput({
  testID,
  label,
  value,
  onChangeText,
  minimum,
}: {
  testID: string;
  /** The field's accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  minimum: number;
}) {
  const { locale } = useLocale();
  return (
    <TextInput
      testID={testID}
      aria-label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={localDigits(String(minimum), locale)}
      placeholderTextColor={colors.gray400}
      keyboardType="number-pad"
      inputMode="numeric"
      returnKeyType="done"
      style={styles.input}
    />
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  input: {
    flex: 1,
    minWidth: 0,
    height: 48,
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    fontSize: fontSize.base,
    color: colors.gray900,
    backgroundColor: colors.white,
  },
});
