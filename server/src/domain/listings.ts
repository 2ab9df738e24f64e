/**
 * Listings: a new one written with its photos checked (the form's rules are its route's schema), and
 * the seller's changes to a live listing, each judged and written in one transaction with the bids' own.
 */
import { createHash } from 'node:crypto';

import { FieldValue, Timestamp, type DocumentData, type Firestore, type Transaction } from 'firebase-admin/firestore';

import type { Deadline } from '../plugins/deadline';
import { HttpError } from '../plugins/errors';
import { once, type IdempotencyKey, type Kept } from './idempotency';
import { notifyWithdrawal } from './notifications';
import { reserveRef } from './reserve';
import { searchFieldsOf } from './searchIndex';
import type { Storage } from '../storage';
import { toAmount, toMillis } from './time';

const bad = (message: string) => new HttpError(400, message);

export const PHOTO_REFUSED = 'Every photo must be one uploaded to Kelvaro. Please add your photos again.';

/** A new listing as its route's schema lets it through: every field of the form checked, texts trimmed. */
export type ListingForm = {
  images: unknown[];
  title: string;
  description: string;
  category: string;
  startingPrice: number;
  minBidIncrement?: number;
  reservePrice?: number;
  startTime: string;
  endTime: string;
  location?: string | null;
  condition?: string | null;
};

/**
 * A new listing ready to write: its photos each one this service stored (the form's own checks are
 * its route's schema), the increment 10 when left out, and how long the auction runs.
 */
export async function validateListing(form: ListingForm, storage: Storage) {
  for (const image of form.images) {
    if (typeof image !== 'string' || !(await storage.isListingPhoto(image))) throw bad(PHOTO_REFUSED);
  }
  const images = form.images as string[];

  // Cards show the first photo: its small rendition when the upload made one (older photos have none).
  const cardImage = await storage.cardRenditionOf(images[0]);

  return {
    title: form.title,
    description: form.description,
    images,
    cardImage,
    category: form.category,
    location: form.location || undefined,
    startingPrice: form.startingPrice,
    minBidIncrement: form.minBidIncrement ?? 10,
    // A reserve protects the seller: the auction sells only once the price reaches it.
    reservePrice: form.reservePrice,
    condition: form.condition ?? undefined,
    durationMs: Date.parse(form.endTime) - Date.parse(form.startTime),
  };
}

export type ValidListing = Awaited<ReturnType<typeof validateListing>>;

/**
 * Writes the auction document, and the seller's reserve beside it where only the seller reads it:
 * the public record says only whether there is one and whether it is met. The auction starts when
 * the service accepts it and runs for the duration the seller chose, so a phone's wrong clock cannot
 * back-date or stretch it. Every photo must be one the seller uploaded: another user's upload is not
 * theirs to sell with.
 */
export async function createAuction(
  db: Firestore,
  sellerId: string,
  listing: ValidListing,
  deadline: Deadline | undefined,
  key: IdempotencyKey,
): Promise<Kept & { replayed: boolean }> {
  return once(db, deadline, key, async (tx) => {
    const refs = listing.images.map((url) => photoOwners(db).doc(photoKey(url)));
    const owners = refs.length > 0 ? await tx.getAll(...refs) : [];
    if (owners.some((owner) => owner.get('ownerId') !== sellerId)) throw bad(PHOTO_REFUSED);
    const auctionId = writeAuction(db, tx, sellerId, listing);
    return { status: 201, body: { success: true, data: { auctionId } } };
  });
}

/** Writes a new listing's documents in `tx`; returns the auction's id. */
function writeAuction(db: Firestore, tx: Transaction, sellerId: string, listing: ValidListing): string {
  const now = Date.now();
  const ref = db.collection('auctions').doc();
  const hasReserve = listing.reservePrice !== undefined;
  const { searchTerms, division } = searchFieldsOf(listing);
  if (hasReserve) {
    tx.create(reserveRef(db, ref.id), {
      auctionId: ref.id,
      sellerId,
      reservePrice: listing.reservePrice,
      createdAt: Timestamp.fromMillis(now),
    });
  }
  tx.create(ref, {
    title: listing.title,
    description: listing.description,
    images: listing.images,
    ...(listing.cardImage ? { cardImage: listing.cardImage } : {}),
    category: listing.category,
    ...(listing.location ? { location: listing.location } : {}),
    // Browse filters and searches by these: kept in step with the text at every edit.
    ...(division ? { division } : {}),
    searchTerms,
    startingPrice: listing.startingPrice,
    currentPrice: listing.startingPrice,
    minBidIncrement: listing.minBidIncrement,
    startTime: Timestamp.fromMillis(now),
    endTime: Timestamp.fromMillis(now + listing.durationMs),
    createdAt: Timestamp.fromMillis(now),
    status: 'ACTIVE',
    isFeatured: false,
    viewCount: 0,
    sellerId,
    ...(listing.condition ? { condition: listing.condition } : {}),
    bidCount: 0,
    hasReserve,
    reserveMet: false,
  });
  return ref.id;
}

