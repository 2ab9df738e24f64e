// The listing form's rules, apart from the screen: what it checks before anything is sent, and the
// `NewListing` it builds from the typed texts. No React in here.
import type { ItemCondition, ListingEdit, NewListing } from '@/services/api/listings';
import { asNumber, type Auction } from '@/services/records/auctionRecords';
import { timeMillis } from '@/services/text/formatters';
import { CATEGORIES } from '@/services/records/categories';

import { TEXT_RULES, checkText } from '@rules/text';

export const MAX_PHOTOS = 8;
export const DAY_MS = 86_400_000;

export const CONDITIONS: readonly ItemCondition[] = ['NEW', 'USED', 'REFURBISHED'];

export const DURATIONS: readonly { days: number; label: string }[] = [
  { days: 1, label: '1 day' },
  { days: 3, label: '3 days' },
  { days: 5, label: '5 days' },
  { days: 7, label: '7 days' },
];

export const LISTING_CATEGORIES = CATEGORIES.filter((c) => c.slug !== 'other');

/** Everything the seller has typed or picked, as it stands. */
export type ListingForm = {
  /** Local image addresses in the order added; the first is the cover. */
  photos: string[];
  title: string;
  description: string;
  /** A category slug; empty for none. */
  category: string;
  /** Empty for none. */
  condition: ItemCondition | '';
  location: string;
  startingPrice: string;
  minIncrement: string;
  /** Optional: blank for none. */
  reservePrice: string;
  durationDays: number;
};

export const EMPTY_FORM: ListingForm = {
  photos: [],
  title: '',
  description: '',
  category: '',
  condition: '',
  location: '',
  startingPrice: '',
  minIncrement: '',
  reservePrice: '',
  durationDays: 3,
};

/**
 * A typed amount as a number: blanks around it ignored, an empty text 0, and anything that is not a
 * decimal number NaN.
 */
const readAmount = (text: string): number => asNumber(text);

// The service's own words for the same refusals.
const TITLE_MESSAGES = {
  short: 'Title is too short.',
  long: `Title must be at most ${TEXT_RULES.title.max} characters.`,
  invalid: 'Title contains characters that are not valid text.',
};
const DESCRIPTION_MESSAGES = {
  short: 'Description must be at least 10 characters.',
  long: `Description must be at most ${TEXT_RULES.description.max} characters.`,
  invalid: 'Description contains characters that are not valid text.',
};

/** The message of the first rule the form breaks, in the order the seller should fix them; null when it passes. */
export function validate(form: ListingForm): string | null {
  if (form.photos.length === 0) return 'Add at least one photo.';
  const title = checkText(form.title, TEXT_RULES.title);
  if (!title.ok) return TITLE_MESSAGES[title.reason];
  const description = checkText(form.description, TEXT_RULES.description);
  if (!description.ok) return DESCRIPTION_MESSAGES[description.reason];
  if (!form.category) return 'Choose a category.';
  if (!(readAmount(form.startingPrice) > 0)) return 'Enter a valid starting price.';
  if (hasReserve(form)) {
    const reserve = readAmount(form.reservePrice);
    if (Number.isNaN(reserve)) return 'Enter a valid reserve price, or leave it empty.';
    if (reserve < readAmount(form.startingPrice)) return 'Reserve must be at least the starting price.';
  }
  return null;
}

/** A reserve of only blanks is none. */
const hasReserve = (form: ListingForm) => form.reservePrice.trim() !== '';

/** The photos after a pick: the new ones appended in the picker's order, at most eight in all. */
export function addPhotos(photos: readonly string[], picked: readonly string[]): string[] {
  return [...photos, ...picked].slice(0, MAX_PHOTOS);
}

/** The photos with the one at `index` moved one place earlier (-1) or later (+1); unchanged at either end. */
export function movePhoto<T>(photos: readonly T[], index: number, step: -1 | 1): T[] {
  const target = index + step;
  if (index < 0 || index >= photos.length || target < 0 || target >= photos.length) return [...photos];
  const moved = [...photos];
  [moved[index], moved[target]] = [moved[target], moved[index]];
  return moved;
}

/**
 * The listing sent for a checked form, with the stored photos' URLs and the moment `now` (ms) at which
 * the uploads finished. Members the seller left empty are left out; a non-numeric increment stays NaN
 * (sent as JSON null), so the service names the field.
 */
export function buildListing(form: ListingForm, images: string[], now: number): NewListing {
  const location = form.location.trim();
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    images,
    category: form.category,
    startingPrice: readAmount(form.startingPrice),
    ...(form.minIncrement !== '' ? { minBidIncrement: readAmount(form.minIncrement) } : {}),
    ...(hasReserve(form) ? { reservePrice: readAmount(form.reservePrice) } : {}),
    startTime: new Date(now).toISOString(),
    endTime: new Date(now + form.durationDays * DAY_MS).toISOString(),
    ...(location !== '' ? { location } : {}),
    ...(form.condition !== '' ? { condition: form.condition } : {}),
  };
}

/** The form filled with a published listing, for its edit: its photos are the stored URLs, in order. */
export function formFromAuction(auction: Auction): ListingForm {
  const days = Math.round((timeMillis(auction.endTime) - timeMillis(auction.startTime)) / DAY_MS);
  return {
    photos: auction.images.slice(0, MAX_PHOTOS),
    title: auction.title,
    description: auction.description,
    category: auction.category,
    condition: (CONDITIONS as readonly string[]).includes(auction.condition ?? '')
      ? (auction.condition as ItemCondition)
      : '',
    location: auction.location ?? '',
    startingPrice: String(auction.startingPrice),
    minIncrement: String(auction.minBidIncrement),
    // Fixed once published, like the starting price, and private to the seller's own record.
    reservePrice: '',
    durationDays: Number.isFinite(days) ? days : 0,
  };
}

/** The edit sent for a checked form, with the photos' stored URLs in the order shown. */
export function buildEdit(form: ListingForm, images: string[]): ListingEdit {
  const location = form.location.trim();
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    images,
    category: form.category,
    ...(location !== '' ? { location } : {}),
    ...(form.condition !== '' ? { condition: form.condition } : {}),
  };
}
