import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { useLiveListener } from '@/hooks/useLiveListener';
import { showAlert } from '@/services/platform/alert';
import { setMaxBid, type MaximumResult } from '@/services/api/maxBids';
import { formatTaka } from '@/services/text/formatters';
import { subscribeMyMaximum } from '@/services/reads/maxBids';
import { Theme } from '@/theme';

import { AmountInput } from './AmountInput';
import { checkTypedAmount } from './bidAmounts';

/** The signed-in bidder's own maximum on the auction, followed live; null without one. */
function useMyMaximum(auctionId: string, userId: string | undefined) {
  // A delivery for another auction or user is not this one's.
  const live = useLiveListener<number | null>(
    `${auctionId}\n${userId ?? ''}`,
    userId ? (deliver) => subscribeMyMaximum(auctionId, userId, deliver) : null,
  );
  return live.value ?? null;
}

/**
 * Under the bid bar: the bidder's maximum, and the form that sets or raises it. The marketplace then
 * bids for them, one step at a time, only as far as a rival forces it.
 */
export function MaxBidPanel({
  auctionId,
  minimum,
  userId,
  onSignIn,
}: {
  auctionId: string;
  minimum: number;
  userId: string | undefined;
  onSignIn: () => void;
}) {
  const { t, locale } = useLocale();
  const stored = useMyMaximum(auctionId, userId);
  // The amount just set shows at once; the listener's word replaces it as soon as it arrives.
  const [justSet, setJustSet] = useState<{ key: string; maxAmount: number } | null>(null);
  const key = `${auctionId}\n${userId ?? ''}`;
  const myMaximum = Math.max(stored ?? 0, justSet?.key === key ? justSet.maxAmount : 0) || null;
  const [formOpen, setFormOpen] = useState(false);
  const [amountText, setAmountText] = useState('');
  const { busy, run } = useAction();

  const openForm = useCallback(() => {
    if (!userId) onSignIn();
    else setFormOpen(true);
  }, [onSignIn, userId]);

  const onSet = useCallback(async () => {
    const typed = checkTypedAmount(amountText, minimum, locale);
    if (!typed.ok) {
      showAlert(t('maxBid.tooLow'), typed.message);
      return;
    }
    const amount = typed.amount;
    if (myMaximum !== null && amount <= myMaximum) {
      showAlert(t('maxBid.tooLow'), t('maxBid.aboveYours', { maximum: formatTaka(myMaximum, locale) }));
      return;
    }
    let result: MaximumResult | null = null;
    await run(async () => {
      try {
        result = await setMaxBid(auctionId, amount);
      } catch {
        // setMaxBid reports every failure in its result; should that ever break, the button must not stay stuck.
        result = { ok: false, message: t('common.tryAgain') };
      }
    });
    // A tap turned away shows nothing.
    const outcome = result as MaximumResult | null;
    if (outcome === null) return;
    if (outcome.ok) {
      setJustSet({ key, maxAmount: amount });
      setFormOpen(false);
      setAmountText('');
      showAlert(t('maxBid.set'), t('maxBid.setBody', { amount: formatTaka(amount, locale) }));
    } else {
      // The form stays open with the amount, for another try.
      showAlert(t('maxBid.failed'), outcome.message);
    }
  }, [amountText, auctionId, key, locale, minimum, myMaximum, run, t]);

  return (
    <View style={styles.panel} testID="max-bid-panel">
      {myMaximum !== null ? (
        <Text style={styles.mine} testID="my-maximum">
          {t('maxBid.mine', { amount: formatTaka(myMaximum, locale) })}
        </Text>
      ) : null}
      {formOpen ? (
        <View style={styles.form} role="form" aria-labelledby="max-bid-title">
          <Text style={styles.title} nativeID="max-bid-title" role="heading" aria-level={3}>
            {t('maxBid.title')}
          </Text>
          <Text style={styles.help}>{t('maxBid.explain')}</Text>
          <View style={styles.row}>
            <AmountInput
              testID="max-bid-amount"
              label={t('maxBid.input')}
              value={amountText}
              onChangeText={setAmountText}
              minimum={minimum}
            />
            <Button label={t('maxBid.submit')} loading={busy} onPress={onSet} style={styles.grow} />
          </View>
          <Button label={t('common.cancel')} variant="ghost" onPress={() => setFormOpen(false)} />
        </View>
      ) : (
        <Pressable role="button" onPress={openForm} style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
          <Text style={styles.linkText}>{t(myMaximum !== null ? 'maxBid.raise' : 'maxBid.open')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Read only when the component renders, by which time the module has finished loading, so it can
 * stand below it.
 */
const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  panel: { gap: spacing.xs },
  mine: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary700, textAlign: 'center' },
  link: {
    alignSelf: 'center',
    minHeight: Theme.touch,
    justifyContent: 'center',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: colors.primary50 },
  linkText: { fontSize: fontSize.sm, fontWeight: '600', color: colors.primary600, textDecorationLine: 'underline' },
  form: { gap: spacing.sm, paddingTop: spacing.xs },
  title: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray900 },
  help: { fontSize: fontSize.xs, color: colors.gray600 },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
});