const HAS_BIDS = 'This listing already has bids and can no longer be changed.';

/**
 * A seller's edit of a live listing: the whole set of what may change (photos in their order, title,
 * description, category, location, condition), checked by its route's schema as when it was created.
 * An absent location or condition removes it. Which photos are allowed is judged against the listing,
 * in `editListing`.
 */
export type ListingEdit = {
  images: string[];
  title: string;
  description: string;
  category: string;
  location?: string | null;
  condition?: string | null;
};

const photoOwners = (db: Firestore) => db.collection('listingPhotos');
// A URL holds characters ("/") that no document id may, and may take another form with the store.
const photoKey = (url: string) => createHash('sha256').update(url).digest('hex');

/** Notes who uploaded a listing photo, so that an edit takes new photos only from the seller's own. */
export async function recordPhotoOwner(db: Firestore, url: string, ownerId: string): Promise<void> {
  await photoOwners(db).doc(photoKey(url)).set({ ownerId, url, createdAt: FieldValue.serverTimestamp() });
}

/**
 * Reads the auction in `tx` and refuses a change by anyone but its seller, or once bidding is over or
 * has begun: a bid that commits first makes the change read a bid count above 0.
 */
async function judgeChange(tx: Transaction, db: Firestore, auctionId: string, sellerId: string): Promise<DocumentData> {
  const snap = await tx.get(db.collection('auctions').doc(auctionId));
  if (!snap.exists) throw new HttpError(404, 'Auction not found.');
  const auction = snap.data() ?? {};
  if (auction.sellerId !== sellerId) throw new HttpError(403, 'Only the seller can change this listing.');
  if (auction.status === 'CANCELLED') throw new HttpError(409, 'This listing was withdrawn.');
  const end = toMillis(auction.endTime);
  if (auction.status !== 'ACTIVE' || end === null || end <= Date.now()) {
    throw new HttpError(409, 'This auction has ended and can no longer be changed.');
  }
  // An unreadable count is not taken for none, nor is a recorded highest bidder.
  const bidCount = auction.bidCount === undefined ? 0 : toAmount(auction.bidCount);
  if (bidCount !== 0 || Boolean(auction.currentBidderId)) throw new HttpError(409, HAS_BIDS);
  return auction;
}

/** Fails unless every photo of `images` that the listing does not have yet is one `sellerId` uploaded. */
async function checkNewPhotos(
  tx: Transaction,
  db: Firestore,
  storage: Storage,
  sellerId: string,
  auction: DocumentData,
  images: string[],
) {
  const existing = new Set(Array.isArray(auction.images) ? auction.images : []);
  const fresh = [...new Set(images.filter((image) => !existing.has(image)))];
  if (fresh.length === 0) return;
  const owners = await tx.getAll(...fresh.map((url) => photoOwners(db).doc(photoKey(url))));
  for (const [i, owner] of owners.entries()) {
    if (owner.get('ownerId') !== sellerId || !(await storage.isListingPhoto(fresh[i]))) throw bad(PHOTO_REFUSED);
  }
}

/** Writes a seller's edit of a live listing with no bids; `editedAt` is the moment it committed. */
export async function editListing(
  db: Firestore,
  storage: Storage,
  sellerId: string,
  auctionId: string,
  edit: ListingEdit,
  deadline?: Deadline,
) {
  // The cards follow the cover: its rendition, when it has one, else the cover itself.
  const cardImage = await storage.cardRenditionOf(edit.images[0]);
  const { searchTerms, division } = searchFieldsOf(edit);
  await db.runTransaction(async (tx) => {
    const auction = await judgeChange(tx, db, auctionId, sellerId);
    await checkNewPhotos(tx, db, storage, sellerId, auction, edit.images);
    deadline?.check();
    tx.update(db.collection('auctions').doc(auctionId), {
      title: edit.title,
      description: edit.description,
      images: edit.images,
      cardImage: cardImage ?? FieldValue.delete(),
      category: edit.category,
      location: edit.location || FieldValue.delete(),
      condition: edit.condition || FieldValue.delete(),
      division: division ?? FieldValue.delete(),
      searchTerms,
      editedAt: FieldValue.serverTimestamp(),
    });
  });
}

/**
 * Withdraws a live listing with no bids: it leaves the catalogue, and no bid can land on it. Once
 * that has committed, the people watching it are told.
 */
export async function cancelListing(db: Firestore, sellerId: string, auctionId: string, deadline?: Deadline) {
  const withdrawn = await db.runTransaction(async (tx) => {
    const auction = await judgeChange(tx, db, auctionId, sellerId);
    deadline?.check();
    tx.update(db.collection('auctions').doc(auctionId), {
      status: 'CANCELLED',
      cancelledAt: FieldValue.serverTimestamp(),
    });
    return auction;
  });
  notifyWithdrawal(db, auctionId, withdrawn);
}
