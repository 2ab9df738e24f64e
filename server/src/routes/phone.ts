import { createHash } from 'node:crypto';

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { callerOf, requireUser, verifyToken } from '../plugins/auth';
import { HttpError } from '../plugins/errors';
import { Body, Checked, Success } from '../plugins/schemas';
import { refreshProfileAfter } from '../domain/profiles';
import type { RouteContext } from './context';

/** How long after the SMS code was confirmed its sign-in still proves the number. */
const MAX_PROOF_AGE_S = 10 * 60;

/**
 * Records `phoneNumber` on `uid`, proven by the phone sign-in of `phoneUid` at `authTime` (seconds).
 * One transaction keeps the two rules: a sign-in proves a number once ("phoneSignIns"), and a number
 * belongs to one account at a time ("phoneNumbers/{number}"). A number held by another account
 * moves only on a sign-in newer than the one that verified it there: whoever confirms a new code
 * holds the number now.
 */
async function linkNumber(
  db: Firestore,
  uid: string,
  phoneNumber: string,
  phoneUid: string,
  authTime: number,
): Promise<{ movedFrom: string | null }> {
  const users = db.collection('users');
  const numbers = db.collection('phoneNumbers');
  const proofRef = db
    .collection('phoneSignIns')
    .doc(createHash('sha256').update(`${phoneUid}:${authTime}`).digest('hex'));
  const numberRef = numbers.doc(phoneNumber);
  return db.runTransaction(async (tx) => {
    const [proof, number, user] = await Promise.all([tx.get(proofRef), tx.get(numberRef), tx.get(users.doc(uid))]);
    if (proof.exists) {
      // The same account sending its own sign-in again (a reply lost on the way) changes nothing.
      if (proof.get('uid') === uid && number.get('uid') === uid) return { movedFrom: null };
      throw new HttpError(400, 'This verification has already been used. Please request a new code.');
    }
    const holder = number.get('uid');
    const taken = typeof holder === 'string' && holder !== uid;
    if (taken && !(authTime > Number(number.get('authTime')))) {
      throw new HttpError(
        409,
        'This phone number is verified on another account. To move it to this account, request a new code.',
      );
    }
    const holderUser = taken ? await tx.get(users.doc(holder)) : null;
    const previous = user.get('phoneNumber');
    const previousRecord =
      typeof previous === 'string' && previous !== phoneNumber ? await tx.get(numbers.doc(previous)) : null;

    const unlinked = { phoneNumber: FieldValue.delete(), phoneVerifiedAt: FieldValue.delete() };
    if (holderUser?.get('phoneNumber') === phoneNumber) tx.set(holderUser.ref, unlinked, { merge: true });
    if (previousRecord?.get('uid') === uid) tx.delete(previousRecord.ref);
    // A sign-in older than 10 minutes proves nothing any more; its record may be deleted after `expiresAt`.
    tx.create(proofRef, {
      uid,
      phoneNumber,
      usedAt: FieldValue.serverTimestamp(),
      expiresAt: Timestamp.fromMillis((authTime + MAX_PROOF_AGE_S) * 1000),
    });
    tx.set(numberRef, { uid, authTime, verifiedAt: FieldValue.serverTimestamp() });
    tx.set(users.doc(uid), { phoneNumber, phoneVerifiedAt: FieldValue.serverTimestamp() }, { merge: true });
    return { movedFrom: holderUser?.get('phoneNumber') === phoneNumber ? holder : null };
  });
}

const ProofBody = Body({
  phoneIdToken: Checked<string>('token', 'The phone verification is missing. Please request a new code.'),
});
const Linked = Success(Type.Object({ phoneNumber: Type.String() }));

export async function phoneRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const schema = { body: ProofBody, response: { 200: Linked } };
  app.post<{ Body: Static<typeof ProofBody> }>(
    '/api/mobile/phone',
    { onRequest: requireUser, schema },
    async (request) => {
      const { uid } = callerOf(request);
      const { phoneIdToken } = request.body;
      // The phone sign-in user's own token proves the SMS code was confirmed for this number.
      const phoneUser = await verifyToken(
        phoneIdToken,
        new HttpError(400, 'The phone verification has expired. Please request a new code.'),
      );
      const phoneNumber = phoneUser.phone_number;
      // Only a sign-in by SMS code proves the number: a token of another sign-in may carry one too.
      if (
        phoneUser.firebase?.sign_in_provider !== 'phone' ||
        typeof phoneNumber !== 'string' ||
        !/^\+[1-9]\d{6,14}$/.test(phoneNumber)
      ) {
        throw new HttpError(400, 'This verification carries no phone number. Please request a new code.');
      }
      // The code was confirmed just now in the app; an old phone session is not a fresh proof.
      const authTime = phoneUser.auth_time;
      if (typeof authTime !== 'number' || Date.now() / 1000 - authTime > MAX_PROOF_AGE_S) {
        throw new HttpError(400, 'The phone verification has expired. Please request a new code.');
      }
      const { movedFrom } = await linkNumber(ctx.db(), uid, phoneNumber, phoneUser.uid, authTime);
      // The badge follows the number: on this account now, and off the one it moved from.
      await Promise.all([uid, movedFrom].map((member) => refreshProfileAfter(ctx.db(), ctx.auth(), member)));
      return { success: true, data: { phoneNumber } };
    },
  );
}
