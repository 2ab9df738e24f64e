import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';

import { TEXT_RULES, checkText } from '@rules/text';

import { authErrorCode } from './authErrorCode';
import { closeAuthScreen } from './closeAuthScreen';
import { authStyles, Field } from './Field';

const MIN_PASSWORD = 6;

const NAME_MESSAGES = {
  short: 'Enter a name people can read, or leave it empty.',
  long: `Your name can be at most ${TEXT_RULES.displayName.max} characters.`,
  invalid: 'Your name contains characters that are not valid text.',
};

const SIGN_UP_MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'That email is already registered. Try signing in.',
  'auth/invalid-email': "That email doesn't look right.",
  'auth/weak-password': 'Choose a stronger password (6+ characters).',
};

/** The registration screen's message for a refused account creation. */
function humanError(error: unknown): string {
  const code = authErrorCode(error);
  return (code !== undefined && SIGN_UP_MESSAGES[code]) || 'Something went wrong. Please try again.';
}

export default function Register() {
  const router = useRouter();
  const { signUp } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useAction();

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
    // A second tap in the same frame creates no second account request.
    await run(async () => {
      try {
        await signUp(name, email, password);
        closeAuthScreen(router);
      } catch (error) {
        showAlert('Sign up failed', humanError(error));
      }
    });
  };

  return (
    <ScrollView
      style={authStyles.screen}
      contentContainerStyle={authStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text role="heading" style={authStyles.heading}>
        Create account
      </Text>
      <Text style={authStyles.lead}>Join Kelvaro to bid, sell, and track auctions.</Text>

      <Field placeholder="Full name" value={name} onChangeText={setName} autoCapitalize="words" autoComplete="name" />
      <Field
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        inputMode="email"
      />
      <Field
        placeholder="Password (min 6 chars)"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
      />
      <Button label="Create account" onPress={onSubmit} loading={busy} />
      <Button label="I already have an account" variant="ghost" onPress={() => router.replace('/(auth)/login')} />
    </ScrollView>
  );
}
