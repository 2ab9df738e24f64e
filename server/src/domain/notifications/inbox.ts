/**
 * The notices inbox: every notice a user is sent is also kept in "users/{uid}/notices", which its
 * owner reads live and may only mark read. A Firestore TTL policy on `expireAt` removes it later.
 */
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';

import type { Notice } from './transport';

/** How long a notice stays in the inbox before the TTL policy may remove it. */
const NOTICE_TTL_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

export function inboxOf(db: Firestore, uid: string) {
  return db.collection('users').doc(uid).collection('notices');
}

/** Writes one unread notice into `uid`'s inbox. */
export async function recordNotice(db: Firestore, uid: string, notice: Notice, now = Date.now()): Promise<void> {
  await inboxOf(db, uid).add(inboxEntry(notice, now));
}

/** A notice as the inbox keeps it: unread, until the TTL policy removes it. */
export function inboxEntry(notice: Notice, now = Date.now()) {
  const { kind, auctionId } = notice.data;
  return {
    title: notice.title,
    body: notice.body,
    ...(notice.bn ? { bn: { title: notice.bn.title, body: notice.bn.body } } : {}),
    kind: kind ?? 'other',
    ...(auctionId ? { auctionId } : {}),
    createdAt: FieldValue.serverTimestamp(),
    read: false,
    expireAt: Timestamp.fromMillis(now + NOTICE_TTL_DAYS * DAY_MS),
  };
}
