/*
 * Renders the auction screen inside a small in-memory router and checks what it shows, what it
 * sends and where it leads. The usual path is openAuction, which mounts the routes and then hands
 * a first record to the receiver the screen gave to the mocked subscribeAuction; deliver pushes
 * later records the same way. The mocks, the listener object and the session are shared by all
 * tests and put back in beforeEach, so a test sets its own user and answers before it opens the
 * screen. Network answers are mock results, and layout sizes are fired by hand, since nothing is
 * measured in a test.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AuctionDetail from './AuctionDetail';
import { LocaleProvider } from '@/context/LocaleProvider';
import { placeBid } from '@/services/api/bidding';
import { getWatchedIds, toggleWatch } from '@/services/api/watchlist';
import type { Auction } from '@/services/records/auctionRecords';
import { fetchAuctionBids, subscribeAuction } from '@/services/reads/catalogue';
import { hasBidOn } from '@/services/reads/myBids';
import { auctionRecord } from '@testkit/auctions';
import { holdNextCall } from '@testkit/heldCall';
import { storeLocale } from '@testkit/locale';
import { session, testUser } from '@testkit/session';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Theme } from '@/theme';

// The seams: the document database (live record, bids), the web service (watchlist, bids) and the
// sign-in state. Alerts are the platform's, watched through Alert.alert.
jest.mock('@/services/reads/catalogue', () => ({ subscribeAuction: jest.fn(), fetchAuctionBids: jest.fn() }));
jest.mock('@/services/api/bidding', () => ({ placeBid: jest.fn() }));
jest.mock('@/services/api/watchlist', () => ({ getWatchedIds: jest.fn(), toggleWatch: jest.fn() }));
// Loaded with requireActual inside the factory because the imported `session` is not ready when
// the lifted call runs. Both come from the same module, the one whose session the tests reset.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);
jest.mock('@/services/reads/myBids', () => ({ hasBidOn: jest.fn() }));
// The maximum's own panel has tests of its own (MaxBidPanel.test.tsx).
jest.mock('@/services/reads/maxBids', () => ({ subscribeMyMaximum: jest.fn(() => () => {}) }));
// No answer is set up: the tests here look only for the button that opens the maximum's form and
// do not submit one.
jest.mock('@/services/api/maxBids', () => ({ setMaxBid: jest.fn() }));
// The seller's card and the report form have tests of their own (SellerSection.test.tsx).
jest.mock('@/services/reads/profiles', () => ({ subscribeProfile: jest.fn(() => () => {}) }));
jest.mock('@/services/api/trust', () => ({ reportListing: jest.fn() }));

/**
 * jest.mocked changes only the type. These constants are the very functions the screen calls, so
 * an answer set here is the one the screen gets.
 */
const subscribeMock = jest.mocked(subscribeAuction);
const bidsMock = jest.mocked(fetchAuctionBids);
const placeBidMock = jest.mocked(placeBid);
const watchedMock = jest.mocked(getWatchedIds);
const toggleMock = jest.mocked(toggleWatch);
const hasBidMock = jest.mocked(hasBidOn);

/**
 * SafeAreaProvider holds back its children until it knows its insets, and no native side reports
 * them in a test. Given up front, they let the screen draw on the first render; zero insets add
 * nothing to the bars.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The root layout for the in-memory router. The locale provider is the real one, so the captions
 * checked below come from the app's own translation tables; no auth provider is needed because its
 * module is mocked.
 */
function RootStub() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <LocaleProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </LocaleProvider>
    </SafeAreaProvider>
  );
}

/**
 * A null uid means signed out. Tests call this before openAuction, so the first render already
 * sees the right user.
 */
const signedIn = (uid: string | null) => session.reset({ user: uid ? testUser(uid) : null });

/** The live listener's receiver and how often it was stopped. */
const listener = { receiver: null as ((auction: Auction | null) => void) | null, stops: 0 };

/** The listener delivers a record (or none, for a missing document). */
const deliver = (auction: Auction | null) => act(async () => listener.receiver?.(auction));

/**
 * The default record applies only when the argument is left out: an explicit null passes through
 * and is delivered as a document that does not exist. The other routes are plain texts, enough to
 * tell where a press has led.
 */
async function openAuction(auction: Auction | null = auctionRecord('a1')) {
  const view = renderRouter(
    {
      _layout: RootStub,
      'auction/[id]': AuctionDetail,
      '(auth)/login': () => <Text>sign-in screen</Text>,
      '(tabs)/index': () => <Text>home screen</Text>,
      'coordination/[id]': () => <Text>coordination screen</Text>,
    },
    { initialUrl: '/auction/a1' },
  );
  // Must follow the render, because the receiver exists only once the screen has subscribed. An
  // earlier delivery would be skipped silently by the `?.` in deliver.
  await deliver(auction);
  return view;
}

