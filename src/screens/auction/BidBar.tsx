import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { useLocale } from '@/context/LocaleProvider';
import { formatTaka } from '@/services/text/formatters';
import { Theme } from '@/theme';

import { localDigits } from '@kelvaro/rules/locale';

import { AmountInput } from './AmountInput';

/** The bar along the bottom edge while bidding is open: quick amounts, the amount field and the bid button. */
export function BidBar({
  quick,
  minimum,
  amountText,
  onChangeAmount,
  signedIn,
  bidding,
  onBid,
  top,
  footer,
  onLayout,
}: {
  /** Shown at the top of the bar, above the quick amounts. */
  top?: ReactNode;
  quick: number[];
  minimum: number;
  amountText: string;
  onChangeAmount: (text: string) => void;
  signedIn: boolean;
  bidding: boolean;
  onBid: () => void;
  /** Shown under the bid row. */
  footer?: ReactNode;
  /** The bar's size, whenever it changes (the maximum's form opening, say). */
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const insets = useSafeAreaInsets();
  const { t, locale } = useLocale();
  return (
    <View style={[styles.bar, { paddingBottom: spacing.md + insets.bottom }]} testID="bid-bar" onLayout={onLayout}>
      {top}
      <View style={styles.chips}>
        {quick.map((amount, index) => (
          <Pressable
            key={index}
            testID={`quick-amount-${index}`}
            role="button"
            aria-label={t('auction.quickAmount', { amount: formatTaka(amount, locale) })}
            // A chip only fills in the field; the bid button places the bid.
            onPress={() => onChangeAmount(localDigits(String(amount), locale))}
            style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
          >
            <Text style={styles.chipText} numberOfLines={1}>
              {formatTaka(amount, locale)}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.row}>
        <AmountInput
          testID="bid-amount"
          label={t('auction.yourBid')}
          value={amountText}
          onChangeText={onChangeAmount}
          minimum={minimum}
        />
        <Button
          label={t(signedIn ? 'common.placeBid' : 'common.signInToBid')}
          loading={bidding}
          onPress={onBid}
          style={styles.button}
        />
      </View>
      {footer}
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

/** Room the scroll leaves at its end for the bar along the bottom edge until the bar is measured. */
const BID_BAR_ROOM = 220;

/**
 * The room the scroll leaves at its end so that its last lines can be scrolled clear of the bar
 * along the bottom edge: the bar's measured height (its content and the bottom inset), and a gap.
 * `onLayout` goes on whichever bar is shown; it measures again whenever the bar grows or shrinks.
 */
export function useBarRoom(): { room: number; onLayout: (event: LayoutChangeEvent) => void } {
  const [height, setHeight] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
  return { room: (height ?? BID_BAR_ROOM) + spacing.lg, onLayout };
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray200,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: {
    flex: 1,
    minHeight: Theme.touch,
    justifyContent: 'center',
    paddingVertical: spacing.xs,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.primary200,
    backgroundColor: colors.primary50,
    alignItems: 'center',
  },
  chipPressed: { backgroundColor: colors.primary100 },
  chipText: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary700 },
  row: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
});

/** The bar along the screen's foot, in place of the bid bar too: the seller's and the own-listing bar. */
export const BOTTOM_BAR = styles.bar;
