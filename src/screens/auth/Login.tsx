/*
 * Draws the login form and runs its two ways of signing in, by email and through Google. The email
 * path checks for empty fields and hands the call to the shared submit step, which closes the
 * screen or shows the failure. The Google path opens the prompt, receives its outcome through a
 * callback, trades the identity token for a Firebase token and signs in with that. Each path has
 * its own busy flag, and each way the Google path can end has to clear its flag.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import { showAlert } from '@/services/platform/alert';
import { exchangeGoogleToken } from '@/services/api/auth';
import { failureMessage, type AuthFailures } from '@/services/text/failure';
import { Theme } from '@/theme';

import { closeAuthScreen } from './closeAuthScreen';
import { AuthForm, useAuthSubmit } from './AuthForm';
import { EmailField, Field } from './Field';
import { googleClientIds, isGoogleConfigured, useGoogleSignIn, type GoogleOutcome } from './googleSignIn';

/**
 * Three codes share one message, so an unknown account reads the same as a wrong password. A code
 * without an entry here gets the general failure text.
 */
const SIGN_IN_FAILURES: AuthFailures = {
  'auth/invalid-credential': 'auth.wrongCredentials',
  'auth/wrong-password': 'auth.wrongCredentials',
  'auth/user-not-found': 'auth.wrongCredentials',
  'auth/invalid-email': 'auth.emailWrong',
  'auth/too-many-requests': 'auth.tooManyAttempts',
};

export default function Login() {
  const router = useRouter();
  const { signIn, signInWithFirebaseToken } = useAuth();
  const { t, locale } = useLocale();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Separate flags: each way of signing in blocks only its own button.
  const { busy, submit } = useAuthSubmit('auth.signInFailed', SIGN_IN_FAILURES);
  // Stays set from the press until the prompt fails to open, ends without a token, or the exchange
  // and sign-in finish.
  const [googleBusy, setGoogleBusy] = useState(false);

  // Worked out once per mount, so the hook below gets the same object on each render.
  const ids = useMemo(() => googleClientIds(), []);
  const configured = isGoogleConfigured(ids);

  // Catches its own failures, so the caller can start it without awaiting it.
  const completeGoogle = async (idToken: string) => {
    try {
      const { firebaseToken } = await exchangeGoogleToken(idToken);
      await signInWithFirebaseToken(firebaseToken);
      closeAuthScreen(router);
    } catch (error) {
      // No table of codes is passed, unlike on the email path, so the email wordings do not apply
      // here.
      showAlert(t('auth.googleFailedTitle'), failureMessage(error, t('common.tryAgain'), locale));
    } finally {
      setGoogleBusy(false);
    }
  };

  // With a token the busy flag stays set and `completeGoogle` clears it; each other outcome clears
  // it here.
  const onGoogleOutcome = (outcome: GoogleOutcome) => {
    if (outcome.type === 'success' && outcome.idToken) {
      void completeGoogle(outcome.idToken);
      return;
    }
    // A cancelled or dismissed prompt, or a success without a token, ends quietly.
    setGoogleBusy(false);
    if (outcome.type === 'error') showAlert(t('auth.googleFailed'), t('common.tryAgain'));
  };

  // Called even when no id is configured, because hooks must run on every render; the disabled
  // button keeps the prompt from being opened.
  const google = useGoogleSignIn(ids, onGoogleOutcome);

  // A resolved prompt leaves the flag alone, since the result is handled in `onGoogleOutcome`.
  // Only a prompt that throws clears it here, without an alert.
  const onGoogle = async () => {
    setGoogleBusy(true);
    try {
      await google.prompt();
    } catch {
      setGoogleBusy(false);
    }
  };

  const onSubmit = async () => {
    // The texts as typed: a field of spaces counts as filled.
    if (!email || !password) {
      showAlert(t('auth.missingInfo'), t('auth.enterEmailPassword'));
      return;
    }
    await submit(() => signIn(email, password));
  };

  // `replace` swaps this screen for registration, so going back from there leads to the screen
  // that opened login.
  return (
    <AuthForm
      heading={t('auth.welcome')}
      lead={t('auth.signInLead')}
      submitLabel={t('common.signIn')}
      onSubmit={onSubmit}
      busy={busy}
      otherLabel={t('auth.toRegister')}
      onOther={() => router.replace('/(auth)/register')}
    >
      <Button
        label={t('auth.google')}
        variant="secondary"
        onPress={onGoogle}
        loading={googleBusy}
        disabled={!configured || !google.ready}
      />
      {google.host}
      {configured ? null : <Text style={styles.hint}>{t('auth.googleHint')}</Text>}

      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.or}>{t('auth.or')}</Text>
        <View style={styles.line} />
      </View>

      <EmailField placeholder={t('auth.email')} value={email} onChangeText={setEmail} />
      <Field
        placeholder={t('auth.password')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
      />
    </AuthForm>
  );
}

const { colors, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  hint: { fontSize: fontSize.sm, color: colors.gray500, textAlign: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginVertical: spacing.sm },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.gray300 },
  or: { fontSize: fontSize.sm, color: colors.gray500 },
});
