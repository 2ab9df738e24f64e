/*
 * Opens the edit form over its auction's screen and feeds it auction records by hand, as the live
 * subscription would. `openEdit` pushes the form and then delivers one record; a test may deliver
 * another later to act out a change while the form is open. The checks cover what is filled in,
 * what reaches the update call, and which records or users get no form at all. The session, the
 * subscription's receiver and the mocks are shared by the tests; `beforeEach` signs the seller in
 * and sets the mocked answers again.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import EditListing from './EditListing';
import { updateListing, uploadListingImage } from '@/services/api/listings';
import type { Auction } from '@/services/records/auctionRecords';
import { subscribeAuction } from '@/services/reads/catalogue';
import { auctionRecord } from '@testkit/auctions';
import { holdNextCall } from '@testkit/heldCall';
import { renderStack, textRoute } from '@testkit/router';
import { session, testUser } from '@testkit/session';

// The seams: the photo library, the web service, the live record and the sign-in state.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('@/services/api/listings', () => ({ uploadListingImage: jest.fn(), updateListing: jest.fn() }));
// With the subscription mocked no record arrives by itself; the form sees just what a test
// delivers.
jest.mock('@/services/reads/catalogue', () => ({ subscribeAuction: jest.fn() }));
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

const uploadMock = jest.mocked(uploadListingImage);
const updateMock = jest.mocked(updateListing);
const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * The receiver the form last subscribed with, and how often a subscription was ended.
 */
const listener = { receiver: null as ((a: Auction | null) => void) | null, stops: 0 };
/**
 * Inside `act`, so the form has rendered the new record before the next check. Before any
 * subscription there is no receiver and this does nothing.
 */
const deliver = (auction: Auction | null) => act(async () => listener.receiver?.(auction));

const PHOTO_1 = 'http://127.0.0.1/uploads/listings/1.jpg';
const PHOTO_2 = 'http://127.0.0.1/uploads/listings/2.jpg';
const DAY = 86_400_000;

/**
 * A listing its seller may still edit: running, owned by seller-1 and without bids. `fields` is
 * spread last, so a test changes just what its case needs.
 */
function listing(fields: Record<string, unknown> = {}): Auction {
  // A second in the past, so the auction has already started, with five days to run in all.
  const start = Date.now() - 1000;
  return auctionRecord('a1', {
    title: 'Walton fridge 240L',
    description: 'Two years old, no dents.',
    images: [PHOTO_1, PHOTO_2],
    category: 'home-appliances',
    condition: 'USED',
    location: 'Mirpur, Dhaka',
    startingPrice: 12000,
    currentPrice: 12000,
    minBidIncrement: 250,
    startTime: new Date(start),
    endTime: new Date(start + 5 * DAY),
    sellerId: 'seller-1',
    bidCount: 0,
    ...fields,
  });
}

/**
 * The default applies only when nothing is passed: an explicit null stays null and stands for a
 * listing that does not exist.
 */
async function openEdit(auction: Auction | null = listing()) {
  const view = renderStack(
    {
      'auction/[id]': textRoute('auction screen'),
      'auction/[id]/edit': EditListing,
      '(auth)/login': textRoute('sign-in screen'),
    },
    '/auction/a1',
  );
  // Pushed over the auction's screen, which is where a finished edit must lead back to.
  await act(async () => router.push('/auction/a1/edit'));
  await deliver(auction);
  return view;
}

const field = (label: string) => screen.getByLabelText(label);
const lastAlert = () =>
  alertSpy.mock.calls.at(-1) as [string, string | undefined, { text: string; onPress?: () => void }[]?];
const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
const photoUris = () =>
  screen.queryAllByTestId(/^listing-photo-/).map((node) => node.props.source?.uri ?? node.props.source?.[0]?.uri);

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy.mockImplementation(() => {});
  session.reset({ user: testUser('seller-1') });
  listener.stops = 0;
  // Keeps the form's callback for `deliver` and returns a stop function that counts, so a test can
  // tell that leaving ended the subscription.
  jest.mocked(subscribeAuction).mockImplementation((_id, receiver) => {
    listener.receiver = receiver;
    return () => {
      listener.stops += 1;
    };
  });
  uploadMock.mockImplementation(async (uri) => `http://127.0.0.1/uploads/listings/new-${uri.split('/').pop()}`);
  updateMock.mockResolvedValue();
});

