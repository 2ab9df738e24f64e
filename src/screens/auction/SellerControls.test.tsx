/*
 * Tests what a seller and other users see at the bottom of the auction screen, and how a listing
 * is edited or withdrawn. The real `AuctionDetail` runs inside a small router, while the live
 * record and the services are mocked. `open` sets the user, renders the screen and then delivers a
 * first record; later calls to `deliver` play the part of live updates. Alerts are caught by a
 * spy, so a test answers a dialog by calling the button's `onPress` itself.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AuctionDetail from './AuctionDetail';
import { LocaleProvider } from '@/context/LocaleProvider';
import { withdrawListing } from '@/services/api/listings';
import type { Auction } from '@/services/records/auctionRecords';
import { subscribeAuction } from '@/services/reads/catalogue';
import { auctionRecord } from '@testkit/auctions';
import { holdNextCall } from '@testkit/heldCall';
import { session, testUser } from '@testkit/session';

// The seams: the live record, the web service and the sign-in state; alerts through Alert.alert.
jest.mock('@/services/reads/catalogue', () => ({
  subscribeAuction: jest.fn(),
  fetchAuctionBids: jest.fn(async () => []),
}));
// Jest hoists these `jest.mock` calls above the imports, so the screen already gets the mocks when
// it is loaded.
jest.mock('@/services/api/bidding', () => ({ placeBid: jest.fn() }));
jest.mock('@/services/api/watchlist', () => ({
  getWatchedIds: jest.fn(async () => new Set()),
  toggleWatch: jest.fn(),
}));
jest.mock('@/services/api/listings', () => ({ withdrawListing: jest.fn() }));
// A hoisted factory cannot use this file's imports, so it loads the test kit itself. The user is
// then chosen through `session`.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);
// The maximum's own panel has tests of its own (MaxBidPanel.test.tsx).
jest.mock('@/services/reads/maxBids', () => ({ subscribeMyMaximum: jest.fn(() => () => {}) }));
jest.mock('@/services/api/maxBids', () => ({ setMaxBid: jest.fn() }));
jest.mock('@/services/reads/myBids', () => ({ hasBidOn: jest.fn(async () => false) }));
// Never calls its listener, so no seller profile arrives in these tests; it only returns a stop
// function that does nothing.
jest.mock('@/services/reads/profiles', () => ({ subscribeProfile: jest.fn(() => () => {}) }));

const withdrawMock = jest.mocked(withdrawListing);
/**
 * The screen's own listener, captured when it subscribes. Until then it is null and `deliver` does
 * nothing.
 */
let receiver: ((auction: Auction | null) => void) | null = null;

/**
 * Given up front because `SafeAreaProvider` renders no children until it knows its insets, and no
 * native layout reports them in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const RootStub = () => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <LocaleProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LocaleProvider>
  </SafeAreaProvider>
);

/**
 * The async `act` lets React finish the updates set off by the record before the test looks at the
 * screen.
 */
const deliver = (auction: Auction | null) => act(async () => receiver?.(auction));
/**
 * A listing that its seller may still change. `fields` is spread last, so a test can override any
 * of the defaults.
 */
const mine = (fields: Partial<Auction> = {}) => ({
  ...auctionRecord('a1'),
  sellerId: 'seller-1',
  bidCount: 0,
  ...fields,
});

/**
 * The order matters: the session must be set before the first render, and a record can be
 * delivered only after the screen has subscribed.
 */
async function open(uid: string | null, auction: Auction) {
  session.reset({ user: uid ? testUser(uid) : null });
  const view = renderRouter(
    { _layout: RootStub, 'auction/[id]': AuctionDetail, 'auction/[id]/edit': () => <Text>edit form</Text> },
    { initialUrl: '/auction/a1' },
  );
  await deliver(auction);
  return view;
}

/**
 * The button list is optional because plain notices have none. The title is at index 0, the
 * message at 1 and the buttons at 2.
 */
