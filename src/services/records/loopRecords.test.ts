/*
 * Checks what users are shown of notices and escrows, starting from stored data that may be
 * malformed. A notice is mapped first, then its kind and auction id choose the screen it opens and
 * the locale chooses its texts. An escrow is mapped for one user id, which decides both the role
 * and whether there is a record at all; its status and delivery status then give the badge.
 */
import { translate } from '@/services/text/translations';

import { escrowStage, mapEscrow, mapNotice, noticeTarget, noticeTexts } from './loopRecords';

describe('mapNotice', () => {
  it('reads a notice as the web service writes it', () => {
    // `seconds` disagrees with `toDate` on purpose of the comparison: the expected 2031 time can
    // come only from calling `toDate`.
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
      bn: null,
    });
  });

  // Each row lists just the fields it is about, since `toMatchObject` ignores the others. Only a
  // real `true` counts as read, so 'true' and 1 stay unread, and a Bengali twin needs both texts
  // or becomes null.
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
    ['a Bengali twin', { bn: { title: 'শিরোনাম', body: 'বার্তা' } }, { bn: { title: 'শিরোনাম', body: 'বার্তা' } }],
    ['a Bengali twin without its body', { bn: { title: 'শিরোনাম' } }, { bn: null }],
    ['a Bengali twin that is no object', { bn: 'শিরোনাম' }, { bn: null }],
  ])('reads %s defensively', (_case, data, expected) => {
    expect(mapNotice('n1', data)).toMatchObject(expected);
  });
});

describe('noticeTarget', () => {
  // The kyc row has no auction id and still opens a screen, so that kind must be tested before the
  // missing id returns null. A kind outside the sale list, even an unknown one, opens the auction.
  // The last id is encoded because its raw slash would add a path segment.
  it.each<[string, string | null, string | null]>([
    ['won', 'a1', '/coordination/a1'],
    ['sold', 'a1', '/coordination/a1'],
    ['chat', 'a1', '/coordination/a1'],
    ['outbid', 'a1', '/auction/a1'],
    ['ended', 'a1', '/auction/a1'],
    ['reserve-not-met', 'a1', '/auction/a1'],
    ['withdrawn', 'a1', '/auction/a1'],
    ['shipped', 'a1', '/coordination/a1'],
    ['released', 'a1', '/coordination/a1'],
    ['disputed', 'a1', '/coordination/a1'],
    ['rated', 'a1', '/coordination/a1'],
    ['moderated', 'a1', '/auction/a1'],
    ['something new', 'a1', '/auction/a1'],
    ['kyc', null, '/kyc'],
    ['outbid', null, null],
    ['won', 'a b/c', '/coordination/a%20b%2Fc'],
  ])('a %s notice about %p opens %p', (kind, auctionId, target) => {
    expect(noticeTarget({ kind, auctionId })).toBe(target);
  });
});

describe('noticeTexts', () => {
  // The third row below drops the twin: Bengali then falls back to the main texts instead of
  // showing nothing.
  const notice = { title: 'Payment released', body: 'Released.', bn: { title: 'পেমেন্ট ছাড় করা হয়েছে', body: 'ছাড়।' } };
  it.each([
    ['en', notice, { title: 'Payment released', body: 'Released.' }],
    ['bn', notice, { title: 'পেমেন্ট ছাড় করা হয়েছে', body: 'ছাড়।' }],
    ['bn', { ...notice, bn: null }, { title: 'Payment released', body: 'Released.' }],
  ] as const)('in %p reads %p as %p', (locale, given, expected) => {
    expect(noticeTexts(given, locale)).toEqual(expected);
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
    // Both rows expect the same record apart from `role`, so neither side sees fewer fields than
    // the other.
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
    // With no stored sides, `buyerId` and `sellerId` are undefined; a null or empty uid must not
    // count as matching them.
    expect(mapEscrow({}, uid)).toBeNull();
  });

  it('reads a malformed record without failing', () => {
    // 'lots' becomes 0, an empty image becomes null, and the numeric tracking number is dropped,
    // as is the absent delivery status, rather than being filled with an empty text.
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
  // Delivery matters only while the money is HELD: SHIPPED changes that badge, but a RELEASED sale
  // reads Completed even with SHIPPED still stored.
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
    const stage = escrowStage({ status, deliveryStatus });
    // `shown` must win over the label. ON_HOLD carries the pending label as well, so translating
    // first would print Pending.
    expect([stage.shown ?? translate('en', stage.label), stage.tone]).toEqual([label, tone]);
  });

  it('names the stages in Bengali, a state the app does not know as stored', () => {
    const shown = (status: string, deliveryStatus?: string) => {
      const stage = escrowStage({ status, deliveryStatus });
      return stage.shown ?? translate('bn', stage.label);
    };
    expect([shown('HELD'), shown('HELD', 'SHIPPED'), shown('RELEASED'), shown('ON_HOLD'), shown('')]).toEqual([
      'এসক্রোতে আছে',
      'পাঠানো হয়েছে',
      'সম্পন্ন',
      'ON_HOLD',
      'অপেক্ষমাণ',
    ]);
  });
});
