/**
 * How long Browse's `applyFilters` takes per call over 150 live auctions (what the tab reads) and over
 * 1,500 (ten times that), for the filter combinations a user can make. Prints median and p95 per call.
 * Run: npx tsx bench/applyFilters.bench.ts
 */
import { performance } from 'node:perf_hooks';

import { applyFilters, type Auction, type AuctionFilters } from '@/services/records/auctionFilters';
import { CATEGORIES } from '@/services/records/categories';

import { prng } from '../tests/support/prng';

const WORDS = [
  'phone',
  'laptop',
  'camera',
  'watch',
  'guitar',
  'sofa',
  'bicycle',
  'saree',
  'book',
  'painting',
  'boxed',
  'used',
  'warranty',
  'dhaka',
  'original',
];
/**
 * The null entry leaves roughly one auction in four without a condition, so the condition filters
 * also meet records that lack one.
 */
const CONDITIONS = ['NEW', 'USED', 'REFURBISHED', null];

/**
 * Builds `count` live auctions from the passed generator and a fixed clock, so the same sequence
 * of draws gives the same list. Adding, removing or reordering a `random()` call changes every
 * value drawn after it.
 */
function generate(count: number, random: () => number): Auction[] {
  // Needs `random()` to stay below 1: a result of exactly 1 would index one past the end and give
  // undefined.
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const now = Date.UTC(2031, 4, 10, 12);
  return Array.from({ length: count }, (_, i) => {
    const start = 500 + Math.floor(random() * 100_000);
    // 0 to 29 bids, each adding 50 to the price: a start of 500 with 3 bids stands at 650. With 0
    // bids the price stays at the start and the bidder is null.
    const bids = Math.floor(random() * 30);
    return {
      id: `auction-${i}`,
      title: `${pick(WORDS)} ${pick(WORDS)} ${i}`.replace(/^./, (c) => c.toUpperCase()),
      description: Array.from({ length: 12 }, () => pick(WORDS)).join(' '),
      images: [],
      cardImage: null,
      category: pick(CATEGORIES).slug,
      location: 'dhaka',
      startingPrice: start,
      currentPrice: start + bids * 50,
      currentBidderId: bids > 0 ? `user-${bids}` : null,
      minBidIncrement: 50,
      startTime: new Date(now - 86_400_000).toISOString(),
      endTime: new Date(now + Math.floor(random() * 7 * 86_400_000)).toISOString(),
      createdAt: new Date(now - 86_400_000).toISOString(),
      status: 'ACTIVE',
      isFeatured: random() < 0.1,
      viewCount: Math.floor(random() * 500),
      sellerId: `seller-${i % 20}`,
      condition: pick(CONDITIONS),
      bidCount: bids,
      hasReserve: false,
      reserveMet: false,
    };
  });
}

/**
 * Labels are padded to 28 characters when printed; a longer one pushes its row's figures out of
 * line.
 */
const COMBOS: [string, AuctionFilters][] = [
  ['no filter (end time)', {}],
  ['category', { category: 'mobile-phones' }],
  ['search', { search: 'Phone' }],
  ['most bids', { sortBy: 'bids', sortOrder: 'desc' }],
  ['price low to high', { sortBy: 'currentPrice', sortOrder: 'asc' }],
  ['category + search + price', { category: 'electronics', search: 'used', sortBy: 'currentPrice', sortOrder: 'desc' }],
  ['search + condition + bids', { search: 'boxed', condition: 'USED', sortBy: 'bids', sortOrder: 'desc' }],
  [
    'search + every panel filter',
    { search: 'phone', minPrice: 1000, maxPrice: 50_000, conditions: ['NEW', 'USED'], locations: ['Dhaka', 'Sylhet'] },
  ],
];

/**
 * Expects ascending input. For 2,000 times, p 95 reads index 1900 and p 50 index 1000, the upper
 * of the two middle values. The clamp keeps p 100 on the last element; an empty array gives
 * undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function measure(
  list: Auction[],
  filters: AuctionFilters,
  iterations: number,
): { median: number; p95: number; kept: number } {
  let kept = 0;
  // Untimed, so that first-call compilation stays out of the samples.
  for (let i = 0; i < 50; i++) kept = applyFilters(list, filters).length; // warm-up
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    kept = applyFilters(list, filters).length;
    times.push(performance.now() - start);
  }
  // The comparator matters: the default sort compares as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95), kept };
}

/**
 * One generator feeds both sizes, so the larger list depends on the draws the smaller one used.
 */
const random = prng(150_1500);
const out: string[] = [];
for (const [size, iterations] of [
  [150, 2000],
  [1500, 400],
] as const) {
  // Built once per size, outside the timing, and shared by all the combinations.
  const list = generate(size, random);
  out.push(`applyFilters over ${size} auctions (${iterations} calls each)`);
  out.push(`  ${'filters'.padEnd(28)} ${'kept'.padStart(5)} ${'median ms'.padStart(10)} ${'p95 ms'.padStart(8)}`);
  for (const [name, filters] of COMBOS) {
    const { median, p95, kept } = measure(list, filters, iterations);
    out.push(
      `  ${name.padEnd(28)} ${String(kept).padStart(5)} ${median.toFixed(3).padStart(10)} ${p95.toFixed(3).padStart(8)}`,
    );
  }
}
// Written in one go at the end, so no output falls between measurements.
process.stdout.write(`${out.join('\n')}\n`);
