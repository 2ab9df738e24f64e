// The records strangers go by, mapped from documents the web service writes and the app only reads:
// a member's public profile and the ratings they received. Every field is read defensively. No
// Firebase import.
import { toIsoBid, type StoredFields } from './auctionRecords';

export type Profile = {
  uid: string;
  /** '' when the member has no name fit to show. */
  displayName: string;
  /** "YYYY-MM", or '' when unknown. */
  memberSince: string;
  idVerified: boolean;
  phoneVerified: boolean;
  salesCompleted: number;
  sellerRatingCount: number;
  sellerRatingSum: number;
  buyerRatingCount: number;
  buyerRatingSum: number;
};

export type RatedRole = 'seller' | 'buyer';

export type Rating = {
  id: string;
  auctionId: string;
  stars: number;
  comment: string;
  /** The rater's first name; '' when none is fit to show. */
  raterName: string;
  /** The side the rated member was on. */
  rateeRole: RatedRole;
  title: string;
  /** ISO time; the epoch when the document has none. */
  createdAt: string;
};

const fields = (data: unknown): StoredFields =>
  typeof data === 'object' && data !== null ? (data as StoredFields) : {};
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A count as stored: a whole number from 0, else 0. */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export function mapProfile(uid: string, data: unknown): Profile {
  const d = fields(data);
  const memberSince = text(d.memberSince);
  return {
    uid,
    displayName: text(d.displayName).trim(),
    memberSince: MONTH.test(memberSince) ? memberSince : '',
    idVerified: d.idVerified === true,
    phoneVerified: d.phoneVerified === true,
    salesCompleted: count(d.salesCompleted),
    sellerRatingCount: count(d.sellerRatingCount),
    sellerRatingSum: count(d.sellerRatingSum),
    buyerRatingCount: count(d.buyerRatingCount),
    buyerRatingSum: count(d.buyerRatingSum),
  };
}

export function mapRating(id: string, data: unknown): Rating {
  const d = fields(data);
  const stars = d.stars;
  return {
    id,
    auctionId: text(d.auctionId),
    stars: typeof stars === 'number' && Number.isInteger(stars) ? Math.min(5, Math.max(1, stars)) : 0,
    comment: text(d.comment),
    raterName: text(d.raterName).trim(),
    rateeRole: d.rateeRole === 'buyer' ? 'buyer' : 'seller',
    title: text(d.title),
    createdAt: toIsoBid(d.createdAt),
  };
}

/** The rating one side gives of a sale is stored under the sale's auction id and that side. */
export const ratingIdOf = (auctionId: string, raterRole: RatedRole) => `${auctionId}_${raterRole}`;
