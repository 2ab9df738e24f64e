/**
 * Ratings after a completed sale: the buyer rates the seller and the seller the buyer, once each.
 * A rating ("ratings/{auctionId}_{rater's role}") and the rated member's profile totals are
 * written in one transaction, so two ratings at once never lose a count and a second one by the
 * same side never lands.
 */
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';
import type { Deadline } from '../plugins/deadline';
import { HttpError } from '../plugins/errors';
import { once, type IdempotencyKey, type Kept } from './idempotency';
import { roleOf, type Role } from './escrow';
import { notifyRated } from './notifications/tradeNotices';
import { countRating, firstNameOf, refreshProfileAfter } from './profiles';

const RATING_MESSAGES = {
  stars: 'Choose from 1 to 5 stars.',
  commentLong: `A comment can be at most ${TEXT_RULES.ratingComment.max} characters.`,
  commentInvalid: 'The comment contains characters that are not valid text.',
  noAuction: 'This auction does not exist.',
  notParty: 'Only the buyer or the seller can rate this sale.',
  notComplete: 'You can rate once the sale is complete.',
  already: 'You have already rated this sale.',
} as const;

export type RatingRequest = { stars?: unknown; comment?: unknown };

/** The stars and the trimmed comment ('' for none), or a 400 with the field's message. */
function checkRating(body: RatingRequest): { stars: number; comment: string } {
  const stars = body.stars;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
    throw new HttpError(400, RATING_MESSAGES.stars);
  }
  if (body.comment === undefined || body.comment === null) return { stars, comment: '' };
  if (typeof body.comment !== 'string') throw new HttpError(400, RATING_MESSAGES.commentInvalid);
  const comment = checkText(body.comment, TEXT_RULES.ratingComment);
  if (!comment.ok && comment.reason === 'long') throw new HttpError(400, RATING_MESSAGES.commentLong);
  if (!comment.ok) throw new HttpError(400, RATING_MESSAGES.commentInvalid);
  return { stars, comment: comment.text };
}

const ratingId = (auctionId: string, raterRole: Role) => `${auctionId}_${raterRole}`;

const other = (role: Role): Role => (role === 'buyer' ? 'seller' : 'buyer');

type StoredRating = {
  auctionId: string;
  rateeId: string;
  rateeRole: Role;
  raterRole: Role;
  stars: number;
  comment: string;
  title: string;
};

/** Why a sale without an escrow cannot be rated: it does not exist, the caller is no side of it, or it has not closed yet. */
function refusalWithoutEscrow(auction: DocumentData | undefined, uid: string): HttpError {
  if (!auction) return new HttpError(404, RATING_MESSAGES.noAuction);
  if (auction.sellerId !== uid && auction.currentBidderId !== uid) return new HttpError(403, RATING_MESSAGES.notParty);
  return new HttpError(409, RATING_MESSAGES.notComplete);
}

/**
 * Stores the caller's rating of the other side of the sale of `auctionId`, with the rated member's
 * profile totals. The sale must be complete (its escrow released to the seller).
 */
export async function rateSale(
  db: Firestore,
  auth: Auth,
  uid: string,
  auctionId: string,
  request: RatingRequest,
  deadline: Deadline | undefined,
  key: IdempotencyKey,
): Promise<Kept & { replayed: boolean }> {
  const { stars, comment } = checkRating(request);
  // The rater's first name as the rated member's page quotes it; an account gone or unnamed quotes none.
  const raterName = await auth.getUser(uid).then(firstNameOf, () => '');
  const escrowRef = db.collection('escrows').doc(auctionId);
  let stored: StoredRating | undefined;
  const kept = await once(db, deadline, key, async (tx) => {
    const escrowSnap = await tx.get(escrowRef);
    if (!escrowSnap.exists) {
      const auction = await tx.get(db.collection('auctions').doc(auctionId));
      throw refusalWithoutEscrow(auction.data(), uid);
    }
    const escrow = escrowSnap.data() ?? {};
    const role = roleOf(escrow, uid);
    if (!role) throw new HttpError(403, RATING_MESSAGES.notParty);
    if (escrow.status !== 'RELEASED') throw new HttpError(409, RATING_MESSAGES.notComplete);
    const ref = db.collection('ratings').doc(ratingId(auctionId, role));
    if ((await tx.get(ref)).exists) throw new HttpError(409, RATING_MESSAGES.already);
    const rateeRole = other(role);
    const rateeId = escrow[`${rateeRole}Id`] as unknown;
    if (typeof rateeId !== 'string' || rateeId === '') throw new HttpError(409, RATING_MESSAGES.notComplete);
    const rating: StoredRating = {
      auctionId,
      rateeId,
      rateeRole,
      raterRole: role,
      stars,
      comment,
      title: typeof escrow.title === 'string' ? escrow.title : '',
    };
    tx.create(ref, { ...rating, raterName, createdAt: FieldValue.serverTimestamp() });
    countRating(tx, db, rateeId, rateeRole, stars);
    stored = rating;
    return { status: 200, body: { success: true, data: { auctionId, stars, comment } } };
  });
  // A repeat of the same rating (its answer was lost) is no new rating: nobody hears of it again.
  if (!kept.replayed && stored) {
    notifyRated(db, stored);
    // A profile made by the count alone still lacks its name and month: the rated member's account fills them.
    await refreshProfileAfter(db, auth, stored.rateeId);
  }
  return kept;
}
