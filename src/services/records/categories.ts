// The fixed category table. Slugs are what the backends store; labels are English in both languages.

export type Category = {
  readonly slug: string;
  readonly label: string;
  /** One emoji, a single code point (no variation selector). */
  readonly icon: string;
};

export const CATEGORIES: readonly Category[] = Object.freeze(
  [
    { slug: 'mobile-phones', label: 'Mobile Phones', icon: '\u{1F4F1}' },
    { slug: 'computers-laptops', label: 'Computers & Laptops', icon: '\u{1F4BB}' },
    { slug: 'electronics', label: 'Electronics', icon: '\u{1F50C}' },
    { slug: 'cameras-optics', label: 'Cameras & Optics', icon: '\u{1F4F7}' },
    { slug: 'watches-jewelry', label: 'Watches & Jewelry', icon: '\u{231A}' },
    { slug: 'vehicles', label: 'Vehicles', icon: '\u{1F697}' },
    { slug: 'fashion', label: 'Fashion', icon: '\u{1F457}' },
    { slug: 'home-garden', label: 'Home & Garden', icon: '\u{1F3E1}' },
    { slug: 'home-appliances', label: 'Home Appliances', icon: '\u{1F4FA}' },
    { slug: 'sports', label: 'Sports', icon: '\u{26BD}' },
    { slug: 'hobbies-music', label: 'Hobbies & Music', icon: '\u{1F3B8}' },
    { slug: 'books', label: 'Books', icon: '\u{1F4DA}' },
    { slug: 'collectibles', label: 'Collectibles', icon: '\u{1F3A8}' },
    { slug: 'other', label: 'Other', icon: '\u{1F4E6}' },
  ].map((row) => Object.freeze(row)),
);

const OTHER_LABEL = 'Other';
const OTHER_ICON = '\u{1F4E6}';

function findCategory(slug: string | null | undefined): Category | undefined {
  return typeof slug === 'string' ? CATEGORIES.find((row) => row.slug === slug) : undefined;
}

/** The English label of a slug; "Other" for an unknown, empty or absent one. */
export function categoryLabel(slug: string | null | undefined): string {
  return findCategory(slug)?.label ?? OTHER_LABEL;
}

/** The emoji of a slug; the parcel for an unknown, empty or absent one. */
export function categoryIcon(slug: string | null | undefined): string {
  return findCategory(slug)?.icon ?? OTHER_ICON;
}

/** A seller-typed place name with its first character in capitals; "Bangladesh" when there is none. */
export function locationLabel(location: string | null | undefined): string {
  if (typeof location !== 'string' || location === '') return 'Bangladesh';
  const [first, ...rest] = Array.from(location);
  return first.toUpperCase() + rest.join('');
}
