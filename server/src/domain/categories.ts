/** The marketplace's category slugs, as listings store them. */
export const CATEGORY_SLUGS = [
  'mobile-phones',
  'computers-laptops',
  'electronics',
  'cameras-optics',
  'watches-jewelry',
  'vehicles',
  'fashion',
  'home-garden',
  'home-appliances',
  'sports',
  'hobbies-music',
  'books',
  'collectibles',
  'other',
] as const;

export const CONDITIONS = ['NEW', 'USED', 'REFURBISHED'] as const;
