/*
 * Adds the endpoint that sends a chat message between the seller and the winner of an ended
 * auction. The conversation's id is the auction's id, so one document decides whether the chat is
 * open and who may write. The checks and the write share one transaction run by `once`, under a
 * key built from the request. The notification follows only after that, and not for a replayed
 * answer.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { FieldValue, type DocumentData } from 'firebase-admin/firestore';

import { TEXT_RULES } from '@kelvaro/rules/text';
import { callerOf, requireUser } from '../plugins/auth';
import { idempotencyKey, once, sendKept } from '../domain/idempotency';
import { HttpError } from '../plugins/errors';
import { Body, DocumentId, Success, Text } from '../plugins/schemas';
import { notifyChatMessage } from '../domain/notifications';
import type { RouteContext } from './context';

/**
 * Used only in the wording of the refusal below.
 */
const MAX_MESSAGE_LENGTH = TEXT_RULES.message.max;
/** The statuses of an auction that ended with a winner. */
const WON_STATUSES: unknown[] = ['SOLD', 'AWAITING_PAYMENT', 'OFFER_PENDING'];

const MessageBody = Body({
  conversationId: DocumentId('conversation'),
  content: Text('message', {
    short: 'Type a message first.',
    long: `Messages can be at most ${MAX_MESSAGE_LENGTH} characters.`,
    invalid: 'This message contains characters that are not valid text.',
  }),
});
const Sent = Success(Type.Object({ messageId: Type.String() }));

export async function chatRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const schema = { body: MessageBody, response: { 201: Sent } };
  app.post<{ Body: Static<typeof MessageBody> }>(
    '/api/mobile/chat',
    { onRequest: requireUser, schema },
    async (request, reply) => {
      const { uid } = callerOf(request);
      // The schema's text rule stored the message trimmed.
      const { conversationId, content } = request.body;
      const db = ctx.db();
      // The conversation and the text are part of what the key is built from, along with the user
      // and the 'chat' operation.
      const key = idempotencyKey(db, request, uid, 'chat', { conversationId, content });
      // Declared outside the callback so that the auction read in the transaction can reach the
      // notification after it.
      let auction: DocumentData = {};
      const kept = await once(db, request.deadline, key, async (tx) => {
        // A conversation is an auction and settles its sale: it opens once the auction has ended with
        // a winner, to its seller and that winner only, as the Firestore rules let them read it.
        const snap = await tx.get(db.collection('auctions').doc(conversationId));
        // Each refusal throws before tx.create, so a refused request writes no message.
        if (!snap.exists) throw new HttpError(404, 'This conversation does not exist.');
        const winner = snap.get('currentBidderId');
        // A missing, non-string or empty winner keeps the chat closed even when the status is a
        // winning one.
        if (!WON_STATUSES.includes(snap.get('status')) || typeof winner !== 'string' || winner === '') {
          throw new HttpError(403, 'The chat opens once the auction has ended with a winner.');
        }
        // Drops an absent or empty seller id, leaving only real ids to compare. With seller 's1'
        // and winner 'b2', a losing bidder 'c3' is refused below.
        const participants = [snap.get('sellerId'), winner].filter((id) => typeof id === 'string' && id !== '');
        if (!participants.includes(uid)) {
          throw new HttpError(403, "Only the auction's buyer and seller can send messages here.");
        }
        auction = snap.data() ?? {};
        // doc() without a path makes the id locally, before anything is written, so the reply can
        // carry it.
        const ref = db.collection('messages').doc();
        // The time is set by Firestore at the write, so messages do not depend on this process's
        // clock.
        tx.create(ref, { conversationId, senderId: uid, content, createdAt: FieldValue.serverTimestamp() });
        return { status: 201, body: { success: true, data: { messageId: ref.id } } };
      });
      // Kept outside the transaction callback, so a rerun of the callback cannot notify twice.
      if (!kept.replayed) notifyChatMessage(db, conversationId, auction, uid, content);
      return sendKept(reply, kept);
    },
  );
}
