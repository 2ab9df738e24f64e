import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAuth } from '@/context/AuthProvider';
import { showAlert } from '@/services/platform/alert';
import type { AuthFailures } from '@/services/text/failure';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';

import { AuthForm, useAuthSubmit } from './AuthForm';
import { EmailField, Field } from './Field';

const MIN_PASSWORD = 6;

const NAME_MESSAGES = {
  short: 'Enter a name people can read, or leave it empty.',
  long: `Your name can be at most ${TEXT_RULES.displayName.max} characters.`,
  invalid: 'Your name contains characters that are not valid text.',
};

const SIGN_UP_FAILURES: AuthFailures = {
  'auth/email-already-in-use': 'That email is already registered. Try signing in.',
  'auth/invalid-email': "That email doesn't look right.",
  'auth/weak-password': 'Choose a stronger password (6+ characters).',
};

export default function Register() {
  const router = useRouter();
  const { signUp } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useAuthSubmit('Sign up failed', SIGN_UP_FAILURES);

  const onSubmit = async () => {
    // One answer for both: an empty email is caught here too, before the service is asked.
    if (!email || password.length < MIN_PASSWORD) {
      showAlert('Check your details', 'Password must be at least 6 characters.');
      return;
    }
    // The name may be left empty; one that is typed must be one people can read.
    const checkedName = checkText(name, TEXT_RULES.displayName);
    if (!checkedName.ok && name.trim() !== '') {
      showAlert('Check your details', NAME_MESSAGES[checkedName.reason]);
      return;
    }
    await submit(() => signUp(name, email, password));
  };

  return (
    <AuthForm
      heading="Create account"
      lead="Join Kelvaro to bid, sell, and track auctions."
      submitLabel="Create account"
      onSubmit={onSubmit}
      busy={busy}
      otherLabel="I already have an account"
      onOther={() => router.replace('/(auth)/login')}
    >
      <Field placeholder="Full name" value={name} onChangeText={setName} autoCapitalize="words" autoComplete="name" />
      <EmailField placeholder="Email" value={email} onChangeText={setEmail} />
      <Field
        placeholder="Password (min 6 chars)"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
      />
    </AuthForm>
  );
}
