/*
 * Sends real HTTP requests to the mobile API and checks how it refuses bad credentials,
 * unsuitable, slow or malformed requests, how it copes with racing ones, and what reaches its log.
 * One server, user and auction are made before the tests and shared; tests that need other
 * timeouts or a log to read start a server of their own and close it in a finally block. A table
 * of endpoints drives the credential, revocation and compression cases, so a row added there
 * widens all of them. The server runs in this process, which is why spies on the Admin SDK take
 * effect inside its handlers. The shared auction must stay without bids, because one test counts
 * them; tests whose bids may succeed seed their own.
 */
import { request } from 'node:http';
import { connect } from 'node:net';

import { NOT_STORED, StorageError } from '../../../server/src/storage';
import { resetEmulators } from '../../support/emulators';
import {
  adminAuth,
  adminDb,
  newUser,
  phoneUserToken,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../support/serverHarness';
import { readAuction, bidsOf, call, imageForm, IMAGES, rawExchange, rawPostHead, seedAuction } from './fixtures';
import { forgedRs256Token, unsignedToken } from './tokens';

/**
 * These are filled in beforeAll, but it.each reads its tables earlier, while the tests are being
 * collected. A table row may therefore use them only inside a function that runs during the test.
 */
let server: TestServer;
let user: TestUser;
let auctionId: string;

beforeAll(async () => {
  server = await startTestServer();
  // The user and the auction are created after the reset, which would otherwise take them away.
  await resetEmulators();
  user = await newUser('holder');
  auctionId = await seedAuction();
});
afterAll(() => server.close());

/**
 * The shape tells where a refusal puts its message: 'text' means body.error is the message,
 * 'object' means it is in body.error.message. The form is a function so that each request builds a
 * fresh one.
 */
type Endpoint = { method: string; path: string; shape: 'text' | 'object'; body?: unknown; form?: () => FormData };

// Every authenticated endpoint, with a body it would accept from a signed-in user.
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/api/mobile/watchlist', shape: 'text' },
  { method: 'POST', path: '/api/mobile/watchlist', shape: 'text', body: { auctionId: 'A' } },
  { method: 'POST', path: '/api/mobile/bid', shape: 'object', body: { auctionId: 'A', amount: 5000 } },
  { method: 'POST', path: '/api/mobile/max-bid', shape: 'object', body: { auctionId: 'A', maxAmount: 5000 } },
  {
    method: 'POST',
    path: '/api/mobile/upload',
    shape: 'text',
    form: () => imageForm(IMAGES.png, 'a.png', 'image/png'),
  },
  { method: 'POST', path: '/api/mobile/auctions', shape: 'object', body: { title: 'Bicycle' } },
  { method: 'GET', path: '/api/mobile/escrow?auctionId=A', shape: 'object' },
  { method: 'POST', path: '/api/mobile/escrow', shape: 'object', body: { action: 'confirm', transactionId: 'A' } },
  { method: 'POST', path: '/api/mobile/chat', shape: 'object', body: { conversationId: 'A', content: 'hello' } },
  { method: 'GET', path: '/api/mobile/kyc', shape: 'object' },
  { method: 'POST', path: '/api/mobile/kyc', shape: 'object', body: { nidFrontUrl: 'x', nidBackUrl: 'y' } },
  { method: 'POST', path: '/api/mobile/phone', shape: 'object', body: { phoneIdToken: 'x' } },
  { method: 'POST', path: '/api/mobile/fcm/register', shape: 'object', body: { token: 'ExponentPushToken[x]' } },
  { method: 'POST', path: '/api/mobile/fcm/unregister', shape: 'object', body: { token: 'ExponentPushToken[x]' } },
  { method: 'PATCH', path: '/api/mobile/auctions/A', shape: 'object', body: { title: 'Bicycle' } },
  { method: 'POST', path: '/api/mobile/auctions/A/cancel', shape: 'object' },
  { method: 'GET', path: `/api/mobile/documents/${'a'.repeat(32)}.png`, shape: 'object' },
];

