/*
 * Serves one path for reading an escrow and for acting on it. A GET loads the escrow stored under
 * the auction's id, finds the caller's role in it and returns the view made for that role. A POST
 * hands the caller, the body and an idempotency key to applyEscrowAction, and sendKept turns the
 * outcome into the reply.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { HttpError } from '../plugins/errors';
import { applyEscrowAction, escrowView, roleOf } from '../domain/escrow';
import { idempotencyKey, sendKept } from '../domain/idempotency';
import { Anything, Body, DocumentId } from '../plugins/schemas';
import type { RouteContext } from './context';

const EscrowQuery = Type.Object({ auctionId: DocumentId('auction') });
// The action and its own fields (a dispute's reason, a tracking number) are judged with the escrow.
const ActionBody = Body({
  transactionId: DocumentId('transaction'),
  action: Type.Optional(Anything()),
  reason: Type.Optional(Anything()),
  trackingNumber: Type.Optional(Anything()),
});

// The replies carry the escrow as stored (its amount, statuses and names): no schema rewrites them.

export async function escrowRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get<{ Querystring: Static<typeof EscrowQuery> }>(
    '/api/mobile/escrow',
    { onRequest: requireUser, schema: { querystring: EscrowQuery } },
    async (request) => {
      const { uid } = callerOf(request);
      const { auctionId } = request.query;
      const snap = await ctx.db().collection('escrows').doc(auctionId).get();
      // An auction with no escrow is an ordinary answer, not an error. This comes before the role
      // check, which needs a stored escrow to compare the caller with.
      if (!snap.exists) return { exists: false };
      const escrow = snap.data() ?? {};
      const role = roleOf(escrow, uid);
      if (!role) throw new HttpError(403, 'Only the buyer and the seller can see this escrow.');
      return escrowView(escrow, role);
    },
  );

  app.post<{ Body: Static<typeof ActionBody> }>(
    '/api/mobile/escrow',
    { onRequest: requireUser, schema: { body: ActionBody } },
    async (request, reply) => {
      const { uid } = callerOf(request);
      const body = request.body;
      // Built before the action is applied, from the caller, the word 'escrow' and the whole body,
      // so applyEscrowAction receives it together with the action.
      const key = idempotencyKey(ctx.db(), request, uid, 'escrow', body);
      return sendKept(reply, await applyEscrowAction(ctx.db(), uid, body.transactionId, body, request.deadline, key));
    },
  );
}
