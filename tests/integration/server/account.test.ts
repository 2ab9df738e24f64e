/*
 * Checks four account features of the mobile API (watchlist, identity verification, phone linking
 * and push tokens) by sending real HTTP requests to a test server backed by the emulators. Small
 * helpers in each block send a user's ID token to one route, and the tests compare the reply with
 * a later read, either through the API or straight from Firestore. One server is shared by the
 * tests, apart from one that needs a higher rate limit, while the emulators are reset and two
 * users are created anew before each test. The moderator command runs as a function inside the
 * test process and meets the server only in the stored data.
 */
import { createHash } from 'node:crypto';

import { moderate } from '../../../server/src/domain/moderator';
import { resetEmulators } from '../../support/emulators';
import {
  adminDb,
  newUser,
  phoneUserToken,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../support/serverHarness';
import { IMAGES, call, imageForm, seedAuction } from './fixtures';
import { unsignedToken } from './tokens';

let server: TestServer;
/**
 * Both users are replaced before each test, so tables built while the file loads must reach them
 * through functions.
 */
let user: TestUser;
let other: TestUser;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset has to finish before the users are created: run side by side, it could wipe the
  // accounts that were just made.
  await resetEmulators();
  [user, other] = await Promise.all([newUser('member'), newUser('other')]);
});

describe('the watchlist', () => {
  const list = (who: TestUser) => call(server.baseUrl, 'GET', '/api/mobile/watchlist', { token: who.idToken });
  // The id is typed unknown so that the refusal table can also send undefined.
  const toggle = (who: TestUser, auctionId: unknown) =>
    call(server.baseUrl, 'POST', '/api/mobile/watchlist', { token: who.idToken, body: { auctionId } });

  it('toggles per user and lists what each user watches', async () => {
    const [a, b] = await Promise.all([seedAuction(), seedAuction()]);

    // The toggles are awaited one by one because each flips the state the one before it left. The
    // user turns a on, b on and a off again, which leaves only b; the other user turns a on once.
    expect((await toggle(user, a)).body).toMatchObject({ success: true, watching: true });
    expect((await toggle(user, b)).body.watching).toBe(true);
    expect((await toggle(other, a)).body.watching).toBe(true);
    expect((await toggle(user, a)).body.watching).toBe(false);

    expect((await list(user)).body.auctionIds).toEqual([b]);
    // The user's second toggle of a removed only that user's entry, so the other user still
    // watches it.
    expect((await list(other)).body.auctionIds).toEqual([a]);
  });

  it('starts empty, and still lets a deleted auction be unwatched', async () => {
    expect((await list(user)).body).toEqual({ success: true, auctionIds: [] });
    const id = await seedAuction();
    await toggle(user, id);
    // The document is deleted directly in the database, so the user's watch entry outlives its
    // auction.
    await adminDb().collection('auctions').doc(id).delete();
    // An auction that does not exist can be removed from the list but not added: the same request
    // without an earlier watch is the 404 in the table below.
    expect((await toggle(user, id)).body.watching).toBe(false);
  });

  // An id with a slash is refused as malformed (400) and not looked up and missed (404), because
  // Firestore reads a slash as a step into a deeper path.
  it.each([
    ['an unknown auction', 'no-such-auction', 404, 'This auction does not exist.'],
    ['no auction id', undefined, 400, 'A valid auction is required.'],
    ['a path as the id', 'auctions/x', 400, 'A valid auction is required.'],
  ])('refuses %s with a text error', async (_what, auctionId, status, message) => {
    const reply = await toggle(user, auctionId);
    expect(reply.status).toBe(status);
    // On this route the error is the text itself; the other routes in these tests answer an object
    // with a message.
    expect(reply.body.error).toBe(message);
  });
});

