import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { pushTarget } from '@/services/push/push';
import { addTapListener } from '@/services/push/pushPlatform';

import { usePushRegistration } from './usePushRegistration';

/**
 * Push registration and notification taps hang here; it draws nothing. A tapped notification that
 * names an auction opens it (or, for a step of its sale, its coordination) on top of the current
 * screen, whoever is signed in.
 */
export function PushManager() {
  usePushRegistration();
  const router = useRouter();
  useEffect(
    () =>
      addTapListener((data) => {
        const target = pushTarget(data);
        if (target) router.push(target as never);
      }),
    [router],
  );
  return null;
}
