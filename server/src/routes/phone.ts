import type { FastifyInstance } from 'fastify';
import { FieldValue } from 'firebase-admin/firestore';

import { callerOf, requireUser, verifyToken } from '../auth';
import { HttpError, bodyOf } from '../errors';
import type { RouteContext } from './context';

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
    if (typeof phoneNumber !== 'string' || !/^\+[1-9]\d{6,14}$/.test(phoneNumber)) {
      throw new HttpError(400, 'This verification carries no phone number. Please request a new code.');
    }
    await ctx
      .db()
      .collection('users')
      .doc(uid)
      .set({ phoneNumber, phoneVerifiedAt: FieldValue.serverTimestamp() }, { merge: true });
    return { success: true, data: { phoneNumber } };
  });
}
