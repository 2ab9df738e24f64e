import type { FastifyInstance } from 'fastify';
import { FieldValue } from 'firebase-admin/firestore';

import { callerOf, requireUser } from '../auth';
import { HttpError, bodyOf, isWellFormed } from '../errors';
import { tokenRecordId } from '../notifications/transport';
import type { RouteContext } from './context';

function tokenOf(body: Record<string, unknown>): string {
  const token = body.token;
  if (typeof token !== 'string' || token.trim() === '' || token.length > 4096 || !isWellFormed(token)) {
    throw new HttpError(400, 'A valid push token is required.');
  }
  return token;
}

export function pushRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/mobile/fcm/register', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    const token = tokenOf(bodyOf(request));
    // One record per device token: a phone that changes accounts now notifies its new user only.
    await ctx
      .db()
      .collection('pushTokens')
      .doc(tokenRecordId(token))
      .set({ uid, token, updatedAt: FieldValue.serverTimestamp() });
    return { success: true };
  });

  // A phone signing out withdraws its token. Only the caller's own record goes: a token that now
  // belongs to someone else (or to nobody) is left as it is, with the same answer, so the reply
  // tells nothing about other users' devices.
  app.post('/api/mobile/fcm/unregister', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    const token = tokenOf(bodyOf(request));
    const db = ctx.db();
    const ref = db.collection('pushTokens').doc(tokenRecordId(token));
    await db.runTransaction(async (tx) => {
      const record = await tx.get(ref);
      if (record.exists && record.get('uid') === uid) tx.delete(ref);
    });
    return { success: true };
  });
}
