import { useEffect, useState } from 'react';

import { subscribeNotices, subscribeUnreadCount, type Notice } from '@/services/reads/notices';

type Held<T> = { owner: string; value: T };

/** The number of the user's unread notices, live; 0 with nobody signed in. */
export function useUnreadCount(uid: string | null | undefined): number {
  const [held, setHeld] = useState<Held<number> | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeUnreadCount(uid, (count) => setHeld({ owner: uid, value: count }));
  }, [uid]);
  return uid && held?.owner === uid ? held.value : 0;
}

/**
 * The user's notices, newest first, live. `notices` is null until the first delivery; `failed`
 * tells a listener that could not start (or broke) apart from an empty inbox.
 */
export function useNotices(uid: string | null | undefined): { notices: Notice[] | null; failed: boolean } {
  const [held, setHeld] = useState<Held<Notice[] | null> | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeNotices(uid, (notices) => setHeld({ owner: uid, value: notices }));
  }, [uid]);
  const mine = uid && held?.owner === uid ? held : null;
  return { notices: mine?.value ?? null, failed: mine !== null && mine.value === null };
}
