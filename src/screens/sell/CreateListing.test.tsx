/*
 * Drives the real listing form through a router stack and checks what it hands to the upload and
 * create calls, what it shows, and what its alerts say. Helpers open the form above another
 * screen, pick photos through a mocked library and fill in the fields; the tests then publish and
 * read the recorded calls. The mocks are shared by the whole suite, so `beforeEach` puts them back
 * to plain success, and a test that holds or fails uploads replaces the upload mock before it
 * picks a photo. Steps that start promises run inside an async `act`, which lets settled work
 * finish before the next check.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Text } from 'react-native';

import CreateListing from './CreateListing';
import { renderStack } from '@testkit/router';
import { reportSignIn, session, testUser } from '@testkit/session';
import type { FormWatch } from '@/services/api/http';
import { createListing, uploadListingImage, type NewListing } from '@/services/api/listings';

// The seams: the phone's photo library, the web service's listing calls and the sign-in state.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Jest lifts these calls above the imports, so the form already gets the mocks when it loads.
// Whatever else is imported from this module is undefined in these tests.
jest.mock('@/services/api/listings', () => ({ uploadListingImage: jest.fn(), createListing: jest.fn() }));
// A lifted factory cannot use the imported `session`, so it loads the test kit itself; both reach
// the same module, and `session.reset` therefore changes what the form sees.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

/**
 * `jest.mocked` only adds the mock types: these names are the very functions the form calls.
 */
const permissionMock = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const libraryMock = jest.mocked(ImagePicker.launchImageLibraryAsync);
const uploadMock = jest.mocked(uploadListingImage);
const createMock = jest.mocked(createListing);
/**
 * The form's messages are read from this spy; `beforeEach` gives it an empty body so no real alert
 * runs.
 */
const alertSpy = jest.spyOn(Alert, 'alert');

/**
 * The shape `Date.toISOString` gives for present-day dates: milliseconds and a closing Z, so a
 * time sent with a local offset would not match.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const stored = (uri: string) => `http://127.0.0.1/uploads/listings/${uri.split('/').pop()}`;

/**
 * Shows which screen is on top and with which id, so 'auction new-1' proves both the route and its
 * parameter. Without an id a space is left at the end, which the text queries trim.
 */
function Route({ name }: { name: string }) {
  const { id } = useLocalSearchParams();
  return <Text>{`${name} ${id ?? ''}`}</Text>;
}

/** The form opened over another screen, as the Sell tab opens it. */
async function openForm() {
  const view = renderStack(
    {
      index: () => <Route name="below" />,
      create: CreateListing,
      'auction/[id]': () => <Route name="auction" />,
      '(auth)/login': () => <Route name="login" />,
    },
    '/',
  );
  // Pushed rather than opened directly, so there is a screen below the form to go back to.
  await act(async () => router.push('/create'));
  return view;
}

/** The user picks these images in the library. */
async function pick(uris: string[]) {
  // Both answers serve one press only, and the form asks for permission before it opens the
  // library. An answer left unused would be taken by a later pick.
  permissionMock.mockResolvedValueOnce({ granted: true } as never);
  libraryMock.mockResolvedValueOnce({ canceled: false, assets: uris.map((uri) => ({ uri })) } as never);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
}

/**
 * Takes whichever of the two label props the node carries, so a list of buttons can be compared by
 * name and position.
 */
const name = (node: { props: { 'aria-label'?: string; accessibilityLabel?: string } }) =>
  node.props['aria-label'] ?? node.props.accessibilityLabel;
const photoCount = () => screen.queryAllByTestId(/^listing-photo-/).length;
/**
 * The photos' addresses from first to last. The image source may be a single object or a list, so
 * both forms are read.
 */
const photoUris = () =>
  screen.queryAllByTestId(/^listing-photo-/).map((node) => node.props.source?.uri ?? node.props.source?.[0]?.uri);
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * The title, message and buttons of the latest alert. With no alert yet this is undefined in spite
 * of the cast, and taking it apart throws.
 */
