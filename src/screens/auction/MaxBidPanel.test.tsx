/*
 * Drives the maximum-bid panel as a bidder would, by role, label and text, with the live read and
 * the web service replaced by mocks. The fake subscription keeps the panel's receiver, so a test
 * can deliver a stored maximum by hand and count how often the panel unsubscribes. Results are
 * judged by the alerts raised, the calls sent and what stays on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setMaxBid } from '@/services/api/maxBids';
import { subscribeMyMaximum } from '@/services/reads/maxBids';
import { holdNextCall } from '@testkit/heldCall';

import { MaxBidPanel } from './MaxBidPanel';
import { renderInLocale } from '@testkit/locale';

// The seams: the bidder's own maximum in the document database, and the web service.
jest.mock('@/services/reads/maxBids', () => ({ subscribeMyMaximum: jest.fn() }));
// Jest lifts these mock calls above the imports, so the panel itself loads the fakes.
jest.mock('@/services/api/maxBids', () => ({ setMaxBid: jest.fn() }));

const subscribeMock = jest.mocked(subscribeMyMaximum);
const setMock = jest.mocked(setMaxBid);
/**
 * Holds only the newest subscription's receiver; `stops` adds up across all subscriptions within a
 * test.
 */
const listener = { receiver: null as ((max: number | null) => void) | null, stops: 0 };
/**
 * Keeps just title and message, so buttons or options passed to the alert don't affect the
 * comparisons.
 */
const alerts = () => jest.mocked(Alert.alert).mock.calls.map((call) => [call[0], call[1]]);

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  listener.receiver = null;
  listener.stops = 0;
  // The reset drops recorded calls and the implementation alike, so the fake is installed again
  // for each test.
  subscribeMock.mockReset().mockImplementation((_id, _uid, receiver) => {
    listener.receiver = receiver;
    return () => {
      listener.stops += 1;
    };
  });
  // Left without a reply: a test that expects a request to go out sets its own.
  setMock.mockReset();
});
afterEach(() => jest.restoreAllMocks());

const onSignIn = jest.fn();
/**
 * Null stands for signed out, because passing undefined would bring in the default 'me-42'.
 */
const show = (userId: string | null = 'me-42') =>
  renderInLocale(<MaxBidPanel auctionId="a1" minimum={5550} userId={userId ?? undefined} onSignIn={onSignIn} />);
const openForm = () => fireEvent.press(screen.getByRole('button', { name: 'Bid automatically up to a maximum' }));
const typeMax = (text: string) => fireEvent.changeText(screen.getByLabelText('Your maximum in taka'), text);
/**
 * The async act waits for the press handler's promises to settle, so alerts can be read straight
 * afterwards.
 */
const pressSet = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Set maximum' })));

describe('MaxBidPanel', () => {
  it('signed out, the line leads to sign-in and reads nobody’s maximum', () => {
    show(null);
    openForm();
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Your maximum')).toBeNull();
    expect(subscribeMock).not.toHaveBeenCalled();
  });

  // The minimum is 5,550. Empty text and 5549 get the plain message, while 'abc' and the
  // misgrouped '5,5,00' also get the format hint. '5,549' gets no hint: its comma is accepted, and
  // it fails only for being one taka short.
  it.each([
    ['', 'Enter at least ৳5,550.'],
    ['5549', 'Enter at least ৳5,550.'],
    ['abc', 'Enter at least ৳5,550. Enter the amount in taka, like 5,550.'],
    ['5,5,00', 'Enter at least ৳5,550. Enter the amount in taka, like 5,550.'],
    ['5,549', 'Enter at least ৳5,550.'],
  ])('refuses %p before sending, keeping the form open', async (text, message) => {
    show();
    openForm();
    typeMax(text);
    await pressSet();
    expect(alerts()).toEqual([['Maximum too low', message]]);
    expect(setMock).not.toHaveBeenCalled();
    expect(screen.getByText('Your maximum')).toBeTruthy();
  });

  it('sets a maximum once however fast it is tapped, then says so and shows it', async () => {
    show();
    expect(subscribeMock).toHaveBeenCalledWith('a1', 'me-42', expect.any(Function));
    openForm();
    expect(screen.getByRole('heading', { name: 'Your maximum' })).toBeTruthy();
    typeMax(' 8000 ');
    // Keeps the request pending, so the busy state can be seen before the reply is released.
    const reply = holdNextCall(setMock);
    const button = screen.getByRole('button', { name: 'Set maximum' });
    // Both presses share one act, so the second arrives before a re-render could show the button
    // as busy.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(setMock).toHaveBeenCalledTimes(1);
    expect(setMock).toHaveBeenCalledWith('a1', 8000);
    expect(screen.getByRole('button', { name: 'Set maximum' }).props.accessibilityState).toMatchObject({ busy: true });

    await reply.resolve({ ok: true, maxAmount: 8000, leading: true });
    expect(alerts()).toEqual([['Maximum set', "We'll bid for you up to ৳8,000."]]);
    // The listener delivers nothing in this test, so the figure comes from the amount the panel
    // remembers having just set.
    expect(screen.getByTestId('my-maximum')).toHaveTextContent('Your maximum: ৳8,000');
    expect(screen.getByRole('button', { name: 'Raise your maximum' })).toBeTruthy();
    expect(screen.queryByLabelText('Your maximum in taka')).toBeNull();
  });

  it('a refusal by the service shows its message and keeps the amount for another try', async () => {
    show();
    openForm();
    typeMax('8000');
    setMock.mockResolvedValue({ ok: false, message: 'This auction has ended.' });
    await pressSet();
    expect(alerts()).toEqual([['Could not set maximum', 'This auction has ended.']]);
    expect(screen.getByDisplayValue('8000')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set maximum' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  it('shows the stored maximum, asks for more to raise it, and Cancel closes the form', async () => {
    show();
    // Plays the part of the database, inside act because the delivery changes state.
    await act(async () => listener.receiver?.(9000));
    expect(screen.getByTestId('my-maximum')).toHaveTextContent('Your maximum: ৳9,000');
    fireEvent.press(screen.getByRole('button', { name: 'Raise your maximum' }));
    // 9000 clears the auction's minimum of 5,550 but only equals the stored maximum, and a raise
    // has to be strictly higher.
    typeMax('9000');
    await pressSet();
    expect(alerts()).toEqual([['Maximum too low', 'Enter more than your maximum of ৳9,000.']]);
    expect(setMock).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Your maximum')).toBeNull();
    expect(screen.getByRole('button', { name: 'Raise your maximum' })).toBeTruthy();
  });

  it('stops following the maximum when it is removed, and follows the new one for another auction', () => {
    const view = show();
    // The same panel stays mounted with a new auction id, so the first stop comes from the changed
    // subscription and the second from unmounting.
    view.rerender(<MaxBidPanel auctionId="a2" minimum={5550} userId="me-42" onSignIn={onSignIn} />);
    expect(listener.stops).toBe(1);
    expect(subscribeMock).toHaveBeenLastCalledWith('a2', 'me-42', expect.any(Function));
    view.unmount();
    expect(listener.stops).toBe(2);
  });
});
