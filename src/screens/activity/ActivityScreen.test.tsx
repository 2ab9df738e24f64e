/*
 * Draws the Activity tab inside a tab router and checks its four segments (bids, watched, won,
 * selling): their rows, badges and destinations, and how loads behave through failures, pulls,
 * renewed focus and a change of user. The reads are mocked. `answer` sets what they return and
 * must run before the screen opens or reloads; `holdNextCall` keeps one read open so that the
 * state in between can be examined; `reportSignIn` changes the user under the mounted screen. The
 * small helpers read the result back from the drawn tree by test ID.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, RefreshControl } from 'react-native';

import ActivityScreen from './ActivityScreen';
import { getWatchedIds } from '@/services/api/watchlist';
import type { Auction, MyBidEntry, WonAuction } from '@/services/records/auctionRecords';
import { fetchAuction, fetchMyBids, fetchMyWins } from '@/services/reads/catalogue';
import { fetchEscrows, type EscrowRecord } from '@/services/reads/escrows';
import { subscribeUnreadCount } from '@/services/reads/notices';
import { fetchMySales } from '@/services/reads/sales';
import { auctionRecord } from '@testkit/auctions';
import { holdNextCall } from '@testkit/heldCall';
import { renderTabs } from '@testkit/router';
import { reportSignIn, session, testUser } from '@testkit/session';

// The seams: the document database's reads, the web service's watchlist and the sign-in state.
jest.mock('@/services/reads/catalogue', () => ({
  fetchMyBids: jest.fn(),
  fetchMyWins: jest.fn(),
  fetchAuction: jest.fn(),
}));
jest.mock('@/services/api/watchlist', () => ({ getWatchedIds: jest.fn() }));
jest.mock('@/services/reads/sales', () => ({ fetchMySales: jest.fn() }));
// The real helpers of `loopRecords` stay in place, so stages are worked out by real code; only the
// read itself is faked.
jest.mock('@/services/reads/escrows', () => ({
  ...jest.requireActual('@/services/records/loopRecords'),
  fetchEscrows: jest.fn(),
}));
jest.mock('@/services/reads/notices', () => ({ subscribeUnreadCount: jest.fn() }));
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

const bidsMock = jest.mocked(fetchMyBids);
const winsMock = jest.mocked(fetchMyWins);
const auctionMock = jest.mocked(fetchAuction);
const watchMock = jest.mocked(getWatchedIds);
const salesMock = jest.mocked(fetchMySales);
const escrowsMock = jest.mocked(fetchEscrows);
const unreadMock = jest.mocked(subscribeUnreadCount);

/** The unread count's listener: the latest receiver, and whether it was stopped. */
const unread = { deliver: (_count: number) => {}, stopped: 0 };

/**
 * A seller's escrow of 9000 whose delivery has not started. Tests vary the two statuses, and a
 * buyer's view is made by spreading the result and replacing `role`.
 */
const escrow = (status: string, deliveryStatus = 'PENDING'): EscrowRecord => ({
  exists: true,
  role: 'seller',
  status,
  deliveryStatus,
  amount: 9000,
  title: '',
  imageUrl: null,
  buyerName: '',
  sellerName: '',
});

/**
 * `isWinning` is given, not worked out from the prices, so a test has to keep `myMaxBid`,
 * `isWinning` and any `currentPrice` in `fields` consistent itself.
 */
const bidEntry = (id: string, myMaxBid: number, isWinning: boolean, fields = {}): MyBidEntry => ({
  ...auctionRecord(id, fields),
  myMaxBid,
  isWinning,
});
/**
 * An auction record without `createdAt` and `viewCount`, priced at 9000 unless `fields` says
 * otherwise. `status` is written again at the end, so a status in `fields` cannot replace the one
 * passed in.
 */
const win = (id: string, status: WonAuction['status'], fields = {}): WonAuction => {
  const { createdAt: _c, viewCount: _v, ...rest } = auctionRecord(id, { status, currentPrice: 9000, ...fields });
  return { ...rest, status } as WonAuction;
};