const lastAlert = () =>
  jest.mocked(Alert.alert).mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]?];

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The fake subscription sends nothing by itself, so each test decides when a record arrives.
  jest.mocked(subscribeAuction).mockImplementation((_id, next) => {
    receiver = next;
    return () => {};
  });
  // Drops both the recorded calls and any rejection set by an earlier test, so call counts start
  // from zero.
  withdrawMock.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('the seller’s controls on the auction screen', () => {
  // Each row holds a case name, the user, the changed fields and whether the edit and withdraw
  // buttons are expected.
  it.each<[string, string | null, Partial<Auction>, boolean]>([
    ['the seller, live, no bids', 'seller-1', {}, true],
    ['the seller, once bid on', 'seller-1', { bidCount: 1 }, false],
    ['the seller, once ended', 'seller-1', { status: 'SOLD' }, false],
    ['another user', 'buyer-2', {}, false],
    ['nobody signed in', null, {}, false],
  ])('%s: the seller’s bar %p', async (_case, uid, fields, shown) => {
    await open(uid, mine(fields));
    expect(screen.queryByRole('button', { name: 'Edit listing' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Withdraw listing' }) !== null).toBe(shown);
    // In place of the bid bar, never beside it; the seller never gets the bid bar.
    const live = (fields.status ?? 'ACTIVE') === 'ACTIVE';
    // For 'buyer-2' on a live listing this gives true && !false && true, so the bid bar is
    // expected. For the seller with one bid the last part is false and 'own-listing' is expected
    // instead; once SOLD, `live` is false and neither is.
    expect(screen.queryByTestId('bid-bar') !== null).toBe(live && !shown && uid !== 'seller-1');
    expect(screen.queryByTestId('own-listing') !== null).toBe(live && !shown && uid === 'seller-1');
    // The seller of a live listing reads whose it is, with or without its buttons.
    expect(screen.queryByText('This is your listing.') !== null).toBe(live && uid === 'seller-1');
  });

  it('reads "This is your listing." beside its buttons, and keeps only the words once the first bid arrives', async () => {
    await open('seller-1', mine());
    const bar = screen.getByTestId('seller-controls');
    expect(within(bar).getByText('This is your listing.')).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Edit listing' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Withdraw listing' })).toBeTruthy();
    // Updates the screen already open. One bid makes `sellerMayChange` false, so the bar with
    // buttons gives way to the one with words only.
    await deliver(mine({ bidCount: 1, currentPrice: 1500 }));
    expect(screen.queryByRole('button', { name: 'Edit listing' })).toBeNull();
    expect(screen.queryByTestId('seller-controls')).toBeNull();
    expect(within(screen.getByTestId('own-listing')).getByText('This is your listing.')).toBeTruthy();
    expect(screen.queryByTestId('bid-bar')).toBeNull();
  });

  it('"Edit listing" opens the edit form of this auction', async () => {
    const view = await open('seller-1', mine());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Edit listing' })));
    expect(view.getPathname()).toBe('/auction/a1/edit');
    expect(screen.getByText('edit form')).toBeTruthy();
  });

  it('"Withdraw listing" asks first; "Keep it" sends nothing, "Withdraw" withdraws once', async () => {
    await open('seller-1', mine());
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw listing' }));
    // The gap skips the message; only the title and the buttons matter here.
    const [title, , buttons] = lastAlert();
    expect(title).toBe('Withdraw this listing?');
    expect(buttons!.map((b) => b.text)).toEqual(['Keep it', 'Withdraw']);
    // "Keep it" carries no handler, so the optional call does nothing.
    buttons![0].onPress?.();
    expect(withdrawMock).not.toHaveBeenCalled();

    // Keeps the service call unanswered, so the second press arrives while the first withdrawal is
    // still running.
    const answer = holdNextCall(withdrawMock);
    await act(async () => {
      buttons![1].onPress?.();
      buttons![1].onPress?.(); // a second tap in the same frame
    });
    expect(withdrawMock).toHaveBeenCalledTimes(1);
    expect(withdrawMock).toHaveBeenCalledWith('a1');
    await answer.resolve(undefined);
    expect(lastAlert()[0]).toBe('Listing withdrawn');

    // The mocked service changes no record. The screen turns to withdrawn only when the cancelled
    // record is delivered.
    await deliver(mine({ status: 'CANCELLED' }));
    expect(screen.getByText('This listing was withdrawn.')).toBeTruthy();
    expect(screen.queryByTestId('seller-controls')).toBeNull();
    expect(screen.queryByTestId('bid-bar')).toBeNull();
  });

  it('a refused withdrawal shows the service’s message and keeps the controls', async () => {
    await open('seller-1', mine());
    withdrawMock.mockRejectedValue(new Error('This listing already has bids and can no longer be changed.'));
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw listing' }));
    // Index 1 is "Withdraw". The rejection is caught inside the component, and the async `act`
    // waits until its alert is shown.
    await act(async () => lastAlert()[2]![1].onPress?.());
    expect(lastAlert().slice(0, 2)).toEqual([
      "Couldn't withdraw listing",
      'This listing already has bids and can no longer be changed.',
    ]);
    // No new record came, so the listing is still live without bids and can be tried again.
    expect(screen.getByRole('button', { name: 'Withdraw listing' })).toBeTruthy();
  });

  it('a withdrawn listing reads so to anyone who opens it', async () => {
    // CANCELLED makes the price card show the withdrawn note in place of the ended one and leave
    // out its countdown.
    await open('buyer-2', mine({ status: 'CANCELLED' }));
    expect(screen.getByText('This listing was withdrawn.')).toBeTruthy();
    expect(screen.queryByText('This auction has ended.')).toBeNull();
    // Its end time still lies ahead, but nothing counts down to it.
    expect(within(screen.getByTestId('price-card')).queryByRole('timer')).toBeNull();
  });
});
