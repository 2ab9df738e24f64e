import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { callerOf, requireUser } from '../plugins/auth';
import { Body, Checked, Done } from '../plugins/schemas';
import { tokenRecordId } from '../domain/notifications/transport';
import type { RouteContext } from './context';

/** The devices a user is notified on: a new one beyond these replaces the one registered longest ago. */
const MAX_DEVICES_PER_USER = 10;

/** Device push tokens are a few dozen to a few hundred characters (Expo's, FCM's, APNs'): at most 512. */
const TokenBody = Body({ token: Checked<string>('pushToken', 'A valid push token is required.') });
const schema = { body: TokenBody, response: { 200: Done } };

/**
 * Drops the user's tokens beyond the MAX_DEVICES_PER_USER registered last. A record registered again
 * since it was read (on another account, too) stands.
 */
async function keepNewestTokens(db: Firestore, uid: string): Promise<void> {
  const records = (await db.collection('pushTokens').where('uid', '==', uid).get()).docs;
  if (records.length <= MAX_DEVICES_PER_USER) return;
  const registered = (doc: (typeof records)[number]) => doc.get('updatedAt')?.toMillis?.() ?? 0;
  const oldest = [...records].sort((a, b) => registered(b) - registered(a)).slice(MAX_DEVICES_PER_USER);
  await Promise.all(oldest.map((doc) => doc.ref.delete({ lastUpdateTime: doc.updateTime }).catch(() => undefined)));
}

export async function pushRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.post<{ Body: Static<typeof TokenBody> }>(
    '/api/mobile/fcm/register',
    { onRequest: requireUser, schema },
    async (request) => {
      const { uid } = callerOf(request);
      const { token } = request.body;
      // One record per device token: a phone that changes accounts now notifies its new user only.
      const db = ctx.db();
      request.deadline?.check();
      await db
        .collection('pushTokens')
        .doc(tokenRecordId(token))
        .set({ uid, token, updatedAt: FieldValue.serverTimestamp() });
      await keepNewestTokens(db, uid);
      return { success: true };
    },
  );

  // A phone signing out withdraws its token. Only the caller's own record goes: a token that now
  // belongs to someone else (or to nobody) is left as it is, with the same answer, so the reply
  // tells nothing about other users' devices.
  app.post<{ Body: Static<typeof TokenBody> }>(
    '/api/mobile/fcm/unregister',
    { onRequest: requireUser, schema },
    async (request) => {
      const { uid } = callerOf(request);
      const { token } = request.body;
      const db = ctx.db();
      const ref = db.collection('pushTokens').doc(tokenRecordId(token));
      await db.runTransaction(async (tx) => {
        const record = await tx.get(ref);
        request.deadline?.check();
        if (record.exists && record.get('uid') === uid) tx.delete(ref);
      });
      return { success: true };
    },
  );
}
