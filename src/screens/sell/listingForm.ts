// The listing form's rules, apart from the screen: what it checks before anything is sent, and the
// `NewListing` it builds from the typed texts. No React in here.
import type { ItemCondition, ListingEdit, NewListing } from '@/services/api/listings';
import { amountHint } from '@/services/text/amountHint';
import type { Auction } from '@/services/records/auctionRecords';
import { timeMillis } from '@/services/text/formatters';
import { CATEGORIES } from '@/services/records/categories';
import { translate, type TranslationKey } from '@/services/text/translations';

import { readAmount, type AmountReading } from '@kelvaro/rules/amount';
import { TEXT_RULES, checkText } from '@kelvaro/rules/text';

export const MAX_PHOTOS = 8;
export const DAY_MS = 86_400_000;

export const CONDITIONS: readonly ItemCondition[] = ['NEW', 'USED', 'REFURBISHED'];

export const DURATIONS: readonly { days: number }[] = [{ days: 1 }, { days: 3 }, { days: 5 }, { days: 7 }];

/** A duration as the form shows it: "1 day", "3 days", "৩ দিন". */
export function durationLabel(days: number, locale: string): string {
  return translate(locale, days === 1 ? 'sell.oneDay' : 'sell.days', { count: days });
}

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

/** A typed amount in whole taka, or NaN when it is not one (an empty text included). */
function amountOf(text: string): number {
  const reading = readAmount(text);
  return reading.ok ? reading.amount : NaN;
}

// The service's own words for the same refusals.
const TITLE_MESSAGES = {
  short: 'sell.titleShort',
  long: 'sell.titleLong',
  invalid: 'sell.titleInvalid',
} as const satisfies Record<string, TranslationKey>;
const DESCRIPTION_MESSAGES = {
  short: 'sell.descriptionShort',
  long: 'sell.descriptionLong',
  invalid: 'sell.descriptionInvalid',
} as const satisfies Record<string, TranslationKey>;

/** An amount field's own refusal, with the way to write an amount beside it when the text was none. */
function amountProblem(reading: AmountReading, key: TranslationKey, locale: string): string {
  const message = translate(locale, key);
  return !reading.ok && reading.reason === 'invalid' ? `${message} ${amountHint(locale)}` : message;
}

/**
 * The message of the first rule the form breaks, in the order the seller should fix them, in
 * `locale`; null when it passes.
 */
export function validate(form: ListingForm, locale = 'en'): string | null {
  if (form.photos.length === 0) return translate(locale, 'sell.addPhoto');
  const title = checkText(form.title, TEXT_RULES.title);
  if (!title.ok) return translate(locale, TITLE_MESSAGES[title.reason], { max: TEXT_RULES.title.max });
  const description = checkText(form.description, TEXT_RULES.description);
  if (!description.ok) {
    return translate(locale, DESCRIPTION_MESSAGES[description.reason], {
      min: TEXT_RULES.description.min,
      max: TEXT_RULES.description.max,
    });
  }
  if (!form.category) return translate(locale, 'sell.chooseCategory');
  const starting = readAmount(form.startingPrice);
  if (!starting.ok || !(starting.amount > 0)) return amountProblem(starting, 'sell.startingPriceInvalid', locale);
  const increment = readAmount(form.minIncrement);
  if (!increment.ok && increment.reason === 'invalid') {
    return amountProblem(increment, 'sell.incrementInvalid', locale);
  }
  const reserve = readAmount(form.reservePrice);
  if (!reserve.ok && reserve.reason === 'invalid') return amountProblem(reserve, 'sell.reserveInvalid', locale);
  if (reserve.ok && reserve.amount < starting.amount) return translate(locale, 'sell.reserveBelowStart');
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
 * the uploads finished. Members the seller left empty (or blank) are left out; an amount that is no
 * whole number of taka stays NaN (sent as JSON null), so the service names the field should one pass unchecked.
 */
export function buildListing(form: ListingForm, images: string[], now: number): NewListing {
  const location = form.location.trim();
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    images,
    category: form.category,
    startingPrice: amountOf(form.startingPrice),
    ...(form.minIncrement.trim() !== '' ? { minBidIncrement: amountOf(form.minIncrement) } : {}),
    ...(hasReserve(form) ? { reservePrice: amountOf(form.reservePrice) } : {}),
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

/**
 * What of a form is kept as a draft on the device: every field, and the photos whose addresses last
 * beyond this page (an uploaded photo's, a file's; a web page's own `blob:` address dies with it).
 */
export function draftOf(form: ListingForm): ListingForm {
  return { ...form, photos: form.photos.filter((photo) => !photo.startsWith('blob:')) };
}

/** True when the form holds nothing the seller typed or picked. */
export function isBlank(form: ListingForm): boolean {
  return (Object.keys(EMPTY_FORM) as (keyof ListingForm)[]).every((name) =>
    name === 'photos' ? form.photos.length === 0 : form[name] === EMPTY_FORM[name],
  );
}

/** A stored draft read back as a form, each field checked; null for anything that is not one. */
export function formFromDraft(stored: unknown): ListingForm | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Record<string, unknown>;
  const text = (name: keyof ListingForm) => (typeof record[name] === 'string' ? (record[name] as string) : '');
  const condition = text('condition');
  const durationDays = DURATIONS.some((d) => d.days === record.durationDays)
    ? (record.durationDays as number)
    : EMPTY_FORM.durationDays;
  const photos = Array.isArray(record.photos)
    ? record.photos.filter((photo): photo is string => typeof photo === 'string' && photo !== '').slice(0, MAX_PHOTOS)
    : [];
  const form: ListingForm = {
    photos,
    title: text('title'),
    description: text('description'),
    category: text('category'),
    condition: (CONDITIONS as readonly string[]).includes(condition) ? (condition as ItemCondition) : '',
    location: text('location'),
    startingPrice: text('startingPrice'),
    minIncrement: text('minIncrement'),
    reservePrice: text('reservePrice'),
    durationDays,
  };
  return isBlank(form) ? null : form;
}
