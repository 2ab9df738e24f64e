/*
 * Pins the lookup of a text and the filling of its placeholders. An unknown locale falls back to
 * English and an unknown key to itself; numbers then take Bengali digits and grouping only in
 * Bengali, and a placeholder without a value stays visible.
 */
import { LOCALE_LABELS, placeholdersOf, translate } from './translations';

describe('translate', () => {
  // 'constructor' and 'toString' exist on every plain object, so these rows fail if the lookup
  // stops checking for own members.
  it.each([
    ['bn', 'tab.sell', 'বিক্রি'],
    ['en', 'tab.sell', 'Sell'],
    ['fr', 'tab.sell', 'Sell'],
    ['', 'home.empty', 'No live auctions right now.'],
    ['bn', 'no.suchKey', 'no.suchKey'],
    ['en', 'constructor', 'constructor'],
    ['toString', 'tab.home', 'Home'],
  ])('translate(%p, %p) is %p', (locale, key, text) => expect(translate(locale, key)).toBe(text));

  it('gives the same word for a bid, bids and the bids tab in Bengali', () => {
    expect(['common.bid', 'common.bids', 'activity.myBids'].map((key) => translate('bn', key))).toEqual([
      'দর',
      'দর',
      'দর',
    ]);
  });

  it('names each language in itself', () => {
    expect(LOCALE_LABELS).toEqual({ en: 'English', bn: 'বাংলা' });
  });
});

describe('placeholders', () => {
  it.each([
    ['en', { count: 3 }, 'Activity, 3 unread'],
    ['bn', { count: 3 }, 'কার্যক্রম, ৩ অপঠিত'],
    ['bn', { count: 12500 }, 'কার্যক্রম, ১২,৫০০ অপঠিত'],
    ['en', { count: 12500 }, 'Activity, 12500 unread'],
    ['bn', { count: '৩' }, 'কার্যক্রম, ৩ অপঠিত'],
    ['en', {}, 'Activity, {count} unread'],
    ['en', undefined, 'Activity, {count} unread'],
  ])('in %p with %p gives %p', (locale, params, text) =>
    expect(translate(locale, 'tab.activityUnread', params)).toBe(text),
  );

  it('fills a value that itself holds a brace pattern only once', () => {
    // The inserted text is not scanned again, so a value cannot bring in placeholders of its own.
    expect(translate('en', 'tab.activityUnread', { count: '{count}' })).toBe('Activity, {count} unread');
  });

  it('lists the placeholders a text names', () => {
    expect(placeholdersOf('{a} then {b}, {a} again')).toEqual(['a', 'b']);
  });
});
