/*
 * Drives the seller page through a real router stack while the profile and ratings reads are
 * replaced by mocks. Each mocked subscription stores the callback it was given in a shared
 * listener object and counts how often it is stopped. A test opens the page first, then pushes
 * values through the stored callbacks as the live reads would, and checks the text on screen. The
 * listings come from a mocked promise instead, so they settle while the page opens.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { fetchSellerListings, subscribeProfile, subscribeRatings, type Rating } from '@/services/reads/profiles';
import { mapProfile, type Profile } from '@/services/records/trustRecords';
import { auctionRecord } from '@testkit/auctions';
import { renderStack, stubRoute } from '@testkit/router';

import SellerScreen from './SellerScreen';

// The page size must be part of the mock: useSeller multiplies it by the page count to get its
// limit, and an undefined value would make that NaN.
jest.mock('@/services/reads/profiles', () => ({
  RATINGS_PAGE: 20,
  subscribeProfile: jest.fn(),
  subscribeRatings: jest.fn(),
  fetchSellerListings: jest.fn(),
}));

const profileMock = jest.mocked(subscribeProfile);
const ratingsMock = jest.mocked(subscribeRatings);
const listingsMock = jest.mocked(fetchSellerListings);

/**
 * What a mocked subscription leaves behind for the tests: the latest callback, how many times it
 * was unsubscribed and, for ratings, the limit last asked for.
 */
type Listener<T> = { receiver: ((value: T) => void) | null; stops: number; max?: number };
const profileListener: Listener<Profile | null> = { receiver: null, stops: 0 };
const ratingsListener: Listener<Rating[] | null> = { receiver: null, stops: 0 };

/**
 * Goes through mapProfile, so the page gets a profile shaped as that mapper shapes it. The given
 * fields are spread last and replace the defaults.
 */
const profile = (fields: Record<string, unknown> = {}) =>
  mapProfile('seller-1', {
    displayName: 'Rahim Chowdhury',
    memberSince: '2026-03',
    salesCompleted: 2,
    sellerRatingCount: 2,
    sellerRatingSum: 9,
    ...fields,
  });

/**
 * The number sets the id, auction and comment together, so rows have distinct keys and a row can
 * be found by its text, such as "Comment 20".
 */
const rating = (n: number, fields: Partial<Rating> = {}): Rating => ({
  id: `r${n}`,
  auctionId: `a${n}`,
  stars: 5,
  comment: `Comment ${n}`,
  raterName: 'Nusrat',
  rateeRole: 'seller',
  title: 'Walton fridge',
  createdAt: '2026-03-12T10:00:00.000Z',
  ...fields,
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the ones below are set again before each
  // test; a test that swaps in other listings does not affect the next.
  jest.clearAllMocks();
  profileListener.stops = 0;
  ratingsListener.stops = 0;
  profileMock.mockImplementation((_uid, receiver) => {
    profileListener.receiver = receiver;
    return () => {
      profileListener.stops += 1;
    };
  });
  // Resubscribing overwrites both the callback and the limit, so deliveries go to the newest
  // subscription.
  ratingsMock.mockImplementation((_uid, max, receiver) => {
    ratingsListener.receiver = receiver;
    ratingsListener.max = max;
    return () => {
      ratingsListener.stops += 1;
    };
  });
  listingsMock.mockResolvedValue([auctionRecord('a1', { title: 'Walton fridge', sellerId: 'seller-1' })]);
});

async function openSeller(uid = 'seller-1') {
  const view = renderStack(
    { 'seller/[id]': SellerScreen, 'auction/[id]': stubRoute('auction'), '(tabs)/index': stubRoute('home') },
    `/seller/${uid}`,
  );
  // An empty async act lets the mount effects and the resolved listings promise finish, so their
  // state updates land before the test goes on.
  await act(async () => {});
  return view;
}

/**
 * Needs openSeller to have run, as the callback is stored on subscribing. The async act waits for
 * the re-render, so expectations can follow directly.
 */
const deliverProfile = (value: Profile | null) => act(async () => profileListener.receiver?.(value));
const deliverRatings = (value: Rating[] | null) => act(async () => ratingsListener.receiver?.(value));

