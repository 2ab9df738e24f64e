/*
 * Pins the category table literally, then checks how the lookups turn stored slugs, conditions and
 * place names into display text. A slug that matches no row falls back to the texts and icon of
 * the `other` row, while an unmatched condition comes back unchanged. Calls without a locale read
 * English; the Bengali cases pass 'bn' through the same functions.
 */
import { CATEGORIES, categoryIcon, categoryLabel, conditionBadge, conditionLabel, locationLabel } from './categories';

describe('CATEGORIES', () => {
  it('holds the fourteen rows in order, each icon one code point', () => {
    // `codePointAt(0)` joins a surrogate pair into one number, so the phone reads '1F4F1' rather
    // than half of a pair.
    expect(CATEGORIES.map((c) => [c.slug, c.label, c.icon.codePointAt(0)?.toString(16).toUpperCase()])).toEqual([
      ['mobile-phones', 'Mobile Phones', '1F4F1'],
      ['computers-laptops', 'Computers & Laptops', '1F4BB'],
      ['electronics', 'Electronics', '1F50C'],
      ['cameras-optics', 'Cameras & Optics', '1F4F7'],
      ['watches-jewelry', 'Watches & Jewelry', '231A'],
      ['vehicles', 'Vehicles', '1F697'],
      ['fashion', 'Fashion', '1F457'],
      ['home-garden', 'Home & Garden', '1F3E1'],
      ['home-appliances', 'Home Appliances', '1F4FA'],
      ['sports', 'Sports', '26BD'],
      ['hobbies-music', 'Hobbies & Music', '1F3B8'],
      ['books', 'Books', '1F4DA'],
      ['collectibles', 'Collectibles', '1F3A8'],
      ['other', 'Other', '1F4E6'],
    ]);
    // The check above reads just the first code point; a trailing variation selector would slip
    // past it but makes this length 2.
    for (const { icon } of CATEGORIES) expect(Array.from(icon)).toHaveLength(1);
  });

  it('cannot be changed by a screen', () => {
    // Freezing is shallow, so the array and its rows are frozen separately and both need a check.
    expect(Object.isFrozen(CATEGORIES)).toBe(true);
    expect(Object.isFrozen(CATEGORIES[0])).toBe(true);
  });
});

describe('lookups', () => {
  // Slugs match exactly: 'Vehicles' differs from 'vehicles' in case alone and still falls back.
  it.each([
    ['vehicles', 'Vehicles', '\u{1F697}'],
    ['watches-jewelry', 'Watches & Jewelry', '\u{231A}'],
    ['toys', 'Other', '\u{1F4E6}'],
    ['Vehicles', 'Other', '\u{1F4E6}'],
    ['', 'Other', '\u{1F4E6}'],
    [undefined, 'Other', '\u{1F4E6}'],
    [null, 'Other', '\u{1F4E6}'],
  ])('slug %p has label %p and icon %p', (slug, label, icon) => {
    expect(categoryLabel(slug)).toBe(label);
    expect(categoryIcon(slug)).toBe(icon);
  });
});

describe('locationLabel', () => {
  it.each([
    ['sylhet', 'Sylhet'],
    ['Sylhet', 'Sylhet'],
    ['dhaka', 'Dhaka'],
    ['chittagong city', 'Chittagong city'],
    ['ঢাকা', 'ঢাকা'],
    ['', 'Bangladesh'],
    [undefined, 'Bangladesh'],
    [null, 'Bangladesh'],
  ])('locationLabel(%p) is %p', (location, label) => {
    expect(locationLabel(location)).toBe(label);
  });
});

describe('in Bengali', () => {
  it('names every category in the table, the English name matching the row', () => {
    expect(CATEGORIES.map((c) => categoryLabel(c.slug))).toEqual(CATEGORIES.map((c) => c.label));
    expect(['mobile-phones', 'vehicles', 'toys', undefined].map((slug) => categoryLabel(slug, 'bn'))).toEqual([
      'মোবাইল ফোন',
      'গাড়ি ও যানবাহন',
      'অন্যান্য',
      'অন্যান্য',
    ]);
  });

  // 'constructor' is inherited by every plain object, so this row fails if the lookup stops
  // testing for own properties.
  it.each([
    ['NEW', 'en', 'New', 'NEW'],
    ['USED', 'bn', 'ব্যবহৃত', 'ব্যবহৃত'],
    ['REFURBISHED', 'bn', 'রিফার্বিশড', 'রিফার্বিশড'],
    ['MINT', 'bn', 'MINT', 'MINT'],
    ['constructor', 'en', 'constructor', 'constructor'],
  ])('the condition %p in %p is %p, on a badge %p', (value, locale, label, badge) => {
    expect([conditionLabel(value, locale), conditionBadge(value, locale)]).toEqual([label, badge]);
  });

  it('writes a missing place as Bangladesh in either language, a typed one as typed', () => {
    expect([locationLabel('', 'bn'), locationLabel(undefined), locationLabel('মিরপুর', 'bn')]).toEqual([
      'বাংলাদেশ',
      'Bangladesh',
      'মিরপুর',
    ]);
  });
});
