/**
 * Phone linking end to end on the Auth emulator. The auth client here is its React Native build,
 * the one the phone runs, so the phone twin of the SMS step sends real codes through the
 * emulator; the codes are read back from the emulator's own list.
 */
import { signOut, type Auth } from 'firebase/auth';

import type * as PhoneApi from '@/services/api/phone';

import { ports, PROJECT_ID, resetEmulators } from '../../support/emulators';
import type { RecordingServer, ScriptedReply } from '../../support/recordingServer';
import { expectJsonPost, onlyRequest, signInNewUser, startApiServer, tokenClaims } from './harness';
import { refusal } from '../../support/refusals';

// Cases walk one path: start a phone sign-in, fetch its code, script the link reply, then confirm.
// Confirming signs in on phoneAuth, posts that user's token under the main user's Bearer token,
// and signs phoneAuth out again. The two auth instances are shared by the cases: auth keeps an
// owner signed in throughout, while phoneAuth is emptied after each case. Jest hoists this mock
// above the imports, so signOut and the client modules use the same build.
jest.mock('firebase/auth', () => jest.requireActual('../../../node_modules/@firebase/auth/dist/rn/index.js'));

const NUMBER = '+8801712345678';

let server: RecordingServer;
let auth: Auth;
let phoneAuth: Auth;
let phone: typeof PhoneApi;
/**
 * Compared after linking to show that the phone sign-in did not replace the main session; it must
 * be updated whenever a case signs in another owner.
 */
let mainUid: string;
let sdkLog: jest.SpyInstance;

beforeAll(async () => {
  // The auth client notes on each send that the emulator has no reCAPTCHA Enterprise config.
  sdkLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startApiServer();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after API_BASE is set */
  ({ auth } = require('@/services/firebase/authClient'));
  ({ phoneAuth } = require('@/services/api/phoneInstance'));
  phone = require('@/services/api/phone');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await resetEmulators();
  mainUid = await signInNewUser(auth, 'owner@example.com');
});

afterEach(async () => {
  server.reset();
  // Some cases end with the phone user still signed in, such as the one without a main user, so
  // the next case would otherwise start with a leftover session.
  await signOut(phoneAuth);
});

afterAll(async () => {
  await signOut(auth);
  await server.close();
  sdkLog.mockRestore();
});

