/*
 * Checks the two reserve texts against auctions built by `auctionRecord`, each row overriding just
 * the fields that decide the outcome. The line depends on the reserve flags alone, while the
 * seller's badge also needs an ended auction with a bidder.
 */
import { auctionRecord } from '@testkit/auctions';

import { reserveLine, sellingReserveBadge } from './reserve';

describe('reserveLine', () => {
  it.each([
    ['no reserve', { hasReserve: false }, null],
    ['no reserve, whatever the met flag says', { hasReserve: false, reserveMet: true }, null],
    ['a reserve not reached', { hasReserve: true, reserveMet: false }, 'Reserve not met'],
    ['a reserve reached', { hasReserve: true, reserveMet: true }, 'Reserve met'],
  ])('%s: %p', (_case, fields, line) => {
    expect(reserveLine(auctionRecord('a', fields))).toBe(line);
  });
});

describe('sellingReserveBadge', () => {
  // The row without bids leaves `currentBidderId` to the default of `auctionRecord`, which has to
  // be null: the badge compares strictly with null, so undefined would count as a bidder.
  it.each([
    [
      'ended with bids below the reserve',
      { status: 'ENDED', hasReserve: true, reserveMet: false, currentBidderId: 'b1' },
      'RESERVE NOT MET',
    ],
    ['ended without bids', { status: 'ENDED', hasReserve: true, reserveMet: false }, null],
    [
      'sold at or above the reserve',
      { status: 'SOLD', hasReserve: true, reserveMet: true, currentBidderId: 'b1' },
      null,
    ],
    ['live below the reserve', { status: 'ACTIVE', hasReserve: true, reserveMet: false, currentBidderId: 'b1' }, null],
    ['ended without a reserve', { status: 'ENDED', hasReserve: false, currentBidderId: 'b1' }, null],
  ])('%s: %p', (_case, fields, badge) => {
    expect(sellingReserveBadge(auctionRecord('a', fields))).toBe(badge);
  });
});
