import { failureMessage } from '@/services/text/failure';

import { objectMember, postWrite, readJson, replyError, signedInToken, type CallResult, type ReplyBody } from './http';

const NO_REPLY = 'Network error setting your maximum.';

/** What the service answers to a maximum it took. */
export type MaximumSet = {
  maxAmount: number;
  /** Whether the bidder leads once the maximum has bid. */
  leading: boolean;
};

export type MaximumResult = CallResult<MaximumSet>;

/**
 * Sets or raises the signed-in bidder's maximum on an auction; the web service then bids for them
 * up to it. Never fails, like a bid: a refusal is a result with a message fit for the user, the
 * service's or a fixed fallback.
 */
export async function setMaxBid(auctionId: string, maxAmount: number): Promise<MaximumResult> {
  try {
    return { ok: true, ...(await askMaximum(auctionId, maxAmount)) };
  } catch (error) {
    return { ok: false, message: failureMessage(error, 'Please try again.') };
  }
}

async function askMaximum(auctionId: string, maxAmount: number): Promise<MaximumSet> {
  const token = await signedInToken('Please sign in to bid.');
  const reply = await postWrite('/api/mobile/max-bid', { auctionId, maxAmount }, { token, fallback: NO_REPLY });
  // Only a service without this endpoint answers 404 (an unknown auction is a 400): its body is not about this call.
  if (reply.status === 404) throw new Error('Maximum bids are not available on this server yet.');
  // The status is the service's word on the maximum; a body that breaks off after it changes nothing.
  const body = await readJson(reply).catch((): ReplyBody => ({}));
  const data = objectMember(body, 'data') ?? {};
  if (reply.ok && body.success !== false) {
    return {
      maxAmount: typeof data.maxAmount === 'number' ? data.maxAmount : maxAmount,
      leading: data.leading === true,
    };
  }
  throw replyError(body, ['error.message', 'message'], 'Could not set your maximum.');
}