/**
 * A label for the test title and a function giving the headers, called only once the test runs
 * because several rows need the user's id or token.
 */
type Credential = [string, () => Promise<Record<string, string>>];

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The rows that use the shared user name an existing account, so the refusal cannot be put down to
 * an unknown user. The Basic row even carries a real token, leaving the scheme as its only fault.
 * The expired token spans 3,600 seconds, from 1,600,000,000 to 1,600,003,600, long past.
 */
const CREDENTIALS: Credential[] = [
  ['no Authorization header', async () => ({})],
  ['an empty Bearer', async () => ({ Authorization: 'Bearer ' })],
  ['another scheme', async () => ({ Authorization: `Basic ${user.idToken}` })],
  ['a malformed token', async () => bearer('not-a-token')],
  ['a token signed with a forger’s key', async () => bearer(forgedRs256Token(user.uid))],
  ['an unsigned token for a user who does not exist', async () => bearer(unsignedToken('nobody-at-all'))],
  [
    'a token for another project',
    async () =>
      bearer(unsignedToken(user.uid, { aud: 'other-project', iss: 'https://securetoken.google.com/other-project' })),
  ],
  [
    'an expired token',
    async () => bearer(unsignedToken(user.uid, { iat: 1_600_000_000, auth_time: 1_600_000_000, exp: 1_600_003_600 })),
  ],
];

/**
 * Pairs each endpoint with each credential: 17 endpoints and 8 credentials give 136 tests. The
 * first two items only fill the title, where the query string is cut off.
 */
const cases = ENDPOINTS.flatMap((endpoint) =>
  CREDENTIALS.map(
    ([what, headers]) => [`${endpoint.method} ${endpoint.path.split('?')[0]}`, what, endpoint, headers] as const,
  ),
);

describe('authenticated endpoints without a valid identity token', () => {
  it.each(cases)('%s refuses %s with 401 and a message', async (_name, _what, endpoint, headers) => {
    const reply = await call(server.baseUrl, endpoint.method, endpoint.path, {
      headers: await headers(),
      body: endpoint.body,
      form: endpoint.form?.(),
    });
    expect(reply.status).toBe(401);
    // Reading the message from the place the shape names also checks the shape: an answer in the
    // other form gives an object or undefined here, and the type check below fails.
    const message = endpoint.shape === 'text' ? reply.body.error : reply.body.error?.message;
    expect(typeof message).toBe('string');
    expect(message).toMatch(/sign in/i);
  });

  it('changes nothing for a refused bid', async () => {
    // The whole document is compared, so a write to any field shows, not just a changed price.
    const before = await readAuction(auctionId);
    await call(server.baseUrl, 'POST', '/api/mobile/bid', {
      headers: bearer(forgedRs256Token(user.uid)),
      body: { auctionId, amount: 9000 },
    });
    expect(await readAuction(auctionId)).toEqual(before);
    expect(await bidsOf(auctionId)).toHaveLength(0);
  });

  it('refuses a token of a user whose sessions were revoked, and of a disabled user', async () => {
    const revoked = await newUser('revoked');
    const disabled = await newUser('disabled');
    // Revocation counts whole seconds: the token must be older than the revocation.
    await new Promise((tick) => setTimeout(tick, 1100));
    // Revoking moves the time from which the user's tokens count as valid. The token in hand was
    // issued before it and has not expired, so only a revocation check can refuse it.
    await adminAuth().revokeRefreshTokens(revoked.uid);
    await adminAuth().updateUser(disabled.uid, { disabled: true });

    const asRevoked = await call(server.baseUrl, 'GET', '/api/mobile/kyc', { token: revoked.idToken });
    const asDisabled = await call(server.baseUrl, 'GET', '/api/mobile/kyc', { token: disabled.idToken });

    expect(asRevoked.status).toBe(401);
    expect(asRevoked.body.error.message).toBe('Your session has expired. Please sign in again.');
    expect(asDisabled.status).toBe(401);
    expect(asDisabled.body.error.message).toBe('This account has been disabled.');
  });

  // The counterpart to the refusals above: it shows that they come from the credential and not
  // from an endpoint that refuses everybody.
  it('accepts the same requests with the user’s real token', async () => {
    const reply = await call(server.baseUrl, 'GET', '/api/mobile/kyc', { token: user.idToken });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ status: 'NONE', rejectReason: null });
  });
});