/** The catalogue and watchlist answer with these lists; `watchable` are the auctions that still exist. */
function answer({
  bids = [] as MyBidEntry[],
  wins = [] as WonAuction[],
  watchedIds = [] as string[],
  watchable = [] as Auction[],
  sales = [] as Auction[],
  escrows = {} as Record<string, EscrowRecord>,
} = {}) {
  // A call sets all six reads, and a list left out becomes empty. A second `answer` in a test
  // therefore replaces the first one entirely; it does not add to it.
  salesMock.mockResolvedValue(sales);
  // Ids without an escrow are left out of the map. That is how a test describes a sale whose
  // escrow is not known: the read succeeds but holds no entry for it.
  escrowsMock.mockImplementation(
    async (ids) => new Map(ids.filter((id) => escrows[id]).map((id) => [id, escrows[id]])),
  );
  bidsMock.mockResolvedValue(bids);
  winsMock.mockResolvedValue(wins);
  watchMock.mockResolvedValue(new Set(watchedIds));
  // Null is the answer for an auction that no longer exists, such as a watched one that was
  // deleted.
  auctionMock.mockImplementation(async (id) => watchable.find((a) => a.id === id) ?? null);
}

const openActivity = () => renderTabs({ '(tabs)/activity': ActivityScreen }, '/(tabs)/activity');

const segment = (key: string) => screen.getByTestId(`segment-${key}`);
/**
 * Takes the single text inside each segment, in screen order, and returns it with its count, if it
 * has one. A second text inside a segment would make `getByText` throw.
 */
const captions = () =>
  ['bids', 'watch', 'won', 'selling'].map((key) => within(segment(key)).getByText(/./).props.children);
/**
 * Ids of the rows now drawn, top to bottom. Rows of the Selling segment carry the prefix
 * `selling-row-` and are not found here.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^activity-row-/).map((row) => row.props.testID.replace('activity-row-', ''));
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

/**
 * The empty async `act` lets the redraw and any promises started by the switch settle before the
 * test looks at the rows.
 */
async function choose(key: string) {
  fireEvent.press(segment(key));
  await act(async () => {});
}

/** Leaves the tab for an auction and comes back, so the tab gains focus again. */
async function leaveAndReturn() {
  await act(async () => router.push('/auction/x'));
  await act(async () => router.back());
}

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations, so answers from an earlier test would
  // still be in force. That is why each test calls `answer` for itself.
  jest.clearAllMocks();
  unread.stopped = 0;
  // Keeps the receiver so that a test can push counts by hand, and hands back a stop function that
  // counts its calls.
  unreadMock.mockImplementation((_uid, receiver) => {
    unread.deliver = receiver;
    return () => (unread.stopped += 1);
  });
  await AsyncStorage.clear();
  // Signed in as `u1` unless a test resets the session again before opening the screen.
  session.reset({ user: testUser('u1'), loading: false });
});

