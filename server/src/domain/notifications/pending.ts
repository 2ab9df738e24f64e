/**
 * Notices that must not be lost between a change and its delivery. The change writes each notice
 * as a pending record ("pendingNotices/{id}") in its own commit, so the notice exists exactly when
 * the change does; its answer then goes out, and the delivery follows: the inbox entry is created
 * under the pending record's id while the record is deleted, in one commit, then the push goes out.
 * Two deliverers of one record (this process and the sweep of a later pass) cannot both win that
 * commit, so the inbox holds each notice once and only the winner pushes. A record whose delivery
 * never came (the process stopped between the change and it, the database failed it) is delivered
 * by the closer's next pass.
 *
 * Deliveries made at about the same time share their commit and their read of the devices, so a
 * crowd of bids costs the database a few writes more, not two round trips more per bid.
 */
import {
  Timestamp,
  type DocumentReference,
  type Firestore,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';

import { inboxEntry, inboxOf } from './inbox';
import { codeOf, later, pushToTokens, readDevices, reportNotificationFailure, type Notice } from './transport';

const PENDING = 'pendingNotices';

/** A notice written with its change and not yet delivered. */
export type PendingNotice = { ref: DocumentReference; uid: string; notice: Notice };

/** At most this many deliveries share one commit and one read of devices (the read's `in` limit). */
const SHARED = 30;
/** A pending record older than this is the sweep's: its own deliverer has had every chance. */
export const OVERDUE_MS = 30_000;

/** In the change's own write: the notice to `uid`, kept until it is delivered. */
export function holdNotice(
  writer: WriteBatch | Transaction,
  db: Firestore,
  uid: string,
  notice: Notice,
  now = Date.now(),
): PendingNotice {
  const ref = db.collection(PENDING).doc();
  writer.create(ref, { uid, notice, createdAt: Timestamp.fromMillis(now) });
  return { ref, uid, notice };
}

/**
 * Takes the records' deliveries: each one's inbox entry created and its record deleted, in one
 * commit, or, when that commit fails, one by one. Answers the ones taken here; a record already
 * delivered (its entry exists) or gone is skipped, and one the database failed stays for the sweep.
 */
async function take(db: Firestore, pending: PendingNotice[]): Promise<PendingNotice[]> {
  const claim = (items: PendingNotice[]) => {
    const batch = db.batch();
    for (const item of items) {
      batch.create(inboxOf(db, item.uid).doc(item.ref.id), inboxEntry(item.notice));
      batch.delete(item.ref, { exists: true });
    }
    return batch.commit();
  };
  try {
    await claim(pending);
    return pending;
  } catch (error) {
    if (pending.length === 1) {
      // 6: its inbox entry exists, so it was delivered (a record left beside it goes now); 5: the
      // record is gone, taken by another. Anything else is the sweep's to try again.
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 6) await pending[0].ref.delete().catch(() => undefined);
      else if (code !== 5) reportNotificationFailure({ uid: pending[0].uid, code: codeOf(error) });
      return [];
    }
  }
  const taken = await Promise.all(pending.map((item) => take(db, [item])));
  return taken.flat();
}

/** Delivers up to SHARED pending notices: their inbox entries, then their pushes. */
async function deliverShared(db: Firestore, pending: PendingNotice[]): Promise<void> {
  const taken = await take(db, pending);
  if (taken.length === 0) return;
  let devices: Awaited<ReturnType<typeof readDevices>>;
  try {
    devices = await readDevices(
      db,
      taken.map((item) => item.uid),
    );
  } catch (error) {
    for (const item of taken) reportNotificationFailure({ uid: item.uid, code: codeOf(error) });
    return;
  }
  await Promise.all(taken.map((item) => pushToTokens(item.uid, devices.get(item.uid) ?? [], item.notice)));
}

const waiting = new Map<Firestore, PendingNotice[]>();

/**
 * After the change committed: delivers its pending notices, beside the answer and after it. Those
 * handed over in the same turn of the event loop are delivered together.
 */
export function deliverPending(db: Firestore, pending: PendingNotice[]): void {
  if (pending.length === 0) return;
  const queued = waiting.get(db);
  if (queued) {
    queued.push(...pending);
    return;
  }
  waiting.set(db, [...pending]);
  later(async () => {
    const all = waiting.get(db) ?? [];
    waiting.delete(db);
    const rounds: Promise<void>[] = [];
    for (let i = 0; i < all.length; i += SHARED) rounds.push(deliverShared(db, all.slice(i, i + SHARED)));
    await Promise.all(rounds);
  });
}

/**
 * Delivers the pending notices older than `overdueMs` (their deliverer stopped before it, or the
 * database failed it), oldest first, `limit` at most. Answers how many were found.
 */
export async function deliverOverdue(
  db: Firestore,
  now = Date.now(),
  overdueMs = OVERDUE_MS,
  limit = 300,
): Promise<number> {
  const due = await db
    .collection(PENDING)
    .where('createdAt', '<=', Timestamp.fromMillis(now - overdueMs))
    .orderBy('createdAt')
    .limit(limit)
    .get();
  const pending = due.docs.flatMap((doc): PendingNotice[] => {
    const uid: unknown = doc.get('uid');
    const notice = doc.get('notice') as Notice | undefined;
    if (typeof uid !== 'string' || uid === '' || !notice || typeof notice.title !== 'string') {
      // Nobody to tell, or nothing to say: nothing to keep either.
      void doc.ref.delete().catch(() => undefined);
      return [];
    }
    return [{ ref: doc.ref, uid, notice }];
  });
  for (let i = 0; i < pending.length; i += SHARED) await deliverShared(db, pending.slice(i, i + SHARED));
  return due.size;
}
