/*
 * Draws the button that stands for the filter panel, with its label and colours derived entirely
 * from props. It keeps no state: the parent owns `open` and changes it in answer to `onPress`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

/** Opens and closes the filter panel; while filters are set it says how many ("Filters · 3"). */
export const FiltersButton = memo(function FiltersButton({
  count,
  open,
  onPress,
}: {
  count: number;
  open: boolean;
  /**
   * Needs a stable identity for `memo` to skip renders.
   */
  onPress: () => void;
}) {
  const t = useT();
  // A count of 0 gives the plain label. The highlight follows a wider rule, count above 0 or panel
  // open, so a closed panel with 2 filters set still stands out.
  const label = count > 0 ? t('browse.filtersCount', { count }) : t('browse.filters');
  return (
    <Pressable
      role="button"
      aria-expanded={open}
      testID="filters-button"
      onPress={onPress}
      style={[styles.button, count > 0 || open ? styles.buttonActive : styles.buttonIdle]}
    >
      <Text style={[styles.text, count > 0 || open ? styles.textActive : styles.textIdle]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  buttonActive: { borderColor: colors.primary600, backgroundColor: colors.primary600 },
  buttonIdle: { borderColor: colors.gray200, backgroundColor: colors.white },
  text: { fontSize: fontSize.sm, fontWeight: '700' },
  textActive: { color: colors.white },
  textIdle: { color: colors.gray700 },
});
