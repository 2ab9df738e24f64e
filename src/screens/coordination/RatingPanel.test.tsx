/*
 * Checks the rating panel from outside: what it shows to either side, what it sends, which alerts
 * it raises and how it follows the listener. The rating service and the subscription are both
 * mocks. The subscription mock keeps the panel's receiver in `listener`, so a test plays the
 * database by calling `deliver`, and it counts the stops. The panel draws nothing before its first
 * delivery, so most tests begin with `openPanel`, which delivers null and so brings up the form.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { LocaleProvider } from '@/context/LocaleProvider';
import { rateSale } from '@/services/api/trust';
import { subscribeSaleRating, type Rating } from '@/services/reads/profiles';
import { deferred } from '@testkit/deferred';

import { RatingPanel } from './RatingPanel';

// Jest lifts these calls above the imports, so the panel gets the mocks when it loads.
jest.mock('@/services/api/trust', () => ({ rateSale: jest.fn() }));
jest.mock('@/services/reads/profiles', () => ({ subscribeSaleRating: jest.fn() }));

const rateMock = jest.mocked(rateSale);
const subscribeMock = jest.mocked(subscribeSaleRating);

/** The rating listener of the panel: its receiver, and how often it was stopped. */
const listener = { receiver: null as ((rating: Rating | null) => void) | null, stops: 0 };
/**
 * Runs inside act, so the state change is rendered before the test looks at the screen.
 */
const deliver = (rating: Rating | null) => act(async () => listener.receiver?.(rating));

/**
 * Just the stars vary, as the panel reads no other field of a rating.
 */
const rating = (stars: number): Rating => ({
  id: 'a1_buyer',
  auctionId: 'a1',
  stars,
  comment: '',
  raterName: 'Nusrat',
  rateeRole: 'seller',
  title: 'Walton fridge',
  createdAt: '2031-05-10T12:00:00.000Z',
});

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls but not the implementations; those are set again below for each
  // test.
  jest.clearAllMocks();
  listener.stops = 0;
  subscribeMock.mockImplementation((_id, _role, receiver) => {
    listener.receiver = receiver;
    return () => {
      listener.stops += 1;
    };
  });
  rateMock.mockResolvedValue(undefined);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

async function openPanel(role: 'buyer' | 'seller' = 'buyer') {
  const view = render(
    <LocaleProvider>
      <RatingPanel auctionId="a1" role={role} />
    </LocaleProvider>,
  );
  // Null says this side has not rated yet, which differs from no delivery at all: without it there
  // is no form to find.
  await deliver(null);
  return view;
}

const star = (n: number) => screen.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars` });
const submit = () => screen.getByRole('button', { name: 'Submit rating' });
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

describe('RatingPanel', () => {
  it('asks the buyer to rate the seller with five named stars, a comment and "Submit rating"', async () => {
    await openPanel('buyer');
    expect(subscribeMock).toHaveBeenCalledWith('a1', 'buyer', expect.any(Function));
    expect(screen.getByText('Rate the seller')).toBeTruthy();
    expect([1, 2, 3, 4, 5].map((n) => star(n))).toHaveLength(5);
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    expect(screen.getByLabelText('Comment (optional)')).toBeTruthy();
    expect(submit()).toBeTruthy();
  });

  it('asks the seller to rate the buyer', async () => {
    await openPanel('seller');
    expect(screen.getByText('Rate the buyer')).toBeTruthy();
    expect(subscribeMock).toHaveBeenCalledWith('a1', 'seller', expect.any(Function));
  });

  it('shows nothing until it knows whether this side has rated', () => {
    render(
      <LocaleProvider>
        <RatingPanel auctionId="a1" role="buyer" />
      </LocaleProvider>,
    );
    // No delivery was made, so the rating is still undefined rather than null.
    expect(screen.queryByTestId('rating-panel')).toBeNull();
  });

  it('sends the stars and the trimmed comment, then reads "You rated this sale 4 of 5." with the form gone', async () => {
    await openPanel();
    fireEvent.press(star(4));
    expect(screen.getByRole('radio', { checked: true })).toBe(star(4));
    fireEvent.changeText(screen.getByLabelText('Comment (optional)'), '  Quick and friendly.  ');
    await act(async () => fireEvent.press(submit()));
    expect(rateMock).toHaveBeenCalledWith('a1', 4, 'Quick and friendly.');
    // No delivery follows the send: the listener's last word is still null, so this text comes
    // from the stars the panel remembered itself.
    expect(screen.getByText('You rated this sale 4 of 5.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit rating' })).toBeNull();
  });

  it('sends once for two taps in the same frame', async () => {
    // The promise stays open across both taps, so the second one comes while the first send is
    // under way.
    const held = deferred<void>();
    rateMock.mockReturnValue(held.promise);
    await openPanel();
    fireEvent.press(star(5));
    fireEvent.press(submit());
    fireEvent.press(submit());
    await act(async () => held.resolve());
    expect(rateMock).toHaveBeenCalledTimes(1);
  });

  it('refuses to send without stars, and a comment the service would refuse, saying why', async () => {
    await openPanel();
    await act(async () => fireEvent.press(submit()));
    fireEvent.press(star(3));
    // One character over the limit of 500. Stars are chosen first, because missing stars are
    // reported before the comment is looked at.
    fireEvent.changeText(screen.getByLabelText('Comment (optional)'), 'x'.repeat(501));
    await act(async () => fireEvent.press(submit()));
    expect(alerts()).toEqual([
      ['Choose the stars', 'Tap from 1 to 5 stars first.'],
      ['Could not send rating', 'A comment can be at most 500 characters.'],
    ]);
    expect(rateMock).not.toHaveBeenCalled();
  });

  it('keeps the stars and the comment when sending fails, with the service’s message', async () => {
    // Fails the first send alone; the second gets the resolved value set in beforeEach.
    rateMock.mockRejectedValueOnce(new Error('You can rate once the sale is complete.'));
    await openPanel();
    fireEvent.press(star(2));
    fireEvent.changeText(screen.getByLabelText('Comment (optional)'), 'Late.');
    await act(async () => fireEvent.press(submit()));
    expect(alerts()).toEqual([['Could not send rating', 'You can rate once the sale is complete.']]);
    expect(screen.getByLabelText('Comment (optional)').props.value).toBe('Late.');
    await act(async () => fireEvent.press(submit()));
    expect(rateMock).toHaveBeenLastCalledWith('a1', 2, 'Late.');
  });

  it('reads the rating given on another device, live, and stops listening when it closes', async () => {
    const view = await openPanel();
    // One star is picked but not sent, so the 5 that arrives has to win over the local choice.
    fireEvent.press(star(1));
    await deliver(rating(5));
    expect(screen.getByText('You rated this sale 5 of 5.')).toBeTruthy();
    expect(screen.queryByRole('radio', { name: '1 star' })).toBeNull();
    view.unmount();
    expect(listener.stops).toBe(1);
  });
});
