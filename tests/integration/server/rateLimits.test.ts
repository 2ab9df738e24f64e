/** Rate limits: per user and per address on the endpoints that write, with settings lowered here. */
import { Redis } from 'ioredis';

import { resetEmulators } from '../../support/emulators';
import { startRedis, type TestRedis } from '../../support/redis';
import { newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { IMAGES, call, imageForm, seedAuction } from './fixtures';

/**
 * The exact text each 429 must carry; messageOf finds it in either error shape.
 */
const TOO_MANY = 'Too many requests. Please wait a minute and try again.';

/**
 * Shared by all the blocks below: each block's beforeAll starts a service with its own limits and
 * puts it here, and its afterAll closes it, so the blocks have to run one after another.
 */
let server: TestServer;
let alice: TestUser;
let bashir: TestUser;
let auctionId: string;

// The reset comes before the users and the auction are made, so that it cannot remove them. They
// are made once and serve every block.
beforeAll(async () => {
  await resetEmulators();
  [alice, bashir] = await Promise.all([newUser('alice'), newUser('bashir')]);
  auctionId = await seedAuction();
});

/**
 * The limit's name in the settings, the path, where the reply keeps its message, and a builder for
 * the call's options. The builder is a function because the users and auctionId are not set until
 * beforeAll has run.
 */
type Endpoint = [string, string, 'text' | 'object', (user: TestUser) => Parameters<typeof call>[3]];

/**
 * Two names stand for two routes each: bid and push. Many of these requests are refused for their
 * content (an amount of 1, an empty list of images), which is enough here: the tests ask only
 * whether the answer is a 429.
 */
const ENDPOINTS: Endpoint[] = [
  ['bid', '/api/mobile/bid', 'object', (user) => ({ token: user.idToken, body: { auctionId, amount: 1 } })],
  ['bid', '/api/mobile/max-bid', 'object', (user) => ({ token: user.idToken, body: { auctionId, maxAmount: 1 } })],
  [
    'chat',
    '/api/mobile/chat',
    'object',
    (user) => ({ token: user.idToken, body: { conversationId: auctionId, content: 'hi' } }),
  ],
  ['upload', '/api/mobile/upload', 'text', (user) => ({ token: user.idToken, form: imageForm(IMAGES.html) })],
  ['listing', '/api/mobile/auctions', 'object', (user) => ({ token: user.idToken, body: { images: [] } })],
  ['phone', '/api/mobile/phone', 'object', (user) => ({ token: user.idToken, body: {} })],
  ['watchlist', '/api/mobile/watchlist', 'text', (user) => ({ token: user.idToken, body: { auctionId } })],
  [
    'push',
    '/api/mobile/fcm/register',
    'object',
    (user) => ({ token: user.idToken, body: { token: `ExponentPushToken[${user.uid}]` } }),
  ],
  [
    'push',
    '/api/mobile/fcm/unregister',
    'object',
    (user) => ({ token: user.idToken, body: { token: `ExponentPushToken[${user.uid}]` } }),
  ],
  ['kyc', '/api/mobile/kyc', 'object', (user) => ({ token: user.idToken, body: {} })],
  [
    'escrow',
    '/api/mobile/escrow',
    'object',
    (user) => ({ token: user.idToken, body: { transactionId: auctionId, action: 'confirm' } }),
  ],
  ['rating', '/api/mobile/rating', 'object', (user) => ({ token: user.idToken, body: { auctionId, stars: 5 } })],
  ['report', '/api/mobile/report', 'object', (user) => ({ token: user.idToken, body: { auctionId, reason: 'BOGUS' } })],
  ['profile', '/api/mobile/profile', 'object', (user) => ({ token: user.idToken, body: {} })],
];

/**
 * A text reply has the message as `error` itself, an object reply as `error.message`. A reply with
 * no error gives undefined, so the comparison fails instead of throwing.
 */
const messageOf = (shape: 'text' | 'object', body: any) => (shape === 'text' ? body.error : body.error?.message);

describe('per user', () => {
  beforeAll(async () => {
    // Repeated names fold into one setting, so bid and max-bid share a limit of 2. The address
    // limit is out of reach at 1000, because alice and bashir call from the same address.
    const limits = Object.fromEntries(ENDPOINTS.map(([name]) => [name, { perUser: 2, perAddress: 1000 }]));
    server = await startTestServer({ rateLimits: limits });
  });
  afterAll(() => server.close());

  it.each(ENDPOINTS)(
    '%s: a user beyond the limit gets a 429 with a message, another user still gets through',
    async (_name, path, shape, request) => {
      // Sent one at a time, so both are counted before the third goes out. For the second route of
      // a shared name this also shows separate counts: alice has already gone past the limit on
      // bid when her first max-bid is sent.
      const first = [
        await call(server.baseUrl, 'POST', path, request(alice)),
        await call(server.baseUrl, 'POST', path, request(alice)),
      ];
      const third = await call(server.baseUrl, 'POST', path, request(alice));
      // Same address, same route, another user: anything but a 429 shows that the count belongs to
      // the user.
      const other = await call(server.baseUrl, 'POST', path, request(bashir));

      expect(first.map((reply) => reply.status)).not.toContain(429);
      expect(third.status).toBe(429);
      expect(messageOf(shape, third.body)).toBe(TOO_MANY);
      // A missing header reads as null, which Number turns into 0, so this fails when no wait is
      // given.
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(other.status).not.toBe(429);
    },
  );

  it('leaves the endpoints that only read alone', async () => {
    // Five at once against a limit of 2: if reads were counted, at least three of them would be
    // refused.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => call(server.baseUrl, 'GET', '/api/mobile/kyc', { token: alice.idToken })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
  });
});

describe('per address', () => {
  beforeAll(async () => {
    // The reverse of the block above: the user limit is out of reach and the address gets 3.
    // googleAuth is added by hand because the table has no row for it.
    const limits = Object.fromEntries(
      [...ENDPOINTS.map(([name]) => name), 'googleAuth'].map((name) => [name, { perUser: 1000, perAddress: 3 }]),
    );
    server = await startTestServer({ rateLimits: limits, googleClientIds: ['kelvaro-web.apps.googleusercontent.com'] });
  });
  afterAll(() => server.close());

  it.each(ENDPOINTS)(
    '%s: one address beyond the limit gets a 429, whichever user and with no token at all',
    async (_name, path, shape, request) => {
      // These three use up the address's limit between two users and a caller with no token, so
      // the fourth and fifth requests below must be refused. Bashir has sent only one by then, so
      // no user count can be the cause.
      await call(server.baseUrl, 'POST', path, request(alice));
      await call(server.baseUrl, 'POST', path, request(bashir));
      await call(server.baseUrl, 'POST', path, { body: {} });
      // The request without a token also gets a 429, so the address limit answers before the
      // missing sign-in does.
      const replies = [
        await call(server.baseUrl, 'POST', path, request(bashir)),
        await call(server.baseUrl, 'POST', path, { body: {} }),
      ];
      for (const reply of replies) {
        expect(reply.status).toBe(429);
        expect(messageOf(shape, reply.body)).toBe(TOO_MANY);
      }
    },
  );

  it('the Google exchange, which has no user, is limited per address', async () => {
    const replies = [];
    // In sequence, so the order of statuses is fixed: three bad tokens are refused as such and
    // still counted, and the fourth meets the limit of 3.
    for (let i = 0; i < 4; i++)
      replies.push(await call(server.baseUrl, 'POST', '/api/mobile/auth', { body: { idToken: 'not-a-token' } }));
    expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401, 429]);
    expect(replies[3].body).toEqual({ success: false, error: { message: TOO_MANY } });
  });
});

