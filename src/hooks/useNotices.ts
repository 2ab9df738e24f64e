import { subscribeNotices, subscribeUnreadCount, type Notice } from '@/services/reads/notices';

import { useLiveListener } from './useLiveListener';

/** The number of the user's unread notices, live; 0 with nobody signed in. */
export function useUnreadCount(uid: string | null | undefined): number {
  const count = useLiveListener<number>(uid ?? '', uid ? (deliver) => subscribeUnreadCount(uid, deliver) : null);
  return count.value ?? 0;
}

/**
 * The user's notices, newest first, live. `notices` is null until the first delivery; `failed`
 * tells a listener that could not start (or broke) apart from an empty inbox.
 */
export function useNotices(uid: string | null | undefined): { notices: Notice[] | null; failed: boolean } {
  const live = useLiveListener<Notice[] | null>(uid ?? '', uid ? (deliver) => subscribeNotices(uid, deliver) : null);
  return { notices: live.value ?? null, failed: live.delivered && live.value === null };
}