// The Auth emulator checks revocation whether asked or not; the real Auth service only when asked,
// so a session ended by a password reset would otherwise go on working until its token expires.
describe('the revocation check', () => {
  it.each(ENDPOINTS.map((endpoint) => [`${endpoint.method} ${endpoint.path.split('?')[0]}`, endpoint] as const))(
    '%s asks for it on every token it verifies',
    async (_name, endpoint) => {
      // The spy still calls the real method, so the request runs its normal course. Its outcome is
      // not checked, since many of the table's bodies name records that do not exist.
      const verify = jest.spyOn(adminAuth(), 'verifyIdToken');
      try {
        await call(server.baseUrl, endpoint.method, endpoint.path, {
          token: user.idToken,
          body: endpoint.body,
          form: endpoint.form?.(),
        });
        expect(verify).toHaveBeenCalledWith(user.idToken, true);
        // The check above is satisfied by a single matching call. This one catches a further
        // verification in the same request made without the flag.
        expect(verify.mock.calls.filter((args) => args[1] !== true)).toEqual([]);
      } finally {
        verify.mockRestore();
      }
    },
  );
});

describe('request bodies', () => {
  it.each([
    ['POST /api/mobile/bid', '/api/mobile/bid', 'object'],
    ['POST /api/mobile/max-bid', '/api/mobile/max-bid', 'object'],
    ['POST /api/mobile/watchlist', '/api/mobile/watchlist', 'text'],
    ['POST /api/mobile/chat', '/api/mobile/chat', 'object'],
  ])('%s answers a text body with 415 "Send the request as JSON."', async (_name, path, shape) => {
    // The text is valid JSON, so the Content-Type alone causes the refusal. The same fields go to
    // all four endpoints, though max-bid expects maxAmount: the type is judged before the fields.
    const reply = await call(server.baseUrl, 'POST', path, {
      token: user.idToken,
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ auctionId, amount: 9000 }),
    });
    expect(reply.status).toBe(415);
    expect(shape === 'text' ? reply.body.error : reply.body.error.message).toBe('Send the request as JSON.');
  });

  it('answers a text body to the Google exchange with the same 415', async () => {
    const reply = await call(server.baseUrl, 'POST', '/api/mobile/auth', {
      headers: { 'Content-Type': 'text/plain' },
      body: 'idToken=x',
    });
    expect(reply.status).toBe(415);
    expect(reply.body.error.message).toBe('Send the request as JSON.');
  });
});