describe('identity verification', () => {
  const status = (who: TestUser) => call(server.baseUrl, 'GET', '/api/mobile/kyc', { token: who.idToken });
  const submit = (who: TestUser, body: unknown) =>
    call(server.baseUrl, 'POST', '/api/mobile/kyc', { token: who.idToken, body });
  // Every upload sends the same image bytes, so documents in these tests differ by their URL and
  // not by their content. The upload's status is not checked here: a failed upload shows up later,
  // as a submission that is refused. The type 'chat' gives a file that verification accepts,
  // 'listing' one that it refuses.
  const uploadDocument = async (who: TestUser, type = 'chat') =>
    (
      await call(server.baseUrl, 'POST', '/api/mobile/upload', {
        token: who.idToken,
        form: imageForm(IMAGES.jpeg, 'doc.jpg', 'image/jpeg', type),
      })
    ).body.url as string;

  it('goes from NONE to PENDING on a submission of the user’s own documents', async () => {
    // A user who never submitted gets a normal answer with the status NONE, not an error.
    expect((await status(user)).body).toEqual({ status: 'NONE', rejectReason: null });
    const [front, back] = await Promise.all([uploadDocument(user), uploadDocument(user)]);

    const reply = await submit(user, { nidFrontUrl: front, nidBackUrl: back });

    expect(reply.status).toBe(200);
    expect((await status(user)).body).toEqual({ status: 'PENDING', rejectReason: null });
    // While pending, a second submission is refused.
    const again = await submit(user, { nidFrontUrl: front, nidBackUrl: back });
    expect(again.status).toBe(409);
    expect(again.body.error.message).toBe('Your documents are already under review.');
  });

  it('is reviewed by the moderator command: a rejection with its reason, then a new submission and approval', async () => {
    const [front, back, selfie] = await Promise.all([uploadDocument(user), uploadDocument(user), uploadDocument(user)]);
    await submit(user, { nidFrontUrl: front, nidBackUrl: back, selfieUrl: selfie });

    // The command reports through the process's own streams. The spies keep that text out of the
    // test output and record it; they return true as a real write does when the stream can take
    // more.
    const write = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const warn = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // The words after the user id are joined with spaces into one reason, as a shell would pass
      // an unquoted sentence. The resolved number is the command's exit code.
      expect(await moderate(['kyc', 'reject', user.uid, 'Photo', 'is', 'blurry'])).toBe(0);
      expect((await status(user)).body).toEqual({ status: 'REJECTED', rejectReason: 'Photo is blurry' });
      // Decided: nothing more until the user sends documents again.
      expect(await moderate(['kyc', 'approve', user.uid])).toBe(1);
      // Only a PENDING submission can be decided, so this ends with 1 and the stored reason stays
      // 'Photo is blurry' and does not become 'Again'.
      expect(await moderate(['kyc', 'reject', user.uid, 'Again'])).toBe(1);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('REJECTED, not pending'));
      expect((await status(user)).body).toEqual({ status: 'REJECTED', rejectReason: 'Photo is blurry' });

      // After a rejection the same uploads may be sent again, and the selfie may be left out.
      await submit(user, { nidFrontUrl: front, nidBackUrl: back });
      expect(await moderate(['kyc', 'approve', user.uid])).toBe(0);
      // The reason of the earlier rejection is gone once the new submission is approved.
      expect((await status(user)).body).toEqual({ status: 'APPROVED', rejectReason: null });
      expect(await moderate(['kyc', 'approve', user.uid])).toBe(1);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('APPROVED, not pending'));
    } finally {
      // Restoring in the finally block matters: a failed expectation would otherwise leave the
      // output of the whole test process muted.
      write.mockRestore();
      warn.mockRestore();
    }
  });

  it('shows the moderator which stored document is the NID front, the back and the selfie', async () => {
    const [front, back, selfie] = await Promise.all([uploadDocument(user), uploadDocument(user), uploadDocument(user)]);
    await submit(user, { nidFrontUrl: front, nidBackUrl: back, selfieUrl: selfie });
    // The stored documents are a plain list without labels, so position alone tells front, back
    // and selfie apart.
    const [frontName, backName, selfieName] = (await adminDb().collection('kyc').doc(user.uid).get()).get('documents');
    // Takes the last path segment of an upload's URL, which is the name the submission stores.
    const named = (url: string) => new URL(url).pathname.split('/').pop()!;
    // The stored order is the order of the request's fields, so each name is its upload's.
    expect([frontName, backName, selfieName].map(String)).toEqual([front, back, selfie].map(named));

    const write = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      expect(await moderate(['kyc', 'show', user.uid])).toBe(0);
      // Each write is taken as one line, with its line break trimmed off.
      const lines = write.mock.calls.map(([text]) => String(text).trimEnd());
      expect(lines[0]).toBe('status: PENDING');
      // Comparing the whole list also fixes the number of lines: nothing may follow the selfie.
      // Each document must appear as an absolute path that ends in its stored name.
      expect(lines.slice(1)).toEqual([
        expect.stringMatching(new RegExp(`^NID front: /.+/${frontName}$`)),
        expect.stringMatching(new RegExp(`^NID back: /.+/${backName}$`)),
        expect.stringMatching(new RegExp(`^selfie: /.+/${selfieName}$`)),
      ]);
    } finally {
      write.mockRestore();
    }
  });

  // Each body is built by a function because the table is evaluated while the file loads, before
  // there is a server to upload to or a user to upload as.
  it.each([
    [
      'another user’s document',
      async () => ({ nidFrontUrl: await uploadDocument(other), nidBackUrl: await uploadDocument(user) }),
    ],
    [
      'a public listing photo',
      async () => ({ nidFrontUrl: await uploadDocument(user, 'listing'), nidBackUrl: await uploadDocument(user) }),
    ],
    [
      'an address elsewhere',
      async () => ({ nidFrontUrl: 'https://evil.example/nid.jpg', nidBackUrl: await uploadDocument(user) }),
    ],
    [
      'a selfie of someone else',
      async () => ({
        nidFrontUrl: await uploadDocument(user),
        nidBackUrl: await uploadDocument(user),
        selfieUrl: await uploadDocument(other),
      }),
    ],
  ])('refuses %s', async (_what, body) => {
    const reply = await submit(user, await body());
    expect(reply.status).toBe(400);
    // All these cases share one message, so the reply does not tell which document was refused or
    // why.
    expect(reply.body.error.message).toBe('One of the documents was not found. Please add your photos again.');
    // Still NONE: one bad document refuses the whole submission, even when the others are the
    // user's own.
    expect((await status(user)).body.status).toBe('NONE');
  });

  it.each([
    ['as front and back', (one: string, other: string) => ({ nidFrontUrl: one, nidBackUrl: one, selfieUrl: other })],
    ['as back and selfie', (one: string, other: string) => ({ nidFrontUrl: other, nidBackUrl: one, selfieUrl: one })],
    ['as all three', (one: string) => ({ nidFrontUrl: one, nidBackUrl: one, selfieUrl: one })],
  ])('refuses one upload %s', async (_what, body) => {
    // Here other is the URL of a second upload and hides the user of the same name. Both uploads
    // belong to the submitting user, so the repeated URL is the only thing wrong with the body.
    const [one, other] = await Promise.all([uploadDocument(user), uploadDocument(user)]);
    const reply = await submit(user, body(one, other));
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe(
      'Each document must be a photo of its own. Please add a separate photo for each.',
    );
    expect((await status(user)).body.status).toBe('NONE');
  });

  it('refuses a submission without the back of the NID', async () => {
    const reply = await submit(user, { nidFrontUrl: await uploadDocument(user) });
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe('Please add both the front and back of your NID.');
  });
});

