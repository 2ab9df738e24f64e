import { LOCALE_LABELS, translate } from './translations';

describe('translate', () => {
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
