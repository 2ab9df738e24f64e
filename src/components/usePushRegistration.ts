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
  // The language at the moment of a registration, read without making the registration depend on it.
  const current = useRef(locale);
  current.current = locale;
  useEffect(() => {
    if (user) void registerForPush(current.current);
  }, [user]);
  const sent = useRef(locale);
  useEffect(() => {
    if (sent.current === locale) return;
    sent.current = locale;
    if (user) void sendPushLocale(locale);
    // Only a change of language sends: a sign-in registers on its own, with the language of its moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locale]);
}