describe('EditListing', () => {
  it('opens filled with the listing, the price and duration shown but fixed', async () => {
    await openEdit();
    expect(field('Title').props.value).toBe('Walton fridge 240L');
    expect(field('Description').props.value).toBe('Two years old, no dents.');
    expect(field('Location').props.value).toBe('Mirpur, Dhaka');
    expect(photoUris()).toEqual([PHOTO_1, PHOTO_2]);
    expect(screen.getByRole('radio', { name: 'Home Appliances' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByRole('radio', { name: 'USED' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('locked-terms')).toBeTruthy();
    expect(screen.getByText('৳12,000')).toBeTruthy();
    expect(screen.getByText('৳250')).toBeTruthy();
    // Not a field of the record: it follows from the start and end times, which `listing` sets
    // five days apart.
    expect(screen.getByText('5 days')).toBeTruthy();
    // Nothing to type the price or duration into.
    expect(screen.queryByPlaceholderText('1000')).toBeNull();
  });

  it('saves the edit with the photos in the order shown, uploading only new ones, then goes back to the auction', async () => {
    const view = await openEdit();
    fireEvent.changeText(field('Description'), '  Two years old, no dents, with its stand.  ');
    // The first photo has no left arrow, so arrow 0 belongs to the second and makes it the cover.
    fireEvent.press(screen.getAllByRole('button', { name: 'Move left' })[0]);
    jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValueOnce({ granted: true } as never);
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///p/3.jpg' }] } as never);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
    fireEvent.press(screen.getByRole('radio', { name: 'USED' })); // cleared

    await save();

    // The two photos from the record are already stored and must not be sent again.
    expect(uploadMock.mock.calls.map(([uri]) => uri)).toEqual(['file:///p/3.jpg']);
    // Price, increment and times are not part of an edit, and the cleared condition is not sent.
    // The new photo follows the two reordered ones under its stored URL.
    expect(updateMock).toHaveBeenCalledWith('a1', {
      title: 'Walton fridge 240L',
      description: 'Two years old, no dents, with its stand.',
      images: [PHOTO_2, PHOTO_1, 'http://127.0.0.1/uploads/listings/new-3.jpg'],
      category: 'home-appliances',
      location: 'Mirpur, Dhaka',
    });
    const [title, , buttons] = lastAlert();
    expect(title).toBe('Listing updated');
    // The alert's button does the leaving, so the path is checked only after its handler has run.
    await act(async () => buttons![0].onPress?.());
    expect(view.getPathname()).toBe('/auction/a1');
    // Closing the form ended its subscription, and ended it once.
    expect(listener.stops).toBe(1);
  });

  it('refuses a form that breaks a rule, sending nothing', async () => {
    await openEdit();
    // Nine characters, one below the least allowed.
    fireEvent.changeText(field('Description'), 'too short');
    await save();
    expect(lastAlert().slice(0, 2)).toEqual(['Almost there', 'Description must be at least 10 characters.']);
    expect(updateMock).not.toHaveBeenCalled();
  });

  it('a refused save keeps everything typed, and one tap saves once', async () => {
    await openEdit();
    fireEvent.changeText(field('Title'), 'Walton fridge, 240 litres');
    // Keeps the update unanswered, so the second press falls while the first save is still under
    // way.
    const answer = holdNextCall(updateMock);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
      fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    });
    expect(updateMock).toHaveBeenCalledTimes(1);
    // The service's own message becomes the alert's text.
    await answer.reject(new Error('This listing already has bids and can no longer be changed.'));
    expect(lastAlert().slice(0, 2)).toEqual([
      "Couldn't save changes",
      'This listing already has bids and can no longer be changed.',
    ]);
    // The title typed before the save, not the one in the record: a refusal must not fill the form
    // anew.
    expect(field('Title').props.value).toBe('Walton fridge, 240 litres');
  });

  it('a bid that lands while the form is open keeps what was typed but closes saving', async () => {
    await openEdit();
    fireEvent.changeText(field('Title'), 'Walton fridge, 240 litres');
    // The first bid, 12000 + 250 = 12250, arrives as a second record with the old title. The form
    // must take in the bid but not overwrite the typed title.
    await deliver(listing({ bidCount: 1, currentPrice: 12250, title: 'Walton fridge 240L' }));
    expect(field('Title').props.value).toBe('Walton fridge, 240 litres');
    expect(screen.getByText('This listing already has bids and can no longer be changed.')).toBeTruthy();
    // The button can still be found and pressed, but the press must send nothing.
    await save();
    expect(updateMock).not.toHaveBeenCalled();
  });

  // Each row gives who is signed in, the record delivered and the text shown in place of the form;
  // a null user means nobody, a null record a missing auction.
  it.each<[string, string | null, Auction | null, string]>([
    ['another user', 'buyer-2', listing(), 'Only the seller can edit this listing.'],
    ['a missing listing', 'seller-1', null, 'Auction not found.'],
    ['a withdrawn listing', 'seller-1', listing({ status: 'CANCELLED' }), 'This listing was withdrawn.'],
    ['an ended listing', 'seller-1', listing({ status: 'SOLD' }), 'This auction has ended.'],
    ['nobody signed in', null, listing(), 'Sign in to edit this listing.'],
  ])('shows no form to %s', async (_case, uid, auction, text) => {
    // Replaces the seller set in `beforeEach` before the form opens, so its first render already
    // has the case's user.
    session.reset({ user: uid ? testUser(uid) : null });
    await openEdit(auction);
    expect(screen.getByText(text)).toBeTruthy();
    // The message alone would not prove it: the form must be absent, not merely have a notice
    // above it.
    expect(screen.queryByTestId('edit-form')).toBeNull();
  });
});
