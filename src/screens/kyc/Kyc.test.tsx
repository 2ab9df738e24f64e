/*
 * Drives the identity form through its visible buttons and texts, with the photo library, the web
 * service and the sign-in state mocked. Most tests sign in with a queued first status, fill slots
 * through pickInto, press submit and then check the uploads, the submission, the alerts and the
 * number of status fetches. Answers are queued in the order the screen will ask for them, and
 * deferred promises hold one back where the order of events is the point. Mocks and session are
 * reset before each test.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import Kyc from './Kyc';
import { getKycStatus, submitKyc, uploadKycDoc, type KycStatus } from '@/services/api/kyc';
import { deferred } from '@testkit/deferred';
import { renderStack, textRoute } from '@testkit/router';
import { session } from '@testkit/session';

// The phone's photo library, the web service and the sign-in state are the seams of this screen.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('@/services/api/kyc', () => ({ getKycStatus: jest.fn(), uploadKycDoc: jest.fn(), submitKyc: jest.fn() }));
// Jest lifts this above the imports, so the factory must fetch the test kit by itself; it cannot
// reach the session imported at the top.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

const permission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const picker = jest.mocked(ImagePicker.launchImageLibraryAsync);
const statusMock = jest.mocked(getKycStatus);
const uploadMock = jest.mocked(uploadKycDoc);
const submitMock = jest.mocked(submitKyc);
let alertSpy: jest.SpyInstance;

const FRONT = 'NID — Front';
const BACK = 'NID — Back';
const SELFIE = 'Selfie (optional)';

/**
 * The reason defaults to null, so status('REJECTED') and status('REJECTED', '') are different
 * inputs; the table of views below covers both.
 */
const status = (value: string, rejectReason: string | null = null): KycStatus => ({ status: value, rejectReason });

function openKyc() {
  return renderStack({ kyc: Kyc, '(auth)/login': textRoute('login screen') }, '/kyc');
}

/**
 * Uses up the first queued status. A test that expects a second fetch queues its answer after this
 * call, or the two would be taken in the wrong order.
 */
async function openSignedIn(first: KycStatus = status('NONE')) {
  session.signIn('u1');
  statusMock.mockResolvedValueOnce(first);
  openKyc();
  await act(async () => {});
}

/**
 * Finds a slot by the button's full name whether it is empty or filled, so the same helper serves
 * a first pick and a replacement.
 */
