/*
 * Draws the registration form and checks its input before asking the service for an account. A
 * submit passes the email and password check, then the name check, and either one ends it with an
 * alert. Only then does `submit` from `useAuthSubmit` run `signUp`, with `busy` feeding back into
 * the form.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAuth } from '@/context/AuthProvider';
import { useT } from '@/context/LocaleProvider';
import { showAlert } from '@/services/platform/alert';
import type { AuthFailures } from '@/services/text/failure';
import type { TranslationKey } from '@/services/text/translations';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';

import { AuthForm, useAuthSubmit } from './AuthForm';
import { EmailField, Field } from './Field';

/**
 * The limit is inclusive: "12345" is refused and "123456" is accepted.
 */
const MIN_PASSWORD = 6;

/**
 * Keyed by the `reason` a failed `checkText` gives, so a new reason there needs an entry here.
 */
const NAME_MESSAGES = {
  short: 'auth.nameUnreadable',
  long: 'auth.nameLong',
  invalid: 'auth.nameInvalid',
} as const satisfies Record<string, TranslationKey>;

/**
 * Codes not listed, such as "auth/too-many-requests", end in the general message.
 */
const SIGN_UP_FAILURES: AuthFailures = {
  'auth/email-already-in-use': 'auth.emailTaken',
  'auth/invalid-email': 'auth.emailWrong',
  'auth/weak-password': 'auth.weakPassword',
};

export default function Register() {
  const router = useRouter();
  const { signUp } = useAuth();
  const t = useT();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useAuthSubmit('auth.signUpFailed', SIGN_UP_FAILURES);

  const onSubmit = async () => {
    // One answer for both: an empty email is caught here too, before the service is asked.
    if (!email || password.length < MIN_PASSWORD) {
      showAlert(t('auth.checkDetails'), t('auth.passwordShort'));
      return;
    }
    // The name may be left empty; one that is typed must be one people can read.
    const checkedName = checkText(name, TEXT_RULES.displayName);
    // A name of plain spaces fails the check but trims to nothing, so it passes as empty. A lone
    // zero-width space survives `trim()` and is refused.
    if (!checkedName.ok && name.trim() !== '') {
      showAlert(t('auth.checkDetails'), t(NAME_MESSAGES[checkedName.reason], { max: TEXT_RULES.displayName.max }));
      return;
    }
    // `submit` gets a function, not a started promise, so it can decline a second tap before
    // `signUp` runs. The values go as typed, untrimmed.
    await submit(() => signUp(name, email, password));
  };

  return (
    <AuthForm
      heading={t('auth.registerHeading')}
      lead={t('auth.registerLead')}
      submitLabel={t('auth.registerSubmit')}
      onSubmit={onSubmit}
      busy={busy}
      otherLabel={t('auth.toLogin')}
      onOther={() => router.replace('/(auth)/login')}
    >
      <Field
        placeholder={t('auth.fullName')}
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        autoComplete="name"
      />
      <EmailField placeholder={t('auth.email')} value={email} onChangeText={setEmail} />
      <Field
        placeholder={t('auth.newPassword')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
      />
    </AuthForm>
  );
}