describe('SellerScreen', () => {
  it('shows the card, the live listings as cards and the latest ratings, newest first', async () => {
    await openSeller();
    expect(screen.getByTestId('seller-loading')).toBeTruthy();
    await deliverProfile(profile());
    // One full rating and one with an empty name and comment, which takes the row's fallback
    // branches.
    await deliverRatings([
      rating(2, { comment: 'Fast delivery.' }),
      rating(1, { raterName: '', stars: 4, comment: '' }),
    ]);

    expect(profileMock).toHaveBeenCalledWith('seller-1', expect.any(Function));
    // One page of 20 on opening.
    expect(ratingsMock).toHaveBeenCalledWith('seller-1', 20, expect.any(Function));
    expect(screen.getByTestId('seller-name').props.children).toBe('Rahim Chowdhury');
    // A sum of 9 over 2 ratings gives 4.5.
    expect(screen.getByText('★ 4.5 (2 ratings)')).toBeTruthy();
    expect(screen.getByText('Walton fridge')).toBeTruthy();
    expect(screen.getByText('Fast delivery.')).toBeTruthy();
    expect(screen.getByText('Nusrat · 12 March 2026')).toBeTruthy();
    // A rater without a name fit to show is a member like any other.
    expect(screen.getByText('Kelvaro member · 12 March 2026')).toBeTruthy();
    expect(screen.getByLabelText('4 of 5 stars')).toBeTruthy();
  });

  it('opens a listing’s auction', async () => {
    const view = await openSeller();
    await deliverProfile(profile());
    fireEvent.press(screen.getByText('Walton fridge'));
    expect(await screen.findByText('auction {"id":"a1"}')).toBeTruthy();
    expect(view.getPathname()).toBe('/auction/a1');
  });

  it('shows a new rating and a new badge without a reload', async () => {
    await openSeller();
    await deliverProfile(profile());
    await deliverRatings([]);
    expect(screen.getByText('No ratings yet.')).toBeTruthy();
    expect(screen.queryByText('ID verified')).toBeNull();

    // The sum and count move with the new rating: 14 / 3 is 4.67, shown as 4.7.
    await deliverProfile(profile({ idVerified: true, sellerRatingCount: 3, sellerRatingSum: 14 }));
    await deliverRatings([rating(3, { comment: 'Honest seller.' })]);
    expect(screen.getByText('ID verified')).toBeTruthy();
    expect(screen.getByText('★ 4.7 (3 ratings)')).toBeTruthy();
    expect(screen.getByText('Honest seller.')).toBeTruthy();
  });

  it('follows 20 more ratings at a time while there are more', async () => {
    await openSeller();
    // The button needs both a full page and a larger total on the profile: 20 delivered meets the
    // limit of 20, and 25 is more than 20.
    await deliverProfile(profile({ sellerRatingCount: 25, sellerRatingSum: 100 }));
    const first = Array.from({ length: 20 }, (_, i) => rating(i + 1));
    await deliverRatings(first);
    fireEvent.press(screen.getByRole('button', { name: 'Show more ratings' }));
    // The first page stays while the longer list is on its way.
    expect(ratingsListener.max).toBe(40);
    // A new limit changes the effect's dependencies, so the old subscription is stopped once
    // before the one for 40 starts.
    expect(ratingsListener.stops).toBe(1);
    expect(screen.getByText('Comment 20')).toBeTruthy();
    await deliverRatings([...first, ...Array.from({ length: 5 }, (_, i) => rating(i + 21))]);
    expect(screen.getByText('Comment 25')).toBeTruthy();
    // 25 delivered is short of the limit of 40, so nothing more is offered.
    expect(screen.queryByRole('button', { name: 'Show more ratings' })).toBeNull();
  });

  it('says so when ratings cannot be read, and when there are no live listings', async () => {
    listingsMock.mockResolvedValue([]);
    await openSeller();
    await deliverProfile(profile());
    // Null stands for a failed read and shows a different text from an empty list.
    await deliverRatings(null);
    expect(screen.getByText('Ratings could not be loaded.')).toBeTruthy();
    expect(screen.getByText('No live listings right now.')).toBeTruthy();
  });

  it('reads "This member was not found." for an unknown uid, with a way back, and stops its listeners', async () => {
    const view = await openSeller('nobody');
    await deliverProfile(null);
    expect(screen.getByText('This member was not found.')).toBeTruthy();
    // The stack was opened directly on this page, so going back replaces it with home. That
    // unmounts the page, which is what brings each stop count to 1.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('home {}')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    expect(profileListener.stops).toBe(1);
    expect(ratingsListener.stops).toBe(1);
  });
});
