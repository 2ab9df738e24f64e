import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { failureMessage, type AuthFailures } from '@/services/text/failure';
import type { TranslationKey } from '@/services/text/translations';
import { Theme } from '@/theme';

import { closeAuthScreen } from './closeAuthScreen';

/**
 * The submit step of the sign-in and registration forms: the call runs once at a time (a second tap
 * in the same frame starts nothing), success closes the form, a refusal shows as `failureTitle` with
 * the form's own words for the authentication service's codes.
 */
export function useAuthSubmit(failureTitle: TranslationKey, failures: AuthFailures) {
  const router = useRouter();
  const { t, locale } = useLocale();
  const { busy, run } = useAction();
  const submit = (call: () => Promise<void>) =>
    run(async () => {
      try {
        await call();
        closeAuthScreen(router);
      } catch (error) {
        showAlert(t(failureTitle), failureMessage(error, t('failure.somethingWrong'), locale, failures));
      }
    });
  return { busy, submit };
}

/** The frame of the sign-in and registration forms: heading and lead, the fields, the submit button, the way to the other form. */
export function AuthForm({
  heading,
  lead,
  children,
  submitLabel,
  onSubmit,
  busy,
  otherLabel,
  onOther,
}: {
  heading: string;
  lead: string;
  children: ReactNode;
  submitLabel: string;
  onSubmit: () => void;
  busy: boolean;
  /** The way to the other form ("Create an account", "I already have an account"). */
  otherLabel: string;
  onOther: () => void;
}) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text role="heading" style={styles.heading}>
        {heading}
      </Text>
      <Text style={styles.lead}>{lead}</Text>
      {children}
      <Button label={submitLabel} onPress={onSubmit} loading={busy} />
      <Button label={otherLabel} variant="ghost" onPress={onOther} />
    </ScrollView>
  );
}

const { colors, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.xl, gap: spacing.md },
  heading: { fontSize: fontSize['2xl'], fontWeight: '800', color: colors.gray900 },
  lead: { fontSize: fontSize.base, color: colors.gray500, marginBottom: spacing.md },
});
