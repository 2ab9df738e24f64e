import { escrowStage, mapEscrow, mapNotice, noticeTarget } from './loopRecords';

describe('mapNotice', () => {
  it('reads a notice as the web service writes it', () => {
    const createdAt = { toDate: () => new Date('2031-05-10T12:00:00.000Z'), seconds: 1, nanoseconds: 0 };
    expect(
      mapNotice('n1', {
        title: 'Sold',
        body: '"Lamp" sold for ৳700.',
        kind: 'sold',
        auctionId: 'a1',
        read: false,
        createdAt,
      }),
    ).toEqual({
      id: 'n1',
      title: 'Sold',
      body: '"Lamp" sold for ৳700.',
      kind: 'sold',
      auctionId: 'a1',
      read: false,
      createdAt: '2031-05-10T12:00:00.000Z',
    });
  });

  it.each<[string, unknown, Partial<ReturnType<typeof mapNotice>>]>([
    [
      'no fields at all',
      {},
      { title: '', body: '', kind: 'other', auctionId: null, read: false, createdAt: '1970-01-01T00:00:00.000Z' },
    ],
    ['not an object', 'junk', { title: '', auctionId: null, read: false }],
    ['an empty auction', { auctionId: '' }, { auctionId: null }],
    ['an auction that is no text', { auctionId: 42 }, { auctionId: null }],
    ['read as a text', { read: 'true' }, { read: false }],
    ['read as 1', { read: 1 }, { read: false }],
    ['read true', { read: true }, { read: true }],
    ['a title that is no text', { title: { x: 1 } }, { title: '' }],
  ])('reads %s defensively', (_case, data, expected) => {
    expect(mapNotice('n1', data)).toMatchObject(expected);
  });
});

describe('noticeTarget', () => {
  it.each<[string, string | null, string | null]>([
    ['won', 'a1', '/coordination/a1'],
    ['sold', 'a1', '/coordination/a1'],
    ['chat', 'a1', '/coordination/a1'],
    ['outbid', 'a1', '/auction/a1'],
    ['ended', 'a1', '/auction/a1'],
    ['reserve-not-met', 'a1', '/auction/a1'],
    ['withdrawn', 'a1', '/auction/a1'],
    ['something new', 'a1', '/auction/a1'],
    ['kyc', null, '/kyc'],
    ['outbid', null, null],
    ['won', 'a b/c', '/coordination/a%20b%2Fc'],
  ])('a %s notice about %p opens %p', (kind, auctionId, target) => {
    expect(noticeTarget({ kind, auctionId })).toBe(target);
  });
});

describe('mapEscrow', () => {
  const stored = {
    buyerId: 'buyer-1',
    sellerId: 'seller-1',
    amount: 7500,
    status: 'HELD',
    deliveryStatus: 'SHIPPED',
    trackingNumber: 'SC-1',
    title: 'Walton fridge',
    imageUrl: 'http://photos/1.jpg',
    buyerName: 'Nusrat Jahan',
    sellerName: 'Rahim Chowdhury',
  };

  it.each([
    ['buyer-1', 'buyer'],
    ['seller-1', 'seller'],
  ])('gives %s the role %s', (uid, role) => {
    expect(mapEscrow(stored, uid)).toEqual({
      exists: true,
      role,
      status: 'HELD',
      amount: 7500,
      deliveryStatus: 'SHIPPED',
      trackingNumber: 'SC-1',
      title: 'Walton fridge',
      imageUrl: 'http://photos/1.jpg',
      buyerName: 'Nusrat Jahan',
      sellerName: 'Rahim Chowdhury',
    });
  });

  it.each([
    ['someone else', 'stranger'],
    ['nobody signed in', null],
    ['an empty id against a record without sides', ''],
  ])('is nothing for %s', (_who, uid) => {
    expect(mapEscrow(stored, uid)).toBeNull();
    expect(mapEscrow({}, uid)).toBeNull();
  });

  it('reads a malformed record without failing', () => {
    expect(mapEscrow({ buyerId: 'b', amount: 'lots', trackingNumber: 7, imageUrl: '', status: null }, 'b')).toEqual({
      exists: true,
      role: 'buyer',
      status: '',
      amount: 0,
      title: '',
      imageUrl: null,
      buyerName: '',
      sellerName: '',
    });
  });
});

describe('escrowStage', () => {
  it.each<[string, string | undefined, string, string]>([
    ['HELD', 'PENDING', 'In escrow', 'amber'],
    ['HELD', undefined, 'In escrow', 'amber'],
    ['HELD', 'SHIPPED', 'Shipped', 'primary'],
    ['RELEASED', 'SHIPPED', 'Completed', 'green'],
    ['DISPUTED', 'SHIPPED', 'Disputed', 'red'],
    ['REFUNDED', undefined, 'Refunded', 'gray'],
    ['ON_HOLD', undefined, 'ON_HOLD', 'gray'],
    ['', undefined, 'Pending', 'gray'],
  ])('%s with delivery %p reads %p in %s', (status, deliveryStatus, label, tone) => {
    expect(escrowStage({ status, deliveryStatus })).toEqual({ label, tone });
  });
});
