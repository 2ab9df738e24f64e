/** New listings: the listing form's rules, plus limits the form leaves to the service. */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { CATEGORY_SLUGS, CONDITIONS } from './categories';
import { HttpError, isWellFormed } from './errors';
import type { Storage } from './uploads';

/**
 * The bounds are inclusive. Text lengths are counted after trimming, in UTF-16 units, so an emoji
 * can count as two or more.
 */
export const LIMITS = {
  titleMin: 3,
  titleMax: 120,
  descriptionMin: 10,
  descriptionMax: 5000,
  locationMax: 100,
  images: 8,
  maxPrice: 10_000_000_000,
  minDurationMs: 60 * 60 * 1000,
  maxDurationMs: 30 * 24 * 60 * 60 * 1000,
};

const bad = (message: string) => new HttpError(400, message);

/**
 * Accepts whole numbers only: 99.5 and the text "500" both give null, with no rounding or
 * conversion. Since 0 can be a valid result, callers must compare with null and not test for
 * truthiness.
 */
function wholeTaka(value: unknown, allowZero: boolean): number | null {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  if (value < 0 || (!allowZero && value === 0) || value > LIMITS.maxPrice) return null;
  return value;
}

/**
 * Only text is parsed; a number of milliseconds gives null.
 */
function time(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The first broken rule throws a 400, so the seller sees one message at a time. The storage checks
 * come last, after everything that can be decided from the body alone. The result is built field
 * by field, so other fields in the body never reach the auction document.
 */
export async function validateListing(body: Record<string, unknown>, storage: Storage) {
  const images = body.images;
  if (!Array.isArray(images) || images.length === 0) throw bad('Add at least one photo.');
  // Checked early, this also caps the storage look-ups below at eight.
  if (images.length > LIMITS.images) throw bad(`A listing can have at most ${LIMITS.images} photos.`);

  // A missing or non-text title becomes empty and fails the minimum length. Trimming comes first,
  // so "  ab  " counts as 2 characters and is refused.
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title.length < LIMITS.titleMin) throw bad('Title is too short.');
  if (title.length > LIMITS.titleMax) throw bad(`Title must be at most ${LIMITS.titleMax} characters.`);
  if (!isWellFormed(title)) throw bad('Title contains characters that are not valid text.');

  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (description.length < LIMITS.descriptionMin) throw bad('Description must be at least 10 characters.');
  if (description.length > LIMITS.descriptionMax) {
    throw bad(`Description must be at most ${LIMITS.descriptionMax} characters.`);
  }
  if (!isWellFormed(description)) throw bad('Description contains characters that are not valid text.');

  const category = body.category;
  if (typeof category !== 'string' || category === '') throw bad('Choose a category.');
  if (!(CATEGORY_SLUGS as readonly string[]).includes(category)) throw bad('Choose one of the listed categories.');

  const startingPrice = wholeTaka(body.startingPrice, false);
  if (startingPrice === null) throw bad('Enter a valid starting price.');

  // Leaving the field out gives 10, while an explicit null is refused. Zero is allowed here,
  // unlike for the starting price.
  let minBidIncrement = 10;
  if (body.minBidIncrement !== undefined) {
    const increment = wholeTaka(body.minBidIncrement, true);
    if (increment === null) throw bad('Enter a valid minimum increment, or leave it empty.');
    minBidIncrement = increment;
  }

  const start = time(body.startTime);
  const end = time(body.endTime);
  if (start === null || end === null) throw bad('The auction needs a valid start and end time.');
  // Only the difference is kept: 10:00 to 12:30 on one day gives 9,000,000 ms. An end before the
  // start is negative and fails the minimum. A start in the past is not refused, because
  // `createAuction` sets its own.
  const duration = end - start;
  if (duration < LIMITS.minDurationMs || duration > LIMITS.maxDurationMs) {
    throw bad('An auction runs for at least an hour and at most 30 days.');
  }

  let location: string | undefined;
  if (body.location !== undefined && body.location !== null) {
    if (typeof body.location !== 'string') throw bad('Enter the location as text.');
    // Blank text becomes undefined, the same as no location, so no empty field is stored.
    location = body.location.trim() || undefined;
    if (location && location.length > LIMITS.locationMax) {
      throw bad(`Location must be at most ${LIMITS.locationMax} characters.`);
    }
    if (location && !isWellFormed(location)) throw bad('Location contains characters that are not valid text.');
  }

  let condition: string | undefined;
  if (body.condition !== undefined && body.condition !== null) {
    // Must match a listed value exactly; unlike the location, empty text is refused and not
    // treated as absent.
    if (typeof body.condition !== 'string' || !(CONDITIONS as readonly string[]).includes(body.condition)) {
      throw bad('Condition must be NEW, USED or REFURBISHED.');
    }
    condition = body.condition;
  }

  // Photos are checked one after another, stopping at the first that fails. The text check here is
  // what makes the casts to string below hold.
  for (const image of images) {
    if (typeof image !== 'string' || !(await storage.isListingPhoto(image))) {
      throw bad('Every photo must be one uploaded to Kelvaro. Please add your photos again.');
    }
  }

  // Cards show the first photo: its small rendition when the upload made one (older photos have none).
  const cardImage = await storage.cardRenditionOf(images[0] as string);

  return {
    title,
    description,
    images: images as string[],
    cardImage,
    category,
    location,
    startingPrice,
    minBidIncrement,
    condition,
    durationMs: duration,
  };
}

/**
 * Derived from what `validateListing` returns, so a field added there appears here too.
 * `createAuction` repeats none of the checks and relies on its caller having run them.
 */
export type ValidListing = Awaited<ReturnType<typeof validateListing>>;

/**
 * Writes the auction document. The auction starts when the service accepts it and runs for the
 * duration the seller chose, so a phone's wrong clock cannot back-date or stretch it.
 */
export async function createAuction(db: Firestore, sellerId: string, listing: ValidListing): Promise<string> {
  // One clock reading serves all three times, so `endTime` minus `startTime` is exactly the chosen
  // duration.
  const now = Date.now();
  // The id is generated locally, without a request. `create` then fails if such a document already
  // exists, where `set` would overwrite it.
  const ref = db.collection('auctions').doc();
  // Optional fields are spread in only when they have a value, so an absent one leaves no key in
  // the document. `currentPrice` begins equal to `startingPrice`, so it is `bidCount` that shows
  // no bid has been made yet.
  await ref.create({
    title: listing.title,
    description: listing.description,
    images: listing.images,
    ...(listing.cardImage ? { cardImage: listing.cardImage } : {}),
    category: listing.category,
    ...(listing.location ? { location: listing.location } : {}),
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
  });
  return ref.id;
}
