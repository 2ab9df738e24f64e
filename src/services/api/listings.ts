import {
  objectMember,
  patchJson,
  postJson,
  postWrite,
  readJson,
  replyError,
  signedInToken,
  type FormWatch,
} from './http';
import { uploadImage } from './uploads';

const idToken = () => signedInToken('Please sign in first.');

const CREATE_FAILED = 'Could not create listing.';

export type ItemCondition = 'NEW' | 'USED' | 'REFURBISHED';

/** A new auction as the Sell form builds it; optional members are left out when unset. */
export type NewListing = {
  title: string;
  description: string;
  /** Stored photo URLs in photo order; the first is the cover. */
  images: string[];
  /** Category slug. */
  category: string;
  startingPrice: number;
  minBidIncrement?: number;
  /** The lowest price the seller accepts; kept private by the service. */
  reservePrice?: number;
  /** ISO-8601 in UTC with milliseconds. */
  startTime: string;
  endTime: string;
  location?: string;
  condition?: ItemCondition;
};

/** The service's record of the new auction; callers read its `auctionId`. */
export type CreatedListing = { auctionId: string; [member: string]: unknown };

/** Uploads one listing photo and resolves to its public URL; `watch` follows and can stop it. */
export function uploadListingImage(uri: string, watch?: FormWatch): Promise<string> {
  return uploadImage(uri, { idToken, defaultName: 'photo.jpg', fallback: 'Image upload failed.' }, watch);
}

/** Publishes a listing and resolves to the service's `data` record. */
export async function createListing(listing: NewListing): Promise<CreatedListing> {
  const token = await idToken();
  // Rebuilt member by member so the wire order holds whatever order the caller used.
  const body: NewListing = {
    title: listing.title,
    description: listing.description,
    images: listing.images,
    category: listing.category,
    startingPrice: listing.startingPrice,
    minBidIncrement: listing.minBidIncrement,
    reservePrice: listing.reservePrice,
    startTime: listing.startTime,
    endTime: listing.endTime,
    location: listing.location,
    condition: listing.condition,
  };
  // The same form sent again is the same listing, whenever it is sent: the moment it was sent is
  // not part of it, only the duration the seller chose.
  const { startTime, endTime, ...rest } = body;
  const form = { ...rest, durationMs: Date.parse(endTime) - Date.parse(startTime) };
  const reply = await postWrite('/api/mobile/auctions', body, { token, fallback: CREATE_FAILED }, form);
  const json = await readJson(reply);
  const data = objectMember(json, 'data');
  if (reply.ok && json.success === true && data) return data as CreatedListing;
  throw replyError(json, ['error.message'], CREATE_FAILED);
}

/** What a seller may change on a live listing with no bids: the whole set, sent as the form holds it. */
export type ListingEdit = {
  title: string;
  description: string;
  /** Stored photo URLs in the order shown; the first is the cover. */
  images: string[];
  category: string;
  /** Left out to remove it. */
  location?: string;
  condition?: ItemCondition;
};

const UPDATE_FAILED = 'Could not save the listing.';
const WITHDRAW_FAILED = 'Could not withdraw the listing.';

const auctionPath = (auctionId: string) => `/api/mobile/auctions/${encodeURIComponent(auctionId)}`;

/** Saves a seller's edit of a live listing; fails with the service's message (409 once it has bids). */
export async function updateListing(auctionId: string, edit: ListingEdit): Promise<void> {
  const token = await idToken();
  const body: ListingEdit = {
    title: edit.title,
    description: edit.description,
    images: edit.images,
    category: edit.category,
    location: edit.location,
    condition: edit.condition,
  };
  const reply = await patchJson(auctionPath(auctionId), body, { token, fallback: UPDATE_FAILED });
  const json = await readJson(reply);
  if (reply.ok && json.success === true) return;
  throw replyError(json, ['error.message'], UPDATE_FAILED);
}

/** Withdraws a live listing with no bids: its status becomes "CANCELLED". */
export async function withdrawListing(auctionId: string): Promise<void> {
  const token = await idToken();
  const reply = await postJson(`${auctionPath(auctionId)}/cancel`, {}, { token, fallback: WITHDRAW_FAILED });
  const json = await readJson(reply);
  if (reply.ok && json.success === true) return;
  throw replyError(json, ['error.message'], WITHDRAW_FAILED);
}
