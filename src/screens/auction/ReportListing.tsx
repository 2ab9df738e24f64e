/*
 * Lets a viewer report an auction listing through three views of one component: a link, a panel
 * with reasons and details, and a line saying the report was made. Two local flags, `open` and
 * `sent`, choose the view; a signed-out press on the link goes to the sign-in screen instead of
 * opening the panel. Sending checks the reason first, then the details, and calls the service when
 * both pass. Each result of a send is told in an alert, but only a success leads to the last view.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { reportListing, type ReportReason } from '@/services/api/trust';
import { failureMessage } from '@/services/text/failure';
import { tr } from '@/services/text/trustTexts';
import { Theme } from '@/theme';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';

/**
 * The radios appear in this order. Each code also completes a text key, so 'OTHER' is labelled by
 * `report.OTHER`, and a new code needs a text of its own. The type rejects unknown codes but does
 * not notice when one is left out.
 */
const REASONS: readonly ReportReason[] = ['PROHIBITED', 'COUNTERFEIT', 'MISLEADING', 'OFFENSIVE', 'OTHER'];

/**
 * "Report this listing", on someone else's listing: a reason and optional details go to the
 * moderators. What was picked and typed stays when sending fails.
 */
export function ReportListing({ auctionId, signedIn }: { auctionId: string; signedIn: boolean }) {
  const router = useRouter();
  const { locale } = useLocale();
  const [open, setOpen] = useState(false);
  // Null until a radio is picked, so nothing is preselected and a send without a choice can be
  // told apart.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [sent, setSent] = useState(false);
  const { busy, run } = useAction();

  // These early returns must stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (sent) return <Text style={styles.sent}>{tr(locale, 'report.reported')}</Text>;

  // "Cancel" leads back here by clearing `open` alone. The reason and details live in this
  // component rather than in the panel, so they are still filled in when it is reopened.
  if (!open) {
    return (
      <Pressable
        role="button"
        aria-label={tr(locale, 'report.open')}
        onPress={() => (signedIn ? setOpen(true) : router.push('/(auth)/login'))}
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <Text style={styles.linkText}>{`⚑ ${tr(locale, 'report.open')}`}</Text>
      </Pressable>
    );
  }

  // `run` ignores a press that comes while an earlier one is still being handled, so two quick
  // taps send one report.
  const onSend = () =>
    run(async () => {
      if (!reason) {
        showAlert(tr(locale, 'report.chooseReason'), tr(locale, 'report.chooseReasonMessage'));
        return;
      }
      // Empty details pass, as they are optional. What is sent later is `checked.text`, which has
      // lost its outer spaces, not the raw state.
      const checked = checkText(details, TEXT_RULES.reportDetails);
      if (!checked.ok) {
        // Only the length case can name a limit to the user; other refusals share one general
        // message.
        const message =
          checked.reason === 'long'
            ? tr(locale, 'report.detailsTooLong', { max: TEXT_RULES.reportDetails.max })
            : tr(locale, 'report.detailsInvalid');
        showAlert(tr(locale, 'report.failed'), message);
        return;
      }
      try {
        await reportListing(auctionId, reason, checked.text);
      } catch (error) {
        // Returning here skips `setSent`, which is what keeps the panel and its input on screen
        // for another try.
        showAlert(tr(locale, 'report.failed'), failureMessage(error, tr(locale, 'common.tryAgain')));
        return;
      }
      setSent(true);
      showAlert(tr(locale, 'report.sentTitle'), tr(locale, 'report.thanks'));
    });

  return (
    <View style={styles.panel} testID="report-panel">
      <Text style={styles.heading} role="heading" aria-level={3}>
        {tr(locale, 'report.why')}
      </Text>
      <View role="radiogroup" style={styles.reasons}>
        {REASONS.map((code) => {
          // With `reason` still null no code matches, so all radios start unchecked; afterwards
          // exactly one matches.
          const chosen = code === reason;
          return (
            <Pressable
              key={code}
              role="radio"
              aria-checked={chosen}
              aria-label={tr(locale, `report.${code}`)}
              onPress={() => setReason(code)}
              style={({ pressed }) => [styles.reason, chosen && styles.reasonOn, pressed && styles.pressed]}
            >
              <Text style={[styles.dot, chosen && styles.dotOn]}>{chosen ? '◉' : '○'}</Text>
              <Text style={styles.reasonText}>{tr(locale, `report.${code}`)}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={details}
        onChangeText={setDetails}
        aria-label={tr(locale, 'report.details')}
        placeholder={tr(locale, 'report.details')}
        placeholderTextColor={colors.gray500}
        multiline
        style={styles.input}
      />
      <View style={styles.row}>
        <Button
          label={tr(locale, 'common.cancel')}
          variant="secondary"
          onPress={() => setOpen(false)}
          style={styles.grow}
        />
        <Button
          label={tr(locale, 'report.send')}
          variant="danger"
          onPress={() => void onSend()}
          loading={busy}
          style={styles.grow}
        />
      </View>
    </View>
  );
}

/**
 * The component above uses `colors` and `styles` before they are declared. That works because it
 * reads them while rendering, after the whole module has been evaluated.
 */
const { colors, spacing, radius, fontSize } = Theme;

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: fontSize.sm, color: colors.gray600, fontWeight: '600', textDecorationLine: 'underline' },
  pressed: { opacity: 0.7 },
  sent: { fontSize: fontSize.sm, color: colors.gray600 },
  panel: {
    gap: spacing.sm,
    padding: spacing.lg,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.gray200,
  },
  heading: { fontSize: fontSize.base, fontWeight: '800', color: colors.gray900 },
  reasons: { gap: spacing.xs },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.gray200,
  },
  reasonOn: { borderColor: colors.primary300, backgroundColor: colors.primary50 },
  dot: { fontSize: fontSize.lg, color: colors.gray400 },
  dotOn: { color: colors.primary600 },
  reasonText: { fontSize: fontSize.base, color: colors.gray800 },
  input: {
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.base,
    color: colors.gray900,
    minHeight: 72,
    textAlignVertical: 'top',
  },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
});
