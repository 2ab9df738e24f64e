import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { isLoopback } from '../config/env';
import { sendError } from '../plugins/errors';
import { outbox } from '../domain/notifications';
import { Anything } from '../plugins/schemas';

// One user's notifications, or everyone's when `uid` is no text.
const OutboxQuery = Type.Object({ uid: Type.Optional(Anything()) });

/**
 * The local stack's own routes, registered only outside production and only while the emulators are
 * in use: the notifications that phones would have received, for this machine alone.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const schema = { querystring: OutboxQuery };
  app.get<{ Querystring: Static<typeof OutboxQuery> }>('/api/dev/outbox', { schema }, async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress ?? '')) return sendError(request, reply, 404, 'Not found.');
    const uid = request.query.uid;
    return { notifications: typeof uid === 'string' ? outbox.to(uid) : outbox.entries };
  });
}
