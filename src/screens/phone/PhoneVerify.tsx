/*
 * Proves a signed-in user's phone number in two steps drawn by one component. Whether
 * `confirmation` is null decides the step: null shows the number field, set shows the code field.
 * `sendCode` turns the typed number into E.164 form, asks for a code and keeps the confirmation
 * that comes back. `verify` hands that same confirmation over with the six digits, so it can only
 * follow a successful send. Failures end in an alert and leave the current step on screen.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { SignInPrompt } from '@/components/SignInPrompt';
import { useAuth } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { confirmPhoneCode, startPhoneVerification, type PhoneConfirmation } from '@/services/api/phone';
import { failureMessage } from '@/services/text/failure';
import { Theme } from '@/theme';

import { codeDigits, toE164 } from './toE164';

// Numbers are typed in Latin digits, in either language: the example shows them so.
const NUMBER_EXAMPLE = '01712345678';

/** Leaves the screen; opened straight from its address, it has nowhere to go back to but the tabs. */
function leave() {
  // `replace` rather than a push, so that the finished screen doesn't stay in the history beneath
  // the tabs.
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

export default function PhoneVerify() {
  const { user } = useAuth();
  const { t, locale } = useLocale();
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);
  // One action at a time across both steps: a second tap sends no second SMS and spends no code twice.
  const { busy, run } = useAction();

  // The number is checked before `run`, so an invalid one costs no request. For instance,
  // '01712345678' has 11 digits, starts with 01 and has 7 as its third digit, so it becomes
  // '+8801712345678'; '01212345678' gives null, because 2 is below the operator range.
  const sendCode = async () => {
    const e164 = toE164(number);
    if (!e164) {
      showAlert(t('phone.invalid'), t('phone.invalidBody', { example: NUMBER_EXAMPLE }));
      return;
    }
    await run(async () => {
      try {
        // The step changes only once the request has succeeded. A rejection skips this update and
        // the alert after it, leaving the number field with what was typed.
        setConfirmation(await startPhoneVerification(e164));
        showAlert(t('phone.sent'), t('phone.sentBody', { number: e164 }));
      } catch (error) {
        showAlert(t('phone.sendFailed'), failureMessage(error, t('common.tryAgain'), locale));
      }
    });
  };

  const verify = async () => {
    // `codeDigits` has already dropped non-digits and cut the text to six, so a length other than
    // 6 means too few: '12a34' is held as '1234'. The null check also narrows `confirmation` for
    // the call below.
    if (code.length !== 6 || !confirmation) {
      showAlert(t('phone.enterCode'), t('failure.codeMissing'));
      return;
    }
    await run(async () => {
      try {
        // The number announced is the one the confirmation returns, not the text still held in
        // `number`.
        const { phoneNumber } = await confirmPhoneCode(confirmation, code);
        showAlert(t('phone.verified'), t('phone.verifiedBody', { number: phoneNumber }), [
          { text: t('phone.done'), onPress: leave },
        ]);
      } catch (error) {
        // The confirmation and the code stay, so the user can correct a digit and try again.
        showAlert(t('phone.failed'), failureMessage(error, t('phone.wrongCode'), locale));
      }
    });
  };

  // An ordinary press handler in spite of the "use" in its name: it calls no hooks. Clearing the
  // confirmation brings back the number field, with the earlier number still there to edit. The
  // code is cleared too, or its old digits would fill the field when the next code is asked for.
  const useDifferentNumber = () => {
    setConfirmation(null);
    setCode('');
  };

  // Must stay below the hook calls: React needs the same hooks in the same order on each render,
  // whether or not there is a user.
  if (!user) return <SignInPrompt message={t('phone.signIn')} />;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text role="heading" style={styles.title}>
        {t('phone.title')}
      </Text>
      <Text style={styles.muted}>{t('phone.lead')}</Text>
      {confirmation ? (
        <View style={styles.step}>
          <Text style={styles.label}>{t('phone.code')}</Text>
          <TextInput
            aria-label={t('phone.code')}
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
          <Button label={t('phone.verify')} loading={busy} onPress={verify} />
          <Button label={t('phone.otherNumber')} variant="ghost" onPress={useDifferentNumber} />
        </View>
      ) : (
        <View style={styles.step}>
          <Text style={styles.label}>{t('phone.number')}</Text>
          <TextInput
            aria-label={t('phone.number')}
            value={number}
            onChangeText={setNumber}
            placeholder={NUMBER_EXAMPLE}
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
          <Button label={t('phone.sendCode')} loading={busy} onPress={sendCode} />
        </View>
      )}
    </ScrollView>
  );
}

const { colors } = Theme;

/**
 * The code field is styled with `[styles.input, styles.code]`, where the later entry wins: its
 * height is 56 instead of 48 and its text is larger, while border and colours come from `input`.
 */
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
