import { useEffect, useState } from 'react';

import { subscribeProfile, type Profile } from '@/services/reads/profiles';

/**
 * A member's public profile, live: `loading` until the first delivery for this uid, then the
 * profile, or null when there is none (or the listener failed).
 */
export function useProfile(uid: string | null | undefined): { profile: Profile | null; loading: boolean } {
  const [held, setHeld] = useState<{ uid: string; profile: Profile | null } | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeProfile(uid, (profile) => setHeld({ uid, profile }));
  }, [uid]);
  const mine = uid && held?.uid === uid ? held : null;
  return { profile: mine?.profile ?? null, loading: Boolean(uid) && mine === null };
}