describe('phone linking', () => {
  // Token claims such as auth_time count whole seconds since the epoch, while Date.now() counts
  // milliseconds.
  const nowS = () => Math.floor(Date.now() / 1000);
  const link = (who: TestUser, phoneIdToken: unknown) =>
    call(server.baseUrl, 'POST', '/api/mobile/phone', { token: who.idToken, body: { phoneIdToken } });

  it('records the number that the phone sign-in verified on the caller’s user', async () => {
    // The phone sign-in is a user of its own. Its token serves as proof of the number, and the
    // number is written to the account that makes the request.
    const phone = await phoneUserToken('+8801712345678');

    const reply = await link(user, phone.idToken);

    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true, data: { phoneNumber: '+8801712345678' } });
    expect((await adminDb().collection('users').doc(user.uid).get()).get('phoneNumber')).toBe('+8801712345678');
  });

  // Yields undefined when the account has no number, since reading an absent field of a snapshot
  // gives undefined.
  const numberOf = async (who: TestUser) => (await adminDb().collection('users').doc(who.uid).get()).get('phoneNumber');

  it('accepts each phone sign-in once: one token posted under three accounts at once links one', async () => {
    const third = await newUser('third');
    const phone = await phoneUserToken('+8801712345678');

    // All three requests are in flight together, so a check for earlier use that is separate from
    // recording the use could let two of them pass.
    const replies = await Promise.all([user, other, third].map((who) => link(who, phone.idToken)));

    // Which account wins is left open, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400, 400]);
    for (const reply of replies.filter((candidate) => candidate.status === 400)) {
      expect(reply.body.error.message).toBe('This verification has already been used. Please request a new code.');
    }
    const numbers = await Promise.all([user, other, third].map(numberOf));
    expect(numbers.filter((number) => number === '+8801712345678')).toHaveLength(1);
  });

  it('answers the same account’s retry of its own sign-in as a success', async () => {
    const phone = await phoneUserToken('+8801712345678');
    expect((await link(user, phone.idToken)).status).toBe(200);
    // Using a token twice is refused only across accounts; the account that already linked it gets
    // the same answer again, so a client that lost the first reply can retry.
    const again = await link(user, phone.idToken);
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ success: true, data: { phoneNumber: '+8801712345678' } });
  });

  it('keeps one account per number: an older sign-in cannot take it, a fresh one by the taking account moves it', async () => {
    // Sign-in times count whole seconds: each sign-in here is a second after the one before.
    const older = await phoneUserToken('+8801712345678');
    // A pause of 1100 ms puts the next sign-in into a later whole second; within the same second
    // the two could not be put in order.
    await new Promise((tick) => setTimeout(tick, 1100));
    const first = await phoneUserToken('+8801712345678');
    expect((await link(user, first.idToken)).status).toBe(200);

    // This token was never used, so it is refused with 409 for being older than the linked
    // sign-in, not with the 400 for a used verification.
    const stale = await link(other, older.idToken);
    expect(stale.status).toBe(409);
    expect(stale.body.error.message).toBe(
      'This phone number is verified on another account. To move it to this account, request a new code.',
    );
    expect(await numberOf(user)).toBe('+8801712345678');
    expect(await numberOf(other)).toBeUndefined();

    await new Promise((tick) => setTimeout(tick, 1100));
    const fresh = await phoneUserToken('+8801712345678');
    expect((await link(other, fresh.idToken)).status).toBe(200);
    expect(await numberOf(other)).toBe('+8801712345678');
    // Moving the number also takes it off the first account, so it is never left on both.
    expect(await numberOf(user)).toBeUndefined();
  });

  it('releases the number an account had before it verified another, to any valid sign-in', async () => {
    // The other account's sign-in for the number is older than the one that linked it to the first
    // (a second older: sign-ins of one number within one second count as one).
    const older = await phoneUserToken('+8801712345678');
    await new Promise((tick) => setTimeout(tick, 1100));
    expect((await link(user, (await phoneUserToken('+8801712345678')).idToken)).status).toBe(200);
    // Linking a second number replaces the first on this account, which frees the first.
    expect((await link(user, (await phoneUserToken('+8801812345678')).idToken)).status).toBe(200);

    // The first number is free again: the older sign-in links it.
    expect((await link(other, older.idToken)).status).toBe(200);
    expect([await numberOf(user), await numberOf(other)]).toEqual(['+8801812345678', '+8801712345678']);
  });

  it('accepts a phone sign-in of nine minutes ago', async () => {
    const phone = await phoneUserToken('+8801712345678');
    // Nine minutes lies inside the limit of ten; the table below covers the other side with
    // eleven. The token is built by hand because a real sign-in would carry the current time.
    const token = unsignedToken(phone.uid, {
      phone_number: '+8801712345678',
      firebase: { identities: { phone: ['+8801712345678'] }, sign_in_provider: 'phone' },
      auth_time: nowS() - 9 * 60,
    });
    expect((await link(user, token)).status).toBe(200);
  });

  // The tokens come from functions for the same reason as the document bodies above: the users do
  // not exist while the table is built.
  it.each([
    [
      'a phone token that is not a token',
      async () => 'forged',
      'The phone verification has expired. Please request a new code.',
    ],
    [
      'an email user’s token in place of the phone token',
      async () => other.idToken,
      'This verification carries no phone number. Please request a new code.',
    ],
    ['no phone token', async () => undefined, 'The phone verification is missing. Please request a new code.'],
    // The emulator accepts unsigned tokens: these stand for tokens of real users with such claims.
    [
      'a token of an email sign-in that carries a phone number',
      async () => unsignedToken(other.uid, { phone_number: '+8801712345678', auth_time: nowS(), iat: nowS() }),
      'This verification carries no phone number. Please request a new code.',
    ],
    [
      'a phone sign-in more than ten minutes old',
      async () => {
        const phone = await phoneUserToken('+8801712345678');
        // Stands for a token refreshed ten seconds ago from a sign-in eleven minutes old. Its
        // refusal shows that the age is measured from auth_time and not from iat.
        return unsignedToken(phone.uid, {
          phone_number: '+8801712345678',
          firebase: { identities: { phone: ['+8801712345678'] }, sign_in_provider: 'phone' },
          auth_time: nowS() - 11 * 60,
          iat: nowS() - 10,
        });
      },
      'The phone verification has expired. Please request a new code.',
    ],
  ])('refuses %s', async (_what, token, message) => {
    const reply = await link(user, await token());
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe(message);
    // A refused verification must leave no number behind, even where the token carried one.
    expect((await adminDb().collection('users').doc(user.uid).get()).get('phoneNumber')).toBeUndefined();
  });
});