const lastAlert = () =>
  alertSpy.mock.calls.at(-1) as [string, string | undefined, { text: string; onPress?: () => void }[]?];
/**
 * Returns once the form can get no further by itself: after the alert if the uploads have settled,
 * or still busy if one is held.
 */
const publish = () =>
  act(async () => {
    // Found by its idle label, so this needs a form that is not already publishing; while busy the
    // button reads 'Publishing…'.
    fireEvent.press(screen.getByRole('button', { name: 'Publish listing' }));
  });

const PHOTOS = [
  'file:///photos/1.jpg',
  'file:///photos/2.png',
  'file:///photos/3.jpg',
  'file:///photos/4.jpg',
  'file:///photos/5.jpg',
];

/**
 * Fills in all but the reserve price. The spaces around title, description and location are
 * deliberate: the form must keep them on screen and trim them only in what it sends.
 */
async function fillEverything(photos = PHOTOS.slice(0, 2)) {
  await pick(photos);
  type('e.g. iPhone 14 Pro 256GB', '  Walton fridge 240L ');
  type('Condition, accessories, reason for selling…', ' Two years old, no dents. ');
  fireEvent.press(screen.getByText('📺 Home Appliances'));
  fireEvent.press(screen.getByText('USED'));
  type('1000', '12000');
  // A string placeholder must match in full, so this finds the increment and not the reserve
  // field, whose placeholder merely begins with 'optional'.
  type('optional', '250');
  type('e.g. Mirpur, Dhaka', ' Mirpur, Dhaka ');
  fireEvent.press(screen.getByText('7 days'));
}

beforeEach(async () => {
  // Storage outlives a test; a draft left there would be offered to the next one.
  await AsyncStorage.clear();
  // Forgets recorded calls but keeps implementations, so the upload and create answers are set
  // anew below. Otherwise a test's held or failing uploads would carry over.
  jest.clearAllMocks();
  alertSpy.mockImplementation(() => {});
  // Signed in by default, as the form shows only its sign-in gate without a user.
  session.reset({ user: testUser('seller-1'), loading: false });
  uploadMock.mockImplementation(async (uri) => stored(uri));
  createMock.mockResolvedValue({ auctionId: 'new-1' });
});

describe('CreateListing photos', () => {
  it('adds picked photos in order from the library, up to eight, and removes one by its position', async () => {
    await openForm();
    await pick(PHOTOS.slice(0, 3));
    // Checked while only one pick has been made, with the form empty, so the full eight may be
    // chosen.
    expect(libraryMock).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 8,
      quality: 0.7,
    });
    // The same three files again: duplicates are kept as photos of their own, which makes six.
    await pick(PHOTOS.slice(0, 3));
    expect(photoCount()).toBe(6);

    // Six chosen and five more picked: the six and the first two picked.
    await pick(['file:///x/a.jpg', 'file:///x/b.jpg', 'file:///x/c.jpg', 'file:///x/d.jpg', 'file:///x/e.jpg']);
    // Each is uploaded as it is picked: the stored photo takes the place of the local one.
    expect(photoUris()).toEqual(
      [...PHOTOS.slice(0, 3), ...PHOTOS.slice(0, 3), 'file:///x/a.jpg', 'file:///x/b.jpg'].map(stored),
    );
    // Six and two make eight, the limit, so the button to add more is gone.
    expect(screen.queryByRole('button', { name: 'Add photos' })).toBeNull();

    // The second file now stands at places 2 and 5. Only place 2 may go: a removal by address
    // would take both.
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo 2' }));
    expect(photoUris()).toEqual(
      [PHOTOS[0], PHOTOS[2], ...PHOTOS.slice(0, 3), 'file:///x/a.jpg', 'file:///x/b.jpg'].map(stored),
    );
    // Seven photos leave room for one, so adding is offered again.
    expect(screen.getByRole('button', { name: 'Add photos' })).toBeTruthy();
    expect(screen.getByText('Add')).toBeTruthy();
  });

  it('refused access, a cancelled pick and an unreadable file change nothing; the refusals say why', async () => {
    await openForm();
    await pick([PHOTOS[0]]);

    permissionMock.mockResolvedValueOnce({ granted: false } as never);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
    expect(lastAlert()).toEqual(['Permission needed', 'Allow photo access to add listing images.', undefined]);
    // Still the one call from the first pick: when access is refused the library is never opened.
    expect(libraryMock).toHaveBeenCalledTimes(1);

    permissionMock.mockResolvedValueOnce({ granted: true } as never);
    // A cancelled pick has no assets at all, so the form must look at `canceled` before it reads
    // them.
    libraryMock.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
    expect(photoUris()).toEqual([stored(PHOTOS[0])]);
    // The count is still that of the refusal: cancelling is the user's own choice and raises no
    // alert.
    expect(alertSpy).toHaveBeenCalledTimes(1);

    // A file the picker cannot read (the browser's chooser lets any file through) is said so.
    permissionMock.mockResolvedValueOnce({ granted: true } as never);
    // Here the library call itself rejects. The form has to catch it and show the error's own
    // message as the alert's text.
    libraryMock.mockRejectedValueOnce(
      new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
    expect(lastAlert()).toEqual([
      "Couldn't add photos",
      'Unsupported file type: text/plain. Only images and videos are supported.',
      undefined,
    ]);
    expect(photoUris()).toEqual([stored(PHOTOS[0])]);
  });
});