/**
 * Looked up on each use: beforeEach puts a new spy on Alert.alert and afterEach takes it off, so a
 * reference taken when the file loads would be the platform's own function.
 */
const alertSpy = () => jest.mocked(Alert.alert);
const typeAmount = (text: string) => fireEvent.changeText(screen.getByTestId('bid-amount'), text);
/**
 * The async act also lets the promise chain behind the press run on, so an already settled
 * placeBid answer has had its effects (alert, field, busy state) by the time this resolves. The
 * name is the English one; the Bengali tests have their own helper.
 */
const pressBid = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Place bid' })));
/**
 * Reads the four chips in order and throws if one is absent. The comparison is with plain strings,
 * so a chip's caption has to be a single string child, not several pieces.
 */
const chipTexts = () => [0, 1, 2, 3].map((i) => screen.getByTestId(`quick-amount-${i}`)).map((chip) => chipText(chip));
const chipText = (chip: { props: { children?: unknown } }) =>
  screen.UNSAFE_root.findAll((n) => n === chip)[0].findByType(Text).props.children;
const heart = () => screen.getByTestId('watch-heart');

// mockReset drops recorded calls as well as unused one-time answers, so neither counts nor answers
// leak from one test to the next. The defaults are an auction without bids, an empty watchlist and
// a user who has not bid.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  listener.receiver = null;
  listener.stops = 0;
  // Keeps the receiver so that deliver can play the database, and returns a stop function that
  // only counts. A second subscription would replace the receiver of the first.
  subscribeMock.mockReset().mockImplementation((_id, receiver) => {
    listener.receiver = receiver;
    return () => {
      listener.stops += 1;
    };
  });
  bidsMock.mockReset().mockResolvedValue([]);
  placeBidMock.mockReset();
  watchedMock.mockReset().mockResolvedValue(new Set());
  toggleMock.mockReset();
  hasBidMock.mockReset().mockResolvedValue(false);
  signedIn('me-42');
});
afterEach(() => jest.restoreAllMocks());