describe('editing and withdrawing a listing', () => {
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: { listing: { perUser: 2, perAddress: 4 } } });
  });
  afterAll(() => server.close());

  it.each([
    ['PATCH', '/api/mobile/auctions/:id', { title: 'A new title' }],
    ['POST', '/api/mobile/auctions/:id/cancel', {}],
  ])('%s %s has the listing limit per user, then per address', async (method, path, body) => {
    // Without a user the token is undefined, and the request counts for the address alone.
    const send = (user?: TestUser) =>
      call(server.baseUrl, method, path.replace(':id', auctionId), { token: user?.idToken, body });
    const first = [await send(alice), await send(alice)];
    const third = await send(alice);
    const other = await send(bashir);
    // By now the address has sent four requests: three from alice, her refused one included, and
    // one from bashir. His second is within his own limit of 2 but is the address's fifth, so the
    // limit of 4 refuses it, and the sixth as well.
    const fromTheSameAddress = [await send(bashir), await send()];

    expect(first.map((reply) => reply.status)).not.toContain(429);
    expect(third.status).toBe(429);
    expect(messageOf('object', third.body)).toBe(TOO_MANY);
    expect(other.status).not.toBe(429);
    expect(fromTheSameAddress.map((reply) => reply.status)).toEqual([429, 429]);
  });
});

