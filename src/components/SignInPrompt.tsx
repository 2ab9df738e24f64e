import { router } from 'expo-router';

import { CentredMessage } from '@/components/CentredMessage';

/** The centred gate of a screen that needs a user: a muted line and the way to sign in. */
export function SignInPrompt({ message }: { message: string }) {
  return <CentredMessage message={message} actionLabel="Sign in" onAction={() => router.push('/(auth)/login')} />;
}