describe('AuctionDetail, the live record', () => {
  it('shows a spinner until the first delivery, follows the listener, and stops it on leaving', async () => {
    // Rendered directly, since openAuction delivers a record at once and the spinner would be gone
    // before it could be checked.
    const view = renderRouter({ _layout: RootStub, 'auction/[id]': AuctionDetail }, { initialUrl: '/auction/a1' });
    expect(await screen.findByTestId('auction-loading')).toBeTruthy();
    expect(subscribeMock).toHaveBeenCalledWith('a1', expect.any(Function));

    // The next bid is price plus increment: 5000 + 500 = 5500. The chips add 0, 50, 100 and 500 to
    // it, giving 5500, 5550, 5600 and 6000. The placeholder shows the same minimum without a
    // currency sign or grouping.
    await deliver(
      auctionRecord('a1', { title: 'Walton fridge', currentPrice: 5000, minBidIncrement: 500, bidCount: 1 }),
    );
    expect(screen.queryByTestId('auction-loading')).toBeNull();
    expect(screen.getByText('Walton fridge')).toBeTruthy();
    expect(screen.getByText('৳5,000')).toBeTruthy();
    expect(screen.getByText('1 bid')).toBeTruthy();
    expect(screen.getByText('Next bid: ৳5,500 or more')).toBeTruthy();
    expect(chipTexts()).toEqual(['৳5,500', '৳5,550', '৳5,600', '৳6,000']);
    expect(screen.getByTestId('bid-amount').props.placeholder).toBe('5500');

    // ৳6,000 was a chip's text a moment ago. With the price at 6000 the chips start at 6500, so
    // the one match left for ৳6,000 is the price itself; getByText would throw on two.
    await deliver(
      auctionRecord('a1', { title: 'Walton fridge', currentPrice: 6000, minBidIncrement: 500, bidCount: 2 }),
    );
    expect(screen.getByText('৳6,000', { exact: true })).toBeTruthy();
    expect(screen.getByText('2 bids')).toBeTruthy();
    expect(screen.getByText('Next bid: ৳6,500 or more')).toBeTruthy();

    // Exactly one stop: the subscription lasted through both deliveries and ended with the screen.
    // A listener left running would keep delivering to a screen that is gone.
    view.unmount();
    expect(listener.stops).toBe(1);
  });

  // With the fallback of 10 the minimum is 5000 + 10 = 5010, and the chips follow from it: 5010,
  // 5060, 5110, 5510. An unusable increment must not lead to a next bid equal to the current
  // price, or to no number at all.
  it.each([
    ['0', { minBidIncrement: 0 }],
    ['missing', { minBidIncrement: undefined }],
    ['not a number', { minBidIncrement: 'lots' }],
  ])('an increment that is %s counts as 10', async (_case, fields) => {
    await openAuction(auctionRecord('a1', { currentPrice: 5000, ...fields }));
    expect(screen.getByText('Next bid: ৳5,010 or more')).toBeTruthy();
    expect(chipTexts()).toEqual(['৳5,010', '৳5,060', '৳5,110', '৳5,510']);
    expect(screen.getByTestId('bid-amount').props.placeholder).toBe('5010');
  });

  it.each([
    ['does not exist', null],
    ['is deleted while open', 'delete'],
  ])('an auction that %s shows "Auction not found." with "Go back"', async (_case, how) => {
    // The second case first opens an existing auction and checks its bid bar, so the later null is
    // a real change from shown to gone and not a first delivery.
    await openAuction(how === null ? null : auctionRecord('a1'));
    if (how === 'delete') {
      expect(screen.getByTestId('bid-bar')).toBeTruthy();
      await deliver(null);
    }
    expect(screen.getByText('Auction not found.')).toBeTruthy();
    expect(screen.queryByTestId('bid-bar')).toBeNull();
    // Opened straight from a link there is nothing beneath it: "Go back" lands on Home.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go back' })));
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  // Statuses with and without a sale behave alike here: any of these four turns the price into a
  // final one and takes away the means to bid.
  it.each(['SOLD', 'AWAITING_PAYMENT', 'OFFER_PENDING', 'UNSOLD'])(
    'status %s shows "Final price" and "This auction has ended." with no bid bar',
    async (status) => {
      await openAuction(auctionRecord('a1', { status }));
      expect(screen.getByText('Final price')).toBeTruthy();
      expect(screen.getByText('This auction has ended.')).toBeTruthy();
      expect(screen.queryByText('Current bid')).toBeNull();
      expect(screen.queryByText(/^Next bid/)).toBeNull();
      expect(screen.queryByTestId('bid-bar')).toBeNull();
    },
  );

  // The status decides whether bidding is open, not the clock on the device. The end time is one
  // minute in the past, yet only the countdown changes; the price label, next bid and bid bar stay
  // until a record with another status arrives.
  it('an open auction whose end time has passed keeps the bid bar, its countdown reading "Ended"', async () => {
    await openAuction(auctionRecord('a1', { endTime: new Date(Date.now() - 60_000).toISOString() }));
    expect(screen.getByText('Ended')).toBeTruthy();
    expect(screen.getByText('Current bid')).toBeTruthy();
    expect(screen.getByTestId('bid-bar')).toBeTruthy();
    expect(screen.getByText(/^Next bid: /)).toBeTruthy();
  });

  it('shows badges, location, description and their fallbacks', async () => {
    await openAuction(
      auctionRecord('a1', {
        category: 'fashion',
        condition: 'NEW',
        isFeatured: true,
        location: 'tangail',
        description: 'Soft shawl',
      }),
    );
    expect(screen.getByText('Fashion')).toBeTruthy();
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.getByText('★ Featured')).toBeTruthy();
    expect(screen.getByText('📍 Tangail')).toBeTruthy();
    expect(screen.getByText('Soft shawl')).toBeTruthy();
    expect(screen.getByText('0 bids')).toBeTruthy();

    // Same screen, second record: an unknown category falls back to "Other", a null location to
    // the country, an empty description to a sentence, and an absent bid count to 0. The featured
    // badge must also go away again.
    await deliver(auctionRecord('a1', { category: 'nonsense', location: null, description: '', bidCount: undefined }));
    expect(screen.getByText('Other')).toBeTruthy();
    expect(screen.queryByText('★ Featured')).toBeNull();
    expect(screen.getByText('📍 Bangladesh')).toBeTruthy();
    expect(screen.getByText('No description provided.')).toBeTruthy();
    expect(screen.getByText('0 bids')).toBeTruthy();
  });

  it('without photos shows the parcel box, 0.6 of the window wide; with photos one labelled square each', async () => {
    const { width } = Dimensions.get('window');
    await openAuction(auctionRecord('a1', { images: [], category: 'vehicles' }));
    expect(screen.getByText('📦')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('photo-none').props.style)).toMatchObject({
      width,
      height: width * 0.6,
    });

    // No layout event has been fired in this test, so no measured room limits the photo and it
    // keeps its full square.
    await deliver(auctionRecord('a1', { title: 'Bicycle', images: ['http://x/1.png', 'http://x/2.png'] }));
    expect(screen.queryByText('📦')).toBeNull();
    const tiles = screen.getAllByLabelText(/^Photo \d of 2: Bicycle$/);
    expect(tiles).toHaveLength(2);
    expect(StyleSheet.flatten(tiles[1].props.style)).toMatchObject({ width, height: width });
  });

  // The columns are the scroll view's height, the bid bar's height and the lower edge of the price
  // card, measured without the photo. The first row leaves 568 - 300 - 216 = 52 px before the
  // margin, well under the 120 px floor; the second leaves 364 px before the margin.
  it.each([
    ['a tall bar on a short screen', 568, 300, 216],
    ['a bar that leaves some room', 844, 260, 220],
    ['a bar with plenty of room', 2400, 200, 220],
  ])(
    'with %s the photo gives up height so the price card stays above the bid bar',
    async (_c, viewH, barH, priceEnd) => {
      const { width } = Dimensions.get('window');
      await openAuction(auctionRecord('a1', { images: ['http://x/1.png'] }));
      const layout = (testID: string, box: { y?: number; height: number }) =>
        act(async () =>
          fireEvent(screen.getByTestId(testID), 'layout', {
            nativeEvent: { layout: { x: 0, y: box.y ?? 0, width, height: box.height } },
          }),
        );
      // The screen needs all three measurements to work out the room. The card's y is set to
      // priceEnd - 150 with a height of 150, so its lower edge lands exactly on priceEnd.
      await layout('auction-scroll', { height: viewH });
      await layout('bid-bar', { height: barH });
      await layout('price-card-place', { y: priceEnd - 150, height: 150 });
      const photo = screen.getByLabelText('Photo 1 of 1: Auction a1');
      const { height } = StyleSheet.flatten(photo.props.style);
      const room = viewH - barH - Theme.spacing.lg - priceEnd;
      // Square when there is room; never below 120 px; otherwise just short enough.
      expect(height).toBe(Math.min(width, Math.max(120, room)));
      // Checked only when the room reaches the floor: below it the photo stays at 120 px and the
      // card may run under the bar.
      if (room >= 120) expect(height + priceEnd).toBeLessThanOrEqual(viewH - barH);
    },
  );

  // The bid count is the signal for a new read. A rename with the count still at 3 leaves one
  // call; the step from 3 to 4 makes the second. Without this rule every delivered record would
  // cost another read of the history.
  it('reads the bids again when the delivered bid count changes, and only then', async () => {
    await openAuction(auctionRecord('a1', { bidCount: 3 }));
    expect(bidsMock).toHaveBeenCalledTimes(1);
    await deliver(auctionRecord('a1', { bidCount: 3, title: 'renamed' }));
    expect(bidsMock).toHaveBeenCalledTimes(1);
    await deliver(auctionRecord('a1', { bidCount: 4 }));
    expect(bidsMock).toHaveBeenCalledTimes(2);
    expect(bidsMock).toHaveBeenLastCalledWith('a1');
  });
});

