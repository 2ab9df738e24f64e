// The signed-in user's notices inbox ("users/{uid}/notices"), written by the web service with each
// push. Read live; the one write a client may make is marking a notice read.
import { collection, doc, getDoc, updateDoc } from '@/services/firebase/readClient';

import { readDb } from '@/services/firebase/firestoreReads';
import { listenLive } from '@/services/firebase/loadLiveClient';
import { mapNotice, type Notice } from '@/services/records/loopRecords';

export { noticeTarget, noticeTexts, type Notice } from '@/services/records/loopRecords';

/** The inbox shows the latest notices; older ones expire on the server. */
const NOTICES_SHOWN = 100;
/** Counting stops here: the tab badge reads "99+" beyond it. */
const UNREAD_COUNTED = 100;

const inboxPath = (uid: string) => `users/${uid}/notices`;
const inbox = (uid: string) => collection(readDb, 'users', uid, 'notices');

/**
 * Follows the inbox live, newest first. The receiver gets the whole list after the first read and
 * after every change; null once when the listener fails, then nothing more. Returns the stop operation.
 */
export function subscribeNotices(uid: string, receiver: (notices: Notice[] | null) => void): () => void {
  let active = true;
  const failed = () => {
    if (!active) return;
    active = false;
    receiver(null);
  };
  const stop = listenLive(
    (client) =>
      client.listenNewest(
        inboxPath(uid),
        'createdAt',
        NOTICES_SHOWN,
        (docs) => {
          if (active) receiver(docs.map((d) => mapNotice(d.id, d.data)));
        },
        failed,
      ),
    failed,
  );
  return () => {
    active = false;
    stop();
  };
}

/** Follows the number of unread notices live (at most `UNREAD_COUNTED`); 0 once when the listener fails. */
export function subscribeUnreadCount(uid: string, receiver: (count: number) => void): () => void {
  let active = true;
  const failed = () => {
    if (!active) return;
    active = false;
    receiver(0);
  };
  const stop = listenLive(
    (client) =>
      client.listenCount(
        inboxPath(uid),
        'read',
        false,
        UNREAD_COUNTED,
        (count) => {
          if (active) receiver(count);
        },
        failed,
      ),
    failed,
  );
  return () => {
    active = false;
    stop();
  };
}

export async function markNoticeRead(uid: string, noticeId: string): Promise<void> {
  await updateDoc(doc(inbox(uid), noticeId), { read: true });
}

/**
 * Marks the given unread notices read, each on its own: the rules refuse to mark a notice that is
 * read already, and another device may have marked one a moment earlier, which must not stop the
 * others. A refusal of a notice that is read (or gone) by now counts as done; any other failure is
 * passed on once every update has settled.
 */
export async function markNoticesRead(uid: string, noticeIds: readonly string[]): Promise<void> {
  const ids = [...new Set(noticeIds)];
  const results = await Promise.allSettled(ids.map((id) => markNoticeRead(uid, id)));
  const refused = ids.flatMap((id, i) => {
    const result = results[i];
    return result.status === 'rejected' ? [{ id, reason: result.reason as unknown }] : [];
  });
  if (refused.length === 0) return;
  const now = await Promise.all(refused.map(({ id }) => getDoc(doc(inbox(uid), id))));
  const failure = refused.find((_, i) => now[i].exists() && now[i].get('read') !== true);
  if (failure) throw failure.reason;
}
