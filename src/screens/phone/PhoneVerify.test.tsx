/*
 * Checks phone verification from the typed number to the linked account, together with the two
 * helpers that clean up the number and the code. The screen tests replace the two network calls
 * and the system alert, and let the test kit hold the sign-in state. Most of them open the screen
 * on top of the account screen, reach the code step through a shared helper and then compare the
 * alerts shown. Promises that a test resolves by hand keep a request pending where the busy state
 * or a double tap matters.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import PhoneVerify from './PhoneVerify';
import { codeDigits, toE164 } from './toE164';
import { confirmPhoneCode, startPhoneVerification, type PhoneConfirmation } from '@/services/api/phone';
import type { AlertButton } from '@/services/platform/alertTypes';
import { deferred } from '@testkit/deferred';
import { renderStack, textRoute } from '@testkit/router';
import { session } from '@testkit/session';

// The SMS sign-in and the link request are the seams of this screen; the sign-in state is a test's.
jest.mock('@/services/api/phone', () => ({ startPhoneVerification: jest.fn(), confirmPhoneCode: jest.fn() }));
// The factory is lifted above the imports by Jest, hence the require inside it.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

const startMock = jest.mocked(startPhoneVerification);
const confirmMock = jest.mocked(confirmPhoneCode);
let alertSpy: jest.SpyInstance;

// A local number loses its spaces, hyphens and brackets, and its leading zero gives way to +880:
// "017 1234 5678" becomes "+8801712345678". The looser rule for a leading "+" accepts foreign
// numbers, and a "+" at the end does not trigger it. Whatever fits neither form gives null, which
// the screen reports as an invalid number.
describe('toE164', () => {
  it.each<[string, string | null]>([
    ['01712345678', '+8801712345678'],
    ['017 1234 5678', '+8801712345678'],
    ['017-1234-5678', '+8801712345678'],
    ['(017) 1234-5678', '+8801712345678'],
    ['8801712345678', '+8801712345678'],
    ['+880 1712-345678', '+8801712345678'],
    ['  01912345678  ', '+8801912345678'],
    ['01312345678', '+8801312345678'],
    ['01212345678', null], // third digit 2: no operator
    ['01112345678', null],
    ['8801212345678', null], // fifth digit 2 in the international form
    ['0171234567', null], // ten digits
    ['017123456789', null], // twelve digits
    ['0088 01712345678', null], // an international prefix without "+"
    ['০১৭১২৩৪৫৬৭৮', null], // Bengali digits are not ASCII digits
    ['+0088 01712345678', '+008801712345678'], // with "+", any 11 or more digits pass
    ['+44 20 7946 0958', '+442079460958'],
    ['  +1 (415) 555-0100', '+14155550100'],
    ['+1 415 555 010', null], // "+" with only ten digits
    ['01712345678+', '+8801712345678'],
    ['017১২৩৪৫৬৭৮', null],
    ['', null],
    ['phone', null],
  ])('%p gives %p', (input, e164) => expect(toE164(input)).toBe(e164));
});

// Stripping has to come before cutting to six. In "12-34 56" the first six characters hold just
// four digits, so cutting first would lose the 56.
describe('codeDigits', () => {
  it.each([
    ['123456', '123456'],
    ['12-34 56', '123456'],
    [' 1 2 3 - 4 5 6 ', '123456'],
    ['1234567890', '123456'],
    ['১২৩৪৫৬', ''],
    ['abc12', '12'],
  ])('%p keeps %p', (text, kept) => expect(codeDigits(text)).toBe(kept));
});

/**
 * Starts on the account screen, so that the phone screen, pushed later, has something to go back
 * to.
 */
function openPhone() {
  return renderStack(
    { account: textRoute('account screen'), phone: PhoneVerify, '(auth)/login': textRoute('login screen') },
    '/account',
  );
}

/**
 * Signs in before anything is drawn, so the phone screen opens at the number step and not at the
 * prompt.
 */
async function openSignedIn() {
  session.signIn('u1');
  openPhone();
  await act(async () => router.push('/phone'));
}

/**
 * The async act also lets promises that settle at once run their handlers, so a test can check the
 * outcome on its next line.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
const type = (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
/**
 * Leaves out the third argument, the buttons; the test that needs them reads the spy directly.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
/**
 * A new object each time, so a test can tell one confirmation from another by identity.
 */
const confirmation = (): PhoneConfirmation => ({ confirm: jest.fn() });