const box = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^(Add|Replace) photo: ${escape(label)}$`) });
/**
 * Puts a backslash before parentheses: 'Selfie (optional)' becomes 'Selfie \(optional\)'.
 * Unescaped, they would form a group and the pattern would look for 'Selfie optional', which
 * matches no button.
 */
const escape = (text: string) => text.replace(/[()]/g, '\\$&');
/**
 * The name is given as a string and so compared literally, with no need for escape.
 */
const hasPhoto = (label: string) => screen.queryByRole('button', { name: `Replace photo: ${label}` }) !== null;

/** Taps a slot's box; the library answers with `uri`, or is cancelled when `uri` is null. */
async function pickInto(label: string, uri: string | null, granted = true) {
  permission.mockResolvedValueOnce({ granted } as ImagePicker.MediaLibraryPermissionResponse);
  // A cancelled pick has no assets, as the library reports it. When access is refused this answer
  // stays in the queue untaken, and the reset before the next test clears it.
  picker.mockResolvedValueOnce(
    uri
      ? ({ canceled: false, assets: [{ uri }] } as ImagePicker.ImagePickerResult)
      : ({ canceled: true, assets: null } as ImagePicker.ImagePickerResult),
  );
  // The async act covers the whole chain from the press through the permission and library answers
  // to the redraw, so the slot is up to date on return.
  await act(async () => fireEvent.press(box(label)));
}

// The press is not awaited: the submission may still be waiting on an upload the test holds.
const submit = () =>
  act(async () => {
    // The pattern fits both the idle name, 'Submit for review', and the busy one, 'Submitting…'.
    fireEvent.press(screen.getByRole('button', { name: /^Submit/ }));
  });
/**
 * Keeps just title and message, so a comparison does not depend on further arguments such as
 * buttons.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

beforeEach(() => {
  // Drops recorded calls as well as queued answers, so one test's leftovers cannot feed the next.
  // It comes before spyOn because an existing spy on Alert.alert is handed back with its history.
  jest.resetAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  session.reset();
});

describe('Kyc views', () => {
  it('asks a signed-out visitor to sign in, fetches nothing, and opens the sign-in screen', async () => {
    openKyc();
    expect(screen.getByText('Sign in to verify your identity.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(statusMock).not.toHaveBeenCalled();
  });

  // Columns are the case name, the service's answer or failure, the texts that must appear and
  // those that must not. Just a rejection with a non-empty reason shows 'Rejected'; an empty or
  // missing reason, an unknown status and a failed fetch all fall back to the form. The unknown
  // status carries the reason 'x' to prove that it is not shown.
  it.each<[string, KycStatus | Error, string[], string[]]>([
    ['PENDING', status('PENDING'), ['⏳', 'Under review', 'Your documents were submitted and are being reviewed.'], []],
    [
      'APPROVED',
      status('APPROVED'),
      ['✅', "You're verified", 'Your account is KYC-approved — elite auctions unlocked.'],
      ['Verify your identity'],
    ],
    ['REJECTED with a reason', status('REJECTED', 'The photo is blurred.'), ['Rejected', 'The photo is blurred.'], []],
    ['REJECTED without a reason', status('REJECTED', ''), ['Verify your identity'], ['Rejected']],
    ['REJECTED with no reason at all', status('REJECTED'), ['Verify your identity'], ['Rejected']],
    [
      'a status it does not know',
      status('ON_HOLD', 'x'),
      ['Verify your identity', 'Submit for review'],
      ['Rejected', 'x'],
    ],
    ['a failed fetch', new Error('offline'), ['Verify your identity', 'Submit for review'], []],
  ])('%s', async (_case, answer, shown, absent) => {
    session.signIn('u1');
    if (answer instanceof Error) statusMock.mockRejectedValueOnce(answer);
    else statusMock.mockResolvedValueOnce(answer);
    openKyc();
    await act(async () => {});
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // A failed status fetch is silent too: the visitor gets the form without an alert.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shows the form while the first answer is awaited, and the three slots with the required marks', async () => {
    session.signIn('u1');
    // A promise that never settles keeps the screen waiting for its first answer throughout the
    // test.
    statusMock.mockReturnValueOnce(new Promise(() => {}));
    openKyc();
    expect(screen.getByText('Verify your identity')).toBeTruthy();
    expect(screen.getAllByText('＋ Add photo')).toHaveLength(3);
    // Two asterisks for three slots: front and back are required, the selfie is not.
    expect(screen.getAllByText('*')).toHaveLength(2);
    for (const label of [FRONT, BACK, SELFIE]) expect(box(label)).toBeTruthy();
  });

  it('fetches again for a new user and never shows an answer meant for the one before', async () => {
    session.signIn('u1');
    const first = deferred<KycStatus>();
    // The first user's answer is held back while the second user's comes at once, which sets up
    // the late arrival.
    statusMock.mockReturnValueOnce(first.promise).mockResolvedValueOnce(status('APPROVED'));
    openKyc();
    await act(async () => session.signIn('u2'));
    expect(screen.getByText("You're verified")).toBeTruthy();
    // The old answer lands last. If the screen took whichever came latest, 'Under review' would
    // now replace the approved view.
    await act(async () => first.resolve(status('PENDING')));
    expect(screen.getByText("You're verified")).toBeTruthy();
    expect(statusMock).toHaveBeenCalledTimes(2);
  });
});

describe('Kyc pick', () => {
  it('asks for access on every pick and opens the library for one image at quality 0.7', async () => {
    await openSignedIn();
    await pickInto(FRONT, 'file:///front-1.jpg');
    await pickInto(FRONT, 'file:///front-2.jpg');
    expect(permission).toHaveBeenCalledTimes(2);
    expect(picker).toHaveBeenCalledTimes(2);
    // Checks the options of both launches, so a replacement is held to the same settings as a
    // first pick.
    for (const [options] of picker.mock.calls) {
      expect(options).toEqual({ mediaTypes: ['images'], quality: 0.7, allowsMultipleSelection: false });
    }
  });

  it('refused access: alerts and leaves the library closed', async () => {
    await openSignedIn();
    await pickInto(FRONT, 'file:///front.jpg', false);
    expect(alerts()).toEqual([['Permission needed', 'Allow photo access to add your documents.']]);
    expect(picker).not.toHaveBeenCalled();
    expect(hasPhoto(FRONT)).toBe(false);
  });

  // Back is picked first on purpose, so a pick that always filled the first empty slot would fail
  // here. The photos themselves are not visible by name, so the uploaded addresses show which ones
  // the slots held.
  it('a pick fills only its slot, a second replaces it, a cancel keeps it', async () => {
    await openSignedIn();
    await pickInto(BACK, 'file:///back-1.jpg');
    expect([hasPhoto(FRONT), hasPhoto(BACK), hasPhoto(SELFIE)]).toEqual([false, true, false]);
    await pickInto(BACK, 'file:///back-2.jpg');
    await pickInto(BACK, null);
    await pickInto(FRONT, 'file:///front.jpg');
    uploadMock.mockImplementation(async (uri) => `https://files/${uri.slice(8)}`);
    await submit();
    // Front comes first although back was picked earlier: uploads follow the slots, not the picks.
    // 'back-2.jpg' shows that the second pick won and the cancel changed nothing.
    expect(uploadMock.mock.calls.map(([uri]) => uri)).toEqual(['file:///front.jpg', 'file:///back-2.jpg']);
  });
});

