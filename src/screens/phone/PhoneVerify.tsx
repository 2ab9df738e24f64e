import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { SignInPrompt } from '@/components/SignInPrompt';
import { useAuth } from '@/context/AuthProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { confirmPhoneCode, startPhoneVerification, type PhoneConfirmation } from '@/services/api/phone';
import { failureMessage } from '@/services/text/failure';
import { Theme } from '@/theme';

import { codeDigits, toE164 } from './toE164';

/** Leaves the screen; opened straight from its address, it has nowhere to go back to but the tabs. */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

export default function PhoneVerify() {
  const { user } = useAuth();
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);
  // One action at a time across both steps: a second tap sends no second SMS and spends no code twice.
  const { busy, run } = useAction();

  const sendCode = async () => {
    const e164 = toE164(number);
    if (!e164) {
      showAlert('Invalid number', 'Enter a valid Bangladeshi mobile number (e.g. 01712345678).');
      return;
    }
    await run(async () => {
      try {
        setConfirmation(await startPhoneVerification(e164));
        showAlert('Code sent', `We sent an SMS code to ${e164}.`);
      } catch (error) {
        showAlert("Couldn't send code", failureMessage(error, 'Please try again.'));
      }
    });
  };

  const verify = async () => {
    if (code.length !== 6 || !confirmation) {
      showAlert('Enter the code', 'Type the 6-digit code from the SMS.');
      return;
    }
    await run(async () => {
      try {
        const { phoneNumber } = await confirmPhoneCode(confirmation, code);
        showAlert('Verified', `${phoneNumber} is now verified on your account.`, [{ text: 'Done', onPress: leave }]);
      } catch (error) {
        // The confirmation and the code stay, so the user can correct a digit and try again.
        showAlert('Verification failed', failureMessage(error, 'Wrong or expired code.'));
      }
    });
  };

  const useDifferentNumber = () => {
    setConfirmation(null);
    setCode('');
  };

  if (!user) return <SignInPrompt message="Sign in to verify your phone." />;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text role="heading" style={styles.title}>
        Verify your phone
      </Text>
      <Text style={styles.muted}>A verified number raises your trust score and speeds up dispute resolution.</Text>
      {confirmation ? (
        <View style={styles.step}>
          <Text style={styles.label}>6-digit code</Text>
          <TextInput
            aria-label="6-digit code"
            value={code}
            onChangeText={(text) => setCode(codeDigits(text))}
            placeholder="••••••"
            placeholderTextColor={Theme.colors.gray400}
            keyboardType="number-pad"
            inputMode="numeric"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            style={[styles.input, styles.code]}
          />
          <Button label="Verify" loading={busy} onPress={verify} />
          <Button label="Use a different number" variant="ghost" onPress={useDifferentNumber} />
        </View>
      ) : (
        <View style={styles.step}>
          <Text style={styles.label}>Mobile number</Text>
          <TextInput
            aria-label="Mobile number"
            value={number}
            onChangeText={setNumber}
            placeholder="01712345678"
            placeholderTextColor={Theme.colors.gray400}
            keyboardType="phone-pad"
            inputMode="tel"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="tel"
            textContentType="telephoneNumber"
            style={styles.input}
          />
          <Button label="Send SMS code" loading={busy} onPress={sendCode} />
        </View>
      )}
    </ScrollView>
  );
}

const { colors } = Theme;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray50 },
  content: { padding: Theme.spacing.lg, gap: Theme.spacing.md },
  title: { fontSize: Theme.fontSize['2xl'], fontWeight: '800', color: colors.gray900 },
  muted: { fontSize: Theme.fontSize.sm, color: colors.gray500, lineHeight: 20 },
  step: { gap: Theme.spacing.md, marginTop: Theme.spacing.sm },
  label: { fontSize: Theme.fontSize.sm, fontWeight: '700', color: colors.gray700 },
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: Theme.radius.lg,
    paddingHorizontal: Theme.spacing.md,
    backgroundColor: colors.white,
    fontSize: Theme.fontSize.base,
    color: colors.gray900,
  },
  code: { height: 56, textAlign: 'center', letterSpacing: 8, fontSize: Theme.fontSize['2xl'] },
});