describe('AuctionDetail, the room under the scroll', () => {
  // The bottom padding of the scrolled content, which is what keeps its end clear of the bar drawn
  // over it.
  const room = () => StyleSheet.flatten(screen.getByTestId('auction-scroll').props.contentContainerStyle).paddingBottom;
  const measure = (testID: string, height: number) =>
    act(async () =>
      fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }),
    );

  // The viewer and the bids decide which bar is mounted: a bidder gets the bid bar, a seller gets
  // controls before the first bid and a plain notice afterwards. The padding has to follow
  // whichever one is there.
  it.each<[string, string | null, Partial<Auction>, string]>([
    ['a bidder', 'me-42', {}, 'bid-bar'],
    ['the seller, before the first bid', 'seller-9', { bidCount: 0 }, 'seller-controls'],
    ['the seller, once bid on', 'seller-9', { bidCount: 2, currentBidderId: 'rival' }, 'own-listing'],
  ])('for %s follows the height of the bar along the bottom edge', async (_who, uid, fields, bar) => {
    signedIn(uid);
    await openAuction(auctionRecord('a1', { sellerId: 'seller-9', ...fields }));
    // The bar grows (the maximum's form opens, a tall bottom inset): the end of the history stays reachable.
    await measure(bar, 460);
    expect(room()).toBeGreaterThanOrEqual(460);
    // Shrinking matters as much as growing: an upper limit of 220 fails if the padding stays at
    // the largest height seen, 460.
    await measure(bar, 120);
    expect(room()).toBeGreaterThanOrEqual(120);
    expect(room()).toBeLessThan(220);
  });

  it('leaves only a margin once the auction has closed and the bar is gone', async () => {
    signedIn('me-42');
    await openAuction();
    await measure('bid-bar', 460);
    // A bar that unmounts reports no height of zero, so the 460 measured last must stop counting
    // for another reason: the bar is no longer shown.
    await deliver(auctionRecord('a1', { status: 'ENDED' }));
    expect(screen.queryByTestId('bid-bar')).toBeNull();
    expect(room()).toBeLessThan(120);
  });
});