/** Types a number and sends the code successfully; returns the pending confirmation. */
async function reachCodeStep(number = '017 1234 5678') {
  // Works only from the number step, since it types into that field. The result is queued for a
  // single call, so another send needs its own.
  const pending = confirmation();
  startMock.mockResolvedValueOnce(pending);
  await type('Mobile number', number);
  await press('Send SMS code');
  // Forgets the "Code sent" alert, so that later checks see just the alerts that follow.
  alertSpy.mockClear();
  return pending;
}

// Resetting drops implementations and queued results as well as calls, so nothing unused leaks
// into the next test. The alert spy is set up after it, because the reset would take its silent
// implementation away. The session starts signed out.
beforeEach(() => {
  jest.resetAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  session.reset();
});

describe('PhoneVerify', () => {
  it('asks a signed-out visitor to sign in', async () => {
    openPhone();
    await act(async () => router.push('/phone'));
    expect(screen.getByText('Sign in to verify your phone.')).toBeTruthy();
    await press('Sign in');
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it('refuses a number that does not normalise and requests no SMS', async () => {
    await openSignedIn();
    // The third digit is 2, which the normaliser refuses, so the request must stop before any SMS.
    await type('Mobile number', '012 1234 5678');
    await press('Send SMS code');
    expect(alerts()).toEqual([['Invalid number', 'Enter a valid Bangladeshi mobile number (e.g. 01712345678).']]);
    expect(startMock).not.toHaveBeenCalled();
  });

  it('sends the code to the E.164 number, busy meanwhile, then shows the code step', async () => {
    await openSignedIn();
    expect(screen.getByText('Verify your phone')).toBeTruthy();
    expect(
      screen.getByText('A verified number raises your trust score and speeds up dispute resolution.'),
    ).toBeTruthy();
    // Left pending on purpose: the button can be seen disabled before the send is resolved below.
    const send = deferred<PhoneConfirmation>();
    startMock.mockReturnValueOnce(send.promise);
    await type('Mobile number', '017-1234-5678');
    await press('Send SMS code');

    expect(startMock).toHaveBeenCalledWith('+8801712345678');
    expect(screen.getByRole('button', { name: 'Send SMS code' })).toBeDisabled();
    await act(async () => send.resolve(confirmation()));
    expect(alerts()).toEqual([['Code sent', 'We sent an SMS code to +8801712345678.']]);
    expect(screen.getByText('6-digit code')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    // The code step replaces the number step, so the number field must be gone.
    expect(screen.queryByLabelText('Mobile number')).toBeNull();
  });

  // The failure's own text is shown if it has one, and an empty message falls back to the general
  // advice.
  it.each([
    ['with the failure’s message', new Error('TOO_MANY_ATTEMPTS_TRY_LATER'), 'TOO_MANY_ATTEMPTS_TRY_LATER'],
    ['with no message', new Error(''), 'Please try again.'],
  ])('a failed send alerts %s and stays at the number step', async (_case, failure, message) => {
    await openSignedIn();
    startMock.mockRejectedValueOnce(failure);
    await type('Mobile number', '01712345678');
    await press('Send SMS code');
    expect(alerts()).toEqual([["Couldn't send code", message]]);
    expect(screen.getByLabelText('Mobile number').props.value).toBe('01712345678');
    expect(screen.getByRole('button', { name: 'Send SMS code' })).toBeEnabled();
  });

  it('keeps only the digits of the code, at most six', async () => {
    await openSignedIn();
    await reachCodeStep();
    // A function rather than a value, so each check looks the field up again after the redraw.
    const field = () => screen.getByLabelText('6-digit code');
    await type('6-digit code', '12-34 56');
    expect(field().props.value).toBe('123456');
    await type('6-digit code', '9876543210');
    expect(field().props.value).toBe('987654');
    // Bengali digits are dropped, not converted, which leaves the 45.
    await type('6-digit code', '১২৩45');
    expect(field().props.value).toBe('45');
  });

  it('with five digits: "Enter the code", and nothing is sent', async () => {
    await openSignedIn();
    await reachCodeStep();
    await type('6-digit code', '12345');
    await press('Verify');
    expect(alerts()).toEqual([['Enter the code', 'Type the 6-digit code from the SMS.']]);
    expect(confirmMock).not.toHaveBeenCalled();
  });

  it('a failed verification keeps the code step; trying again uses the same confirmation', async () => {
    await openSignedIn();
    const pending = await reachCodeStep();
    await type('6-digit code', '111111');
    // Two failures in a row: the first has no text and takes the fallback wording, the second
    // shows its own.
    confirmMock.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce(new Error('The code has expired.'));
    await press('Verify');
    await press('Verify');
    expect(alerts()).toEqual([
      ['Verification failed', 'Wrong or expired code.'],
      ['Verification failed', 'The code has expired.'],
    ]);
    expect(confirmMock.mock.calls).toEqual([
      [pending, '111111'],
      [pending, '111111'],
    ]);
    // Pins identity, not mere likeness: the retry must reuse the confirmation from the one SMS
    // that was sent.
    expect(confirmMock.mock.calls[1][0]).toBe(pending);
    expect(startMock).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('6-digit code').props.value).toBe('111111');
  });

  it('a verification shows the linked number with "Done", which goes back', async () => {
    await openSignedIn();
    const pending = await reachCodeStep();
    await type('6-digit code', '123456');
    const link = deferred<{ phoneNumber: string }>();
    confirmMock.mockReturnValueOnce(link.promise);
    await press('Verify');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    await act(async () => link.resolve({ phoneNumber: '+8801712345678' }));

    expect(confirmMock).toHaveBeenCalledWith(pending, '123456');
    expect(alerts()).toEqual([['Verified', '+8801712345678 is now verified on your account.']]);
    // The buttons are the alert's third argument. With the alert mocked nobody can tap them, so
    // the test calls the handler itself further down.
    const buttons = alertSpy.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Done']);
    // Success alone does not leave the screen; going back waits for the "Done" button.
    expect(screen.getByText('6-digit code')).toBeTruthy();
    await act(async () => buttons[0].onPress?.());
    expect(screen.getByText('account screen')).toBeTruthy();
  });

  it('"Use a different number" returns to the number as typed with the code emptied, and sends nothing', async () => {
    await openSignedIn();
    await reachCodeStep('017 1234 5678');
    await type('6-digit code', '123');
    await press('Use a different number');
    expect(screen.getByLabelText('Mobile number').props.value).toBe('017 1234 5678');
    // Still the single call from reaching the code step, so going back has not requested another
    // SMS.
    expect(startMock).toHaveBeenCalledTimes(1);
    expect(confirmMock).not.toHaveBeenCalled();

    // Sends again with another number. The empty code field afterwards shows that the earlier
    // "123" did not survive the change.
    await reachCodeStep('01812345678');
    expect(startMock).toHaveBeenLastCalledWith('+8801812345678');
    expect(screen.getByLabelText('6-digit code').props.value).toBe('');
  });

  /** Two taps that land in one frame: the button has not been drawn busy in between. */
  const doubleTap = (name: string) =>
    act(async () => {
      // Found once and pressed twice inside one act, so no redraw can disable the button between
      // the taps. What stops the second tap has to be a guard in the handler.
      const button = screen.getByRole('button', { name });
      fireEvent.press(button);
      fireEvent.press(button);
    });

  it('two taps on "Send SMS code" in one frame send one SMS', async () => {
    await openSignedIn();
    const send = deferred<PhoneConfirmation>();
    // Answers every call, not just the first, so a second send would get a valid promise and show
    // up in the count rather than as a crash.
    startMock.mockReturnValue(send.promise);
    await type('Mobile number', '01712345678');
    await doubleTap('Send SMS code');
    await act(async () => send.resolve(confirmation()));
    expect(startMock).toHaveBeenCalledTimes(1);
  });

  it('two taps on "Verify" in one frame spend the code once', async () => {
    await openSignedIn();
    await reachCodeStep();
    const link = deferred<{ phoneNumber: string }>();
    // The same arrangement as for sending: a repeated confirmation would succeed quietly, and the
    // count alone would reveal it.
    confirmMock.mockReturnValue(link.promise);
    await type('6-digit code', '123456');
    await doubleTap('Verify');
    await act(async () => link.resolve({ phoneNumber: '+8801712345678' }));
    expect(confirmMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a wrong code', 'auth/invalid-verification-code', 'That code is not right. Check the SMS and try again.'],
    ['too many tries', 'auth/too-many-requests', 'Too many tries. Wait a minute and try again.'],
  ])('after %s it says so in plain words, never the sign-in service’s own text', async (_case, code, message) => {
    await openSignedIn();
    await reachCodeStep();
    // Has both a raw text and a code. The code must choose the wording here, whereas the plain
    // errors in the tests above, which have no code, show their own message.
    confirmMock.mockRejectedValueOnce(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));
    await type('6-digit code', '123456');
    await press('Verify');
    expect(alerts()).toEqual([['Verification failed', message]]);
  });
});