describe('push tokens', () => {
  const register = (who: TestUser, token: unknown) =>
    call(server.baseUrl, 'POST', '/api/mobile/fcm/register', { token: who.idToken, body: { token } });
  // The document id is the SHA-256 of the token in hex, so a device token has one record whichever
  // account registers it.
  const record = async (token: string) =>
    (await adminDb().collection('pushTokens').doc(createHash('sha256').update(token).digest('hex')).get()).data();

  it('are stored per user, and a device token follows the account that registered it last', async () => {
    expect((await register(user, 'ExponentPushToken[device-1]')).body).toEqual({ success: true });
    expect(await record('ExponentPushToken[device-1]')).toMatchObject({
      uid: user.uid,
      token: 'ExponentPushToken[device-1]',
    });

    await register(other, 'ExponentPushToken[device-1]');
    // The record changed hands and was not copied, so the device no longer counts for the first
    // user.
    expect((await record('ExponentPushToken[device-1]'))?.uid).toBe(other.uid);
  });

  // Blanks alone count as empty. The limit is 512 characters: 513 is refused here, and the next
  // test keeps exactly 512.
  it.each([
    ['an empty token', '  '],
    ['a token of 4 kB', `ExponentPushToken[${'x'.repeat(4096)}]`],
    ['a token one character too long', 'x'.repeat(513)],
  ])('refuses %s', async (_what, token) => {
    const reply = await register(user, token);
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe('A valid push token is required.');
  });

  it('keeps a token of 512 characters', async () => {
    // The prefix with its opening bracket is 18 characters and the closing bracket one more, so
    // 493 letters y bring the token to 512.
    const token = `ExponentPushToken[${'y'.repeat(512 - 19)}]`;
    expect((await register(user, token)).status).toBe(200);
    expect((await record(token))?.uid).toBe(user.uid);
  });

  const tokensOf = async (who: TestUser) =>
    (await adminDb().collection('pushTokens').where('uid', '==', who.uid).get()).docs
      .map((doc) => doc.get('token') as string)
      .sort();

  it('keeps the ten devices registered last: an eleventh and a twelfth replace the oldest', async () => {
    // This test sends 14 registrations for one user, more than the usual rate limit lets through
    // at once, so it runs on a server with a raised limit.
    const roomy = await startTestServer({ rateLimits: { push: { perUser: 1000 } } });
    try {
      const owner = await newUser('many-devices');
      // Two digits make the text order of the tokens equal to their number order; unpadded,
      // device-10 would sort before device-3.
      const device = (n: number) => `ExponentPushToken[device-${String(n).padStart(2, '0')}]`;
      // The registrations go one after another because their order decides which devices are
      // dropped.
      for (let n = 1; n <= 12; n += 1) {
        const reply = await call(roomy.baseUrl, 'POST', '/api/mobile/fcm/register', {
          token: owner.idToken,
          body: { token: device(n) },
        });
        expect(reply.status).toBe(200);
      }
      // Twelve registrations with room for ten drop devices 1 and 2.
      expect(await tokensOf(owner)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(device));
      // Registering an old device again makes it the newest.
      await call(roomy.baseUrl, 'POST', '/api/mobile/fcm/register', {
        token: owner.idToken,
        body: { token: device(3) },
      });
      await call(roomy.baseUrl, 'POST', '/api/mobile/fcm/register', {
        token: owner.idToken,
        body: { token: device(13) },
      });
      // Device 3 became the newest when it registered again, so device 4 was the oldest and made
      // room for device 13.
      expect(await tokensOf(owner)).toEqual([3, 5, 6, 7, 8, 9, 10, 11, 12, 13].map(device));
    } finally {
      await roomy.close();
    }
  });

  it('a burst of registrations from one user is limited, and leaves at most ten devices', async () => {
    const flooder = await newUser('push-flooder');
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_unused, n) => register(flooder, `ExponentPushToken[burst-${n}]`)),
    );
    const statuses = replies.map((reply) => reply.status);
    // The counts are upper bounds because the requests race; what is fixed is that at most ten
    // pass and the rest get 429.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((status) => status !== 200).every((status) => status === 429)).toBe(true);
    expect((await tokensOf(flooder)).length).toBeLessThanOrEqual(10);
  });
});
