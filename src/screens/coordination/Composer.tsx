/*
 * Draws a controlled text field beside a send button. The text belongs to the caller: each edit
 * goes out through `onChangeText` and comes back as `text`, and a press on the button calls
 * `onSend` without the text, so the caller sends from its own state. Clearing the field or putting
 * a text back is therefore the caller's work too.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

import { visibleLength } from '@kelvaro/rules/text';

const { colors, spacing, radius, fontSize } = Theme;

/** The message field and its "Send" button, which takes no taps while the text shows nothing. */
export function Composer({
  text,
  onChangeText,
  onSend,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
}) {
  const t = useT();
  return (
    <View style={styles.bar}>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        aria-label={t('coord.message')}
        placeholder={t('coord.messagePlaceholder')}
        placeholderTextColor={colors.gray400}
        multiline
        style={styles.input}
      />
      <Button label={t('coord.send')} onPress={onSend} disabled={visibleLength(text) === 0} style={styles.send} />
    </View>
  );
}

/**
 * The input's least height equals the button's 44, so one line of text sits level with it; as the
 * field grows towards 120, `flex-end` keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.gray200,
    backgroundColor: colors.white,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.base,
    color: colors.gray900,
    backgroundColor: colors.gray50,
  },
  send: { height: 44, paddingHorizontal: spacing.lg },
});