// No client compresses what it sends, and the service never unpacks a body: a body labelled with a
// content coding is refused whatever its bytes, the plain JSON of a valid request included.
describe('request bodies labelled compressed', () => {
  /** A request sent as written: its body as bytes, with the headers given and a Content-Length. */
  function rawSend(method: string, path: string, headers: Record<string, string>, body: Buffer) {
    const { port } = new URL(server.baseUrl);
    return new Promise<{ status: number; body: any }>((done, fail) => {
      // The length is taken from a Buffer and so counts bytes, not characters, as Content-Length
      // requires.
      const sent = request(
        { host: '127.0.0.1', port, method, path, headers: { ...headers, 'Content-Length': String(body.length) } },
        (reply) => {
          // Chunks are joined before decoding, so a character split across two of them survives.
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () =>
            done({ status: reply.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      sent.on('error', fail);
      sent.end(body);
    });
  }
  /** The endpoint's body as a client sends it: JSON, or the bytes and type of a multipart form. */
  async function encoded(endpoint: Endpoint): Promise<[Buffer, string]> {
    // An endpoint listed with neither form nor body, such as cancel, is sent an empty JSON object,
    // so there is still a body to label.
    if (!endpoint.form) return [Buffer.from(JSON.stringify(endpoint.body ?? {})), 'application/json'];
    // This Request is never sent; it only does the multipart encoding. The boundary in its content
    // type must match the one inside the bytes, so both are taken from the same object.
    const asSent = new Request('http://127.0.0.1/', { method: 'POST', body: endpoint.form() });
    return [Buffer.from(await asSent.arrayBuffer()), asSent.headers.get('content-type')!];
  }
  const unreadable = (shape: 'text' | 'object') =>
    shape === 'text'
      ? { success: false, error: 'The request could not be read.' }
      : { success: false, error: { message: 'The request could not be read.' } };

  // Seeds a new auction for each call, so one case's bid cannot affect the next. The price starts
  // at 1000 and the bid is 1010. A null coding leaves the header out, which is a different case
  // from sending 'identity'.
  const bid = async (coding: string | null) => {
    const auction = await seedAuction();
    const headers: Record<string, string> = {
      Authorization: `Bearer ${user.idToken}`,
      'Content-Type': 'application/json',
    };
    if (coding !== null) headers['Content-Encoding'] = coding;
    const body = Buffer.from(JSON.stringify({ auctionId: auction, amount: 1010 }));
    return { auction, reply: await rawSend('POST', '/api/mobile/bid', headers, body) };
  };

  // Besides the common codings, the rows cover an old alias, mixed case, a made-up name and lists:
  // 'identity' beside gzip, on either side, must not make the label acceptable.
  it.each([
    'gzip',
    'x-gzip',
    'GZip',
    'br',
    'deflate',
    'zstd',
    'compress',
    'identity, gzip',
    'gzip, identity',
    'made-up',
  ])('refuses a valid bid sent plain but labelled "%s" with 400, and takes nothing', async (coding) => {
    // Because the bytes are plain JSON, a service that ignored the label would store this bid. The
    // status alone would not show that, so the bids and the price are read back as well.
    const { auction, reply } = await bid(coding);
    expect(reply).toEqual({ status: 400, body: unreadable('object') });
    expect(await bidsOf(auction)).toEqual([]);
    expect((await readAuction(auction)).currentPrice).toBe(1000);
  });

  // The identity coding means the body is unchanged, so it is treated like no label, in any letter
  // case. These rows also prove that the bid refused above is otherwise valid.
  it.each([null, 'identity', 'Identity'])('takes the same bid labelled %p', async (coding) => {
    const { auction, reply } = await bid(coding);
    expect(reply.status).toBe(200);
    expect(await bidsOf(auction)).toHaveLength(1);
  });

  // GET rows are left out because they carry no body. Two rows are added: the Google exchange,
  // which is not in the table, and a path that matches none of the listed endpoints. That one must
  // answer 400 as well, so the label is judged before the path is reported as unknown.
  it.each(
    [
      ...ENDPOINTS.filter((endpoint) => endpoint.method !== 'GET'),
      { method: 'POST', path: '/api/mobile/auth', shape: 'object', body: { idToken: 'x' } } as Endpoint,
      { method: 'POST', path: '/api/mobile/nothing', shape: 'object', body: {} } as Endpoint,
    ].map((endpoint) => [`${endpoint.method} ${endpoint.path}`, endpoint] as const),
  )('%s refuses its body labelled gzip with 400 in its own shape', async (_name, endpoint) => {
    const [body, type] = await encoded(endpoint);
    const headers = { Authorization: `Bearer ${user.idToken}`, 'Content-Type': type, 'Content-Encoding': 'gzip' };
    const reply = await rawSend(endpoint.method, endpoint.path, headers, body);
    expect(reply).toEqual({ status: 400, body: unreadable(endpoint.shape) });
  });

  it('stores no upload labelled compressed', async () => {
    // Counted before and after instead of against zero, because earlier tests send uploads as this
    // same user.
    const uploads = () => adminDb().collection('listingPhotos').where('ownerId', '==', user.uid).get();
    const before = (await uploads()).size;
    const [body, type] = await encoded(ENDPOINTS.find((endpoint) => endpoint.form)!);
    const headers = { Authorization: `Bearer ${user.idToken}`, 'Content-Type': type, 'Content-Encoding': 'br' };
    expect((await rawSend('POST', '/api/mobile/upload', headers, body)).status).toBe(400);
    expect((await uploads()).size).toBe(before);
  });
});

describe('slow clients', () => {
  /** Sends `head` on a raw connection, then `trickle` a byte at a time until the service hangs up: what it answered. */
  function holdOpen(baseUrl: string, head: string, trickle: boolean): Promise<string> {
    const { port } = new URL(baseUrl);
    return new Promise((done, fail) => {
      // A bare socket can promise a body in its headers and then withhold it.
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        socket.write(head);
        // One byte every 50 ms keeps the connection from ever looking idle. At that pace the 989
        // bytes missing from partialBody would take about 49 seconds, so a limit of 400 ms runs
        // out long before the body is whole.
        if (trickle) timer = setInterval(() => socket.write('1'), 50);
      });
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', fail);
      // Resolving on close, not on the first data, makes the hang-up part of the check: a service
      // that answered but kept the connection would leave the test waiting until it times out. The
      // timer must stop here too, or it would go on writing to a closed socket; clearing an
      // undefined one does nothing.
      socket.on('close', () => {
        clearInterval(timer);
        done(answer);
      });
    });
  }

  // The Google exchange reads its body before anything else: it waits for the rest.
  const partialBody =
    'POST /api/mobile/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"idToken":';

  // A JSON body is small: it has seconds to arrive, not the minutes an upload gets.
  it.each([
    ['the bid endpoint', () => rawPostHead('/api/mobile/bid', user.idToken, 100) + '{"auctionId":'],
    ['the Google exchange', () => partialBody],
  ])(
    '%s answers a JSON body that does not arrive in time with a 408 and closes the connection',
    async (_what, head) => {
      // The other two limits are two minutes, so only the 300 ms body limit can produce this
      // answer within the test.
      const slow = await startTestServer({ timeouts: { requestMs: 120_000, connectionMs: 120_000, bodyMs: 300 } });
      try {
        const answer = await holdOpen(slow.baseUrl, head(), false);
        expect(answer).toMatch(/^HTTP\/1\.1 408/);
        expect(answer).toContain(
          '{"success":false,"error":{"message":"The request took too long to arrive. Please try again."}}',
        );
      } finally {
        await slow.close();
      }
    },
  );

  // Each row makes one limit short and leaves the other at a minute, so it is clear which one
  // acted. The first keeps sending, which an idle limit would not catch, and gets an answer. The
  // second sends nothing more and is cut off without a word: its pattern matches only an empty
  // answer.
  it.each([
    [
      'a request whose body never arrives whole, however busy it keeps the line, gets a 408',
      { requestMs: 400, connectionMs: 60_000 },
      true,
      /^HTTP\/1\.1 408/,
    ],
    ['a connection that goes silent is closed', { requestMs: 60_000, connectionMs: 300 }, false, /^$/],
  ])('%s', async (_what, timeouts, trickle, answer) => {
    const slow = await startTestServer({ timeouts });
    try {
      expect(await holdOpen(slow.baseUrl, partialBody, trickle)).toMatch(answer);
    } finally {
      await slow.close();
    }
  });
});

describe('the log at its most detailed level', () => {
  /** Every line logged, with any logged buffer spelled out as text (a raw packet holds the headers). */
  function readable(lines: string[]): string {
    const spelled: string[] = [];
    // In JSON a Buffer becomes an object with type 'Buffer' and an array of numbers, where a
    // search for a token's text would find nothing. This goes through nested values and turns such
    // arrays back into text; latin1 maps each byte to one character, so no byte sequence fails to
    // decode.
    const walk = (value: unknown): void => {
      if (!value || typeof value !== 'object') return;
      const record = value as Record<string, unknown>;
      if (record.type === 'Buffer' && Array.isArray(record.data))
        spelled.push(Buffer.from(record.data as number[]).toString('latin1'));
      Object.values(record).forEach(walk);
    };
    lines.forEach((line) => walk(JSON.parse(line)));
    return [...lines, ...spelled].join('\n');
  }

  it('holds no identity token, cookie, phone token or Google token, wherever a header or body may be logged', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const phone = await phoneUserToken('+8801712345678');
      const cookie = 'session=cookie-secret-4f1b9c';
      const google = 'eyJhbGciOiJSUzI1NiJ9.google-secret-claims.google-signature';
      // Repeats the identity token under a different header name, so hiding only Authorization
      // would not be enough.
      const headers = { Cookie: cookie, 'X-Forwarded-Authorization': `Bearer ${user.idToken}` };
      await call(logged.baseUrl, 'GET', '/api/mobile/kyc', { token: user.idToken, headers });
      await call(logged.baseUrl, 'POST', '/api/mobile/upload', {
        token: user.idToken,
        headers,
        form: imageForm(IMAGES.png, 'a.png', 'image/png'),
      });
      await call(logged.baseUrl, 'POST', '/api/mobile/phone', {
        token: user.idToken,
        headers,
        body: { phoneIdToken: phone.idToken },
      });
      // The token stands without quotes, so the body is not valid JSON. A parse error may quote
      // part of its input, which is another way for a token to reach the log.
      await call(logged.baseUrl, 'POST', '/api/mobile/phone', {
        token: user.idToken,
        headers,
        body: `{"phoneIdToken": ${phone.idToken}}`,
      });
      await call(logged.baseUrl, 'POST', '/api/mobile/auth', { headers, body: { idToken: google } });
      await call(logged.baseUrl, 'POST', '/api/mobile/auth', { headers, body: `{"idToken": ${google}` });
      // A request the HTTP parser refuses is logged with the bytes it read, headers included.
      await rawExchange(logged.baseUrl, [
        `GET /api/mobile/kyc HTTP/1.1\r\nAuthorization: Bearer ${user.idToken}\r\nCookie: ${cookie}\r\nBad header\r\n\r\n`,
      ]);
      // A lone percent sign cannot be decoded, so this request fails on its address while still
      // carrying the token and the cookie.
      await call(logged.baseUrl, 'GET', '/%', { token: user.idToken, headers });

      const text = readable(lines);
      // Proves that the requests were logged at all; the checks below would pass on an empty log.
      expect(text).toContain('/api/mobile/kyc');
      for (const secret of [user.idToken, phone.idToken, google, cookie]) {
        // A log may shorten a long value, so the start, the end and a middle stretch are looked
        // for separately. A secret added here needs more than 20 characters: otherwise the third
        // piece is empty, and since every text contains the empty string, the check would fail.
        for (const piece of [secret.slice(0, 40), secret.slice(-40), secret.slice(20, 50)])
          expect(text).not.toContain(piece);
      }
    } finally {
      await logged.close();
    }
  });
});

