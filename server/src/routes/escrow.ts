import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { HttpError, bodyOf, documentId } from '../plugins/errors';
import { applyEscrowAction, escrowView, roleOf } from '../domain/escrow';
import { idempotencyKey, sendKept } from '../domain/idempotency';
import type { RouteContext } from './context';

export async function escrowRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get<{ Querystring: { auctionId?: unknown } }>(
    '/api/mobile/escrow',
    { onRequest: requireUser },
    async (request) => {
      const { uid } = callerOf(request);
      const auctionId = documentId(request.query.auctionId, 'auction');
      const snap = await ctx.db().collection('escrows').doc(auctionId).get();
      if (!snap.exists) return { exists: false };
      const escrow = snap.data() ?? {};
      const role = roleOf(escrow, uid);
      if (!role) throw new HttpError(403, 'Only the buyer and the seller can see this escrow.');
      return escrowView(escrow, role);
    },
  );

  app.post('/api/mobile/escrow', { onRequest: requireUser }, async (request, reply) => {
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    const transactionId = documentId(body.transactionId, 'transaction');
    const key = idempotencyKey(ctx.db(), request, uid, 'escrow', body);
    return sendKept(reply, await applyEscrowAction(ctx.db(), uid, transactionId, body, request.deadline, key));
  });
}
