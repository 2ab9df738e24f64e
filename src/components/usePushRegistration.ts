import { useEffect, useRef } from 'react';

import { useAuth } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import { registerForPush } from '@/services/push/push';
import { sendPushLocale } from '@/services/push/pushToken';

/**
 * Registers the device for push each time a sign-in report brings a user: restored at start-up,
 * signed in, or just registered. Not awaited; a sign-out starts nothing and withdraws nothing. A
 * change of language while signed in sends the registered token again with the new language, so
 * the service writes the next notices in it; it asks for no permission.
 */
export function usePushRegistration(): void {
  const { user } = useAuth();
  const { locale } = useLocale();
  // What the last run saw: a new user registers, the same user with a new language only tells it.
  const seen = useRef<{ user: unknown; locale: string } | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = { user, locale };
    if (!user) return;
    if (before?.user !== user) void registerForPush(locale);
    else if (before.locale !== locale) void sendPushLocale(locale);
  }, [user, locale]);
}
