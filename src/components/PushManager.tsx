import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { auctionIdOf } from '@/services/push/push';
import { addTapListener } from '@/services/push/pushPlatform';

import { usePushRegistration } from './usePushRegistration';

/**
 * Push registration and notification taps hang here; it draws nothing. A tapped notification that
 * names an auction opens it on top of the current screen, whoever is signed in.
 */
export function PushManager() {
  usePushRegistration();
  const router = useRouter();
  useEffect(
    () =>
      addTapListener((data) => {
        const id = auctionIdOf(data);
        if (id) router.push(`/auction/${encodeURIComponent(id)}`);
      }),
    [router],
  );
  return null;
}
