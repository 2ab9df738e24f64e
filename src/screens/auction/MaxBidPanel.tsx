import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { setMaxBid } from '@/services/api/maxBids';
import { failureMessage } from '@/services/text/failure';
import { formatBDT } from '@/services/text/formatters';
import { subscribeMyMaximum } from '@/services/reads/maxBids';
import { Theme } from '@/theme';

import { AmountInput } from './AmountInput';
import { readAmount } from './bidAmounts';

/** The signed-in bidder's own maximum on the auction, followed live; null without one. */
function useMyMaximum(auctionId: string, userId: string | undefined) {
  const [delivery, setDelivery] = useState<{ key: string; maxAmount: number | null } | null>(null);
  const key = `${auctionId}\n${userId ?? ''}`;
  useEffect(() => {
    if (!userId) return;
    return subscribeMyMaximum(auctionId, userId, (maxAmount) => setDelivery({ key, maxAmount }));
  }, [auctionId, userId, key]);
  // A delivery for another auction or user is not this one's.
  return delivery?.key === key ? delivery.maxAmount : null;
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
    const amount = readAmount(amountText);
    if (amount === null || amount === 0 || !(amount >= minimum)) {
      showAlert('Maximum too low', `Enter at least ${formatBDT(minimum)}.`);
      return;
    }
    if (myMaximum !== null && amount <= myMaximum) {
      showAlert('Maximum too low', `Enter more than your maximum of ${formatBDT(myMaximum)}.`);
      return;
    }
    let failure: string | null = null;
    let done = false;
    await run(async () => {
      try {
        await setMaxBid(auctionId, amount);
        done = true;
      } catch (error) {
        failure = failureMessage(error, 'Please try again.');
      }
    });
    if (done) {
      setJustSet({ key, maxAmount: amount });
      setFormOpen(false);
      setAmountText('');
      showAlert('Maximum set', `We'll bid for you up to ${formatBDT(amount)}.`);
    } else if (failure !== null) {
      // The form stays open with the amount, for another try.
      showAlert('Could not set maximum', failure);
    }
  }, [amountText, auctionId, key, minimum, myMaximum, run]);

  return (
    <View style={styles.panel} testID="max-bid-panel">
      {myMaximum !== null ? (
        <Text style={styles.mine} testID="my-maximum">{`Your maximum: ${formatBDT(myMaximum)}`}</Text>
      ) : null}
      {formOpen ? (
        <View style={styles.form} role="form" aria-labelledby="max-bid-title">
          <Text style={styles.title} nativeID="max-bid-title" role="heading" aria-level={3}>
            Your maximum
          </Text>
          <Text style={styles.help}>We bid for you, one step at a time, only as far as a rival makes us.</Text>
          <View style={styles.row}>
            <AmountInput
              testID="max-bid-amount"
              label="Your maximum in taka"
              value={amountText}
              onChangeText={setAmountText}
              minimum={minimum}
            />
            <Button label="Set maximum" loading={busy} onPress={onSet} style={styles.grow} />
          </View>
          <Button label="Cancel" variant="ghost" onPress={() => setFormOpen(false)} />
        </View>
      ) : (
        <Pressable role="button" onPress={openForm} style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
          <Text style={styles.linkText}>
            {myMaximum !== null ? 'Raise your maximum' : 'Bid automatically up to a maximum'}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  panel: { gap: spacing.xs },
  mine: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary700, textAlign: 'center' },
  link: { alignSelf: 'center', paddingVertical: spacing.xs, paddingHorizontal: spacing.sm, borderRadius: radius.md },
  pressed: { backgroundColor: colors.primary50 },
  linkText: { fontSize: fontSize.sm, fontWeight: '600', color: colors.primary600, textDecorationLine: 'underline' },
  form: { gap: spacing.sm, paddingTop: spacing.xs },
  title: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray900 },
  help: { fontSize: fontSize.xs, color: colors.gray600 },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
});
