/*
 * Tests two parts of the auction screen: the seller's card with its live profile, and the form
 * that reports a listing. `open` renders the real `AuctionDetail` in a small router and feeds it
 * an auction and then a profile through the captured listeners. The report service is mocked to
 * succeed unless a test makes it fail or holds its answer. Assertions read the screen, the
 * arguments sent to the service and the collected alerts.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AuctionDetail from './AuctionDetail';
import { LocaleProvider } from '@/context/LocaleProvider';
import { reportListing } from '@/services/api/trust';
import type { Auction } from '@/services/records/auctionRecords';
import { subscribeAuction } from '@/services/reads/catalogue';
import { subscribeProfile } from '@/services/reads/profiles';
import { mapProfile, type Profile } from '@/services/records/trustRecords';
import { auctionRecord } from '@testkit/auctions';
import { holdNextCall } from '@testkit/heldCall';
import { session, testUser } from '@testkit/session';

// The seams: the live records (auction, seller's profile), the web service and the sign-in state.
jest.mock('@/services/reads/catalogue', () => ({
  subscribeAuction: jest.fn(),
  fetchAuctionBids: jest.fn(async () => []),
}));
jest.mock('@/services/api/bidding', () => ({ placeBid: jest.fn() }));
jest.mock('@/services/api/watchlist', () => ({
  getWatchedIds: jest.fn(async () => new Set()),
  toggleWatch: jest.fn(),
}));
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);
jest.mock('@/services/reads/maxBids', () => ({ subscribeMyMaximum: jest.fn(() => () => {}) }));
jest.mock('@/services/api/maxBids', () => ({ setMaxBid: jest.fn() }));
jest.mock('@/services/reads/myBids', () => ({ hasBidOn: jest.fn(async () => false) }));
// Left without behaviour here; `beforeEach` supplies one that captures the listener and counts the
// stops.
jest.mock('@/services/reads/profiles', () => ({ subscribeProfile: jest.fn() }));
jest.mock('@/services/api/trust', () => ({ reportListing: jest.fn() }));

const reportMock = jest.mocked(reportListing);
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The locale provider is the real one, so the button and message texts in the tests are the app's
 * own wording.
 */
const RootStub = () => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <LocaleProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LocaleProvider>
  </SafeAreaProvider>
);

let auctionReceiver: ((auction: Auction | null) => void) | null = null;
let profileReceiver: ((profile: Profile | null) => void) | null = null;
/**
 * How often a profile subscription has been stopped. It is a plain variable that Jest does not
 * clear, so `beforeEach` sets it back to 0.
 */
let profileStops = 0;

/**
 * Goes through the real `mapProfile`, so the tests give raw record fields and also cover their
 * mapping. By default there is no rating and no badge.
 */
const profile = (fields: Record<string, unknown> = {}) =>
  mapProfile('seller-1', { displayName: 'Rahim Chowdhury', memberSince: '2026-03', ...fields });

/**
 * The default profile stands in only for `undefined`. An explicit null stays null and means a
 * seller without a profile.
 */
async function open(uid: string | null, sellerProfile: Profile | null = profile()) {
  session.reset({ user: uid ? testUser(uid) : null });
  const view = renderRouter(
    {
      _layout: RootStub,
      'auction/[id]': AuctionDetail,
      'seller/[id]': () => <Text>seller page</Text>,
      '(auth)/login': () => <Text>sign-in screen</Text>,
    },
    { initialUrl: '/auction/a1' },
  );
  // The auction goes first because its `sellerId` is what the seller's card subscribes with;
  // before that there is no profile listener to call.
  await act(async () => auctionReceiver?.({ ...auctionRecord('a1'), sellerId: 'seller-1' }));
  await act(async () => profileReceiver?.(sellerProfile));
  return view;
}

/**
 * Keeps every alert of the test in order, without its buttons. Comparing the whole list with
 * `toEqual` therefore also proves that no further alert appeared.
 */
const alerts = () => jest.mocked(Alert.alert).mock.calls.map(([title, message]) => [title, message]);

