/** What the benchmarks share: the live auctions they load, figures. */
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { searchFieldsOf } from '../../server/src/domain/searchIndex';

/**
 * The seeder indexes this list by auction number modulo its length, so adding, removing or
 * reordering rows changes which category and title every seeded auction gets.
 */
const CATEGORY_WORDS: [string, string[]][] = [
  ['mobile-phones', ['Samsung phone', 'Xiaomi phone', 'Feature phone', 'Refurbished phone']],
  ['computers-laptops', ['Gaming laptop', 'Office desktop', 'Mechanical keyboard', 'Laptop stand']],
  ['electronics', ['Bluetooth speaker', 'Power bank', 'Headphones', 'Smart plug']],
  ['cameras-optics', ['Mirrorless camera', 'Prime lens', 'Action camera', 'Tripod']],
  ['watches-jewelry', ['Automatic watch', 'Gold earrings', 'Silver bangles', 'Dress watch']],
  ['vehicles', ['Motorcycle', 'Bicycle', 'Roof rack', 'Helmet']],
  ['fashion', ['Jamdani saree', 'Silk panjabi', 'Leather jacket', 'Cotton shawl']],
  ['home-garden', ['Teak chair', 'Clay pots', 'Garden hose', 'Wall clock']],
  ['home-appliances', ['Smart TV', 'Rice cooker', 'Ceiling fan', 'Refrigerator']],
  ['sports', ['Cricket bat', 'Football', 'Badminton set', 'Treadmill']],
  ['hobbies-music', ['Acoustic guitar', 'Harmonium', 'Tabla pair', 'Keyboard piano']],
  ['books', ['Novel collection', 'Poetry books', 'Textbooks', 'Comic books']],
  ['collectibles', ['Coin album', 'Stamp collection', 'Vintage radio', 'Brass lamp']],
  ['other', ['Mystery box', 'Gift hamper', 'Travel bag', 'Umbrella']],
];

/** The id of the `i`th seeded auction (from 0): `bench-0001`…, wider past 9,999. */
export const benchId = (i: number) => `bench-${String(i + 1).padStart(4, '0')}`;

/** The title of the `i`th seeded auction: a product's name and its lot number. */
export function benchTitle(i: number): string {
  const titles = CATEGORY_WORDS[i % CATEGORY_WORDS.length][1];
  return `${titles[i % titles.length]} #${i + 1}`;
}

/** The category of the `i`th seeded auction. */
export const benchCategory = (i: number) => CATEGORY_WORDS[i % CATEGORY_WORDS.length][0];

/** The current price of the `i`th seeded auction. */
export const benchPrice = (i: number) => 1000 + ((i * 7919) % 90) * 500 + ((i * 37) % 29) * 100;

/**
 * Live auctions `bench-0001`… numbered from `from` up to `to` (exclusive), ending one after another,
 * with their division and search terms as the web service writes them; written by the bulk writer.
 */
export async function seedAuctions(db: Firestore, from: number, to: number): Promise<void> {
  const now = Date.now();
  const writer = db.bulkWriter();
  // A busy emulator now and then fails a write with no reason given: tried again, a few times.
  writer.onWriteError((error) => error.failedAttempts < 5);
  const failed: Error[] = [];
  for (let i = from; i < to; i++) {
    const category = benchCategory(i);
    const startingPrice = 1000 + ((i * 7919) % 90) * 500;
    const bidCount = (i * 37) % 29;
    const title = benchTitle(i);
    const description = `Lot ${i + 1}, ${category.replace('-', ' ')}, collected in person.`;
    const location = ['dhaka', 'chittagong', 'sylhet', null][i % 4];
    const { searchTerms, division } = searchFieldsOf({ title, description, category, location });
    const written = writer.set(db.doc(`auctions/${benchId(i)}`), {
      title,
      description,
      images: [],
      category,
      location,
      ...(division ? { division } : {}),
      searchTerms,
      startingPrice,
      currentPrice: startingPrice + bidCount * 100,
      currentBidderId: bidCount > 0 ? 'bench-bidder' : null,
      minBidIncrement: 100,
      startTime: Timestamp.fromMillis(now - 86_400_000),
      endTime: Timestamp.fromMillis(now + (20 + i * 45) * 60_000),
      createdAt: Timestamp.fromMillis(now - 86_400_000 + i * 1000),
      status: 'ACTIVE',
      isFeatured: i % 9 === 0,
      viewCount: i * 3,
      sellerId: 'bench-seller',
      condition: ['NEW', 'USED', 'REFURBISHED', null][i % 4],
      bidCount,
    });
    written.catch((error: Error) => failed.push(error));
  }
  await writer.close();
  if (failed.length > 0) throw new Error(`${failed.length} bench auctions were not written: ${failed[0].message}`);
}

export function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an actual sample without interpolating: the median of [1, 2, 3, 4] is index 2, so 3.
  // Empty input yields undefined for every figure.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

export const median = (values: number[]) => stats(values).median;

/** The value below which a share `q` (0–1) of `values` falls. */
export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
