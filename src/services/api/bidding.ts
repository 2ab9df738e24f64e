import { signedInUser } from '@/services/firebase/loadAuthClient';
import { bidIsIn } from '@/services/reads/bidStanding';
import { formatTaka } from '@/services/text/formatters';

import {
  OUTCOME_UNKNOWN,
  objectMember,
  postWrite,
  readJson,
  replyCode,
  replyMessage,
  type CallResult,
  type ReplyBody,
} from './http';

export type BidResult = CallResult<{
  /** Shown to the user unchanged. */
  message: string;
  /** Present only on an accepted bid whose reply carried it. */
  newCurrentPrice?: number;
}>;

const NO_REPLY = 'Network error placing bid.';
const NOT_DEPLOYED = 'Bidding API not deployed yet (server bridge pending — see PARITY.md).';

/** Places a bid. Never fails: every outcome, including no session or no network, is a BidResult. */
export async function placeBid(auctionId: string, amount: number): Promise<BidResult> {
  // The bid's own identity-token step: its failures become results, not errors.
  let user: Awaited<ReturnType<typeof signedInUser>>;
  try {
    user = await signedInUser();
  } catch {
    return { ok: false, message: 'Could not verify your session. Try again.' };
  }
  if (!user) return { ok: false, message: 'Please sign in to bid.' };
  let token: string;
  try {
    token = await user.getIdToken();
  } catch {
    return { ok: false, message: 'Could not verify your session. Try again.' };
  }

  let reply: Response;
  try {
    reply = await postWrite('/api/mobile/bid', { auctionId, amount }, { token, fallback: NO_REPLY });
  } catch {
    return { ok: false, message: NO_REPLY };
  }
  // A 404 means the endpoint itself is missing; whatever its body says is not about this bid.
  if (reply.status === 404) return { ok: false, message: NOT_DEPLOYED };

  // The status is the service's word on the bid; a body that breaks off after it changes nothing.
  const body = await readJson(reply).catch((): ReplyBody => ({}));
  if (reply.ok && body.success !== false) {
    const price = objectMember(body, 'data')?.newCurrentPrice;
    return typeof price === 'number'
      ? { ok: true, message: 'Bid placed!', newCurrentPrice: price }
      : { ok: true, message: 'Bid placed!' };
  }
  if (objectMember(body, 'error')?.code === OUTCOME_UNKNOWN) return bidStanding(auctionId, user.uid, amount, body);
  const message = replyMessage(body, ['error.message', 'message']);
  return message === undefined ? { ok: false, message: 'Bid failed.' } : { ok: false, message, ...replyCode(body) };
}

/**
 * A bid whose outcome the service could not confirm: the auction's bids say whether it is in. When
 * even they cannot be read, the service's own words stand ("Check the auction before you bid again.").
 */
async function bidStanding(auctionId: string, bidderId: string, amount: number, body: ReplyBody): Promise<BidResult> {
  try {
    return (await bidIsIn(auctionId, bidderId, amount))
      ? { ok: true, message: `Your bid of ${formatTaka(amount)} is in.` }
      : { ok: false, message: 'Your bid did not go through.' };
  } catch {
    return { ok: false, message: replyMessage(body, ['error.message']) ?? NO_REPLY };
  }
}