/** Starts a phone sign-in and reads the code the emulator "sent" for exactly that session. */
async function sendCode(number = NUMBER) {
  const confirmation = await phone.startPhoneVerification(number);
  const reply = await fetch(`http://127.0.0.1:${ports.auth}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  const { verificationCodes } = (await reply.json()) as {
    verificationCodes: { sessionInfo: string; code: string; phoneNumber: string }[];
  };
  // The cast reaches verificationId, which the declared type of the confirmation does not offer.
  const { verificationId } = confirmation as unknown as { verificationId: string };
  // Matching by phone number would not do: cases share NUMBER and the emulator is reset only once,
  // so the list may hold codes from other sessions.
  const sent = verificationCodes.find((c) => c.sessionInfo === verificationId);
  if (!sent) throw new Error('the emulator holds no code for this session');
  expect(sent.phoneNumber).toBe(number);
  return { confirmation, code: sent.code };
}

/** Scripts the link reply and notes who was signed in on the phone instance when it was asked. */
function replyNoting(reply: ScriptedReply) {
  const seen: { phoneUser?: string | null } = {};
  // The reply is a function so that phoneAuth is read while the link request is in flight, not
  // when the case is set up.
  server.reply(() => {
    // Null means the request came with nobody signed in; a field left undefined means the request
    // never came.
    seen.phoneUser = phoneAuth.currentUser?.phoneNumber ?? null;
    return reply;
  });
  return seen;
}

it('links the number: the phone user’s token in the body, the main user’s as Bearer', async () => {
  const { confirmation, code } = await sendCode();
  const seen = replyNoting({ status: 200, json: { success: true, data: { phoneNumber: NUMBER, verified: true } } });

  await expect(phone.confirmPhoneCode(confirmation, code)).resolves.toEqual({ phoneNumber: NUMBER, verified: true });

  const request = onlyRequest(server);
  const { phoneIdToken } = request.json as { phoneIdToken: string };
  // The token is taken from the request and wrapped again, so this comparison proves that
  // phoneIdToken is the body's only field; the claims checked next prove whose token it is.
  expectJsonPost(request, '/api/mobile/phone', await auth.currentUser!.getIdToken(), JSON.stringify({ phoneIdToken }));
  expect(tokenClaims(phoneIdToken)).toMatchObject({ phone_number: NUMBER, firebase: { sign_in_provider: 'phone' } });
  // Signed in on the phone instance while the service checked it, signed out right after.
  expect(seen.phoneUser).toBe(NUMBER);
  expect(phoneAuth.currentUser).toBeNull();
  expect(auth.currentUser?.uid).toBe(mainUid);
});

// Only a message inside an error object reaches the user. An error given as plain text, such as
// BAD_TOKEN, gets the general message, and so does a 200 whose data is absent, a list or a text.
it.each<[string, ScriptedReply, string]>([
  [
    'an error status',
    { status: 409, json: { error: { message: 'This number is linked to another account.' } } },
    'This number is linked to another account.',
  ],
  ['success false', { status: 200, json: refusal('Token expired.') }, 'Token expired.'],
  ['success without data', { status: 200, json: { success: true } }, 'Could not verify phone number.'],
  [
    'data as a list',
    { status: 200, json: { success: true, data: [{ phoneNumber: NUMBER }] } },
    'Could not verify phone number.',
  ],
  ['data as a text', { status: 200, json: { success: true, data: NUMBER } }, 'Could not verify phone number.'],
  ['error as plain text', { status: 400, json: { error: 'BAD_TOKEN' } }, 'Could not verify phone number.'],
  ['a non-JSON body', { status: 500, text: 'Internal Server Error' }, 'Could not verify phone number.'],
  ['no reply at all', 'no reply', 'Could not verify phone number.'],
])('after %s it reports the failure and signs the phone instance out', async (_case, reply, message) => {
  const { confirmation, code } = await sendCode();
  const seen = replyNoting(reply);
  await expect(phone.confirmPhoneCode(confirmation, code)).rejects.toThrow(message);
  expect(seen.phoneUser).toBe(NUMBER);
  expect(phoneAuth.currentUser).toBeNull();
});

it('after a link request that got no reply, the same confirmation and code link the number', async () => {
  const { confirmation, code } = await sendCode();
  replyNoting('no reply');
  await expect(phone.confirmPhoneCode(confirmation, code)).rejects.toThrow('Could not verify phone number.');
  // The first attempt has already signed the phone user out, so the retry cannot lean on a session
  // left in phoneAuth.
  expect(phoneAuth.currentUser).toBeNull();

  // Clears the unanswered request and its script, so that onlyRequest below looks at the retry
  // alone.
  server.reset();
  replyNoting({ status: 200, json: { success: true, data: { phoneNumber: NUMBER, verified: true } } });
  await expect(phone.confirmPhoneCode(confirmation, code)).resolves.toEqual({ phoneNumber: NUMBER, verified: true });
  const { phoneIdToken } = onlyRequest(server).json as { phoneIdToken: string };
  expect(tokenClaims(phoneIdToken)).toMatchObject({ phone_number: NUMBER, firebase: { sign_in_provider: 'phone' } });
  expect(phoneAuth.currentUser).toBeNull();
});

it('a wrong code fails with the auth service’s error and sends nothing', async () => {
  const { confirmation, code } = await sendCode();
  // Picks a code sure to differ from the real one: 000000 normally, 111111 if the emulator
  // happened to issue 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await expect(phone.confirmPhoneCode(confirmation, wrong)).rejects.toMatchObject({
    code: 'auth/invalid-verification-code',
  });
  expect(server.requests).toHaveLength(0);
  expect(phoneAuth.currentUser).toBeNull();
});

it('with nobody signed in on the main instance it asks to sign in again and leaves the phone instance', async () => {
  const { confirmation, code } = await sendCode();
  await signOut(auth);
  try {
    // The code itself is accepted here; the failure comes afterwards, when the main user's token
    // is needed for the link request.
    await expect(phone.confirmPhoneCode(confirmation, code)).rejects.toThrow(
      new Error('Session expired — please sign in again.'),
    );
    expect(server.requests).toHaveLength(0);
    // Only the link request is followed by the sign-out.
    expect(phoneAuth.currentUser?.phoneNumber).toBe(NUMBER);
  } finally {
    // Later cases rely on a main user again. A fresh address avoids the account already
    // registered, and mainUid follows the new owner.
    mainUid = await signInNewUser(auth, 'owner2@example.com');
  }
});

describe('a phone sign-out that fails', () => {
  let failingSignOut: jest.SpyInstance;
  beforeEach(() => {
    // The SDK's signOut function calls this method on the instance, so replacing it makes the
    // client's sign-out reject.
    failingSignOut = jest.spyOn(phoneAuth, 'signOut').mockRejectedValue(new Error('auth/internal-error'));
  });
  // Nested afterEach hooks run before the outer one, so the real signOut is back by the time the
  // outer hook signs phoneAuth out.
  afterEach(() => failingSignOut.mockRestore());

  it('leaves the linked record as the result', async () => {
    const { confirmation, code } = await sendCode();
    server.reply({ status: 200, json: { success: true, data: { phoneNumber: NUMBER } } });
    // The reply has no verified field and the result has none either: the record is returned
    // without filling in defaults.
    await expect(phone.confirmPhoneCode(confirmation, code)).resolves.toEqual({ phoneNumber: NUMBER });
    expect(failingSignOut).toHaveBeenCalledTimes(1);
  });

  it('leaves the service’s message as the failure', async () => {
    const { confirmation, code } = await sendCode();
    server.reply({ status: 409, json: { error: { message: 'Already linked.' } } });
    // An Error passed to toThrow is compared by its whole message, so the sign-out's
    // auth/internal-error must not replace or extend the service's text.
    await expect(phone.confirmPhoneCode(confirmation, code)).rejects.toThrow(new Error('Already linked.'));
    expect(failingSignOut).toHaveBeenCalledTimes(1);
  });
});

it('sending to a number not in E.164 form fails with the auth service’s error', async () => {
  // The local form without plus sign and country code is refused at the sending step, before there
  // is any confirmation to use.
  await expect(phone.startPhoneVerification('01712345678')).rejects.toMatchObject({
    code: 'auth/invalid-phone-number',
  });
});
