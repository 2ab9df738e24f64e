import { useEffect } from 'react';

import { useAuth } from '@/context/AuthProvider';
import { registerForPush } from '@/services/push/push';

/**
 * Registers the device for push each time a sign-in report brings a user: restored at start-up,
 * signed in, or just registered. Not awaited; a sign-out starts nothing and withdraws nothing.
 */
export function usePushRegistration(): void {
  const { user } = useAuth();
  useEffect(() => {
    if (user) void registerForPush();
  }, [user]);
}
