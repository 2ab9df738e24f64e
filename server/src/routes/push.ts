import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { FieldValue } from 'firebase-admin/firestore';

import { callerOf, requireUser } from '../auth';
import { HttpError, bodyOf, isWellFormed } from '../errors';
import type { RouteContext } from './context';

export function pushRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/mobile/fcm/register', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    const token = bodyOf(request).token;
    if (typeof token !== 'string' || token.trim() === '' || token.length > 4096 || !isWellFormed(token)) {
      throw new HttpError(400, 'A valid push token is required.');
    }
    // One record per device token: a phone that changes accounts now notifies its new user only.
    const id = createHash('sha256').update(token).digest('hex');
    await ctx
      .db()
      .collection('pushTokens')
      .doc(id)
      .set({ uid, token, updatedAt: FieldValue.serverTimestamp() });
    return { success: true };
  });
}