describe('ActivityScreen lists', () => {
  it('captions each segment with its count when not empty', async () => {
    answer({
      bids: [bidEntry('b1', 700, true), bidEntry('b2', 300, false), bidEntry('b3', 100, true)],
      wins: [win('w1', 'SOLD')],
    });
    openActivity();
    await screen.findByTestId('activity-row-b1');
    // Three bids and one win give numbers; the empty watchlist and sales give bare names without a
    // zero.
    expect(captions()).toEqual(['Bids 3', 'Watching', 'Won 1', 'Selling']);
    // A screen reader names each segment by its caption.
    expect(['Bids 3', 'Watching', 'Won 1'].map((name) => screen.getByLabelText(name))).toEqual(
      ['bids', 'watch', 'won'].map(segment),
    );
    expect(bidsMock).toHaveBeenCalledWith('u1');
    expect(winsMock).toHaveBeenCalledWith('u1');
  });

  it("draws bids with their badge and the user's highest bid", async () => {
    // In b2 the price stands at 450 and the user's own highest bid at 300, so the row has to show
    // both figures without mixing them up.
    answer({
      bids: [bidEntry('b1', 700, true, { currentPrice: 700 }), bidEntry('b2', 300, false, { currentPrice: 450 })],
    });
    openActivity();
    const winning = await screen.findByTestId('activity-row-b1');
    expect(within(winning).getByText('Winning')).toBeTruthy();
    expect(within(winning).getByText('Your max: ৳700')).toBeTruthy();
    const outbid = screen.getByTestId('activity-row-b2');
    expect(within(outbid).getByText('Outbid')).toBeTruthy();
    expect(within(outbid).getByText('৳450')).toBeTruthy();
    expect(within(outbid).getByText('Your max: ৳300')).toBeTruthy();
    // A screen reader reads a row as one link: title, price, badge and footer.
    expect(screen.getByLabelText('Auction b1, ৳700, Winning, Your max: ৳700')).toBe(winning);
    expect(screen.getByLabelText('Auction b2, ৳450, Outbid, Your max: ৳300')).toBe(outbid);
  });

  it('names a standing automatic maximum as the auction page does, not the highest bid placed', async () => {
    // The highest bid placed is 4000 and the standing maximum 5000. Where `myMaximum` is present,
    // the footer shows it in place of `myMaxBid`, with its own wording.
    answer({ bids: [{ ...bidEntry('b1', 4000, true, { currentPrice: 4000 }), myMaximum: 5000 }] });
    openActivity();
    const row = await screen.findByTestId('activity-row-b1');
    expect(within(row).getByText('Your maximum: ৳5,000')).toBeTruthy();
    expect(within(row).queryByText(/Your max:/)).toBeNull();
  });

  // `isWinning` alone does not decide the badge. Four of these entries besides the first have...
  it.each<[string, MyBidEntry, string]>([
    ['live, the user on top', bidEntry('b1', 700, true), 'Winning'],
    ['live, someone else on top', bidEntry('b1', 700, false), 'Outbid'],
    ['sold to the user', bidEntry('b1', 700, true, { status: 'SOLD', currentBidderId: 'u1' }), 'Won'],
    [
      'closed below its reserve, the user on top',
      bidEntry('b1', 700, true, { status: 'ENDED', hasReserve: true, reserveMet: false, currentBidderId: 'u1' }),
      'Reserve not met',
    ],
    [
      'closed below its reserve, someone else on top',
      bidEntry('b1', 700, false, { status: 'ENDED', hasReserve: true, reserveMet: false, currentBidderId: 'u2' }),
      'Outbid',
    ],
    ['ended unsold, the user on top', bidEntry('b1', 700, true, { status: 'ENDED', currentBidderId: 'u1' }), 'Ended'],
  ])('a bid on an auction %s: its badge in Bids', async (_case, entry, badge) => {
    // The row is looked up in the segment shown first, so no switch is needed.
    answer({ bids: [entry] });
    openActivity();
    const row = await screen.findByTestId('activity-row-b1');
    expect(within(row).getByText(badge)).toBeTruthy();
    // Guards against a closed auction that shows its result and still says the user is winning.
    if (badge !== 'Winning') expect(within(row).queryByText('Winning')).toBeNull();
  });

  it.each([
    ['SOLD', 'Won'],
    ['AWAITING_PAYMENT', 'Awaiting payment'],
    ['OFFER_PENDING', 'Awaiting payment'],
  ] as const)('a win in status %s shows "%s" over "Final price"', async (status, badge) => {
    // No escrow is given, so the badge has to come from the status of the win itself.
    answer({ wins: [win('w1', status)] });
    openActivity();
    // The screen opens on Bids; the caption shows that the wins have arrived before the test
    // switches to them.
    await screen.findByText('Won 1');
    await choose('won');
    const row = screen.getByTestId('activity-row-w1');
    expect(within(row).getByText(badge)).toBeTruthy();
    expect(within(row).getByText('Final price')).toBeTruthy();
    expect(within(row).getByText('৳9,000')).toBeTruthy();
  });

  it("lists watched auctions in the service's order, live or ended, leaving out deleted ones", async () => {
    // The order has to come from the watched ids, not from the records: x2, gone, x1, x3 loses the
    // deleted id and leaves x2, x1, x3, which also makes the count 3.
    answer({
      watchedIds: ['x2', 'gone', 'x1', 'x3'],
      watchable: [
        auctionRecord('x1', { status: 'SOLD' }),
        auctionRecord('x2'),
        auctionRecord('x3', { status: 'CANCELLED' }),
      ],
    });
    openActivity();
    await screen.findByText('Watching 3');
    await choose('watch');
    expect(rowIds()).toEqual(['x2', 'x1', 'x3']);
    expect(within(screen.getByTestId('activity-row-x2')).getByText('Live')).toBeTruthy();
    expect(within(screen.getByTestId('activity-row-x1')).getByText('Ended')).toBeTruthy();
    // A watched auction keeps the price caption "Current bid" even after its end, unlike a win,
    // which says "Final price".
    expect(within(screen.getByTestId('activity-row-x1')).getByText('Current bid')).toBeTruthy();
    // A withdrawn listing's end time still lies ahead, but nothing counts down to it.
    expect(within(screen.getByTestId('activity-row-x2')).getByRole('timer')).toBeTruthy();
    expect(within(screen.getByTestId('activity-row-x3')).getByText('Ended')).toBeTruthy();
    expect(within(screen.getByTestId('activity-row-x3')).queryByRole('timer')).toBeNull();
  });

  it('an auction won after bidding shows in both lists, and each row opens its own screen', async () => {
    // The same id stands in both lists, so only the segment can decide where a press leads: to the
    // auction from Bids, to the coordination page from Won.
    answer({ bids: [bidEntry('a1', 900, true)], wins: [win('a1', 'SOLD')] });
    const view = openActivity();
    fireEvent.press(await screen.findByTestId('activity-row-a1'));
    expect(view.getPathname()).toBe('/auction/a1');
    await act(async () => router.back());

    await choose('won');
    expect(within(screen.getByTestId('activity-row-a1')).getByText('Won')).toBeTruthy();
    fireEvent.press(screen.getByTestId('activity-row-a1'));
    expect(view.getPathname()).toBe('/coordination/a1');
  });

  it("shows each segment's empty state, and switching segments fetches nothing", async () => {
    answer();
    openActivity();
    expect(await screen.findByText("You haven't bid on anything yet.")).toBeTruthy();
    expect(screen.getByText('🪙')).toBeTruthy();
    await choose('watch');
    expect(screen.getByText('Nothing on your watchlist yet — tap ♡ on an auction.')).toBeTruthy();
    await choose('won');
    expect(screen.getByText('No wins yet — keep bidding!')).toBeTruthy();
    // The selected state may be given as an accessibility state or as an ARIA property, so either
    // one is accepted.
    expect(segment('won').props.accessibilityState?.selected ?? segment('won').props['aria-selected']).toBe(true);
    // Still one call after two switches: the lists were loaded together when the tab opened, and a
    // switch merely picks one of them.
    expect(bidsMock).toHaveBeenCalledTimes(1);
    expect(watchMock).toHaveBeenCalledTimes(1);
  });
});