describe('Kyc submission', () => {
  async function pickBoth(selfie = false) {
    await pickInto(FRONT, 'file:///front.jpg');
    await pickInto(BACK, 'file:///back.jpg');
    if (selfie) await pickInto(SELFIE, 'file:///selfie.jpg');
  }

  it('with only the front: "Documents needed", and nothing is uploaded', async () => {
    await openSignedIn();
    await pickInto(FRONT, 'file:///front.jpg');
    await submit();
    expect(alerts()).toEqual([['Documents needed', 'Please add both the front and back of your NID.']]);
    expect(uploadMock).not.toHaveBeenCalled();
  });

  it('uploads front and back in parallel, submits no selfieUrl, empties the slots and shows "Under review"', async () => {
    await openSignedIn();
    await pickBoth();
    const front = deferred<string>();
    const back = deferred<string>();
    // Queued in call order, so the first upload, the front, gets the first promise.
    uploadMock.mockReturnValueOnce(front.promise).mockReturnValueOnce(back.promise);
    submitMock.mockResolvedValueOnce();
    statusMock.mockResolvedValueOnce(status('PENDING'));

    await submit();
    // Both uploads are under way before either answers, and the button is busy meanwhile.
    expect(uploadMock.mock.calls.map(([uri]) => uri)).toEqual(['file:///front.jpg', 'file:///back.jpg']);
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    // Back finishes first and nothing is submitted yet. The submission checked below still has
    // each address in its own field, so the result does not depend on which upload ends first.
    await act(async () => back.resolve('https://files/back'));
    expect(submitMock).not.toHaveBeenCalled();
    await act(async () => front.resolve('https://files/front'));

    expect(submitMock).toHaveBeenCalledTimes(1);
    const [submission] = submitMock.mock.calls[0];
    expect(submission).toEqual({ nidFrontUrl: 'https://files/front', nidBackUrl: 'https://files/back' });
    // toEqual treats a key holding undefined as absent, so the keys are checked separately to
    // prove that selfieUrl is left out altogether.
    expect(Object.keys(submission)).not.toContain('selfieUrl');
    expect(alerts()).toEqual([['Submitted', "Your documents are under review. We'll notify you once approved."]]);
    // One fetch on opening and one after the submission; the second brings the 'Under review'
    // view.
    expect(statusMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Under review')).toBeTruthy();
  });

  it('empties the slots after a submission even while the status still reads as before', async () => {
    await openSignedIn(status('REJECTED', 'Blurred.'));
    await pickBoth(true);
    uploadMock.mockImplementation(async (uri) => `https://files/${uri.slice(8)}`);
    submitMock.mockResolvedValueOnce();
    // The same status again keeps the form on screen. Empty slots therefore show that the
    // submission cleared them, not that another view took the form's place.
    statusMock.mockResolvedValueOnce(status('REJECTED', 'Blurred.'));
    await submit();
    expect(submitMock.mock.calls[0][0]).toEqual({
      nidFrontUrl: 'https://files/front.jpg',
      nidBackUrl: 'https://files/back.jpg',
      selfieUrl: 'https://files/selfie.jpg',
    });
    expect([hasPhoto(FRONT), hasPhoto(BACK), hasPhoto(SELFIE)]).toEqual([false, false, false]);
    expect(screen.getByRole('button', { name: 'Submit for review' })).toBeEnabled();
  });

  it('shows the first failed upload at once, drops the others, keeps the photos and fetches nothing', async () => {
    await openSignedIn();
    await pickBoth(true);
    // Front stays open while back and selfie both fail. The alert must come without waiting for
    // front, and it must carry back's message, the first failure.
    const front = deferred<string>();
    uploadMock
      .mockReturnValueOnce(front.promise)
      .mockRejectedValueOnce(new Error('The file is too large (8 MB at most).'))
      .mockRejectedValueOnce(new Error('a later failure'));
    await submit();

    expect(alerts()).toEqual([['Submission failed', 'The file is too large (8 MB at most).']]);
    expect(screen.getByRole('button', { name: 'Submit for review' })).toBeEnabled();
    // The late success changes nothing: no submission follows and no second alert appears.
    await act(async () => front.resolve('https://files/front'));
    expect(submitMock).not.toHaveBeenCalled();
    expect(alerts()).toHaveLength(1);
    expect([hasPhoto(FRONT), hasPhoto(BACK), hasPhoto(SELFIE)]).toEqual([true, true, true]);
    // Still just the fetch made on opening, since a failed attempt leaves the status as it was.
    expect(statusMock).toHaveBeenCalledTimes(1);
  });

  // Here the uploads succeed and the submission itself fails. An Error with an empty message gets
  // the general 'Please try again.' instead of an alert with no text.
  it.each([
    [
      'the submission fails with a message',
      new Error('Your documents are already under review.'),
      'Your documents are already under review.',
    ],
    ['the failure carries no message', new Error(''), 'Please try again.'],
  ])('%s: "Submission failed" and the photos stay', async (_case, failure, message) => {
    await openSignedIn();
    await pickBoth();
    uploadMock.mockResolvedValue('https://files/x');
    submitMock.mockRejectedValueOnce(failure);
    await submit();
    expect(alerts()).toEqual([['Submission failed', message]]);
    expect([hasPhoto(FRONT), hasPhoto(BACK)]).toEqual([true, true]);
    expect(statusMock).toHaveBeenCalledTimes(1);
  });
});

describe('Kyc double tap', () => {
  it('two taps on submit in one frame upload each photo once and submit once', async () => {
    await openSignedIn();
    await pickInto(FRONT, 'file:///front.jpg');
    await pickInto(BACK, 'file:///back.jpg');
    const upload = deferred<string>();
    // Both uploads share this promise, so resolving it once answers front and back together.
    uploadMock.mockReturnValue(upload.promise);
    submitMock.mockResolvedValue();
    statusMock.mockResolvedValue(status('PENDING'));
    // Updates made inside one act are drawn when it ends, so the second press still meets an
    // enabled button. A guard that relied on the drawn busy state alone would let it through.
    await act(async () => {
      // Both land before the button is drawn busy.
      const button = screen.getByRole('button', { name: /^Submit/ });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => upload.resolve('https://files/doc'));
    // Two uploads are one front and one back; a second submission slipping through would make
    // four.
    expect(uploadMock).toHaveBeenCalledTimes(2);
    expect(submitMock).toHaveBeenCalledTimes(1);
  });
});
