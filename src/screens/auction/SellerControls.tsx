import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { useT } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { withdrawListing } from '@/services/api/listings';
import { failureMessage } from '@/services/text/failure';
import { Theme } from '@/theme';

import { BOTTOM_BAR } from './BidBar';

/** Whether the signed-in user may still change this auction: its seller, while it is live with no bids. */
export function sellerMayChange(
  auction: { status: string; sellerId: string; bidCount?: number; currentBidderId?: string | null },
  userId: string | undefined,
): boolean {
  return (
    Boolean(userId) &&
    auction.sellerId === userId &&
    auction.status === 'ACTIVE' &&
    !(auction.bidCount ?? 0) &&
    !auction.currentBidderId
  );
}

/**
 * The seller's bar in place of the bid bar, until the first bid: whose listing this is, and the
 * buttons that edit it or withdraw it.
 * The withdrawal asks first; its effect arrives through the screen's live listener.
 */
export function SellerControls({
  auctionId,
  onLayout,
}: {
  auctionId: string;
  /** The bar's size, whenever it changes. */
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const t = useT();
  // A second tap in the same frame, or any tap while withdrawing, starts nothing.
  const { busy: withdrawing, run } = useAction();

  const withdraw = useCallback(
    () =>
      run(async () => {
        try {
          await withdrawListing(auctionId);
          showAlert(t('seller.withdrawn'), t('seller.withdrawnBody'));
        } catch (error) {
          showAlert(t('seller.withdrawFailed'), failureMessage(error, t('common.tryAgain')));
        }
      }),
    [auctionId, run, t],
  );

  const confirmWithdraw = useCallback(() => {
    showAlert(t('seller.confirmTitle'), t('seller.confirmBody'), [
      { text: t('seller.keep'), style: 'cancel' },
      { text: t('seller.withdraw'), style: 'destructive', onPress: () => void withdraw() },
    ]);
  }, [t, withdraw]);

  return (
    <View
      style={[BOTTOM_BAR, { paddingBottom: spacing.md + insets.bottom }]}
      testID="seller-controls"
      onLayout={onLayout}
    >
      <Text style={styles.own}>{t('auction.ownListing')}</Text>
      <Text style={styles.note}>{t('seller.note')}</Text>
      <View style={styles.row}>
        <Button
          label={t('seller.edit')}
          variant="secondary"
          onPress={() => router.push(`/auction/${encodeURIComponent(auctionId)}/edit`)}
          style={styles.button}
        />
        <Button
          label={t('seller.withdrawListing')}
          variant="danger"
          loading={withdrawing}
          onPress={confirmWithdraw}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const { colors, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  own: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray700, textAlign: 'center' },
  note: { fontSize: fontSize.sm, color: colors.gray600, textAlign: 'center' },
  row: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
});
