import { postJson, postWrite, readJson, replyError, signedInToken } from './http';

const idToken = () => signedInToken('Please sign in.');

export type ReportReason = 'PROHIBITED' | 'COUNTERFEIT' | 'MISLEADING' | 'OFFENSIVE' | 'OTHER';

const RATING_FAILED = 'Could not send your rating.';
const REPORT_FAILED = 'Could not send your report.';

/** Rates the other side of a completed sale: 1 to 5 stars, and a comment ('' for none). */
export async function rateSale(auctionId: string, stars: number, comment: string): Promise<void> {
  const token = await idToken();
  const body = { auctionId, stars, ...(comment === '' ? {} : { comment }) };
  const reply = await postWrite('/api/mobile/rating', body, { token, fallback: RATING_FAILED });
  if (reply.ok) return;
  throw replyError(await readJson(reply), ['error.message'], RATING_FAILED);
}

/** Reports someone else's listing to the moderators, with a reason and details ('' for none). */
export async function reportListing(auctionId: string, reason: ReportReason, details: string): Promise<void> {
  const token = await idToken();
  const body = { auctionId, reason, ...(details === '' ? {} : { details }) };
  const reply = await postJson('/api/mobile/report', body, { token, fallback: REPORT_FAILED });
  if (reply.ok) return;
  throw replyError(await readJson(reply), ['error.message'], REPORT_FAILED);
}

/**
 * Asks the service to bring the signed-in member's public profile up to date with their account
 * (after a registration sets the name). Never fails: the service also refreshes it at the next
 * listing, verification or sale.
 */
export async function refreshMyProfile(): Promise<void> {
  try {
    const token = await idToken();
    await postJson('/api/mobile/profile', {}, { token, fallback: 'Could not update your profile.' });
  } catch {
    // Nothing to tell: the profile follows at the next change the service sees.
  }
}
