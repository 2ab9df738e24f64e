import { useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { showAlert } from '@/services/platform/alert';
import { exchangeGoogleToken } from '@/services/api/auth';
import { failureMessage, type AuthFailures } from '@/services/text/failure';
import { Theme } from '@/theme';

import { closeAuthScreen } from './closeAuthScreen';
import { AuthForm, useAuthSubmit } from './AuthForm';
import { EmailField, Field } from './Field';
import { googleClientIds, isGoogleConfigured, useGoogleSignIn, type GoogleOutcome } from './googleSignIn';

// A return from Google's page in the browser must reach the request that is waiting for it.
WebBrowser.maybeCompleteAuthSession();

export const GOOGLE_HINT =
  'Google sign-in needs OAuth client IDs configured (see PARITY.md). Use email/password below for now.';

const SIGN_IN_FAILURES: AuthFailures = {
  'auth/invalid-credential': 'Incorrect email or password.',
  'auth/wrong-password': 'Incorrect email or password.',
  'auth/user-not-found': 'Incorrect email or password.',
  'auth/invalid-email': "That email doesn't look right.",
  'auth/too-many-requests': 'Too many attempts. Try again later.',
};

export default function Login() {
  const router = useRouter();
  const { signIn, signInWithFirebaseToken } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Separate flags: each way of signing in blocks only its own button.
  const { busy, submit } = useAuthSubmit('Sign in failed', SIGN_IN_FAILURES);
  const [googleBusy, setGoogleBusy] = useState(false);

  const ids = useMemo(() => googleClientIds(), []);
  const configured = isGoogleConfigured(ids);

  const completeGoogle = async (idToken: string) => {
    try {
      const { firebaseToken } = await exchangeGoogleToken(idToken);
      await signInWithFirebaseToken(firebaseToken);
      closeAuthScreen(router);
    } catch (error) {
      showAlert('Sign-in failed', failureMessage(error, 'Please try again.'));
    } finally {
      setGoogleBusy(false);
    }
  };

  const onGoogleOutcome = (outcome: GoogleOutcome) => {
    if (outcome.type === 'success' && outcome.idToken) {
      void completeGoogle(outcome.idToken);
      return;
    }
    // A cancelled or dismissed prompt, or a success without a token, ends quietly.
    setGoogleBusy(false);
    if (outcome.type === 'error') showAlert('Google sign-in failed', 'Please try again.');
  };

  const google = useGoogleSignIn(ids, onGoogleOutcome);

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
      showAlert('Missing info', 'Enter your email and password.');
      return;
    }
    await submit(() => signIn(email, password));
  };

  return (
    <AuthForm
      heading="Welcome back"
      lead="Sign in to bid and manage your listings."
      submitLabel="Sign in"
      onSubmit={onSubmit}
      busy={busy}
      otherLabel="Create an account"
      onOther={() => router.replace('/(auth)/register')}
    >
      <Button
        label="Continue with Google"
        variant="secondary"
        onPress={onGoogle}
        loading={googleBusy}
        disabled={!configured || !google.ready}
      />
      {configured ? null : <Text style={styles.hint}>{GOOGLE_HINT}</Text>}

      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.or}>or</Text>
        <View style={styles.line} />
      </View>

      <EmailField placeholder="Email" value={email} onChangeText={setEmail} />
      <Field
        placeholder="Password"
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