describe('one user racing themselves', () => {
  it('100 watchlist toggles at once: none fails on our side, and the list ends as the accepted toggles say', async () => {
    // A new user starts with an empty list, which the odd and even reckoning below depends on.
    const racer = await newUser('racer');
    const watched = await seedAuction();
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        call(server.baseUrl, 'POST', '/api/mobile/watchlist', { token: racer.idToken, body: { auctionId: watched } }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    // Being told to slow down or try again is acceptable under this load; any other status, a 500
    // above all, is not.
    expect(statuses.filter((status) => ![200, 429, 503].includes(status))).toEqual([]);
    // Starting from an empty list, 5 accepted toggles must report three times true and twice
    // false. Both sides are sorted because the replies stand in the order they were sent, not the
    // order in which the toggles took effect.
    const accepted = replies.filter((reply) => reply.status === 200);
    expect(accepted.length).toBeGreaterThan(0);
    // Each accepted toggle flipped the list once, in turn.
    expect(accepted.map((reply) => reply.body.watching).sort()).toEqual(
      Array.from({ length: accepted.length }, (_unused, i) => i % 2 === 0).sort(),
    );
    const list = await call(server.baseUrl, 'GET', '/api/mobile/watchlist', { token: racer.idToken });
    // An odd number of flips leaves the auction on the list and an even number takes it off: 5
    // accepted give one entry, 4 give none.
    expect(list.body.auctionIds).toEqual(accepted.length % 2 === 1 ? [watched] : []);
    for (const refused of replies.filter((reply) => reply.status !== 200))
      expect(typeof refused.body.error).toBe('string');
  });
});

describe('a failure on our side in the log', () => {
  it('keeps the error’s message and code, even when the error holds circular references', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    const failure = Object.assign(new Error('14 UNAVAILABLE: the database went away'), {
      code: 14,
      details: 'the database went away',
    });
    // The failure holds the channel, and the channel holds both itself and the failure. Plain
    // JSON.stringify throws on such a loop, which could cost the log the very error it should
    // record.
    const channel: Record<string, unknown> = { failure };
    channel.self = channel;
    Object.assign(failure, { channel });
    // Makes the handler fail at its first use of the database. The database object is shared with
    // the other tests, so the spy is removed in the finally block even when a check fails.
    const collection = jest.spyOn(adminDb(), 'collection').mockImplementation(() => {
      throw failure;
    });
    try {
      const reply = await call(logged.baseUrl, 'GET', '/api/mobile/watchlist', { token: user.idToken });
      expect(reply.status).toBe(500);
      // The caller gets a general sentence only; the database's own words belong in the log entry
      // checked below.
      expect(reply.body).toEqual({ success: false, error: 'Something went wrong on our side. Please try again.' });
    } finally {
      collection.mockRestore();
      await logged.close();
    }
    const failed = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed');
    // The code was the number 14 and is logged as the text '14', so codes of both kinds, such as
    // 'EPIPE', have one type in the log.
    expect(failed?.err).toMatchObject({
      name: 'Error',
      message: '14 UNAVAILABLE: the database went away',
      code: '14',
      details: 'the database went away',
    });
  });

  it.each([
    [
      'a database error holding its own channel',
      () => {
        const failure = Object.assign(new Error('4 DEADLINE_EXCEEDED: the lock was not granted'), { code: 4 });
        const channel: Record<string, unknown> = { failure, calls: [failure] };
        channel.self = channel;
        return Object.assign(failure, { channel });
      },
      { name: 'Error', message: '4 DEADLINE_EXCEEDED: the lock was not granted', code: '4' },
    ],
    [
      'a plain object that refers to itself',
      () => {
        // Not an Error instance, so its name, message and code must be picked up from the fields
        // themselves.
        const odd: Record<string, unknown> = {
          name: 'AbortError',
          message: 'The close took too long.',
          code: 'ETIMEDOUT',
        };
        odd.loop = odd;
        return odd;
      },
      { name: 'AbortError', message: 'The close took too long.', code: 'ETIMEDOUT' },
    ],
    ['a thrown text', () => 'lease lost', { message: 'lease lost' }],
  ])('keeps %s, logged as it was caught anywhere, by its name, message and code', async (_what, make, kept) => {
    const lines: string[] = [];
    const logged = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      // Logs directly through the app, with no request involved, so the treatment of err cannot
      // depend on the request's error handling.
      logged.app.log.error({ auctionId: 'auction-1', err: make() }, 'auction not closed');
    } finally {
      await logged.close();
    }
    const entry = lines.map((line) => JSON.parse(line)).find((line) => line.msg === 'auction not closed');
    expect(entry).toMatchObject({ auctionId: 'auction-1', err: kept });
    // The match above tolerates extra fields, so the whole entry is searched for the text the
    // logger puts in place of a value it cannot write.
    expect(JSON.stringify(entry)).not.toContain('unable to serialize');
  });

  it('keeps the message and code of the cause behind a failure with a message of its own, not the whole object', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    const cause = Object.assign(new Error('write EPIPE'), {
      code: 'EPIPE',
      socket: { remoteAddress: '10.0.0.9', bufferedBytes: 4096 },
    });
    const collection = jest.spyOn(adminDb(), 'collection').mockImplementation(() => {
      // The wrapper supplies the status and the message for the caller, and carries the original
      // error as its cause.
      throw new StorageError(503, NOT_STORED, cause);
    });
    try {
      const reply = await call(logged.baseUrl, 'GET', '/api/mobile/watchlist', { token: user.idToken });
      expect(reply.status).toBe(503);
    } finally {
      collection.mockRestore();
      await logged.close();
    }
    const failed = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === NOT_STORED);
    // The entry's msg is the wrapper's text, while err describes the cause: both are needed to
    // tell what was refused and why.
    expect(failed?.err).toMatchObject({ name: 'Error', message: 'write EPIPE', code: 'EPIPE' });
    // Only chosen fields are copied, so the connection details attached to the cause stay out.
    expect(failed?.err).not.toHaveProperty('socket');
  });
});