describe('CreateListing photo order', () => {
  it('moves a photo earlier or later, marks the first as the cover, and publishes in the order shown', async () => {
    await openForm();
    // Called 1, 2, 3 here, the photos go to 1, 3, 2, then 3, 1, 2 by the left arrows, and to 3, 2,
    // 1 by the right one.
    await fillEverything(PHOTOS.slice(0, 3));
    // The first has no left arrow, the last no right one.
    expect(screen.getAllByRole('button', { name: 'Move left' })).toHaveLength(2);
    // The arrow lists are therefore offset: left arrow 0 belongs to the second photo, while right
    // arrow 0 belongs to the first.
    expect(screen.getAllByRole('button', { name: 'Move right' })).toHaveLength(2);

    fireEvent.press(screen.getAllByRole('button', { name: 'Move left' })[1]); // the third, to second place
    fireEvent.press(screen.getAllByRole('button', { name: 'Move left' })[0]); // the second, to the cover
    expect(photoUris()).toEqual([PHOTOS[2], PHOTOS[0], PHOTOS[1]].map(stored));
    // The mark belongs to the first place, not to a photo, so after the moves there is still
    // exactly one.
    expect(screen.getAllByText('Cover')).toHaveLength(1);

    fireEvent.press(screen.getAllByRole('button', { name: 'Move right' })[1]);
    expect(photoUris()).toEqual([PHOTOS[2], PHOTOS[1], PHOTOS[0]].map(stored));

    await publish();
    // Uploaded once each, as picked; published in the order shown.
    expect(uploadMock.mock.calls.map(([uri]) => uri)).toEqual(PHOTOS.slice(0, 3));
    // Moving a photo must carry its stored URL along; upload order and listing order differ here.
    expect(createMock.mock.calls[0][0].images).toEqual([PHOTOS[2], PHOTOS[1], PHOTOS[0]].map(stored));
  });

  it('shows no arrows for a single photo', async () => {
    await openForm();
    await pick(PHOTOS.slice(0, 1));
    expect(screen.queryByRole('button', { name: 'Move left' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move right' })).toBeNull();
    expect(screen.getByText('Cover')).toBeTruthy();
  });
});

describe('CreateListing publishing', () => {
  it('refuses an empty form with the first rule, sending nothing', async () => {
    await openForm();
    await publish();
    // An empty form breaks several rules at once; the seller is told of one at a time, beginning
    // with the photos.
    expect(lastAlert()).toEqual(['Almost there', 'Add at least one photo.', undefined]);
    expect(uploadMock).not.toHaveBeenCalled();
    expect(createMock).not.toHaveBeenCalled();
  });

  it('uploads the photos one after another as picked; publish waits for them, then creates the listing; "View" replaces the form', async () => {
    await openForm();
    // Resolvers in the order the uploads began, so `pending[0]` answers the first photo and
    // `pending[1]` exists only once the second has started.
    const pending: ((url: string) => void)[] = [];
    uploadMock.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    await fillEverything();
    // The first is on its way at once, the second waits its turn.
    expect(uploadMock.mock.calls.map(([uri]) => uri)).toEqual([PHOTOS[0]]);

    const before = Date.now();
    // Pressed while the first upload is still open, so publishing has to wait for both photos.
    await publish();
    expect(screen.getByRole('button', { name: 'Publishing…' })).toBeTruthy();
    await act(async () => pending[0](stored(PHOTOS[0])));
    // The first answer lets the second upload start; the listing must still not be created with
    // one photo missing.
    expect(uploadMock.mock.calls.map(([uri]) => uri)).toEqual([PHOTOS[0], PHOTOS[1]]);
    expect(createMock).not.toHaveBeenCalled();
    await act(async () => pending[1](stored(PHOTOS[1])));
    const after = Date.now();

    const sent: NewListing = createMock.mock.calls[0][0];
    // Checked apart from the values, because `toEqual` overlooks keys set to undefined. The
    // reserve was left empty, so its key must be absent.
    expect(Object.keys(sent)).toEqual([
      'title',
      'description',
      'images',
      'category',
      'startingPrice',
      'minBidIncrement',
      'startTime',
      'endTime',
      'location',
      'condition',
    ]);
    // Prices are typed as text but sent as numbers: '12000' becomes 12000. The surrounding spaces
    // are gone, and the category goes as its id rather than its label.
    expect(sent).toEqual({
      title: 'Walton fridge 240L',
      description: 'Two years old, no dents.',
      images: [stored(PHOTOS[0]), stored(PHOTOS[1])],
      category: 'home-appliances',
      startingPrice: 12000,
      minBidIncrement: 250,
      startTime: expect.stringMatching(ISO_MS),
      endTime: expect.stringMatching(ISO_MS),
      location: 'Mirpur, Dhaka',
      condition: 'USED',
    });
    // Taken once the last upload has finished; seven days, as chosen.
    const start = Date.parse(sent.startTime);
    expect(start).toBeGreaterThanOrEqual(before);
    expect(start).toBeLessThanOrEqual(after);
    // Both times come from a single clock reading, so the gap is exact: 7 × 86,400,000 =
    // 604,800,000 ms.
    expect(Date.parse(sent.endTime) - start).toBe(7 * 86_400_000);

    const [title, message, buttons] = lastAlert();
    expect([title, message, buttons?.map((b) => b.text)]).toEqual(['Listed!', 'Your auction is live.', ['View']]);
    // Busy ends with the alert; the form stays filled behind it.
    expect(screen.getByRole('button', { name: 'Publish listing' })).toBeTruthy();
    expect(screen.getByDisplayValue('  Walton fridge 240L ')).toBeTruthy();

    // The alert is only a spy, so its button is pressed by calling its handler, which swaps the
    // form for the new auction.
    await act(async () => buttons![0].onPress!());
    expect(screen.getByText('auction new-1')).toBeTruthy();
    await act(async () => router.back());
    expect(screen.getByText('below')).toBeTruthy();
    // Only the first screen is left. Had the form been pushed over instead of replaced, Back would
    // have returned to it, still filled in.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('leaves out what the seller did not give: a condition chosen and cleared, no increment, no location', async () => {
    await openForm();
    await fillEverything();
    // USED is chosen: pressing it clears the choice; NEW pressed twice is chosen, then cleared.
    fireEvent.press(screen.getByText('USED'));
    // Pressed once this chooses NEW, pressed again it clears it, so no condition is left to send.
    fireEvent.press(screen.getByText('NEW'));
    fireEvent.press(screen.getByText('NEW'));
    fireEvent.press(screen.getByText('3 days'));
    type('optional', '');
    // Only spaces count as no location once trimmed, so the key is dropped rather than sent empty.
    type('e.g. Mirpur, Dhaka', '   ');
    await publish();
    const sent = createMock.mock.calls[0][0];
    // The full key list proves that increment, location and condition are left out altogether, not
    // sent as undefined or as empty text.
    expect(Object.keys(sent)).toEqual([
      'title',
      'description',
      'images',
      'category',
      'startingPrice',
      'startTime',
      'endTime',
    ]);
    expect(Date.parse(sent.endTime) - Date.parse(sent.startTime)).toBe(3 * 86_400_000);
  });

  it('a failed upload is sent again at publish; failing again, it says why and creates no listing', async () => {
    await openForm();
    // Fails for the third photo alone, however often it is sent, until the mock is replaced
    // further down.
    uploadMock.mockImplementation(async (uri) => {
      if (uri === PHOTOS[2]) throw new Error('Image upload failed.');
      return stored(uri);
    });
    await fillEverything(PHOTOS);
    // The third failed; the fourth and fifth went on in their turn.
    expect(uploadMock.mock.calls.map(([uri]) => uri)).toEqual(PHOTOS);
    expect(screen.getByText('Upload failed')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Upload photo \d again$/ }).map(name)).toEqual([
      'Upload photo 3 again',
    ]);

    // Publish tries the failed photo once more and leaves the four stored ones alone: five calls
    // become six.
    await publish();
    expect(uploadMock.mock.calls.map(([uri]) => uri)).toEqual([...PHOTOS, PHOTOS[2]]);
    expect(createMock).not.toHaveBeenCalled();
    expect(lastAlert()).toEqual(["Couldn't create listing", 'Image upload failed.', undefined]);
    expect(screen.getByRole('button', { name: 'Publish listing' })).toBeTruthy();
    // A failed publish takes nothing out, the failed photo included, so the seller can simply
    // press again.
    expect(photoCount()).toBe(5);

    // The service is back: publishing sends only the failed one, and the listing has all five in order.
    uploadMock.mockImplementation(async (uri) => stored(uri));
    await publish();
    // Five on picking, one at the first publish and one at the second make seven.
    expect(uploadMock).toHaveBeenCalledTimes(7);
    // The third photo was stored last but keeps its third place in the listing.
    expect(createMock.mock.calls[0][0].images).toEqual(PHOTOS.map(stored));
  });

  // The second case has an empty message: an alert with no text would tell the seller nothing, so
  // a general one is shown.
  it.each([
    [
      "the service's message",
      new Error('Enter a valid minimum increment, or leave it empty.'),
      'Enter a valid minimum increment, or leave it empty.',
    ],
    ['"Please try again." for a failure without one', new Error(''), 'Please try again.'],
  ])('a failed creation shows %s and keeps every field and photo', async (_case, failure, message) => {
    await openForm();
    await fillEverything();
    // Rejects once only; the later publish falls back to the successful answer from `beforeEach`.
    createMock.mockRejectedValueOnce(failure);
    await publish();
    expect(lastAlert()).toEqual(["Couldn't create listing", message, undefined]);

    expect(photoUris()).toEqual(PHOTOS.slice(0, 2).map(stored));
    // The fields hold the text just as typed, spaces included: trimming for the service must not
    // reach the form.
    for (const value of ['  Walton fridge 240L ', ' Two years old, no dents. ', '12000', '250', ' Mirpur, Dhaka ']) {
      expect(screen.getByDisplayValue(value)).toBeTruthy();
    }
    for (const chip of ['Home Appliances', 'USED', '7 days']) {
      expect(screen.getByRole('radio', { name: chip, checked: true })).toBeTruthy();
    }

    // Publishing again sends the same listing with the photos already stored.
    await publish();
    // Two photos, two uploads in all: the stored URLs from the first attempt are used again.
    expect(uploadMock).toHaveBeenCalledTimes(2);
    // This compares the start and end times as well, each read from the clock at its own publish,
    // so both must see the same time.
    expect(createMock.mock.calls[1][0]).toEqual(createMock.mock.calls[0][0]);
    expect(lastAlert()[0]).toBe('Listed!');
  });

  it('a publish tapped twice creates one listing, from the form as it was when tapped', async () => {
    await openForm();
    let release!: () => void;
    // Holds only the first upload; `release` is set when the form makes that call, and the second
    // photo gets the usual answer at once.
    uploadMock.mockImplementationOnce((uri) => new Promise((resolve) => (release = () => resolve(stored(uri)))));
    await fillEverything();

    // Takes the button component itself so its handler can be called directly, past any disabling
    // of the button while it is busy.
    const button = screen.UNSAFE_getByProps({ label: 'Publish listing' });
    // Both calls happen before React renders again, so the second cannot yet see a busy state from
    // the first; the form has to refuse it by other means.
    await act(async () => {
      button.props.onPress();
      button.props.onPress();
    });
    // Typed while publish waits for the held upload. The listing must carry the title from the
    // moment of the press.
    type('e.g. iPhone 14 Pro 256GB', 'Changed while publishing');
    await act(async () => release());

    expect(createMock).toHaveBeenCalledTimes(1);
    expect(uploadMock).toHaveBeenCalledTimes(2);
    expect(createMock.mock.calls[0][0].title).toBe('Walton fridge 240L');
  });
});

describe('CreateListing sign-in gate', () => {
  it('signed out, it offers sign-in; the form shows once a user signs in', async () => {
    // While the sign-in state is still loading there is no user either, and the gate already
    // shows.
    session.reset({ user: null, loading: true });
    const view = await openForm();
    expect(screen.getByText('🔒')).toBeTruthy();
    expect(screen.getByText('Sign in to create a listing.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('e.g. iPhone 14 Pro 256GB')).toBeNull();

    await reportSignIn(null);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(view.getPathname()).toBe('/login');
    // Back from the sign-in screen to the same open form, still without a user.
    await act(async () => router.back());

    await reportSignIn(testUser('seller-1'));
    // The report alone turns the gate into the form; the screen is not opened again.
    expect(screen.getByPlaceholderText('e.g. iPhone 14 Pro 256GB')).toBeTruthy();
    expect(screen.getByText('Free to list. You can edit photos/description until the first bid.')).toBeTruthy();
  });
});

describe('CreateListing reserve price', () => {
  const RESERVE = 'optional — the lowest price you accept';

  it('refuses a reserve below the starting price, keeping every field, and sends one that reaches it', async () => {
    await openForm();
    await fillEverything();
    expect(screen.getByText('Reserve price (৳)')).toBeTruthy();
    // 11000 is below the 12000 starting price that `fillEverything` typed, so the rule stops it
    // before anything is sent.
    type(RESERVE, '11000');
    await publish();
    expect(lastAlert()).toEqual(['Almost there', 'Reserve must be at least the starting price.', undefined]);
    expect(createMock).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('11000')).toBeTruthy();
    expect(screen.getByDisplayValue('12000')).toBeTruthy();

    type(RESERVE, '15000');
    await publish();
    const sent = createMock.mock.calls[0][0];
    expect(sent.reservePrice).toBe(15000);
    // The reserve must come right after the increment among the keys, just as the form has it
    // right after the increment field.
    expect(Object.keys(sent).indexOf('reservePrice')).toBe(Object.keys(sent).indexOf('minBidIncrement') + 1);
  });
});

describe('CreateListing draft', () => {
  /** Lets the pause after the last change pass, so the form is kept. */
  const pause = () => act(async () => jest.advanceTimersByTime(500));
  /** Leaves the form (a reload, Back) and opens it again. */
  async function reopen(view: { unmount: () => void }) {
    // Leaving cancels a save still waiting on its timer, so a test that wants its draft kept must
    // call `pause` first: its 500 ms outlast the form's 400.
    view.unmount();
    return openForm();
  }
  // A function, not a value, so each check reads the field of the form now open.
  const title = () => screen.getByPlaceholderText('e.g. iPhone 14 Pro 256GB').props.value;

  it('keeps every field and the stored photos, and offers them again when the form opens', async () => {
    let view = await openForm();
    // A browser's blob: photo still uploading when the page goes cannot be kept.
    uploadMock.mockImplementation((uri) =>
      uri.startsWith('blob:') ? new Promise(() => {}) : Promise.resolve(stored(uri)),
    );
    expect(screen.queryByText('Continue your draft')).toBeNull();
    // The first address maps to itself when stored, so it is kept as a finished upload; the blob's
    // promise never settles, so it has no stored URL.
    await fillEverything(['http://127.0.0.1/uploads/listings/kept.jpg', 'blob:http://localhost/gone']);
    await pause();

    view = await reopen(view);
    // The draft is only offered: the fields stay empty until the seller takes it.
    expect(title()).toBe('');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue your draft' })));
    expect(screen.queryByText('Continue your draft')).toBeNull();
    expect(title()).toBe('  Walton fridge 240L ');
    expect(photoUris()).toEqual(['http://127.0.0.1/uploads/listings/kept.jpg']);
    // The restored form must be publishable as it stands, with its texts turned into the same
    // values as a freshly typed one.
    await publish();
    expect(createMock).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Walton fridge 240L', startingPrice: 12000, minBidIncrement: 250 }),
    );

    // Published: nothing is offered any more.
    await pause();
    // The pause before this gives a waiting save time to run; publishing must have stopped it from
    // bringing the draft back.
    await reopen(view);
    expect(screen.queryByText('Continue your draft')).toBeNull();
  });

  it('"Discard draft" forgets it for good; a draft is one account`s alone', async () => {
    let view = await openForm();
    // One field is enough: a form is kept as soon as it is not blank, whether or not it could be
    // published.
    type('e.g. iPhone 14 Pro 256GB', 'Bicycle');
    await pause();

    // The new user id makes the form look up that account's draft, and the one kept for seller-1
    // must not appear.
    session.reset({ user: testUser('someone-else'), loading: false });
    view = await reopen(view);
    expect(screen.queryByText('Continue your draft')).toBeNull();

    session.reset({ user: testUser('seller-1'), loading: false });
    // Still there for its owner, so the other account's visit neither showed it nor removed it.
    view = await reopen(view);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Discard draft' })));
    expect(title()).toBe('');
    // Opened once more because hiding the offer is not enough: the draft must be gone from storage
    // too.
    await reopen(view);
    expect(screen.queryByText('Continue your draft')).toBeNull();
  });
});

describe('CreateListing uploads as photos are picked', () => {
  /** Uploads the test answers by hand, each with what the form told it: its progress and its signal. */
  function heldUploads() {
    // One entry per request, in the order sent. The form uploads one photo at a time, so a new
    // entry appears only when the one before has ended.
    const held: { uri: string; watch: FormWatch; resolve: (url: string) => void; reject: (e: Error) => void }[] = [];
    uploadMock.mockImplementation(
      (uri, watch) => new Promise((resolve, reject) => held.push({ uri, watch: watch!, resolve, reject })),
    );
    return held;
  }
  // `index` is the photo's place counted from 1, as in its label, while `held` counts requests
  // from 0.
  const progress = (index: number) => screen.getByRole('progressbar', { name: `Uploading photo ${index}` });

  it('shows each photo’s progress; "Cancel" stops its request and takes it out, and the next goes on', async () => {
    const held = heldUploads();
    const view = await openForm();
    await pick(PHOTOS.slice(0, 3));
    expect(held.map((upload) => upload.uri)).toEqual([PHOTOS[0]]);
    expect(progress(1).props['aria-valuenow']).toBe(0);

    // 300 of 1000 bytes is 30%, given both as the bar's value and as text.
    await act(async () => held[0].watch.onProgress!(300, 1000));
    expect(progress(1).props['aria-valuenow']).toBe(30);
    expect(screen.getByText('30%')).toBeTruthy();
    // The photos waiting their turn can be cancelled too.
    expect(screen.getAllByRole('button', { name: /^Cancel upload of photo \d$/ }).map(name)).toEqual([
      'Cancel upload of photo 1',
      'Cancel upload of photo 2',
      'Cancel upload of photo 3',
    ]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel upload of photo 1' })));
    // Taking the photo out of the form is not enough: its request must be aborted as well, or it
    // would go on sending.
    expect(held[0].watch.signal!.aborted).toBe(true);
    expect(photoCount()).toBe(2);
    expect(held.map((upload) => upload.uri)).toEqual([PHOTOS[0], PHOTOS[1]]);
    // A late answer of the cancelled request changes nothing.
    await act(async () => held[0].resolve(stored(PHOTOS[0])));
    // Both are still local files: the late URL must not land on the photo that has moved up to
    // first place.
    expect(photoUris()).toEqual([PHOTOS[1], PHOTOS[2]]);

    await act(async () => held[1].resolve(stored(PHOTOS[1])));
    // The answer is matched to its own photo although its place has changed from second to first
    // since it was picked.
    expect(photoUris()).toEqual([stored(PHOTOS[1]), PHOTOS[2]]);
    expect(screen.queryByRole('progressbar', { name: 'Uploading photo 1' })).toBeNull();
    expect(held.map((upload) => upload.uri)).toEqual([PHOTOS[0], PHOTOS[1], PHOTOS[2]]);

    // Leaving the form stops the upload running.
    view.unmount();
    // Nobody is left to receive the answer, so the running request is aborted rather than left to
    // finish.
    expect(held[2].watch.signal!.aborted).toBe(true);
  });

  it('"Try again" on a failed photo sends it again; its stored URL then takes its place', async () => {
    const held = heldUploads();
    await openForm();
    await pick([PHOTOS[0]]);
    await act(async () => held[0].reject(new Error('File is larger than 8 MB.')));
    expect(screen.getByText('Upload failed')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Upload photo 1 again' })));
    // The same local file is sent in a second request; the failed one is not reused.
    expect(held.map((upload) => upload.uri)).toEqual([PHOTOS[0], PHOTOS[0]]);
    // The failure mark goes as soon as the new try starts, not when it succeeds.
    expect(screen.queryByText('Upload failed')).toBeNull();
    await act(async () => held[1].resolve(stored(PHOTOS[0])));
    expect(photoUris()).toEqual([stored(PHOTOS[0])]);
  });

  it('a photo cancelled while publish waits for it is left out of the listing', async () => {
    const held = heldUploads();
    await openForm();
    await fillEverything();
    await act(async () => held[0].resolve(stored(PHOTOS[0])));
    // Returns with publishing still waiting, as the second photo's request has had no answer.
    await publish();
    expect(held.map((upload) => upload.uri)).toEqual([PHOTOS[0], PHOTOS[1]]);

    // The test never answers the second request, so it is the cancelling that must end the wait;
    // otherwise publishing would hang.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel upload of photo 2' })));
    expect(createMock).toHaveBeenCalledTimes(1);
    // The photos are settled after the wait, not at the press: the one taken out meanwhile leaves
    // no gap.
    expect(createMock.mock.calls[0][0].images).toEqual([stored(PHOTOS[0])]);
  });
});
