import { getAuthorized, postWrite, readJson, readJsonObject, replyError, signedInToken } from './http';

const idToken = () => signedInToken('Please sign in.');

/** The escrow of one sale, exactly as the service returned it; unread members stay untouched. */
export type EscrowInfo = {
  exists: true;
  /** "HELD", "RELEASED", "DISPUTED", "REFUNDED", or any other text shown as it is. */
  status: string;
  /** The signed-in user's side of the sale. */
  role: 'buyer' | 'seller' | (string & {});
  /** Whole taka. */
  amount: number;
  /** "SHIPPED" once the seller has marked it. */
  deliveryStatus?: string;
  trackingNumber?: string;
  [member: string]: unknown;
};

export type EscrowActionName = 'confirm' | 'dispute' | 'ship';

/** The signed-in user is neither the buyer nor the seller of the sale asked about. */
export class NotAPartyError extends Error {
  constructor() {
    super('Only the buyer and the seller can see this escrow.');
    this.name = 'NotAPartyError';
  }
}

/**
 * The escrow of an auction, or null when there is none or the reply is unusable. Fails with
 * NotAPartyError when the service refuses it to a user who is neither its buyer nor its seller.
 */
export async function getEscrow(auctionId: string): Promise<EscrowInfo | null> {
  const token = await idToken();
  const reply = await getAuthorized(`/api/mobile/escrow?auctionId=${encodeURIComponent(auctionId)}`, {
    token,
    fallback: 'Could not load the escrow.',
  });
  if (reply.status === 403) throw new NotAPartyError();
  if (!reply.ok) return null;
  const body = await readJsonObject(reply);
  return body?.exists === true ? (body as EscrowInfo) : null;
}

/**
 * Sends an escrow action ("confirm"; "dispute" with `reason`; "ship" with `trackingNumber`).
 * `action` and `transactionId` lead the body and cannot be overridden by the extra members.
 */
export async function escrowAction(
  action: EscrowActionName,
  transactionId: string,
  extra?: Record<string, unknown>,
): Promise<void> {
  const token = await idToken();
  const body = Object.assign({ action, transactionId }, extra, { action, transactionId });
  const reply = await postWrite('/api/mobile/escrow', body, { token, fallback: 'Action failed.' });
  if (reply.ok) return;
  throw replyError(await readJson(reply), ['error.message'], 'Action failed.');
}

/** Sends a chat message; it reaches the screen through the chat listener, not this reply. */
export async function sendChat(conversationId: string, content: string): Promise<void> {
  const token = await idToken();
  const reply = await postWrite(
    '/api/mobile/chat',
    { conversationId, content },
    { token, fallback: 'Message failed to send.' },
  );
  if (reply.ok) return;
  throw replyError(await readJson(reply), ['error.message'], 'Message failed to send.');
}

// The chat is read live from the document database, beside the calls that write it.