beforeEach(() => {
  // Forgets earlier calls but keeps the implementations given in the mock factories, such as
  // `hasBidOn` answering false.
  jest.clearAllMocks();
  profileStops = 0;
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.mocked(subscribeAuction).mockImplementation((_id, next) => {
    auctionReceiver = next;
    return () => {};
  });
  jest.mocked(subscribeProfile).mockImplementation((_uid, next) => {
    profileReceiver = next;
    return () => {
      profileStops += 1;
    };
  });
  // Success is the default; a test that needs a failure or a delay overrides it.
  reportMock.mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the seller on the auction screen', () => {
  it('stands under the price card and opens the seller’s page', async () => {
    // The average is 58 / 12 = 4.83, shown as 4.8 beside the count of 12.
    const view = await open('buyer-2', profile({ salesCompleted: 12, sellerRatingCount: 12, sellerRatingSum: 58 }));
    expect(subscribeProfile).toHaveBeenCalledWith('seller-1', expect.any(Function));
    // The pattern is anchored only at the start, so whatever follows the name in the link's label
    // may change freely.
    const link = screen.getByRole('link', { name: /^Seller: Rahim Chowdhury/ });
    expect(screen.getByText('★ 4.8 (12 ratings)')).toBeTruthy();
    fireEvent.press(link);
    // `findByText` waits, since the new page may not be there right after the press.
    expect(await screen.findByText('seller page')).toBeTruthy();
    expect(view.getPathname()).toBe('/seller/seller-1');
  });

  it('follows the profile live: a new badge shows without a reload', async () => {
    // Opened signed out, which shows that the seller's card does not depend on an account.
    await open(null);
    expect(screen.queryByText('Phone verified')).toBeNull();
    await act(async () => profileReceiver?.(profile({ phoneVerified: true })));
    expect(screen.getByText('Phone verified')).toBeTruthy();
  });

  it('names a seller without a profile "Kelvaro member", with nothing to open', async () => {
    await open('buyer-2', null);
    expect(screen.getByTestId('seller-name').props.children).toBe('Kelvaro member');
    // Without a profile `SellerSection` passes no `onPress`, so the card must not be offered as a
    // link.
    expect(screen.queryByRole('link', { name: /^Seller:/ })).toBeNull();
  });

  it('stops following the profile when the screen closes', async () => {
    const view = await open('buyer-2');
    view.unmount();
    // Exactly 1 means the subscription was stopped on closing, and also that it was not stopped
    // and restarted before.
    expect(profileStops).toBe(1);
  });
});

describe('reporting a listing', () => {
  // Opens the panel only for a signed-in user; for a visitor the same press leads to the sign-in
  // screen.
  const openForm = () => fireEvent.press(screen.getByRole('button', { name: 'Report this listing' }));
  // The async `act` lets the whole send finish, including its alert and state change, before the
  // assertions run.
  const send = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send report' })));

  it('is not offered on one’s own listing', async () => {
    // 'seller-1' is the seller that `open` puts on the auction, so this user looks at their own
    // listing.
    await open('seller-1');
    expect(screen.queryByRole('button', { name: 'Report this listing' })).toBeNull();
  });

  it('asks a visitor to sign in first', async () => {
    await open(null);
    openForm();
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
  });

  it('sends the reason and the trimmed details, and thanks the reporter', async () => {
    await open('buyer-2');
    openForm();
    for (const name of [
      'Prohibited item',
      'Counterfeit',
      'Misleading description',
      'Offensive content',
      'Something else',
    ]) {
      // Asking for `checked: false` proves that each reason is offered and that none is picked
      // beforehand.
      expect(screen.getByRole('radio', { name, checked: false })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('radio', { name: 'Counterfeit' }));
    // The spaces at both ends are there to be removed by the text check; the expected argument
    // below has none.
    fireEvent.changeText(screen.getByLabelText('Details (optional)'), '  The logo is printed crooked.  ');
    await send();
    expect(reportMock).toHaveBeenCalledWith('a1', 'COUNTERFEIT', 'The logo is printed crooked.');
    expect(alerts()).toEqual([['Report sent', 'Thanks. Our moderators will review this listing.']]);
    expect(screen.getByText('You reported this listing.')).toBeTruthy();
    expect(screen.queryByTestId('report-panel')).toBeNull();
  });

  it('needs a reason, and sends once for two taps in a frame', async () => {
    await open('buyer-2');
    openForm();
    // No reason is picked yet, so the send ends at its first check. It must also release the busy
    // guard, or the later press would be ignored.
    await send();
    expect(alerts()).toEqual([['Choose a reason', 'Pick what is wrong with this listing.']]);
    expect(reportMock).not.toHaveBeenCalled();

    // While the answer is held the first send stays busy, so the second press must be dropped. The
    // details are empty here, which shows that a reason alone is enough.
    const held = holdNextCall(reportMock);
    fireEvent.press(screen.getByRole('radio', { name: 'Something else' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await act(async () => held.resolve(undefined));
    expect(reportMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the reason and details when sending fails, with the service’s message', async () => {
    // Fails one call only. The error's own message is expected in the alert, not the general "try
    // again" text.
    reportMock.mockRejectedValueOnce(new Error('You have already reported this listing.'));
    await open('buyer-2');
    openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Offensive content' }));
    fireEvent.changeText(screen.getByLabelText('Details (optional)'), 'Rude words in the title.');
    await send();
    expect(alerts()).toEqual([['Could not send report', 'You have already reported this listing.']]);
    expect(screen.getByLabelText('Details (optional)').props.value).toBe('Rude words in the title.');
    expect(screen.getByRole('radio', { name: 'Offensive content', checked: true })).toBeTruthy();
  });

  it('closes with "Cancel", sending nothing', async () => {
    await open('buyer-2');
    openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('report-panel')).toBeNull();
    // Closing the panel is purely local and must not reach the service.
    expect(reportMock).not.toHaveBeenCalled();
  });
});
