/*
 * Draws a labelled row of radio buttons, one for each entry of LOCALES, and marks the language in
 * use. It keeps no state of its own: the current locale comes from useLocale, a press hands the
 * pressed code to setLocale, and the highlight moves when the hook gives the new locale back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { LOCALE_LABELS } from '@/services/text/translations';
import { Theme } from '@/theme';

import { LOCALES } from '@kelvaro/rules/locale';

export function LanguageToggle() {
  const { locale, setLocale, t } = useLocale();
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{t('account.language')}</Text>
      <View style={styles.row} role="radiogroup" aria-label={t('account.language')}>
        {LOCALES.map((code) => {
          // One flag drives aria-checked, the box and the text colour, so what is announced and
          // what is drawn cannot disagree.
          const active = code === locale;
          return (
            <Pressable
              key={code}
              role="radio"
              aria-checked={active}
              onPress={() => setLocale(code)}
              style={[styles.option, active ? styles.optionActive : styles.optionIdle]}
            >
              <Text style={[styles.optionText, active ? styles.textActive : styles.textIdle]}>
                {LOCALE_LABELS[code]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Declared below the component yet ready for it: styles is read only at render, after the whole
 * module has run.
 */
const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  wrap: { gap: spacing.sm },
  label: { fontSize: fontSize.sm, fontWeight: '700', color: colors.gray700 },
  row: { flexDirection: 'row', gap: spacing.sm },
  option: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderRadius: radius.lg, borderWidth: 1 },
  optionActive: { borderColor: colors.primary300, backgroundColor: colors.primary50 },
  optionIdle: { borderColor: colors.gray200, backgroundColor: colors.white },
  optionText: { fontSize: fontSize.base, fontWeight: '600' },
  textActive: { color: colors.primary700 },
  textIdle: { color: colors.gray600 },
});
