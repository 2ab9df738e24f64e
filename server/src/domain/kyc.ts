/** Identity verification: one record per user in "kyc", reviewed by a moderator. */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { adminAuth } from '../storage/firebase';
import type { Deadline } from '../plugins/deadline';
import { HttpError } from '../plugins/errors';
import { refreshProfileAfter } from './profiles';
import { notifyKycDecision } from './notifications';

/**
 * NONE stands for a user without a record; the writes below store only the other three.
 */
export type KycState = 'NONE' | 'PENDING' | 'APPROVED' | 'REJECTED';

export async function kycStatus(
  db: Firestore,
  uid: string,
): Promise<{ status: KycState; rejectReason: string | null }> {
  const snap = await db.collection('kyc').doc(uid).get();
  const status = (snap.get('status') as KycState | undefined) ?? 'NONE';
  const reason = snap.get('rejectReason');
  // A reason is given only while the status is REJECTED; an empty or non-text one comes back as
  // null.
  return { status, rejectReason: status === 'REJECTED' && typeof reason === 'string' && reason !== '' ? reason : null };
}

/**
 * Accepts a first submission or a new one after a rejection; PENDING and APPROVED are refused with
 * a 409.
 */
export async function submitKyc(
  db: Firestore,
  uid: string,
  documents: { nidFront: string; nidBack: string; selfie: string | null },
  urls: { nidFrontUrl: string; nidBackUrl: string; selfieUrl: string | null },
  deadline?: Deadline,
): Promise<void> {
  const ref = db.collection('kyc').doc(uid);
  await db.runTransaction(async (tx) => {
    // Read through the transaction, so of two submissions racing each other the later one sees
    // PENDING and is refused.
    const status = (await tx.get(ref)).get('status');
    if (status === 'PENDING') throw new HttpError(409, 'Your documents are already under review.');
    if (status === 'APPROVED') throw new HttpError(409, 'Your identity is already verified.');
    deadline?.check();
    // Without a merge, this replaces the whole record: a resubmission drops the earlier
    // rejection's reason and review time.
    tx.set(ref, {
      uid,
      status: 'PENDING',
      rejectReason: null,
      nidFrontUrl: urls.nidFrontUrl,
      nidBackUrl: urls.nidBackUrl,
      selfieUrl: urls.selfieUrl,
      documents: [documents.nidFront, documents.nidBack, ...(documents.selfie ? [documents.selfie] : [])],
      submittedAt: FieldValue.serverTimestamp(),
      reviewedAt: null,
    });
  });
}

/** A moderator's decision on a pending verification. */
export async function reviewKyc(db: Firestore, uid: string, decision: 'APPROVED' | 'REJECTED', reason?: string) {
  const ref = db.collection('kyc').doc(uid);
  await db.runTransaction(async (tx) => {
    const status = (await tx.get(ref)).get('status');
    // A decision is final here: rejecting an APPROVED record throws, as does deciding on a user
    // who has none.
    if (status !== 'PENDING')
      throw new Error(`The verification of ${uid} is ${status ?? 'not submitted'}, not pending.`);
    // A rejection with a blank reason, such as "  ", stores null, and so does an approval whatever
    // reason came with it.
    tx.update(ref, {
      status: decision,
      rejectReason: decision === 'REJECTED' ? (reason ?? '').trim() || null : null,
      reviewedAt: FieldValue.serverTimestamp(),
    });
  });
  // Kept outside the transaction, whose callback may run again on a conflict; a refused decision
  // throws before reaching this.
  notifyKycDecision(db, uid, decision, reason);
  await refreshProfileAfter(db, adminAuth(), uid);
}