describe('ActivityScreen selling and sales', () => {
  // A sale with a buyer recorded. The buyer matters as much as the status: without
  // `currentBidderId` a SOLD auction reads as ended and opens the auction page.
  const sold = (id: string, fields = {}) =>
    auctionRecord(id, { status: 'SOLD', currentBidderId: 'buyer-1', ...fields });

  // Columns: the case, the auction, its escrow if known, the badge and the path. A sale with a
  // winner opens coordination and takes its badge from the escrow, or says "Sold" when none is
  // known. The escrow outranks the auction's status: AWAITING_PAYMENT with money HELD reads "In
  // escrow". Within the escrow, RELEASED outranks SHIPPED, giving "Completed". A bidder on an
  // auction that closed below its reserve is no winner, so that row stays with the auction page.
  it.each<[string, Auction, EscrowRecord | undefined, string, string]>([
    ['live', auctionRecord('s1', { bidCount: 3 }), undefined, 'Live', '/auction/s1'],
    ['sold, its money held', sold('s1'), escrow('HELD'), 'In escrow', '/coordination/s1'],
    ['sold and shipped', sold('s1'), escrow('HELD', 'SHIPPED'), 'Shipped', '/coordination/s1'],
    ['sold and completed', sold('s1'), escrow('RELEASED', 'SHIPPED'), 'Completed', '/coordination/s1'],
    ['sold and disputed', sold('s1'), escrow('DISPUTED'), 'Disputed', '/coordination/s1'],
    ['sold, its escrow unread', sold('s1'), undefined, 'Sold', '/coordination/s1'],
    [
      'awaiting payment, its escrow unread',
      sold('s1', { status: 'AWAITING_PAYMENT' }),
      undefined,
      'Sold',
      '/coordination/s1',
    ],
    [
      'awaiting payment, its money held',
      sold('s1', { status: 'AWAITING_PAYMENT' }),
      escrow('HELD'),
      'In escrow',
      '/coordination/s1',
    ],
    ['with an offer pending', sold('s1', { status: 'OFFER_PENDING' }), undefined, 'Sold', '/coordination/s1'],
    [
      'sold in its status but with no winner recorded',
      auctionRecord('s1', { status: 'SOLD' }),
      undefined,
      'Ended',
      '/auction/s1',
    ],
    ['ended without a winner', auctionRecord('s1', { status: 'ENDED' }), undefined, 'Ended', '/auction/s1'],
    [
      'ended with bids below its reserve',
      auctionRecord('s1', {
        status: 'ENDED',
        hasReserve: true,
        reserveMet: false,
        currentBidderId: 'buyer-1',
        bidCount: 2,
      }),
      undefined,
      'Reserve not met',
      '/auction/s1',
    ],
    ['cancelled', auctionRecord('s1', { status: 'CANCELLED' }), undefined, 'Cancelled', '/auction/s1'],
  ])('an auction %s shows its badge and opens its place', async (_case, auction, saleEscrow, badge, path) => {
    answer({ sales: [auction], escrows: saleEscrow ? { s1: saleEscrow } : {} });
    const view = openActivity();
    await screen.findByText('Selling 1');
    await choose('selling');
    const row = await screen.findByTestId('selling-row-s1');
    expect(within(row).getByText(badge)).toBeTruthy();
    fireEvent.press(row);
    expect(view.getPathname()).toBe(path);
  });

  it('lists the sales as read, newest first, each with price and bid count; a live one counts down', async () => {
    // One bid and seven bids cover the singular and plural forms, and the two auctions cover a
    // sale without a winner beside one with a winner.
    answer({ sales: [auctionRecord('new', { currentPrice: 4500, bidCount: 1 }), sold('old', { bidCount: 7 })] });
    openActivity();
    await screen.findByText('Selling 2');
    await choose('selling');
    expect(screen.queryAllByTestId(/^selling-row-/).map((row) => row.props.testID)).toEqual([
      'selling-row-new',
      'selling-row-old',
    ]);
    // The label is the row read as one: title, price, bid count and badge.
    expect(screen.getByLabelText('Auction new, ৳4,500, 1 bid, Live')).toBeTruthy();
    expect(within(screen.getByTestId('selling-row-old')).getByText('7 bids')).toBeTruthy();
    expect(salesMock).toHaveBeenCalledWith('u1');
    // Only a sale with a winner has an escrow to read.
    expect(escrowsMock).toHaveBeenLastCalledWith(['old'], 'u1');
  });

  it('with nothing listed says so and offers the Sell tab', async () => {
    answer();
    const view = openActivity();
    await screen.findByText("You haven't bid on anything yet.");
    // Selling is the one segment here whose empty state has a button; it leads to the tab where a
    // listing is started.
    await choose('selling');
    expect(screen.getByText("You haven't listed anything yet.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start selling' }));
    expect(view.getPathname()).toBe('/sell');
  });

  it('shows the placeholder in Selling until the sales are read, not the empty state', async () => {
    answer();
    let settle!: (sales: Auction[]) => void;
    // Set after `answer`, so it takes precedence for the first read of the sales, which stays open
    // until `settle`. The other reads answer at once, which is why the empty Bids text can appear
    // while Selling still waits.
    salesMock.mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)));
    openActivity();
    await screen.findByText("You haven't bid on anything yet.");
    await choose('selling');
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(6);
    expect(screen.queryByText("You haven't listed anything yet.")).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start selling' })).toBeNull();
    await act(async () => settle([]));
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
    expect(screen.getByText("You haven't listed anything yet.")).toBeTruthy();
  });

  it('a failed read of the sales is no empty list: it says so until a pull reads them', async () => {
    answer();
    // Rejects each read of the sales from here on, except where a one-time answer is put in front
    // of it.
    salesMock.mockRejectedValue(new Error('offline'));
    openActivity();
    await screen.findByText("You haven't bid on anything yet.");
    await choose('selling');
    const failedText = "Couldn't load your listings. Pull to retry.";
    expect(screen.getByText(failedText)).toBeTruthy();
    // An empty list would tell a seller with listings that there are none, so the empty text and
    // its button must stay away after a failure.
    expect(screen.queryByText("You haven't listed anything yet.")).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start selling' })).toBeNull();

    // A pull still under way, and one that fails again, keep saying so.
    let settle!: (sales: Auction[]) => void;
    // One time only: this pull is held and then answered, while the rejection set above is back in
    // force for the pull after it.
    salesMock.mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText(failedText)).toBeTruthy();
    expect(screen.queryByText("You haven't listed anything yet.")).toBeNull();
    await act(async () => settle([auctionRecord('s1')]));
    expect(screen.getByTestId('selling-row-s1')).toBeTruthy();
    expect(screen.queryByText(failedText)).toBeNull();

    // Once read, a later failure keeps the list.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // A list that has been read once outranks a later failure, so old rows stay and the failure
    // text does not return.
    expect(screen.getByTestId('selling-row-s1')).toBeTruthy();
    expect(screen.queryByText(failedText)).toBeNull();
  });

  it('reads "Won" in Bids for an auction the user won, and the escrow\'s stage in Won', async () => {
    // The bid still has `isWinning` set although the auction is sold to the user, so Bids must say
    // "Won" and not "Winning".
    answer({
      bids: [bidEntry('w1', 9000, true, { status: 'SOLD', currentBidderId: 'u1' })],
      wins: [win('w1', 'SOLD', { currentBidderId: 'u1' })],
      escrows: { w1: { ...escrow('HELD', 'SHIPPED'), role: 'buyer' } },
    });
    openActivity();
    const row = await screen.findByTestId('activity-row-w1');
    expect(within(row).getByText('Won')).toBeTruthy();
    expect(within(row).queryByText('Winning')).toBeNull();
    await choose('won');
    // Gives the escrow read another turn to settle. Until its record is known, a SOLD win shows
    // plain "Won" rather than the stage.
    await act(async () => {});
    expect(within(screen.getByTestId('activity-row-w1')).getByText('Shipped')).toBeTruthy();
  });

  it('badges the tab with the unread notices, live, and opens them from the bell', async () => {
    answer();
    const view = openActivity();
    await screen.findByText("You haven't bid on anything yet.");
    expect(unreadMock).toHaveBeenCalledWith('u1', expect.any(Function));
    // The count arrives through a callback outside any press, so `act` is needed for the redraw to
    // finish before the check.
    await act(async () => unread.deliver(7));
    expect(screen.getByText('7')).toBeTruthy();
    // Counts beyond two digits are capped: 120 shows as 99+, and 0 removes the badge altogether.
    await act(async () => unread.deliver(120));
    expect(screen.getByText('99+')).toBeTruthy();
    await act(async () => unread.deliver(0));
    expect(screen.queryByText('99+')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(view.getPathname()).toBe('/notices');
  });

  it.each([
    ['en', 'Activity, 7 unread', 'Activity, 99+ unread'],
    ['bn', 'কার্যক্রম, ৭ অপঠিত', 'কার্যক্রম, ৯৯+ অপঠিত'],
  ])('names the tab with its unread count in the chosen language (%s)', async (locale, seven, many) => {
    // Stored before the screen opens, so that the locale is picked up at start without a press on
    // the language choice.
    await AsyncStorage.setItem('kelvaro_locale', locale);
    answer();
    openActivity();
    // Waiting for a text in the expected language also proves that the stored locale has taken
    // effect before the labels are read.
    await screen.findByText(locale === 'bn' ? 'আপনি এখনো কোনো কিছুতে দর দেননি।' : "You haven't bid on anything yet.");
    await act(async () => unread.deliver(7));
    expect(screen.getByLabelText(seven)).toBeTruthy();
    await act(async () => unread.deliver(120));
    expect(screen.getByLabelText(many)).toBeTruthy();
    await act(async () => unread.deliver(0));
    // The pattern covers the word in both languages, so one check serves both rows of the table.
    expect(screen.queryByLabelText(/unread|অপঠিত/)).toBeNull();
  });

  it('stops counting when the user signs out, and shows no bell', async () => {
    answer();
    openActivity();
    await screen.findByText("You haven't bid on anything yet.");
    await act(async () => unread.deliver(2));
    // Signing out has to end the subscription as well as clear the badge; otherwise counts for the
    // previous user would keep arriving.
    await reportSignIn(null);
    expect(unread.stopped).toBe(1);
    expect(screen.queryByText('2')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
  });
});