describe('counted in Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
    const limits = { bid: { perUser: 2, perAddress: 1000 }, listing: { perUser: 2, perAddress: 1000 } };
    server = await startTestServer({ rateLimits: limits, redisUrl: redis.url });
    // A count asked for while the service's connection to Redis is still being made is let through
    // uncounted (the limiter fails open). Requests of another route go first until one has left its
    // count in Redis: from then on every count is kept.
    const look = new Redis(redis.url);
    try {
      for (let attempt = 0; (await look.keys('kelvaro:rl:*')).length === 0; attempt++) {
        if (attempt >= 100) throw new Error('the service never counted a request in Redis');
        // Chat has a limit of its own, so this warm-up leaves the bid and listing counts at zero
        // for the tests below. The loop gives up after 100 tries, 50 ms apart.
        await call(server.baseUrl, 'POST', '/api/mobile/chat', { token: alice.idToken, body: {} });
        await new Promise((tick) => setTimeout(tick, 50));
      }
    } finally {
      look.disconnect();
    }
  });
  afterAll(async () => {
    await server?.close();
    await redis?.stop();
  });

  // Sends the requests one after another, so each status belongs to the request at the same place
  // in the list.
  const statuses = async (requests: [string, string, Parameters<typeof call>[3]][]) => {
    const replies = [];
    for (const [method, path, options] of requests)
      replies.push((await call(server.baseUrl, method, path, options)).status);
    return replies;
  };

  it('counts each route of a shared limit apart, and still holds each one', async () => {
    const bid = { token: alice.idToken, body: { auctionId, amount: 1 } };
    const maximum = { token: alice.idToken, body: { auctionId, maxAmount: 1 } };
    const listing = { token: alice.idToken, body: { images: [] } };
    const routes: [string, string, Parameters<typeof call>[3]][] = [
      ['POST', '/api/mobile/bid', bid],
      ['POST', '/api/mobile/max-bid', maximum],
      ['POST', '/api/mobile/auctions', listing],
      ['PATCH', `/api/mobile/auctions/${auctionId}`, listing],
      ['POST', `/api/mobile/auctions/${auctionId}/cancel`, listing],
    ];

    // Each route twice, ten requests under two limits of 2. With one count per limit, the first
    // max-bid would already be the third bid and get a 429.
    const withinEach = await statuses(routes.flatMap((route) => [route, route]));
    const beyondEach = await statuses(routes);

    expect(withinEach).not.toContain(429);
    expect(beyondEach).toEqual([429, 429, 429, 429, 429]);
  });

  it('keeps each count under the service’s own name, kelvaro:rl:<route>:<who>, for the window', async () => {
    const look = new Redis(redis.url);
    try {
      for (let i = 0; i < 2; i++)
        await call(server.baseUrl, 'POST', '/api/mobile/bid', {
          token: bashir.idToken,
          body: { auctionId, amount: 1 },
        });
      // The pattern alone would accept "undefined" as the user or address, so that is ruled out
      // separately.
      const keys = await look.keys('*');
      const shape = /^kelvaro:rl:(?:POST|PATCH) \/api\/mobile\/[\w/:-]+:(?:user|address):\S+$/;
      expect(keys.filter((key) => !shape.test(key) || key.includes('undefined'))).toEqual([]);
      const own = `kelvaro:rl:POST /api/mobile/bid:user:${bashir.uid}`;
      // Exactly 2, because bashir has sent no bid earlier in this block, whose Redis is its own.
      expect(await look.get(own)).toBe('2');
      // Redis answers -1 for a key without expiry and -2 for a missing key, so this also proves
      // the count will expire.
      expect(await look.pttl(own)).toBeGreaterThan(50_000);
      expect(await look.pttl(own)).toBeLessThanOrEqual(60_000);
      // Only a lower bound: alice's bids in the test before came from the same address and may
      // still be counted.
      expect(Number(await look.get('kelvaro:rl:POST /api/mobile/bid:address:127.0.0.1'))).toBeGreaterThanOrEqual(2);
    } finally {
      look.disconnect();
    }
  });
});

describe('counted in a Redis that stops answering', () => {
  let redis: TestRedis;
  const log: { msg?: string }[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    server = await startTestServer({
      rateLimits: { bid: { perUser: 2, perAddress: 1000 } },
      redisUrl: redis.url,
      logger: { level: 'info', stream: { write: (line) => log.push(JSON.parse(line)) } },
    });
  });
  afterAll(async () => {
    // Resumed first, in case a failed test left Redis paused.
    redis?.resume();
    await server?.close();
    await redis?.stop();
  });
  const said = (pattern: RegExp) => log.filter((line) => pattern.test(line.msg ?? '')).length;
  const bidOnce = async () => {
    const started = Date.now();
    const reply = await call(server.baseUrl, 'POST', '/api/mobile/bid', {
      token: bashir.idToken,
      body: { auctionId, amount: 1 },
    });
    return { status: reply.status, ms: Date.now() - started };
  };

  it('serves the limited requests within about 2 s each, says so once, and counts again once it answers', async () => {
    // Counted while Redis answers.
    expect((await bidOnce()).status).toBe(400);
    redis.pause();
    // Four at once with a limit of 2: if they were counted, at least two would be 429. The 400 is
    // the bid's own refusal.
    const held = await Promise.all(Array.from({ length: 4 }, bidOnce));
    // Beyond the limit of two, and still served: the limiter let them through, none waited long.
    expect(held.map((reply) => reply.status)).toEqual([400, 400, 400, 400]);
    expect(Math.max(...held.map((reply) => reply.ms))).toBeLessThan(2_500);
    expect((await bidOnce()).ms).toBeLessThan(2_500);
    expect(said(/Redis cannot be reached/)).toBe(1);

    redis.resume();
    // If the bid sent before the pause is still counted, the second of these is already the third.
    // Its place can shift, so the test asks only that a 429 is among them.
    const after: number[] = [];
    for (let i = 0; i < 3; i++) after.push((await bidOnce()).status);
    expect(after).toContain(429);
    expect(said(/Redis answers again/)).toBe(1);
    expect(said(/Redis cannot be reached/)).toBe(1);
  }, 30_000);
});
