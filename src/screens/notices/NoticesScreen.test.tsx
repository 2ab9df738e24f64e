/*
 * Drives the notices screen through a fake inbox and a controllable sign-in state. The mocked
 * subscription stores the screen's receiver in a shared object, and each test pushes lists through
 * it as the live database would. Taps are then checked by the mark calls they cause and the path
 * the router ends on. The shared object and the mocks are set up afresh before each test, so a
 * test must open the screen before it delivers anything.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import NoticesScreen from './NoticesScreen';
import type { Notice } from '@/services/reads/notices';
import { markNoticeRead, markNoticesRead, subscribeNotices } from '@/services/reads/notices';
import { holdNextCall } from '@testkit/heldCall';
import { renderStack, stubRoute } from '@testkit/router';
import { reportSignIn, session, testUser } from '@testkit/session';

// The seams: the inbox in the document database and the sign-in state.
jest.mock('@/services/reads/notices', () => ({
  ...jest.requireActual('@/services/records/loopRecords'),
  subscribeNotices: jest.fn(),
  markNoticeRead: jest.fn(),
  markNoticesRead: jest.fn(),
}));
// Jest lifts this call above the imports, so the factory loads the test kit itself instead of
// using an imported name.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

const subscribeMock = jest.mocked(subscribeNotices);
const markMock = jest.mocked(markNoticeRead);
const markAllMock = jest.mocked(markNoticesRead);

/**
 * The latest subscription's receiver and user, and how many subscriptions have been stopped. Until
 * the screen subscribes, delivering does nothing.
 */
const inbox = { deliver: (_notices: Notice[] | null) => {}, uid: '', stops: 0 };
/**
 * Looks the receiver up at call time, so it reaches the newest subscription, and waits in act
 * until the screen has redrawn.
 */
const deliver = (notices: Notice[] | null) => act(async () => inbox.deliver(notices));

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * An unread outbid notice by default, five minutes old; a test overrides just the fields it is
 * about.
 */
const notice = (id: string, fields: Partial<Notice> = {}): Notice => ({
  id,
  title: "You've been outbid",
  body: 'Someone bid ৳5,510 on "Walton fridge". Bid again to stay in.',
  kind: 'outbid',
  auctionId: 'a1',
  createdAt: minutesAgo(5),
  read: false,
  ...fields,
});

// With headers: "Mark all read" stands in the screen's header.
const openNotices = () =>
  renderStack(
    {
      notices: NoticesScreen,
      'auction/[id]': stubRoute('auction'),
      'coordination/[id]': stubRoute('coordination'),
      kyc: stubRoute('kyc'),
      '(auth)/login': stubRoute('login'),
    },
    '/notices',
    { headers: true },
  );

// Clearing mocks forgets their calls but keeps their implementations. The mark mocks are therefore
// told to succeed again here, or a rejection set by one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  inbox.stops = 0;
  subscribeMock.mockImplementation((uid, receiver) => {
    inbox.uid = uid;
    inbox.deliver = receiver;
    // The function handed back is the unsubscribe, so the count shows whether the screen let go of
    // its listener.
    return () => (inbox.stops += 1);
  });
  markMock.mockResolvedValue();
  markAllMock.mockResolvedValue();
  session.reset({ user: testUser('u1') });
});

