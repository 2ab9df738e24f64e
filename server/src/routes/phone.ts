import type { FastifyInstance } from 'fastify';
import { FieldValue } from 'firebase-admin/firestore';

import { callerOf, requireUser, verifyToken } from '../auth';
import { HttpError, bodyOf } from '../errors';
import type { RouteContext } from './context';

/** How long after the SMS code was confirmed its sign-in still proves the number. */
const MAX_PROOF_AGE_S = 10 * 60;

export function phoneRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/mobile/phone', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    const phoneIdToken = bodyOf(request).phoneIdToken;
    if (typeof phoneIdToken !== 'string' || phoneIdToken === '' || phoneIdToken.length > 8192) {
      throw new HttpError(400, 'The phone verification is missing. Please request a new code.');
    }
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
    await ctx
      .db()
      .collection('users')
      .doc(uid)
      .set({ phoneNumber, phoneVerifiedAt: FieldValue.serverTimestamp() }, { merge: true });
    return { success: true, data: { phoneNumber } };
  });
}