describe('requests the HTTP parser refuses', () => {
  /** The status, headers and body of a raw answer. */
  function parsed(answer: string) {
    // Only the first blank line ends the headers; any later one belongs to the body and is put
    // back when the rest is joined.
    const [head, ...rest] = answer.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    // Each line is split at its first colon, because a value may contain more of them, as the time
    // in a Date header does. Names are lower-cased, since their case carries no meaning in HTTP.
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(rest.join('\r\n\r\n')) };
  }

  // The 20,000 characters exceed Node's default limit of 16,384 bytes for a request's head, hence
  // 431 and not 400. The last row is well-formed HTTP that fails only when its address is decoded,
  // so it asks for the connection to be closed, which HTTP/1.1 would otherwise keep open.
  it.each([
    [
      'a NUL in a header',
      'GET /api/mobile/kyc HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Note: a\u0000b\r\n\r\n',
      400,
      'The request could not be read.',
    ],
    [
      'two Content-Lengths',
      'POST /api/mobile/bid HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      'The request could not be read.',
    ],
    [
      'a 20 kB path',
      `GET /api/mobile/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    [
      'a header without a colon',
      'GET /api/mobile/kyc HTTP/1.1\r\nHost: 127.0.0.1\r\nBad header\r\n\r\n',
      400,
      'The request could not be read.',
    ],
    [
      'an address that cannot be decoded',
      'GET /api/% HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      400,
      'The request could not be read.',
    ],
  ])('%s gets the contract’s answer with the API’s headers', async (_what, request, status, message) => {
    const answer = parsed(await rawExchange(server.baseUrl, [request]));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, error: { message } });
    // A request refused this early reaches no endpoint, yet its answer must carry the same headers
    // as any other.
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cache-control': 'no-store',
    });
  });
});

describe('the request log at its usual level', () => {
  it('keeps no query value but those known to be harmless', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const secret = 'access-token-secret-7c2e91';
      await call(logged.baseUrl, 'GET', `/api/mobile/kyc?access_token=${secret}`, { token: user.idToken });
      // Here the secret is once a bare name without a value and once the value of key. Hiding only
      // what follows an equals sign would let the first one through.
      await call(logged.baseUrl, 'GET', `/api/mobile/kyc?${secret}&key=${secret}`, { token: user.idToken });
      await call(logged.baseUrl, 'GET', `/api/mobile/escrow?auctionId=${auctionId}&token=${secret}`, {
        token: user.idToken,
      });
      const text = lines.join('\n');
      expect(text).not.toContain(secret);
      expect(text).toContain('/api/mobile/kyc?[redacted]');
      // The auction id stays readable because it helps to trace a request; the unknown parameter
      // beside it disappears, name and value together.
      expect(text).toContain(`/api/mobile/escrow?auctionId=${auctionId}&[redacted]`);
    } finally {
      await logged.close();
    }
  });
});
