import { Text } from 'react-native';
import { fireEvent, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Image } from 'expo-image';

import { AuctionCard } from './AuctionCard';
import { auctionRecord, BASE_TIME } from '@testkit/auctions';
import { renderStack } from '@testkit/router';
import type { Auction } from '@/services/records/auctionRecords';
import { Theme } from '@/theme';

/**
 * Prints the id it receives from the route, so a test can tell both that the tap navigated and
 * that the id arrived unchanged.
 */
function Detail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`detail of ${id}`}</Text>;
}

// The card on a route of its own, beside the detail route that its tap opens.
function showCard(auction: Auction, width?: number) {
  return renderStack({ index: () => <AuctionCard auction={auction} width={width} />, 'auction/[id]': Detail }, '/');
}

describe('AuctionCard', () => {
  // The record's end is given in minutes from `BASE_TIME`: with the clock held there, 90 reads "1h
  // 30m" and -5 reads "Ended". On a real clock these texts would drift.
  beforeEach(() => jest.useFakeTimers({ now: BASE_TIME }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a reserve not yet reached', { hasReserve: true, reserveMet: false }, 'Reserve not met'],
    ['a reserve reached', { hasReserve: true, reserveMet: true }, 'Reserve met'],
    ['no reserve', { hasReserve: false, reserveMet: false }, null],
  ])('under the price, shows %s', (_case, fields, line) => {
    showCard(auctionRecord('r1', fields));
    if (line) expect(screen.getByTestId('reserve-line')).toHaveTextContent(line);
    else expect(screen.queryByTestId('reserve-line')).toBeNull();
  });

  it('draws every part of a raised, featured auction with a photo', () => {
    showCard(
      auctionRecord(
        'a1',
        {
          title: 'Canon EOS 200D with kit lens',
          images: ['http://127.0.0.1:8700/img/canon.jpg', 'http://127.0.0.1:8700/img/b.jpg'],
          category: 'cameras-optics',
          location: 'sylhet',
          condition: 'USED',
          isFeatured: true,
          startingPrice: 5000,
          currentPrice: 5500,
          bidCount: 3,
        },
        90,
      ),
    );
    // Two photos are given and the source must be the first.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://127.0.0.1:8700/img/canon.jpg' });
    // A string query matches a whole text, so the lone icon is not found although the category
    // pill "📷 Cameras & Optics" contains it.
    expect(screen.queryByText('📷')).toBeNull();
    for (const text of [
      '★ Featured',
      '📍 Sylhet',
      'Canon EOS 200D with kit lens',
      '📷 Cameras & Optics',
      'USED',
      'Current bid',
      '৳5,500',
      '3 bids',
      '⏱ 1h 30m',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The amount is a text of its own nested in the "Starting price" line: the exact query finds
    // the inner one, which carries the strike, and the pattern below finds the whole line.
    expect(screen.getByText('৳5,000')).toHaveStyle({ textDecorationLine: 'line-through' });
    // The struck amount says what it is: not a discount but where the bidding began.
    expect(screen.getByText(/^Starting price/)).toHaveTextContent('Starting price ৳5,000');
  });

  // Digits are grouped the South Asian way, the last three and then pairs: 24,500,000 reads
  // ৳2,45,00,000. The four amounts also step through the three font sizes, the first two sharing
  // the largest.
  it.each([
    [5500, '৳5,500', Theme.fontSize.lg],
    [245_000, '৳2,45,000', Theme.fontSize.lg],
    [24_500_000, '৳2,45,00,000', Theme.fontSize.base],
    [2_450_000_000, '৳2,45,00,00,000', Theme.fontSize.sm],
  ])('draws a price of %p whole, never cut to a line, smaller as it grows', (currentPrice, text, size) => {
    showCard(auctionRecord('a6', { startingPrice: 100, currentPrice }));
    const price = screen.getByTestId('card-price');
    expect(price).toHaveTextContent(text);
    // With no line limit set, a long price may wrap but is never shortened with an ellipsis, which
    // could pass for a smaller amount.
    expect(price.props.numberOfLines).toBeUndefined();
    expect(price).toHaveStyle({ fontSize: size });
  });

  it.each([
    [
      'its card rendition when the listing has one',
      { cardImage: 'http://127.0.0.1:8700/img/a.card.webp' },
      'http://127.0.0.1:8700/img/a.card.webp',
    ],
    ['the first photo for a listing from before renditions', {}, 'http://127.0.0.1:8700/img/a.jpg'],
    ['the first photo when the stored rendition is empty', { cardImage: '' }, 'http://127.0.0.1:8700/img/a.jpg'],
  ])('shows %s', (_case, fields, uri) => {
    showCard(
      auctionRecord('a1', {
        images: ['http://127.0.0.1:8700/img/a.jpg', 'http://127.0.0.1:8700/img/b.jpg'],
        ...fields,
      }),
    );
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri });
  });

  // An empty first photo gives the icon even though a second photo exists: the card does not
  // search the list for a usable one. The first two cases lean on the default category of
  // `auctionRecord`, and the third on its having no photo.
  it.each([
    ['no photos', { images: [] }, '📱', '📱 Mobile Phones'],
    ['an empty first photo', { images: ['', 'http://127.0.0.1/img/x.jpg'] }, '📱', '📱 Mobile Phones'],
    ['a category outside the table', { category: 'toys' }, '📦', '📦 Other'],
  ])('with %s shows the category icon in the photo square', (_case, fields, icon, pill) => {
    showCard(auctionRecord('a2', fields));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByText(icon)).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
  });

  it('leaves out the star, the condition and the struck price when they do not apply', () => {
    showCard(
      auctionRecord('a3', {
        location: null,
        condition: null,
        isFeatured: false,
        currentPrice: 5000,
        startingPrice: 5000,
      }),
    );
    expect(screen.getByText('📍 Bangladesh')).toBeTruthy();
    expect(screen.queryByText('★ Featured')).toBeNull();
    // Collecting every text with a ৳ proves there is a single amount: the current price equals the
    // starting price, 5000, so no struck one is drawn beside it.
    expect(screen.getAllByText(/৳/).map((node) => node.props.children)).toEqual(['৳5,000']);
    expect(screen.queryByText(/^(NEW|USED|REFURBISHED)$/)).toBeNull();
  });

  it.each([
    [0, '0 bids'],
    [1, '1 bid'],
    [2, '2 bids'],
    [undefined, '0 bids'],
    [Number.NaN, '0 bids'],
  ])('a bid count of %p reads %p', (bidCount, text) => {
    // The count is spread in after the record is built, and cast, because the type does not admit
    // `undefined`; a stored record may still lack it, and the card must not print "undefined bids"
    // or "NaN bids".
    showCard({ ...auctionRecord('a4'), bidCount: bidCount as number });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each(['SOLD', 'AWAITING_PAYMENT', 'OFFER_PENDING', 'CANCELLED'])(
    'an auction with status %s shows its final price',
    (status) => {
      showCard(auctionRecord('a5', { status, currentPrice: 7200, bidCount: 4 }, -5));
      expect(screen.getByText('Final price')).toBeTruthy();
      expect(screen.queryByText('Current bid')).toBeNull();
      expect(screen.getByText('Ended')).toBeTruthy();
    },
  );

  it('cuts the title after two lines and always keeps the room of two', () => {
    showCard(auctionRecord('a6', { title: 'Short' }));
    const title = screen.getByText('Short');
    expect(title.props.numberOfLines).toBe(2);
    // The style may be nested arrays with falsy entries. Flattening and merging them in order lets
    // later values win, as React Native does, so `minHeight` and `lineHeight` are the ones in
    // effect.
    const style = Object.assign({}, ...[title.props.style].flat(Infinity).filter(Boolean));
    expect(style.minHeight).toBeGreaterThanOrEqual(2 * style.lineHeight);
  });

  it.each([
    ['a1', 'detail of a1'],
    // An id that holds URL syntax still reaches the detail screen whole.
    ['lot 7?x#1', 'detail of lot 7?x#1'],
  ])('a tap on the card of %p opens its detail route', async (id, shown) => {
    // Left unescaped in a URL, the `?` in "lot 7?x#1" would begin the query and the `#` the
    // fragment, and the detail route would receive just "lot 7".
    const view = showCard(auctionRecord(id), 170);
    fireEvent.press(screen.getByTestId(`auction-card-${id}`));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(view.getPathname()).toBe(`/auction/${id}`);
  });

  it('keeps a given width whatever its content', () => {
    showCard(
      auctionRecord('a7', { title: 'A very long title that would otherwise stretch a card far beyond its rail slot' }),
      170,
    );
    expect(screen.getByTestId('auction-card-a7')).toHaveStyle({ width: 170 });
  });
});