describe('NoticesScreen', () => {
  it("lists the user's notices as delivered, each with its age, the unread ones marked", async () => {
    openNotices();
    await deliver([
      notice('n2'),
      notice('n1', {
        title: 'Sold',
        body: '"Lamp" sold for ৳700.',
        kind: 'sold',
        read: true,
        createdAt: minutesAgo(120),
      }),
    ]);
    expect(inbox.uid).toBe('u1');
    const unread = screen.getByTestId('notice-n2');
    expect(within(unread).getByText('5m ago')).toBeTruthy();
    expect(screen.getByTestId('notice-unread-n2')).toBeTruthy();
    expect(screen.queryByTestId('notice-unread-n1')).toBeNull();
    expect(within(screen.getByTestId('notice-n1')).getByText('2h ago')).toBeTruthy();
    // The label of an unread notice starts with "Unread:", that of a read one directly with its
    // title; the anchored patterns tell the two apart.
    expect(screen.getByLabelText(/^Unread: You've been outbid\./)).toBe(unread);
    expect(screen.getByLabelText(/^Sold\./)).toBe(screen.getByTestId('notice-n1'));
  });

  // Notices of a win, a sale or a chat lead to the coordination page, the other auction notices to
  // the auction itself. The verification decision carries no auction id and still has a place to
  // open.
  it.each<[string, Partial<Notice>, string]>([
    ['an outbid', { kind: 'outbid' }, '/auction/a1'],
    ['a win', { kind: 'won' }, '/coordination/a1'],
    ['a sale', { kind: 'sold' }, '/coordination/a1'],
    ['an auction ended without bids', { kind: 'ended' }, '/auction/a1'],
    ['a reserve not met', { kind: 'reserve-not-met' }, '/auction/a1'],
    ['a withdrawn listing', { kind: 'withdrawn' }, '/auction/a1'],
    ['a chat message', { kind: 'chat' }, '/coordination/a1'],
    ['a verification decision', { kind: 'kyc', auctionId: null }, '/kyc'],
  ])('a tap on %s marks it read and opens its place', async (_case, fields, path) => {
    const view = openNotices();
    await deliver([notice('n1', fields)]);
    fireEvent.press(screen.getByTestId('notice-n1'));
    expect(markMock).toHaveBeenCalledWith('u1', 'n1');
    expect(view.getPathname()).toBe(path);
  });

  it('a tap on a read notice marks nothing, and a failed mark still opens the place', async () => {
    markMock.mockRejectedValue(new Error('offline'));
    const view = openNotices();
    await deliver([notice('seen', { read: true }), notice('new')]);
    fireEvent.press(screen.getByTestId('notice-seen'));
    expect(markMock).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/auction/a1');
    // Returns to the list, so that the second path check proves a new navigation and not the one
    // left by the first tap.
    await act(async () => router.back());
    fireEvent.press(screen.getByTestId('notice-new'));
    // An empty act gives the rejected mark time to settle; an alert caused by it would be there
    // before the last check.
    await act(async () => {});
    expect(view.getPathname()).toBe('/auction/a1');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('"Mark all read" marks the unread ones in one batch, once for two taps in a frame', async () => {
    // Keeps the first call pending, so the second tap arrives while the first is still running.
    const settle = holdNextCall(markAllMock);
    openNotices();
    await deliver([notice('a'), notice('b', { read: true }), notice('c')]);
    const button = screen.getByRole('button', { name: 'Mark all read' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(markAllMock).toHaveBeenCalledTimes(1);
    expect(markAllMock).toHaveBeenCalledWith('u1', ['a', 'c']);
    await settle.resolve(undefined);
    // With all three read there are no ids left to send, so the next tap returns early and the
    // count stays at one.
    await deliver([notice('a', { read: true }), notice('b', { read: true }), notice('c', { read: true })]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mark all read' })));
    expect(markAllMock).toHaveBeenCalledTimes(1);
  });

  it('"Mark all read" that fails says so in words for a person', async () => {
    // Carries a raw database message and code, neither of which may reach the alert.
    markAllMock.mockRejectedValue(
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
    );
    openNotices();
    await deliver([notice('a')]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mark all read' })));
    expect(Alert.alert).toHaveBeenCalledWith('Could not mark as read', 'Please try again.', undefined);
  });

  it('says when there is nothing yet, and when the inbox cannot be read', async () => {
    openNotices();
    await deliver([]);
    expect(screen.getByText('No notifications yet.')).toBeTruthy();
    // Null stands for an inbox that could not be read, unlike the empty list above, which is a
    // successful read with nothing in it.
    await deliver(null);
    expect(screen.getByText('Notifications could not be loaded. Please try again later.')).toBeTruthy();
  });

  it("signed out asks to sign in; a sign-out stops the listener and shows no one's notices", async () => {
    openNotices();
    await deliver([notice('n1')]);
    await reportSignIn(null);
    expect(inbox.stops).toBe(1);
    expect(screen.queryByTestId('notice-n1')).toBeNull();
    expect(screen.getByText('Sign in to see your notifications.')).toBeTruthy();

    await reportSignIn(testUser('u2'));
    // The second user is subscribed but nothing has been delivered to them yet, so a row here
    // could only be left over from the first user.
    expect(inbox.uid).toBe('u2');
    expect(screen.queryByTestId('notice-n1')).toBeNull();
  });
});
