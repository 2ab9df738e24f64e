/*
 * Covers the path of a stored chat message: its time is settled first, the whole document is
 * mapped around that, and the mapped list is sorted. Stored text times pass through unchecked, so
 * the sort has to cope with texts that are no time.
 */
import { mapMessage, sortMessages, toIsoChat, type ChatMessage } from './chatRecords';

/**
 * Passed in rather than read from the clock, which makes the fallback time an exact value to
 * compare.
 */
const NOW = '2026-12-23T05:00:00.000Z';
const stamp = (toDate: () => unknown) => ({ toDate, seconds: 0, nanoseconds: 0 });

describe('the chat time rule', () => {
  it.each([
    ['a timestamp', stamp(() => new Date(Date.UTC(2025, 6, 1, 9, 15, 30, 250))), '2025-07-01T09:15:30.250Z'],
    [
      'a timestamp that cannot convert',
      stamp(() => {
        throw new RangeError('out of range');
      }),
      NOW,
    ],
    ['a timestamp of no moment', stamp(() => new Date(NaN)), NOW],
    ['a text, unchecked', 'tomorrow-ish', 'tomorrow-ish'],
    ['an empty text', '', ''],
    ['a number of milliseconds', 1_700_000_000_000, NOW],
    ['null', null, NOW],
    ['a missing value', undefined, NOW],
    ['a map', { at: 5 }, NOW],
  ])('%s', (_name, value, iso) => expect(toIsoChat(value, NOW)).toBe(iso));
});

describe('mapMessage', () => {
  it('keeps texts as stored and gives missing or mistyped fields their defaults', () => {
    expect(
      mapMessage('m1', { senderId: 'u1', content: '  hi  ', imageUrl: 'http://x/y.jpg', createdAt: 'x' }, NOW),
    ).toEqual({
      id: 'm1',
      senderId: 'u1',
      content: '  hi  ',
      imageUrl: 'http://x/y.jpg',
      createdAt: 'x',
    });
    expect(mapMessage('m2', { senderId: 7, content: null, imageUrl: 3 }, NOW)).toEqual({
      id: 'm2',
      senderId: '',
      content: '',
      imageUrl: null,
      createdAt: NOW,
    });
  });
});

describe('sortMessages', () => {
  const at = (id: string, createdAt: string): ChatMessage => ({
    id,
    senderId: '',
    content: '',
    imageUrl: null,
    createdAt,
  });
  it('orders by moment whatever the text form, keeps ties and puts unreadable times last in given order', () => {
    // 'tie1' at 06:00 with offset +06:00 is midnight UTC, the same moment as 'tie2'. Comparing the
    // texts would put 'tie2' first; comparing moments leaves the given order.
    const list = [
      at('late', '2026-01-02T00:00:00.000Z'),
      at('junk1', 'soon'),
      at('tie1', '2026-01-01T06:00:00+06:00'),
      at('early', '2025-12-31T00:00:00Z'),
      at('tie2', '2026-01-01T00:00:00.000Z'),
      at('junk2', ''),
    ];
    expect(sortMessages(list).map((m) => m.id)).toEqual(['early', 'tie1', 'tie2', 'late', 'junk1', 'junk2']);
  });
});
