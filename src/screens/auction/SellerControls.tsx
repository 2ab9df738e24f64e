import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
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
  // A second tap in the same frame, or any tap while withdrawing, starts nothing.
  const { busy: withdrawing, run } = useAction();

  const withdraw = useCallback(
    () =>
      run(async () => {
        try {
          await withdrawListing(auctionId);
          showAlert('Listing withdrawn', 'Bidders no longer see it.');
        } catch (error) {
          showAlert("Couldn't withdraw listing", failureMessage(error, 'Please try again.'));
        }
      }),
    [auctionId, run],
  );

  const confirmWithdraw = useCallback(() => {
    showAlert('Withdraw this listing?', 'It leaves Home and Browse, and nobody can bid on it.', [
      { text: 'Keep it', style: 'cancel' },
      { text: 'Withdraw', style: 'destructive', onPress: () => void withdraw() },
    ]);
  }, [withdraw]);

  return (
    <View
      style={[BOTTOM_BAR, { paddingBottom: spacing.md + insets.bottom }]}
      testID="seller-controls"
      onLayout={onLayout}
    >
      <Text style={styles.own}>This is your listing.</Text>
      <Text style={styles.note}>You can change or withdraw this listing until the first bid.</Text>
      <View style={styles.row}>
        <Button
          label="Edit listing"
          variant="secondary"
          onPress={() => router.push(`/auction/${encodeURIComponent(auctionId)}/edit`)}
          style={styles.button}
        />
        <Button
          label="Withdraw listing"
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