describe('AuctionDetail, bidding', () => {
  // Current price 5500, increment 10: the minimum next bid is 5510.
  const open5500 = () => openAuction(auctionRecord('a1', { currentPrice: 5500, minBidIncrement: 10 }));

  // Follows the minimum when the text cannot be read as an amount. Empty, blank or merely low
  // input gets the minimum alone. The leading space joins the two sentences.
  const HINT = ' Enter the amount in taka, like 5,510.';
  // 5509 is one below the minimum. The rows with the hint are about form, not size: JavaScript's
  // Number would read '1e4' as 10000, '0x2000' as 8192 and '5510.5' as it stands, all above 5510,
  // yet none may be sent as a bid. '5,51,0' has its commas in places no grouping uses.
  it.each([
    ['', ''],
    ['   ', ''],
    ['0', ''],
    ['5509', ''],
    ['5,509', ''],
    ['abc', HINT],
    ['5,51,0', HINT],
    ['5510.5', HINT],
    ['-6000', HINT],
    ['1e4', HINT],
    ['0x2000', HINT],
  ])('refuses %p with "Bid too low" and sends nothing', async (typed, hint) => {
    await open5500();
    typeAmount(typed);
    await pressBid();
    expect(alertSpy()).toHaveBeenCalledWith('Bid too low', `Enter at least ৳5,510.${hint}`, undefined);
    expect(placeBidMock).not.toHaveBeenCalled();
    // The text stays exactly as typed, spaces included, so the user can correct it.
    expect(screen.getByTestId('bid-amount').props.value).toBe(typed);
  });

  // Both groupings of a hundred thousand are accepted, 1,00,000 and 100,000, and Bengali digits
  // count the same as Latin ones. The service gets a plain number in each case.
  it.each([
    ['5,510', 5510],
    [' 5,510 ', 5510],
    ['৫৫১০', 5510],
    ['৫,৫১০', 5510],
    ['1,00,000', 100000],
    ['100,000', 100000],
  ])('reads %p, written as people write amounts, as %p', async (typed, amount) => {
    placeBidMock.mockResolvedValueOnce({ ok: true, message: 'Bid placed!', newCurrentPrice: amount });
    await open5500();
    typeAmount(typed);
    await pressBid();
    expect(placeBidMock).toHaveBeenCalledWith('a1', amount);
  });

  // The lower limit is inclusive: 5500 + 10 = 5510 is accepted, while 5509 is refused above.
  it('sends exactly the minimum, white space ignored; on success clears the field and says so', async () => {
    placeBidMock.mockResolvedValueOnce({ ok: true, message: 'Bid placed!', newCurrentPrice: 5510 });
    await open5500();
    typeAmount(' 5510 ');
    await pressBid();
    expect(placeBidMock).toHaveBeenCalledWith('a1', 5510);
    expect(alertSpy()).toHaveBeenCalledWith('Success', 'Bid placed!', undefined);
    expect(screen.getByTestId('bid-amount').props.value).toBe('');
    // The price comes from the listener, not from the result.
    expect(screen.getByText('৳5,500')).toBeTruthy();
  });

  // The third chip: 5510 + 100 = 5610. Its accessible name carries the grouped amount, while the
  // field receives digits only.
  it('a quick amount fills in its plain digits and places nothing', async () => {
    await open5500();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enter ৳5,610 as the amount' })));
    expect(screen.getByTestId('bid-amount').props.value).toBe('5610');
    expect(placeBidMock).not.toHaveBeenCalled();
  });

  it('a refused bid shows "Could not place bid" with its message and keeps the amount', async () => {
    placeBidMock.mockResolvedValueOnce({ ok: false, message: 'Network error placing bid.' });
    await open5500();
    typeAmount('6000');
    await pressBid();
    expect(alertSpy()).toHaveBeenCalledWith('Could not place bid', 'Network error placing bid.', undefined);
    expect(screen.getByTestId('bid-amount').props.value).toBe('6000');
  });

  // A refusal normally arrives as a result with ok false and its own message. A rejection brings
  // no message meant for the user, so a general one is shown, and the busy state must be cleared
  // on this path too or the button would stay locked.
  it('a bid call that breaks its promise and throws still frees the button and keeps the amount', async () => {
    placeBidMock.mockRejectedValueOnce(new Error('bug'));
    await open5500();
    typeAmount('6000');
    await pressBid();
    expect(alertSpy()).toHaveBeenCalledWith('Could not place bid', 'Please try again.', undefined);
    expect(screen.getByTestId('bid-amount').props.value).toBe('6000');
    expect(screen.getByRole('button', { name: 'Place bid' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  it('a double tap sends one bid; the button is busy until the answer, the chips stay usable', async () => {
    // Keeps the next placeBid call pending until answer.resolve, so the busy state can be looked
    // at in between.
    const answer = holdNextCall(placeBidMock);
    await open5500();
    typeAmount('6000');
    const button = screen.getByRole('button', { name: 'Place bid' });
    // Both taps land before the screen draws again.
    await act(async () => {
      // With no render between the presses, a check on rendered state would still see "not busy"
      // at the second one. Only a guard that takes effect within the first press holds this to one
      // call.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(placeBidMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Place bid' }).props.accessibilityState).toMatchObject({ busy: true });
    // The last chip adds 500 to the minimum of 5510, hence 6010. The field can be prepared for the
    // next bid while the first is on its way.
    await act(async () => fireEvent.press(screen.getByTestId('quick-amount-3')));
    expect(screen.getByTestId('bid-amount').props.value).toBe('6010');

    await answer.resolve({ ok: true, message: 'Bid placed!' });
    expect(screen.getByRole('button', { name: 'Place bid' }).props.accessibilityState).toMatchObject({ busy: false });
    // A second bid after the answer proves that the guard against double taps was released along
    // with the busy state.
    placeBidMock.mockResolvedValueOnce({ ok: true, message: 'Bid placed!' });
    typeAmount('6100');
    await pressBid();
    expect(placeBidMock).toHaveBeenCalledTimes(2);
  });

  it('signed out: "Sign in to bid" opens sign-in without checking the amount', async () => {
    signedIn(null);
    await open5500();
    // A visitor has no watchlist, so the service is not asked for one.
    expect(watchedMock).not.toHaveBeenCalled();
    // Text that would raise "Bid too low" for a signed-in user; the absence of an alert shows that
    // the sign-in step comes before the amount is read.
    typeAmount('abc');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in to bid' })));
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(alertSpy()).not.toHaveBeenCalled();
    expect(placeBidMock).not.toHaveBeenCalled();
  });
});

describe('AuctionDetail, the watch heart', () => {
  const heartGlyph = () => screen.getByTestId('watch-heart').findByType(Text).props.children;

  it('shows the watchlist`s word once it arrives', async () => {
    // The other id in the set makes this a test of membership: a heart that only looked for a
    // non-empty watchlist would pass without it.
    watchedMock.mockResolvedValueOnce(new Set(['zz', 'a1']));
    await openAuction();
    expect(heartGlyph()).toBe('♥');
    // The name may sit under either prop on the rendered element, so both are tried.
    expect(heart().props['aria-label'] ?? heart().props.accessibilityLabel).toBe('Remove from watchlist');
  });

  it('a failed watchlist read leaves "♡" and shows no message', async () => {
    watchedMock.mockRejectedValueOnce(new Error('Please sign in first.'));
    await openAuction();
    expect(heartGlyph()).toBe('♡');
    expect(alertSpy()).not.toHaveBeenCalled();
  });

  it.each([
    ['fails: it flips back, with no message', 'reject', '♡'],
    ['answers false: the service`s word wins', false, '♡'],
    ['answers true: it stays', true, '♥'],
  ])('flips at once, takes no taps while busy, and when the change %s', async (_case, outcome, settled) => {
    // The change is held open so that the heart can be seen flipped before the service has
    // answered.
    const answer = holdNextCall(toggleMock);
    await openAuction();
    expect(heartGlyph()).toBe('♡');
    await act(async () => {
      fireEvent.press(heart());
      fireEvent.press(heart());
    });
    expect(heartGlyph()).toBe('♥');
    expect(toggleMock).toHaveBeenCalledTimes(1);
    expect(toggleMock).toHaveBeenCalledWith('a1');
    expect(heart().props.accessibilityState).toMatchObject({ disabled: true });

    // The resolved boolean is whether the auction is watched now. False after a tap meant to add
    // it therefore turns the heart back, just as a failure does.
    if (outcome === 'reject') await answer.reject(new Error('Failed to update watchlist.'));
    else await answer.resolve(outcome as boolean);
    expect(heartGlyph()).toBe(settled);
    expect(heart().props.accessibilityState).toMatchObject({ disabled: false });
    expect(alertSpy()).not.toHaveBeenCalled();
  });

  it('signed out: a tap opens sign-in and changes nothing', async () => {
    signedIn(null);
    await openAuction();
    await act(async () => fireEvent.press(heart()));
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(toggleMock).not.toHaveBeenCalled();
  });
});

describe('AuctionDetail, where the user stands', () => {
  // Uses queryBy because many cases expect no banner; getBy would throw instead of giving null.
  const standing = () => screen.queryByTestId('standing-banner');

  // Two sources are combined: the live record says who is on top, and hasBidOn says whether the
  // user has bid at all. Being on top shows from the record; being outbid also needs the earlier
  // bid, which is why the answer is true here.
  it("follows the live record: the highest bidder is outbid by another window's bid, without a reload", async () => {
    hasBidMock.mockResolvedValue(true);
    await openAuction(auctionRecord('a1', { currentBidderId: 'me-42', bidCount: 1 }));
    expect(screen.getByText("You're the highest bidder")).toBeTruthy();
    await deliver(auctionRecord('a1', { currentBidderId: 'rival', bidCount: 2, currentPrice: 6000 }));
    expect(screen.getByText("You've been outbid")).toBeTruthy();
    expect(hasBidMock).toHaveBeenCalledWith('a1', 'me-42');
    await deliver(auctionRecord('a1', { currentBidderId: 'me-42', bidCount: 3, currentPrice: 6500 }));
    expect(screen.getByText("You're the highest bidder")).toBeTruthy();
  });

  it.each<[string, string | null, boolean]>([
    ['a user who never bid', 'me-42', false],
    ['a visitor', null, false],
  ])('says nothing to %s', async (_who, uid, bid) => {
    signedIn(uid);
    hasBidMock.mockResolvedValue(bid);
    await openAuction(auctionRecord('a1', { currentBidderId: 'rival', bidCount: 4 }));
    expect(standing()).toBeNull();
    // Shows that the screen has really been drawn, so the absent banner is not just a spinner
    // still in its place.
    expect(screen.getByTestId('bid-bar')).toBeTruthy();
  });

  // A failed read counts as "has not bid". Telling someone they were outbid without knowing of a
  // bid of theirs would be worse than silence.
  it('says nothing of an outbid when the bids cannot be read', async () => {
    hasBidMock.mockRejectedValue(new Error('offline'));
    await openAuction(auctionRecord('a1', { currentBidderId: 'rival', bidCount: 4 }));
    expect(standing()).toBeNull();
  });

  it('shows the seller of a listing with bids "This is your listing." in place of the bid bar', async () => {
    await openAuction(auctionRecord('a1', { sellerId: 'me-42', currentBidderId: 'rival', bidCount: 2 }));
    expect(screen.getByText('This is your listing.')).toBeTruthy();
    expect(screen.queryByTestId('bid-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Place bid' })).toBeNull();
    expect(standing()).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['the winner', 'me-42', 'You won this auction'],
    ['the seller', 'seller-9', 'Sold'],
    ['another bidder', 'rival', null],
  ])('after the sale tells %s and leads to coordination', async (_who, uid, text) => {
    signedIn(uid);
    const view = await openAuction(
      auctionRecord('a1', { status: 'SOLD', sellerId: 'seller-9', currentBidderId: 'me-42', bidCount: 3 }),
    );
    // The banner belongs to an open auction; after the sale even the winner gets the outcome card
    // in its place.
    expect(standing()).toBeNull();
    if (!text) {
      expect(screen.queryByTestId('sale-outcome')).toBeNull();
      return;
    }
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to coordination' }));
    expect(view.getPathname()).toBe('/coordination/a1');
  });

  // The invitation to be first goes only to someone who can act on it: not to the seller, and not
  // to anyone once the listing is withdrawn. A string passed to findByText must match the whole
  // text, so "No bids yet" does not match the longer sentence.
  it.each<[string, string, Partial<Auction>, string]>([
    ['an outsider on an open listing', 'me-42', {}, 'No bids yet — be the first to bid.'],
    ['the seller of an open listing', 'seller-9', {}, 'No bids yet'],
    ['an outsider on a withdrawn listing', 'me-42', { status: 'CANCELLED' }, 'No bids yet'],
  ])('an empty bid list tells %s "%s"', async (_who, uid, fields, text) => {
    signedIn(uid);
    await openAuction(auctionRecord('a1', { sellerId: 'seller-9', bidCount: 0, currentBidderId: null, ...fields }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('names no winner of an auction that ended without one', async () => {
    signedIn('seller-9');
    await openAuction(auctionRecord('a1', { status: 'ENDED', sellerId: 'seller-9', currentBidderId: null }));
    expect(screen.queryByTestId('sale-outcome')).toBeNull();
    expect(screen.getByText('This auction has ended.')).toBeTruthy();
  });
});

describe('AuctionDetail, the reserve and the maximum', () => {
  it.each([
    ['not yet reached', { hasReserve: true, reserveMet: false }, 'Reserve not met'],
    ['reached', { hasReserve: true, reserveMet: true }, 'Reserve met'],
  ])('a reserve %s shows under the price, and changes as the listener delivers', async (_case, fields, line) => {
    // The first case goes from not met to met on the second delivery; the other starts at met and
    // must stay there while the price changes.
    await openAuction(auctionRecord('a1', fields));
    expect(screen.getByTestId('reserve-line')).toHaveTextContent(line);
    await deliver(auctionRecord('a1', { hasReserve: true, reserveMet: true, currentPrice: 9000 }));
    expect(screen.getByTestId('reserve-line')).toHaveTextContent('Reserve met');
  });

  it('without a reserve shows no reserve line; the maximum line stands under the bid bar only while open', async () => {
    await openAuction(auctionRecord('a1'));
    expect(screen.queryByTestId('reserve-line')).toBeNull();
    expect(screen.getByRole('button', { name: 'Bid automatically up to a maximum' })).toBeTruthy();
    await deliver(auctionRecord('a1', { status: 'SOLD' }));
    expect(screen.queryByRole('button', { name: 'Bid automatically up to a maximum' })).toBeNull();
  });
});

describe('AuctionDetail in Bengali', () => {
  // Runs after the outer beforeEach and before the screen is opened, so the provider finds the
  // stored language when it mounts.
  beforeEach(() => storeLocale('bn'));
  // The stored choice outlives a rendered screen, so it is cleared to keep Bengali out of other
  // tests.
  afterEach(() => AsyncStorage.clear());

  const pressBengaliBid = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'দর দিন' })));
  const openInBengali = async () => {
    await openAuction(
      auctionRecord('a1', {
        currentPrice: 123450,
        minBidIncrement: 50,
        bidCount: 12,
        category: 'mobile-phones',
        condition: 'USED',
        location: '',
        description: '',
      }),
    );
    // Waits for a Bengali caption, because the stored language is read asynchronously and the
    // first drawing may come before it.
    await screen.findByText('বর্তমান দর');
  };

  it('draws the price, counts, captions and buttons in Bengali, with Bengali digits and grouping', async () => {
    await openInBengali();
    // Digits are grouped by lakh, so 123450 reads ১,২৩,৪৫০. The next bid is 123450 + 50 = 123500,
    // and the last chip, checked further down, is 500 more: 124000.
    expect(screen.getByTestId('current-price')).toHaveTextContent('৳১,২৩,৪৫০');
    expect(screen.getByTestId('bid-count')).toHaveTextContent('১২টি দর');
    expect(screen.getByTestId('next-bid')).toHaveTextContent('পরের দর: ৳১,২৩,৫০০ বা তার বেশি');
    for (const text of [
      'মোবাইল ফোন',
      'ব্যবহৃত',
      '📍 বাংলাদেশ',
      'বিবরণ',
      'কোনো বিবরণ দেওয়া হয়নি।',
      'দরের ইতিহাস',
      'দর দিন',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: '৳১,২৪,০০০ অঙ্ক হিসেবে বসান' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'পছন্দের তালিকায় যোগ করুন' })).toBeTruthy();
  });

  // Three attempts in one opening: 123000 is readable but below 123500, so it gets the minimum
  // alone; 123,500.5 is high enough but has a fraction, so the hint is added; 124000 goes through
  // as a plain number.
  it('takes a bid in Bengali digits with grouping commas, and refuses in Bengali', async () => {
    placeBidMock.mockResolvedValueOnce({ ok: true, message: 'Bid placed!', newCurrentPrice: 124000 });
    await openInBengali();
    typeAmount('১,২৩,০০০');
    await pressBengaliBid();
    expect(alertSpy()).toHaveBeenLastCalledWith('দর খুব কম', 'কমপক্ষে ৳১,২৩,৫০০ লিখুন।', undefined);
    typeAmount('১২৩,৫০০.৫');
    await pressBengaliBid();
    expect(alertSpy()).toHaveBeenLastCalledWith(
      'দর খুব কম',
      'কমপক্ষে ৳১,২৩,৫০০ লিখুন। টাকার অঙ্কটি লিখুন, যেমন ১,২৩,৫০০।',
      undefined,
    );
    expect(placeBidMock).not.toHaveBeenCalled();
    typeAmount(' ১,২৪,০০০ ');
    await pressBengaliBid();
    expect(placeBidMock).toHaveBeenCalledWith('a1', 124000);
    // The title is translated by the screen, while the message is shown just as the service sent
    // it.
    expect(alertSpy()).toHaveBeenLastCalledWith('সফল হয়েছে', 'Bid placed!', undefined);
  });
});
