/*
 * Draws a sale's escrow as a card: status badge, amount, a line for a shipped parcel, and below
 * them the controls of the side that may act. It keeps no state of its own. Typed text, the open
 * dispute form and the busy flag come in through the props, and taps and keystrokes go out through
 * the callbacks, so the parent must store a new value and render again for it to show. Actions are
 * drawn just while the escrow is HELD: confirm and dispute for the buyer, a tracking number for a
 * seller who has not shipped yet.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { useLocale } from '@/context/LocaleProvider';
import type { EscrowInfo } from '@/services/api/coordination';
import { formatTaka } from '@/services/text/formatters';
import { Theme } from '@/theme';

import { EscrowBadge } from './EscrowBadge';

const { colors, spacing, radius, fontSize } = Theme;

export type EscrowCardProps = {
  escrow: EscrowInfo;
  /** An escrow action is on its way: its buttons show the spinner and take no taps. */
  busy: boolean;
  /**
   * Takes effect just while the buyer may act: a value left true after the status moves on from
   * HELD draws no form.
   */
  disputeOpen: boolean;
  disputeReason: string;
  /**
   * What the seller is typing, not the stored number, which comes in `escrow.trackingNumber`.
   */
  trackingNumber: string;
  onDisputeReason: (text: string) => void;
  onTrackingNumber: (text: string) => void;
  onConfirm: () => void;
  onToggleDispute: () => void;
  onSubmitDispute: () => void;
  onShip: () => void;
};

/** The money the marketplace holds for this sale, and the actions of the user's side. */
export function EscrowCard(props: EscrowCardProps) {
  const { escrow, busy } = props;
  const { t, locale } = useLocale();
  // An exact match: with another status, or none, the card shows no actions.
  const held = escrow.status === 'HELD';
  const shipped = escrow.deliveryStatus === 'SHIPPED';
  // Anything but a string becomes '', which keeps the shipped line off the card instead of
  // printing it without a number.
  const tracking = typeof escrow.trackingNumber === 'string' ? escrow.trackingNumber : '';
  const buyerActs = held && escrow.role === 'buyer';
  // Shipping ends the seller's turn while the money is still held: with HELD and SHIPPED the
  // seller gets no form, but the buyer can still confirm or dispute. A role other than these two
  // gets neither.
  const sellerActs = held && escrow.role === 'seller' && !shipped;

  return (
    <View testID="escrow-card" style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.caption}>{t('coord.escrow')}</Text>
        <EscrowBadge status={escrow.status} />
      </View>
      <Text style={styles.amount}>{formatTaka(escrow.amount, locale)}</Text>
      {shipped && tracking !== '' ? <Text style={styles.shipped}>{t('coord.shipped', { tracking })}</Text> : null}

      {buyerActs ? (
        <View style={styles.row}>
          <Button label={t('coord.confirm')} onPress={props.onConfirm} loading={busy} style={styles.grow} />
          <Button label={t('coord.dispute')} variant="danger" onPress={props.onToggleDispute} style={styles.grow} />
        </View>
      ) : null}
      {buyerActs && props.disputeOpen ? (
        <View style={styles.form}>
          <TextInput
            value={props.disputeReason}
            onChangeText={props.onDisputeReason}
            aria-label={t('coord.disputeReason')}
            placeholder={t('coord.whatWrong')}
            placeholderTextColor={colors.gray400}
            multiline
            style={[styles.input, styles.reason]}
          />
          <Button label={t('coord.submitDispute')} variant="danger" onPress={props.onSubmitDispute} loading={busy} />
        </View>
      ) : null}

      {sellerActs ? (
        <View style={styles.form}>
          <TextInput
            value={props.trackingNumber}
            onChangeText={props.onTrackingNumber}
            aria-label={t('coord.trackingNumber')}
            placeholder={t('coord.trackingNumber')}
            placeholderTextColor={colors.gray400}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
          <Button label={t('coord.markShipped')} onPress={props.onShip} loading={busy} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `grow` lets confirm and dispute share the row equally. `reason` has to come after `input` in the
 * style array, since the later minHeight (72) replaces the touch height.
 */
const styles = StyleSheet.create({
  card: {
    margin: spacing.lg,
    marginBottom: spacing.sm,
    padding: spacing.lg,
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.gray200,
    ...Theme.shadow.card,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  caption: {
    fontSize: fontSize.xs,
    fontWeight: '700',
    color: colors.gray500,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  amount: { fontSize: fontSize['2xl'], fontWeight: '800', color: colors.gray900 },
  shipped: { fontSize: fontSize.sm, color: colors.gray700 },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  grow: { flex: 1 },
  form: { gap: spacing.sm, marginTop: spacing.xs },
  input: {
    minHeight: Theme.touch,
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.base,
    color: colors.gray900,
    backgroundColor: colors.white,
  },
  reason: { minHeight: 72, textAlignVertical: 'top' },
});
