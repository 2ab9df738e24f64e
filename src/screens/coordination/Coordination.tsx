import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { useLiveListener } from '@/hooks/useLiveListener';
import { useScreenRead } from '@/hooks/useScreenRead';
import { showAlert } from '@/services/platform/alert';
import {
  NotAPartyError,
  escrowAction,
  getEscrow,
  sendChat,
  type EscrowActionName,
  type EscrowInfo,
} from '@/services/api/coordination';
import { subscribeMessages, type ChatMessage } from '@/services/reads/chat';
import { failureMessage } from '@/services/text/failure';
import type { TranslationKey } from '@/services/text/translations';
import { Theme } from '@/theme';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';

import { ChatList } from './ChatList';
import { Composer } from './Composer';
import { EscrowCard } from './EscrowCard';
import { KEYBOARD_BEHAVIOR } from './keyboardBehavior';
import { RatingPanel } from './RatingPanel';
import { SaleHeader } from './SaleHeader';
import { useLiveEscrow } from './useLiveEscrow';

// Until the chat's first delivery, and with nothing to follow: one empty list, the same each render.
const NO_MESSAGES: ChatMessage[] = [];

const DISPUTE_MESSAGES = {
  short: 'coord.disputeShort',
  long: 'coord.disputeLong',
  invalid: 'coord.disputeInvalid',
} as const satisfies Record<string, TranslationKey>;

const TRACKING_MESSAGES = {
  short: 'coord.trackingShort',
  long: 'coord.trackingLong',
  invalid: 'coord.trackingInvalid',
} as const satisfies Record<string, TranslationKey>;

const MESSAGE_MESSAGES = {
  long: 'coord.messageLong',
  invalid: 'coord.messageInvalid',
} as const satisfies Record<string, TranslationKey>;

/** A text put back into the composer after its send failed; whatever was typed since stays too. */
export function restoreText(current: string, failed: string): string {
  return current.trim() === '' ? failed : `${current}\n${failed}`;
}

/**
 * After a sale: the escrow of the auction with the actions of the user's side, and the live chat
 * between buyer and seller. The route's `id` is the auction, the escrow's transaction and the chat's
 * conversation at once.
 */
export default function Coordination() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : undefined;
  const { user, loading } = useAuth();
  const { t, locale } = useLocale();
  const uid = user?.uid ?? null;

  const [text, setText] = useState('');
  const [trackingNumber, setTrackingNumber] = useState('');
  const [disputeReason, setDisputeReason] = useState('');
  const [disputeOpen, setDisputeOpen] = useState(false);
  const { busy, run } = useAction();

  // Opened again for each auction and each signed-in user: the escrow (its role above all) and the
  // chat's access belong to the user, so a sign-in while the screen is open must read them anew.
  // Nothing of one opening is shown to the next (another auction, another user).
  const opening = id && !loading ? `${uid ?? ''}\n${id}` : null;
  const escrowRead = useScreenRead(opening, () => getEscrow(id!));
  // A failed read shows no card, as no escrow does.
  const readEscrowInfo: EscrowInfo | null = escrowRead.failed ? null : (escrowRead.data ?? null);
  // The live record wins once it arrives: the other side's actions show without a reload.
  const liveEscrow = useLiveEscrow(id, loading ? null : uid);
  const escrow = liveEscrow ?? readEscrowInfo;
  const refreshEscrow = escrowRead.refresh;

  const chat = useLiveListener<ChatMessage[]>(
    opening ?? '',
    id && opening ? (deliver) => subscribeMessages(id, deliver) : null,
  );
  const messages = chat.value ?? NO_MESSAGES;

  const runAction = useCallback(
    (action: EscrowActionName, extra?: Record<string, unknown>, after?: () => void) =>
      run(async () => {
        if (!id) return;
        try {
          await escrowAction(action, id, extra);
          // Not awaited: busy ends with the action's reply, the card changes when the read arrives.
          refreshEscrow();
        } catch (error) {
          showAlert(t('coord.actionFailed'), failureMessage(error, t('common.tryAgain'), locale));
        }
        after?.();
      }),
    [id, locale, refreshEscrow, run, t],
  );

  const onConfirm = () => void runAction('confirm');

  const onSubmitDispute = async () => {
    const reason = checkText(disputeReason, TEXT_RULES.disputeReason);
    if (!reason.ok) {
      showAlert(t('coord.addDetail'), t(DISPUTE_MESSAGES[reason.reason], { max: TEXT_RULES.disputeReason.max }));
      return;
    }
    await runAction('dispute', { reason: reason.text }, () => setDisputeOpen(false));
  };

  const onShip = () => {
    const tracking = checkText(trackingNumber, TEXT_RULES.trackingNumber);
    if (!tracking.ok) {
      showAlert(t('coord.trackingNeeded'), t(TRACKING_MESSAGES[tracking.reason]));
      return;
    }
    void runAction('ship', { trackingNumber: tracking.text });
  };

  const onSend = async () => {
    const checked = checkText(text, TEXT_RULES.message);
    if (!id) return;
    if (!checked.ok) {
      // Text that shows nothing is not sent (the button is off for it); anything else says why.
      if (checked.reason !== 'short') {
        showAlert(t('coord.sendFailed'), t(MESSAGE_MESSAGES[checked.reason], { max: TEXT_RULES.message.max }));
      }
      return;
    }
    const content = checked.text;
    setText('');
    try {
      await sendChat(id, content);
    } catch (error) {
      setText((current) => restoreText(current, content));
      showAlert(t('coord.sendFailed'), failureMessage(error, t('failure.tryAgainShort'), locale));
    }
  };

  if (!user) {
    return (
      <View style={styles.gate}>
        <Text style={styles.gateText}>{t('coord.signIn')}</Text>
        <Button label={t('common.signIn')} onPress={() => router.push('/(auth)/login')} style={styles.gateButton} />
      </View>
    );
  }

  // Someone outside the sale learns only that: nothing of its escrow or its chat.
  if (escrowRead.failed && escrowRead.error instanceof NotAPartyError) {
    return (
      <View style={styles.gate} testID="coordination-outsider">
        <Text style={styles.gateText}>{t('coord.outsider')}</Text>
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOR} keyboardVerticalOffset={90}>
      {escrow ? <SaleHeader escrow={escrow} /> : null}
      {escrow ? (
        <EscrowCard
          escrow={escrow}
          busy={busy}
          disputeOpen={disputeOpen}
          disputeReason={disputeReason}
          trackingNumber={trackingNumber}
          onDisputeReason={setDisputeReason}
          onTrackingNumber={setTrackingNumber}
          onConfirm={onConfirm}
          onToggleDispute={() => setDisputeOpen((open) => !open)}
          onSubmitDispute={() => void onSubmitDispute()}
          onShip={onShip}
        />
      ) : null}
      {id && escrow?.status === 'RELEASED' && (escrow.role === 'buyer' || escrow.role === 'seller') ? (
        <RatingPanel auctionId={id} role={escrow.role === 'buyer' ? 'buyer' : 'seller'} />
      ) : null}
      <ChatList messages={messages} uid={uid} />
      <Composer text={text} onChangeText={setText} onSend={() => void onSend()} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.gray50 },
  gate: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Theme.spacing.lg,
    padding: Theme.spacing.xl,
    backgroundColor: Theme.colors.gray50,
  },
  gateText: { fontSize: Theme.fontSize.base, color: Theme.colors.gray700, textAlign: 'center' },
  gateButton: { minWidth: 200 },
});
