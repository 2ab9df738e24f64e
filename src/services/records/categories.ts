// The fixed category table, and the names of item conditions. Slugs and condition values are what
// the backends store; what a person reads comes from the translation table, in their language.
import { translate, type TranslationKey } from '@/services/text/translations';

export type Category = {
  readonly slug: string;
  /** The English name, as stored searches and the web service know it. */
  readonly label: string;
  /** The name in the translation table. */
  readonly labelKey: TranslationKey;
  /** One emoji, a single code point (no variation selector). */
  readonly icon: string;
};

export const CATEGORIES: readonly Category[] = Object.freeze(
  (
    [
      { slug: 'mobile-phones', label: 'Mobile Phones', labelKey: 'category.mobilePhones', icon: '\u{1F4F1}' },
      {
        slug: 'computers-laptops',
        label: 'Computers & Laptops',
        labelKey: 'category.computersLaptops',
        icon: '\u{1F4BB}',
      },
      { slug: 'electronics', label: 'Electronics', labelKey: 'category.electronics', icon: '\u{1F50C}' },
      { slug: 'cameras-optics', label: 'Cameras & Optics', labelKey: 'category.camerasOptics', icon: '\u{1F4F7}' },
      { slug: 'watches-jewelry', label: 'Watches & Jewelry', labelKey: 'category.watchesJewelry', icon: '\u{231A}' },
      { slug: 'vehicles', label: 'Vehicles', labelKey: 'category.vehicles', icon: '\u{1F697}' },
      { slug: 'fashion', label: 'Fashion', labelKey: 'category.fashion', icon: '\u{1F457}' },
      { slug: 'home-garden', label: 'Home & Garden', labelKey: 'category.homeGarden', icon: '\u{1F3E1}' },
      { slug: 'home-appliances', label: 'Home Appliances', labelKey: 'category.homeAppliances', icon: '\u{1F4FA}' },
      { slug: 'sports', label: 'Sports', labelKey: 'category.sports', icon: '\u{26BD}' },
      { slug: 'hobbies-music', label: 'Hobbies & Music', labelKey: 'category.hobbiesMusic', icon: '\u{1F3B8}' },
      { slug: 'books', label: 'Books', labelKey: 'category.books', icon: '\u{1F4DA}' },
      { slug: 'collectibles', label: 'Collectibles', labelKey: 'category.collectibles', icon: '\u{1F3A8}' },
      { slug: 'other', label: 'Other', labelKey: 'category.other', icon: '\u{1F4E6}' },
    ] satisfies Category[]
  ).map((row) => Object.freeze(row)),
);

const OTHER_ICON = '\u{1F4E6}';

function findCategory(slug: string | null | undefined): Category | undefined {
  return typeof slug === 'string' ? CATEGORIES.find((row) => row.slug === slug) : undefined;
}

/** The name of a slug in `locale` (English by default); "Other" for an unknown, empty or absent one. */
export function categoryLabel(slug: string | null | undefined, locale = 'en'): string {
  return translate(locale, findCategory(slug)?.labelKey ?? 'category.other');
}

/** The emoji of a slug; the parcel for an unknown, empty or absent one. */
export function categoryIcon(slug: string | null | undefined): string {
  return findCategory(slug)?.icon ?? OTHER_ICON;
}

const CONDITION_KEYS: Readonly<Record<string, TranslationKey>> = {
  NEW: 'condition.new',
  USED: 'condition.used',
  REFURBISHED: 'condition.refurbished',
};

/** The name of an item condition for a choice ("New", "নতুন"); a value the table lacks shows as stored. */
export function conditionLabel(value: string, locale = 'en'): string {
  const key = Object.prototype.hasOwnProperty.call(CONDITION_KEYS, value) ? CONDITION_KEYS[value] : undefined;
  return key ? translate(locale, key) : value;
}

/** The condition on a badge: in English the stored value as it is ("USED"), in Bengali its name. */
export function conditionBadge(value: string, locale = 'en'): string {
  return locale === 'en' ? value : conditionLabel(value, locale);
}

/** A seller-typed place name with its first character in capitals; "Bangladesh" when there is none. */
export function locationLabel(location: string | null | undefined, locale = 'en'): string {
  if (typeof location !== 'string' || location === '') return translate(locale, 'location.anywhere');
  const [first, ...rest] = Array.from(location);
  return first.toUpperCase() + rest.join('');
}
