import { router } from 'expo-router';

import { CentredMessage } from '@/components/CentredMessage';
import { useT } from '@/context/LocaleProvider';

/** The centred gate of a screen that needs a user: a muted line and the way to sign in. */
export function SignInPrompt({ message }: { message: string }) {
  const t = useT();
  return (
    <CentredMessage message={message} actionLabel={t('common.signIn')} onAction={() => router.push('/(auth)/login')} />
  );
}
