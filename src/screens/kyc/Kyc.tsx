/*
 * Lets a signed-in user pick identity photos and submit them for verification. The status read for
 * the user decides what is drawn: a pending or approved status replaces the form with a notice,
 * and anything else shows the form, with the reason above it after a rejection. Picked photos live
 * in one state object keyed by slot, which the pickers fill and the submit handler reads. A
 * successful submission refreshes the status and empties the slots, while a failed one leaves them
 * filled for another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { SignInPrompt } from '@/components/SignInPrompt';
import { useAuth } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { useScreenRead } from '@/hooks/useScreenRead';
import { showAlert } from '@/services/platform/alert';
import { getKycStatus, type KycStatus } from '@/services/api/kyc';
import { failureMessage } from '@/services/text/failure';
import type { TranslationKey } from '@/services/text/translations';
import { pickImages, requestLibraryAccess } from '@/services/platform/imagePicker';
import { Theme } from '@/theme';

import { DocPicker } from './DocPicker';
import { StatusNotice } from './StatusNotice';
import { submitDocuments } from './submitDocuments';

type Slot = 'nidFront' | 'nidBack' | 'selfie';
type Picks = Record<Slot, string | null>;

/**
 * The required flag goes to the picker only. The submit handler names the slots it insists on by
 * itself, so a change here has to be matched there and in NO_PICKS.
 */
const DOC_SLOTS: readonly { slot: Slot; label: TranslationKey; required: boolean }[] = [
  { slot: 'nidFront', label: 'kyc.nidFront', required: true },
  { slot: 'nidBack', label: 'kyc.nidBack', required: true },
  { slot: 'selfie', label: 'kyc.selfie', required: false },
];

const NO_PICKS: Picks = { nidFront: null, nidBack: null, selfie: null };
const NONE: KycStatus = { status: 'NONE', rejectReason: null };

export default function Kyc() {
  const { user } = useAuth();
  const { t, locale } = useLocale();
  const uid = user?.uid ?? null;
  // Read per user: another user's status is never shown. A failed read shows the form, as "NONE" does.
  const read = useScreenRead(uid, () => getKycStatus());
  // Null means that no result has arrived yet. It matches neither notice below, so the form is
  // drawn in that case too.
  const status: KycStatus | null = read.failed ? NONE : (read.data ?? null);
  const [picks, setPicks] = useState<Picks>(NO_PICKS);
  const { busy, run } = useAction();

  const pick = async (slot: Slot) => {
    if (!(await requestLibraryAccess())) {
      showAlert(t('kyc.permission'), t('kyc.permissionBody'));
      return;
    }
    try {
      const [uri] = await pickImages({ quality: 0.7 });
      // An empty result leaves the slot as it was. The updater form merges into the latest picks,
      // so a photo set in another slot while the library was open is not overwritten.
      if (uri) setPicks((current) => ({ ...current, [slot]: uri }));
    } catch (error) {
      // The photo already in the slot stays.
      showAlert(t('kyc.addFailed'), failureMessage(error, t('common.tryAgain'), locale));
    }
  };

  const onSubmit = async () => {
    const { nidFront, nidBack, selfie } = picks;
    // Besides warning the user, this check narrows both values to strings, which submitDocuments
    // demands. The selfie may stay null: front and back alone lead to two uploads.
    if (!nidFront || !nidBack) {
      showAlert(t('kyc.needed'), t('kyc.neededBody'));
      return;
    }
    // A second tap in the same frame uploads nothing twice.
    await run(async () => {
      try {
        await submitDocuments({ nidFront, nidBack, selfie });
        showAlert(t('kyc.submitted'), t('kyc.submittedBody'));
        // Reached after both the uploads and the submission have succeeded, so an error skips the
        // refresh and the clearing.
        read.refresh();
        setPicks(NO_PICKS);
      } catch (error) {
        showAlert(t('kyc.failed'), failureMessage(error, t('common.tryAgain'), locale));
      }
    });
  };

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (!user) return <SignInPrompt message={t('kyc.signIn')} />;
  if (status?.status === 'PENDING') {
    return <StatusNotice emoji="⏳" title={t('kyc.pending')} message={t('kyc.pendingBody')} />;
  }
  if (status?.status === 'APPROVED') {
    return <StatusNotice emoji="✅" title={t('kyc.approved')} message={t('kyc.approvedBody')} />;
  }

  // A rejection without a reason gives null here, and the form then appears without the red box.
  const rejectReason = status?.status === 'REJECTED' ? status.rejectReason : null;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text role="heading" style={styles.title}>
        {t('kyc.title')}
      </Text>
      <Text style={styles.muted}>{t('kyc.lead')}</Text>
      {rejectReason ? (
        <View style={styles.rejected}>
          <Badge label={t('kyc.rejected')} tone="red" />
          <Text style={styles.reason}>{rejectReason}</Text>
        </View>
      ) : null}
      {DOC_SLOTS.map(({ slot, label, required }) => (
        <DocPicker key={slot} label={t(label)} uri={picks[slot]} required={required} onPick={() => pick(slot)} />
      ))}
      <Button
        label={t(busy ? 'kyc.submitting' : 'kyc.submit')}
        loading={busy}
        onPress={onSubmit}
        style={styles.submit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.colors.gray50 },
  content: { padding: Theme.spacing.lg, gap: Theme.spacing.lg },
  title: { fontSize: Theme.fontSize['2xl'], fontWeight: '800', color: Theme.colors.gray900 },
  muted: { fontSize: Theme.fontSize.sm, color: Theme.colors.gray500, lineHeight: 20 },
  rejected: {
    backgroundColor: Theme.colors.red50,
    borderRadius: Theme.radius.lg,
    padding: Theme.spacing.md,
    gap: Theme.spacing.sm,
  },
  reason: { fontSize: Theme.fontSize.sm, color: Theme.colors.red600 },
  submit: { marginTop: Theme.spacing.sm },
});
