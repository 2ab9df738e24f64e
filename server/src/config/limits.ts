import { TEXT_RULES } from '@kelvaro/rules/text';

/** The sizes a listing and a bid are held to: the listing form's, plus those the form leaves to the service. */
export const LIMITS = {
  titleMax: TEXT_RULES.title.max,
  descriptionMax: TEXT_RULES.description.max,
  locationMax: TEXT_RULES.location.max,
  images: 8,
  /** The highest starting price of a listing, and so the highest bid taken. */
  maxPrice: 10_000_000_000,
  minDurationMs: 60 * 60 * 1000,
  maxDurationMs: 30 * 24 * 60 * 60 * 1000,
};
