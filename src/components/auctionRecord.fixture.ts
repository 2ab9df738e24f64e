// Test-only: `Auction` records for component and screen tests, made through the app's own mapping
// from plain stored fields, so a fixture never holds a shape that a real read could not give.
import { mapAuction, type Auction } from '@/services/auctionRecords';

/** The moment fixtures' end times are counted from; tests fix the clock here. */
export const FIXTURE_NOW = Date.parse('2031-05-10T12:00:00.000Z');

const MINUTE = 60_000;

/** A live auction ending `endsInMin` minutes after FIXTURE_NOW; override any stored field. */
export function auctionRecord(id: string, fields: Record<string, unknown> = {}, endsInMin = 24 * 60): Auction {
  return mapAuction(id, {
    title: `Auction ${id}`,
    description: '',
    images: [],
    category: 'mobile-phones',
    location: 'dhaka',
    startingPrice: 5000,
    currentPrice: 5000,
    minBidIncrement: 50,
    startTime: new Date(FIXTURE_NOW - 24 * 60 * MINUTE).toISOString(),
    endTime: new Date(FIXTURE_NOW + endsInMin * MINUTE).toISOString(),
    createdAt: new Date(FIXTURE_NOW - 24 * 60 * MINUTE).toISOString(),
    status: 'ACTIVE',
    isFeatured: false,
    sellerId: 'seller-1',
    condition: null,
    bidCount: 0,
    ...fields,
  });
}
