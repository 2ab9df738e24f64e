/*
 * Shows a listing's starting price, bid increment and duration as plain text with a note below. It
 * takes ready numbers, formats them for the current locale and offers no way to change them, so a
 * caller only has to pass the values.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { formatTaka } from '@/services/text/formatters';
import { Theme } from '@/theme';

import { Label } from './Label';
import { durationLabel } from './listingForm';

/** The terms bidders judge a listing by, shown greyed: fixed once it is published. */
export function LockedTerms({
  startingPrice,
  minIncrement,
  days,
}: {
  startingPrice: number;
  minIncrement: number;
  days: number;
}) {
  const { t, locale } = useLocale();
  // Caption and value pairs, drawn as equal columns in this order. The caption is also the React
  // key, so the three translations must differ from one another within a locale.
  const rows: [string, string][] = [
    [t('sell.startingPrice'), formatTaka(startingPrice, locale)],
    [t('sell.increment'), formatTaka(minIncrement, locale)],
    [t('sell.duration'), durationLabel(days, locale)],
  ];
  return (
    <View style={styles.box} testID="locked-terms" aria-disabled>
      <View style={styles.row}>
        {rows.map(([caption, value]) => (
          <View key={caption} style={styles.cell}>
            <Label text={caption} />
            <Text style={styles.value}>{value}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.note}>{t('sell.locked')}</Text>
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.gray100,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.sm,
    opacity: 0.75,
  },
  row: { flexDirection: 'row', gap: spacing.md },
  cell: { flex: 1 },
  value: { fontSize: fontSize.base, color: colors.gray500, fontWeight: '600' },
  note: { fontSize: fontSize.xs, color: colors.gray500 },
});