describe('ActivityScreen loads and failures', () => {
  // Watches for dialogs without replacing the function. Its record is cleared before each test
  // along with the other mocks.
  const alertSpy = jest.spyOn(Alert, 'alert');
  // What the first, successful load brings. Its ids end in 1 and those of the second load in 2, so
  // the result shows which load each list came from.
  const before = {
    bids: [bidEntry('b1', 500, true)],
    wins: [win('w1', 'SOLD')],
    watchedIds: ['x1'],
    watchable: [auctionRecord('x1')],
  };

  // Visits the three segments in turn, because only the rows of the chosen one are drawn, and
  // returns to Bids at the end.
  const shown = async () => {
    const seen: Record<string, string[]> = {};
    for (const key of ['bids', 'watch', 'won']) {
      await choose(key);
      seen[key] = rowIds();
    }
    await choose('bids');
    return seen;
  };

  // Bids and wins stand or fall together: if either read fails, neither list changes, nor does the
  // watchlist. The watchlist can fail alone in two ways. If its ids cannot be read it becomes
  // empty; if the ids arrive but an auction cannot be read, the previous watchlist stays.
  it.each([
    [
      'the watchlist cannot be read: an empty watchlist, the rest still loads',
      () => watchMock.mockRejectedValue(new Error('Network request failed')),
      { bids: ['b2'], watch: [], won: ['w2'] },
    ],
    [
      'the wins fail: no list changes',
      () => winsMock.mockRejectedValue(new Error('offline')),
      { bids: ['b1'], watch: ['x1'], won: ['w1'] },
    ],
    [
      'the bids fail: no list changes',
      () => bidsMock.mockRejectedValue(new Error('offline')),
      { bids: ['b1'], watch: ['x1'], won: ['w1'] },
    ],
    [
      'a watched auction cannot be read: bids and wins change, the watchlist stays',
      () => auctionMock.mockRejectedValue(new Error('offline')),
      { bids: ['b2'], watch: ['x1'], won: ['w2'] },
    ],
  ])('%s', async (_case, fail, expected) => {
    answer(before);
    openActivity();
    await screen.findByTestId('activity-row-b1');

    answer({
      bids: [bidEntry('b2', 600, false)],
      wins: [win('w2', 'SOLD')],
      watchedIds: ['x2'],
      watchable: [auctionRecord('x2')],
    });
    // Must come after the second `answer`, which sets every read and would undo the failure.
    fail();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The spinner has to end after a failed load too, not just after a good one.
    expect(refreshing()).toBe(false);
    expect(await shown()).toEqual(expected);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('a failed first load ends the placeholder without a message', async () => {
    answer();
    winsMock.mockRejectedValue(new Error('offline'));
    openActivity();
    // With nothing loaded before, the failed load leaves the ordinary empty text in Bids. The
    // sales differ: their failure has a message of its own.
    expect(await screen.findByText("You haven't bid on anything yet.")).toBeTruthy();
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
  });

  it('shows the placeholder only until the first load ends, and reloads on focus keeping the rows', async () => {
    answer();
    // Comes after `answer` and before the screen opens, so that it catches the first read of the
    // bids.
    let settle = holdNextCall(bidsMock);
    openActivity();
    expect(await screen.findAllByTestId('skeleton-card')).toHaveLength(6);
    await settle.resolve([bidEntry('b1', 100, true)]);
    expect(rowIds()).toEqual(['b1']);

    // Holds the second load open, so the checks below see the screen in the middle of a reload:
    // the old row is still there and no placeholder has replaced it. The new row b9 appears once
    // the load ends.
    settle = holdNextCall(bidsMock);
    await leaveAndReturn();
    expect(bidsMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
    expect(rowIds()).toEqual(['b1']);
    await settle.resolve([bidEntry('b1', 100, true), bidEntry('b9', 50, false)]);
    expect(rowIds()).toEqual(['b1', 'b9']);
  });

  it('a pull shows the spinner until its load ends', async () => {
    answer(before);
    openActivity();
    await screen.findByTestId('activity-row-b1');
    // The wins are held while the other reads answer at once, which shows that the spinner waits
    // for the slowest part of the load.
    const settle = holdNextCall(winsMock);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(refreshing()).toBe(true);
    await settle.resolve([]);
    expect(refreshing()).toBe(false);
    // The bare caption shows that the new, empty list of wins was taken over; before the pull it
    // read "Won 1".
    expect(screen.getByText('Won')).toBeTruthy();
  });
});

describe('ActivityScreen sign-in', () => {
  it('waits for the first sign-in report under the placeholder', async () => {
    // No user yet, but also no report: the screen must show neither the sign-in prompt nor the
    // segments, and must not read anything for an unknown user.
    session.reset({ user: null, loading: true });
    answer({ bids: [bidEntry('b1', 100, true)] });
    openActivity();
    expect(await screen.findAllByTestId('skeleton-card')).toHaveLength(6);
    expect(screen.queryByTestId('segment-bids')).toBeNull();
    expect(bidsMock).not.toHaveBeenCalled();
    await reportSignIn(testUser('u1'));
    expect(await screen.findByTestId('activity-row-b1')).toBeTruthy();
  });

  it('signed out: the prompt opens sign-in; once signed in the lists load', async () => {
    session.reset({ user: null, loading: false });
    answer({ bids: [bidEntry('b1', 100, true)] });
    const view = openActivity();
    const prompt = await screen.findByTestId('activity-sign-in');
    expect(within(prompt).getByText('🔔')).toBeTruthy();
    expect(within(prompt).getByText('Track your bids')).toBeTruthy();
    expect(screen.getByText("Sign in to see what you're bidding on and what you've won.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(view.getPathname()).toBe('/login');
    // Without a user there is no id to read lists for, so nothing may be fetched while the prompt
    // is up.
    expect(bidsMock).not.toHaveBeenCalled();

    // Set before the sign-in is reported, because that report may start the load at once.
    const settle = holdNextCall(bidsMock);
    await reportSignIn(testUser('u1'));
    // Returns from the sign-in page to the tab, while the new user's bids are still held open.
    await act(async () => router.back());
    // The new user's lists are not known yet: the placeholder, not empty states, until the answers.
    expect(screen.queryByText("You haven't bid on anything yet.")).toBeNull();
    await settle.resolve([bidEntry('b1', 100, true)]);
    expect(rowIds()).toEqual(['b1']);
  });

  it("never shows one person's lists to the next one who signs in", async () => {
    answer({ bids: [bidEntry('b1', 100, true)], wins: [win('w1', 'SOLD')] });
    openActivity();
    await screen.findByTestId('activity-row-b1');
    await reportSignIn(null);
    expect(screen.getByText('Track your bids')).toBeTruthy();

    // Keeps the bids of `u2` open, so the moment between the two people can be examined. If the
    // lists of `u1` were kept until the new ones arrive, b1 and "Won 1" would show here.
    const settle = holdNextCall(bidsMock);
    winsMock.mockResolvedValue([]);
    await reportSignIn(testUser('u2'));
    expect(rowIds()).toEqual([]);
    expect(captions()).toEqual(['Bids', 'Watching', 'Won', 'Selling']);
    await settle.resolve([bidEntry('b7', 100, true)]);
    expect(bidsMock).toHaveBeenLastCalledWith('u2');
    expect(rowIds()).toEqual(['b7']);
  });

  it("drops the previous person's load that ends after the switch", async () => {
    answer({ wins: [win('w1', 'SOLD')] });
    // This held read belongs to `u1` and stays open across the change of user.
    const settle = holdNextCall(bidsMock);
    openActivity();
    await screen.findAllByTestId('skeleton-card');

    // Sets the answers for `u2` before the switch: one bid and no wins. The read already held for
    // `u1` is not affected.
    answer({ bids: [bidEntry('b7', 100, true)] });
    await reportSignIn(testUser('u2'));
    expect(rowIds()).toEqual(['b7']);
    // The answer for `u1` comes last, after the list of `u2` is on screen. Taking whichever answer
    // arrives latest would put b1 there.
    await settle.resolve([bidEntry('b1', 100, true)]);

    expect(rowIds()).toEqual(['b7']);
    await choose('won');
    // The wins of `u1` were part of the same late load, so w1 must be dropped along with the bids.
    expect(rowIds()).toEqual([]);
  });

  it('draws its prompt, segments, rows and stages in the chosen language', async () => {
    await AsyncStorage.setItem('kelvaro_locale', 'bn');
    session.reset({ user: null, loading: false });
    answer({ bids: [bidEntry('b1', 100, true)] });
    openActivity();
    const prompt = await screen.findByTestId('activity-sign-in');
    // Waits for the text inside the prompt, since the stored locale is read asynchronously and the
    // prompt may first be drawn before it is known.
    expect(await within(prompt).findByText('আপনার দর ট্র্যাক করুন')).toBeTruthy();
    expect(within(prompt).getByRole('button', { name: 'সাইন ইন' })).toBeTruthy();
    expect(within(prompt).getByText('কোথায় দর দিচ্ছেন আর কী জিতেছেন দেখতে সাইন ইন করুন।')).toBeTruthy();

    await reportSignIn(testUser('u1'));
    const row = await screen.findByTestId('activity-row-b1');
    // Digits follow the language too: one bid gives the caption a Bengali ১, and the empty
    // segments keep bare names.
    expect(captions()).toEqual(['দর ১', 'পছন্দ', 'জেতা', 'বিক্রি']);
    expect(within(row).getByText('এগিয়ে আছেন')).toBeTruthy();
    expect(within(row).getByText('আপনার সর্বোচ্চ: ৳১০০')).toBeTruthy();
    // No Latin digit may follow the currency sign, which would mean that an amount was formatted
    // without regard to the language.
    expect(within(row).queryByText(/৳.*[0-9]/)).toBeNull();
  });
});
