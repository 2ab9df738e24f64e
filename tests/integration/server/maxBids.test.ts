/**
 * Maximum bids and reserve prices, from the real web service against the emulators: the bids that
 * maxima place for their owners, the reserve's flag on the public record, and the close.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { closeAuction } from '../../../server/src/domain/closer';
import { notificationsSettled, outbox } from '../../../server/src/domain/notifications';
import { resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { IMAGES, readAuction, bidsOf, call, imageForm, seedAuction } from './fixtures';

let server: TestServer;
/**
 * Filled again before each test. The helpers below look people up when called, so they work inside
 * tests and not while the tables are being built.
 */
let people: Record<Who, TestUser>;
/**
 * S sells in these tests; the other three bid.
 */
type Who = 'S' | 'A' | 'B' | 'C';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Notices still under way from the previous test are awaited before the outbox is emptied. In
  // the other order a late one could land in the next test's outbox and spoil its exact lists.
  await notificationsSettled();
  outbox.clear();
  await resetEmulators();
  const [S, A, B, C] = await Promise.all([
    newUser('seller'),
    newUser('bidder-a'),
    newUser('bidder-b'),
    newUser('bidder-c'),
  ]);
  people = { S, A, B, C };
});

/**
 * The default base is worked out at each call, after the server has started. setMax and bid pass
 * their own base on even when it is undefined, and the default then applies.
 */
const post = (who: Who, path: string, body: unknown, base = server.baseUrl) =>
  call(base, 'POST', path, { token: people[who].idToken, body });
/**
 * The amount is unknown here, unlike in bid, so that text, missing and fractional maxima can be
 * sent.
 */
const setMax = (who: Who, auctionId: string, maxAmount: unknown, base?: string) =>
  post(who, '/api/mobile/max-bid', { auctionId, maxAmount }, base);
const bid = (who: Who, auctionId: string, amount: number, base?: string) =>
  post(who, '/api/mobile/bid', { auctionId, amount }, base);

/**
 * Turns a user id back into its letter so that expectations stay readable. An id that belongs to
 * nobody here is returned as text, so a missing bidder comes out as the string 'undefined', which
 * the table test below relies on.
 */
const nameOf = (uid: unknown) => (Object.keys(people) as Who[]).find((who) => people[who].uid === uid) ?? String(uid);

/** The auction's bids in the order they were taken: [who, amount, placed by a maximum]. */
async function history(auctionId: string): Promise<[string, number, boolean][]> {
  // Sorting by time makes the result independent of the order in which bidsOf returns the bids. It
  // works to the millisecond, so it needs a typed bid and the automatic answer to it to carry
  // different times.
  const bids = (await bidsOf(auctionId)).sort((a, b) => a.createdAt.toMillis() - b.createdAt.toMillis());
  // A typed bid has no auto field at all; the strict comparison turns that absence into false.
  return bids.map((entry) => [nameOf(entry.bidderId), entry.amount, entry.auto === true]);
}

/** An auction of the seller from ৳1,000 with an increment of 10, with a private reserve when given. */
async function auctionOf(reserve: number | null, fields: Record<string, unknown> = {}): Promise<string> {
  // The extra fields are spread last, so a test can replace anything set before them, such as the
  // status or the reserve flags.
  const id = await seedAuction({
    sellerId: people.S.uid,
    ...(reserve === null ? {} : { hasReserve: true, reserveMet: false }),
    ...fields,
  });
  // The amount goes into a record of its own, while the auction carries nothing but the two flags.
  // Null means no reserve, and then neither the flags nor this record are written.
  if (reserve !== null)
    await adminDb().doc(`reserves/${id}`).set({ auctionId: id, sellerId: people.S.uid, reservePrice: reserve });
  return id;
}

/**
 * One step of a case: who acts, how, for how much, then the expected status and refusal message.
 * The last two are left out for a step that should succeed.
 */
type Act = [Who, 'max' | 'bid', number, number?, string?];

// The standing maximum answers a rival with the rival's amount plus the increment, capped at
// itself. Against a typed 2,000, a maximum of 5,000 bids 2,010 and one of 2,005 bids 2,005. When
// two maxima meet, the lower is first bid in full and the higher then goes one increment above it:
// 5,000 against 3,000 records 3,000 and then 3,010.
describe('the bids that maxima place', () => {
  // Each row holds the case, the reserve or null, the acts, and the full bid history they must
  // leave. On a tie the maximum set earlier wins, so the same amount appears twice, the winner's
  // last; raising a maximum gives it a new place in that order. With an unmet reserve of 3,000, a
  // maximum of 5,000 opens at 3,000 and not 1,010, while a maximum of 2,000 cannot reach it and
  // opens at 1,010.
  it.each<[string, number | null, Act[], [string, number, boolean][]]>([
    ['a maximum on an auction without bids bids the minimum next bid', null, [['A', 'max', 5000]], [['A', 1010, true]]],
    [
      'a typed bid below a rival’s maximum is taken and answered at once',
      null,
      [
        ['A', 'max', 5000],
        ['B', 'bid', 2000],
      ],
      [
        ['A', 1010, true],
        ['B', 2000, false],
        ['A', 2010, true],
      ],
    ],
    [
      'a typed bid of exactly a rival’s maximum: the earlier maximum keeps the lead at it',
      null,
      [
        ['A', 'max', 5000],
        ['B', 'bid', 5000],
      ],
      [
        ['A', 1010, true],
        ['B', 5000, false],
        ['A', 5000, true],
      ],
    ],
    [
      'a typed bid just below a rival’s maximum: the answer stops at the maximum',
      null,
      [
        ['A', 'max', 2005],
        ['B', 'bid', 2000],
      ],
      [
        ['A', 1010, true],
        ['B', 2000, false],
        ['A', 2005, true],
      ],
    ],
    [
      'a typed bid above a rival’s maximum leads',
      null,
      [
        ['A', 'max', 5000],
        ['B', 'bid', 6000],
      ],
      [
        ['A', 1010, true],
        ['B', 6000, false],
      ],
    ],
    [
      'two maxima: the higher wins at the lower plus the increment',
      null,
      [
        ['A', 'max', 5000],
        ['B', 'max', 3000],
      ],
      [
        ['A', 1010, true],
        ['B', 3000, true],
        ['A', 3010, true],
      ],
    ],
    [
      'two maxima: a higher one set later takes the lead',
      null,
      [
        ['A', 'max', 3000],
        ['B', 'max', 5000],
      ],
      [
        ['A', 1010, true],
        ['A', 3000, true],
        ['B', 3010, true],
      ],
    ],
    [
      'a rival’s maximum of exactly one increment above the price bids itself first, then is answered',
      null,
      [
        ['A', 'max', 5000],
        ['B', 'max', 1020],
      ],
      [
        ['A', 1010, true],
        ['B', 1020, true],
        ['A', 1030, true],
      ],
    ],
    [
      'a rival’s typed bid of exactly one increment above the price is answered by the maximum',
      null,
      [
        ['A', 'max', 5000],
        ['B', 'bid', 1020],
      ],
      [
        ['A', 1010, true],
        ['B', 1020, false],
        ['A', 1030, true],
      ],
    ],
    [
      'a higher maximum against a rival’s maximum one increment above the price bids past it',
      null,
      [
        ['A', 'max', 1020],
        ['B', 'max', 5000],
      ],
      [
        ['A', 1010, true],
        ['A', 1020, true],
        ['B', 1030, true],
      ],
    ],
    [
      'two maxima: the higher wins capped at itself when the increment would pass it',
      null,
      [
        ['A', 'max', 3000],
        ['B', 'max', 3005],
      ],
      [
        ['A', 1010, true],
        ['A', 3000, true],
        ['B', 3005, true],
      ],
    ],
    [
      'two equal maxima: the earlier wins, at their amount',
      null,
      [
        ['A', 'max', 5000],
        ['B', 'max', 5000],
      ],
      [
        ['A', 1010, true],
        ['B', 5000, true],
        ['A', 5000, true],
      ],
    ],
    [
      'three bidders: a typed bid between two maxima',
      null,
      [
        ['A', 'max', 3000],
        ['B', 'max', 4000],
        ['C', 'bid', 3500],
      ],
      [
        ['A', 1010, true],
        ['A', 3000, true],
        ['B', 3010, true],
        ['C', 3500, false],
        ['B', 3510, true],
      ],
    ],
    [
      'a maximum below the minimum next bid is refused',
      null,
      [
        ['A', 'bid', 2000],
        ['B', 'max', 2005, 400, 'Your maximum must be at least ৳2,010.'],
      ],
      [['A', 2000, false]],
    ],
    [
      'a raised maximum places no bid while nobody forces one, and answers up to the new amount',
      null,
      [
        ['A', 'max', 3000],
        ['A', 'max', 4000],
        ['B', 'bid', 3500],
      ],
      [
        ['A', 1010, true],
        ['B', 3500, false],
        ['A', 3510, true],
      ],
    ],
    [
      'a maximum raised to equal a rival’s loses the tie: the rival’s was set earlier',
      null,
      [
        ['A', 'max', 3000],
        ['B', 'max', 4000],
        ['A', 'max', 4000],
      ],
      [
        ['A', 1010, true],
        ['A', 3000, true],
        ['B', 3010, true],
        ['A', 4000, true],
        ['B', 4000, true],
      ],
    ],
    [
      'a maximum raised past a rival’s takes the lead at the rival’s plus the increment',
      null,
      [
        ['A', 'max', 3000],
        ['B', 'max', 4000],
        ['A', 'max', 5000],
      ],
      [
        ['A', 1010, true],
        ['A', 3000, true],
        ['B', 3010, true],
        ['B', 4000, true],
        ['A', 4010, true],
      ],
    ],
    [
      'a lowered or repeated maximum is refused and the first one stands',
      null,
      [
        ['A', 'max', 3000],
        ['A', 'max', 2500, 400, 'Your maximum is already ৳3,000. A maximum can be raised, not lowered.'],
        ['A', 'max', 3000, 400, 'Your maximum is already ৳3,000. A maximum can be raised, not lowered.'],
        ['B', 'bid', 2990],
      ],
      [
        ['A', 1010, true],
        ['B', 2990, false],
        ['A', 3000, true],
      ],
    ],
    [
      'an outbid bidder who raises the maximum is back in the lead',
      null,
      [
        ['A', 'max', 3000],
        ['B', 'bid', 4000],
        ['A', 'max', 6000],
      ],
      [
        ['A', 1010, true],
        ['B', 4000, false],
        ['A', 4010, true],
      ],
    ],
    ['the seller’s maximum is refused', null, [['S', 'max', 5000, 403, 'You cannot bid on your own auction.']], []],
    ['a maximum at or above an unmet reserve bids straight to it', 3000, [['A', 'max', 5000]], [['A', 3000, true]]],
    ['a maximum of exactly the reserve bids the reserve', 3000, [['A', 'max', 3000]], [['A', 3000, true]]],
    ['a maximum below the reserve bids as usual', 3000, [['A', 'max', 2000]], [['A', 1010, true]]],
    [
      'a maximum raised past the reserve bids up to it',
      3000,
      [
        ['A', 'max', 2000],
        ['A', 'max', 4000],
      ],
      [
        ['A', 1010, true],
        ['A', 3000, true],
      ],
    ],
    [
      'a rival beyond a met reserve is answered as usual',
      3000,
      [
        ['A', 'max', 5000],
        ['B', 'bid', 3500],
      ],
      [
        ['A', 3000, true],
        ['B', 3500, false],
        ['A', 3510, true],
      ],
    ],
    [
      'a typed bid below the reserve leaves it unmet; a maximum beyond it then meets it',
      3000,
      [
        ['B', 'bid', 2000],
        ['A', 'max', 4000],
      ],
      [
        ['B', 2000, false],
        ['A', 3000, true],
      ],
    ],
  ])('%s', async (_case, reserve, acts, expected) => {
    const id = await auctionOf(reserve);
    // The acts run strictly one after another, because the order in which maxima are set decides
    // ties. A step without a status is expected to return 200.
    for (const [who, kind, amount, status = 200, message] of acts) {
      const reply = kind === 'max' ? await setMax(who, id, amount) : await bid(who, id, amount);
      // Who, kind and amount are equal on both sides by construction. They are there so that a
      // failure shows which act of the row went wrong.
      expect([who, kind, amount, reply.status]).toEqual([who, kind, amount, status]);
      if (message) expect(reply.body).toEqual({ success: false, error: { message } });
    }

    expect(await history(id)).toEqual(expected);
    const auction = await readAuction(id);
    // Undefined when no bid is expected, as in the row where the seller's maximum is refused. The
    // fallbacks below then expect the untouched starting price of 1,000 and no bidder.
    const last = expected[expected.length - 1];
    expect(auction.bidCount).toBe(expected.length);
    expect(auction.currentPrice).toBe(last?.[1] ?? 1000);
    expect(nameOf(auction.currentBidderId)).toBe(last?.[0] ?? 'undefined');
    // Bidding must not add the flag to an auction without a reserve. Otherwise the standing price
    // decides, and equality is enough: 3,000 meets a reserve of 3,000, while 1,010 leaves it
    // unmet.
    if (reserve === null) expect(auction).not.toHaveProperty('reserveMet');
    else expect(auction.reserveMet).toBe((last?.[1] ?? 0) >= reserve);
  });
});

describe('the maximum endpoint', () => {
  it('answers like a bid, and keeps the maximum where only its owner reads it', async () => {
    const id = await auctionOf(null);
    const reply = await setMax('A', id, 5000);

    expect(reply.status).toBe(200);
    // The price moves just to 1,010, the starting 1,000 plus the increment. The maximum of 5,000
    // is repeated to its owner in this reply.
    expect(reply.body).toEqual({
      success: true,
      data: {
        auctionId: id,
        maxAmount: 5000,
        newCurrentPrice: 1010,
        bidCount: 1,
        endTime: expect.any(String),
        extended: false,
        leading: true,
      },
    });
    // The document is named after the bidder's uid, so a bidder has at most one maximum per
    // auction.
    const stored = (await adminDb().doc(`auctions/${id}/maxBids/${people.A.uid}`).get()).data();
    expect(stored).toMatchObject({
      auctionId: id,
      bidderId: people.A.uid,
      maxAmount: 5000,
      setAt: expect.any(Timestamp),
    });
    // The public record holds no trace of the maximum: no field of it, and no value of 5000 anywhere
    // (its times are left out: their nanoseconds may hold those digits by chance).
    const { startTime: _s, endTime: _e, createdAt: _c, lastBidAt: _l, ...visible } = (await readAuction(id)) ?? {};
    expect(JSON.stringify(visible)).not.toMatch(/max|5000/i);

    // A lower rival maximum: taken, yet its owner does not lead.
    const lower = await setMax('B', id, 3000);
    // Three bids stand by now: A's 1,010, B's full 3,000 and A's answer of 3,010. B is told B's
    // own maximum and the new price, from which A's 5,000 cannot be read.
    expect(lower.body.data).toMatchObject({ maxAmount: 3000, newCurrentPrice: 3010, bidCount: 3, leading: false });
  });

  it('tells the typed bidder of success with the price after the answer', async () => {
    const id = await auctionOf(null);
    await setMax('A', id, 5000);
    const reply = await bid('B', id, 2000);
    expect(reply.status).toBe(200);
    // The answer of 2,010 is placed before the reply goes out, so the bidder sees the price to
    // beat and not the 2,000 just typed. The count is A's opening bid, the typed bid and the
    // answer.
    expect(reply.body.data).toMatchObject({ newCurrentPrice: 2010, bidCount: 3 });
    // The returned id must lead to the caller's own bid and not to the automatic one that came
    // after it.
    const typed = (await bidsOf(id)).find((entry) => entry.id === reply.body.data.bidId);
    expect(typed).toMatchObject({ bidderId: people.B.uid, amount: 2000 });
    expect(typed).not.toHaveProperty('auto');
  });

  // The last row is one above the limit of 10,000,000,000, which the message writes in South Asian
  // digit grouping. A fraction gets a message of its own, apart from the one for values that are
  // no positive number.
  it.each([
    ['a text amount', '6000', 'Enter a valid maximum.'],
    ['no amount', undefined, 'Enter a valid maximum.'],
    ['zero', 0, 'Enter a valid maximum.'],
    ['a negative amount', -5000, 'Enter a valid maximum.'],
    ['a fraction of a taka', 5000.5, 'Maximums are in whole taka.'],
    ['more than the highest price', 10_000_000_001, 'Maximums can be at most ৳10,00,00,00,000.'],
  ])('refuses %s with 400', async (_case, maxAmount, message) => {
    const id = await auctionOf(null);
    const reply = await setMax('A', id, maxAmount);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, error: { message } });
    // The auction itself is open and valid, so an empty list shows that the refused amount did not
    // place even an opening bid.
    expect(await bidsOf(id)).toHaveLength(0);
  });

  // Firestore reserves ids that begin and end with two underscores, so the second id could not
  // name a document and is refused as malformed. The first is well formed but matches nothing.
  // Both give 400, not 404.
  it.each([
    ['an unknown auction', 'no-such-auction', 400, 'This auction does not exist.'],
    ['a malformed auction id', '__bad__', 400, 'A valid auction is required.'],
  ])('refuses %s', async (_case, auctionId, status, message) => {
    const reply = await setMax('A', auctionId, 5000);
    expect(reply.status).toBe(status);
    expect(reply.body.error.message).toBe(message);
  });

  it('refuses a caller without a token, and an ended auction', async () => {
    const id = await auctionOf(null);
    // Uses call directly, because post attaches a token to every request.
    const anonymous = await call(server.baseUrl, 'POST', '/api/mobile/max-bid', {
      body: { auctionId: id, maxAmount: 5000 },
    });
    expect(anonymous.status).toBe(401);
    // Just the status is overridden; the end time stays as seeded.
    const ended = await auctionOf(null, { status: 'SOLD' });
    expect((await setMax('A', ended, 5000)).body).toEqual({
      success: false,
      error: { message: 'This auction has ended.' },
    });
  });

  it('sends the outbid notice to whoever an automatic bid displaced, once, and never to the one who still leads', async () => {
    const id = await auctionOf(null);
    await setMax('A', id, 5000);
    await bid('B', id, 2000);
    // By now A leads at 2,010, having answered B's 2,000. C's maximum of 9,000 drives A to the
    // full 5,000 and takes the lead at 5,010, the price that A's notice must name.
    await setMax('C', id, 9000);
    // Without this wait, an empty list for C could mean that a notice had not arrived yet instead
    // of that none was sent.
    await notificationsSettled();

    const titles = (who: Who) => outbox.to(people[who].uid).map((entry) => [entry.title, entry.body]);
    // A single notice, although the price rose again when C came in: B was no longer leading then
    // and so was not displaced a second time.
    expect(titles('B')).toEqual([
      ["You've been outbid", 'Someone bid ৳2,010 on "Walton fridge". Bid again to stay in.'],
    ]);
    // A led through B's bid and heard only of C's maximum, at the price it left.
    expect(titles('A')).toEqual([
      ["You've been outbid", 'Someone bid ৳5,010 on "Walton fridge". Bid again to stay in.'],
    ]);
    expect(titles('C')).toEqual([]);
  });

  it('extends the end when an automatic bid lands inside the last two minutes', async () => {
    const end = Date.now() + 60 * 60 * 1000;
    const id = await auctionOf(null, { endTime: Timestamp.fromMillis(end) });
    // Set while the end is still an hour away, so this first bid is outside the closing window.
    // The end is then moved to 30 seconds from now, and any extension must come from the next
    // request.
    await setMax('A', id, 5000);
    await adminDb()
      .doc(`auctions/${id}`)
      .update({ endTime: Timestamp.fromMillis(Date.now() + 30_000) });

    const before = Date.now();
    await bid('B', id, 2000);

    const bids = (await bidsOf(id)).sort((a, b) => a.createdAt.toMillis() - b.createdAt.toMillis());
    // The last bid by time is A's answer, not the bid that B typed.
    const answer = bids[bids.length - 1];
    expect(answer).toMatchObject({ bidderId: people.A.uid, amount: 2010, auto: true });
    const auction = await readAuction(id);
    // The new end is counted from the answer, the later of the two bids, and must be exactly
    // 120,000 ms after it. Counting from the typed bid would come out earlier.
    expect(auction.endTime.toMillis()).toBe(answer.createdAt.toMillis() + 120_000);
    expect(auction.endTime.toMillis()).toBeGreaterThanOrEqual(before + 120_000);
    expect(auction.lastBidAt.toMillis()).toBe(answer.createdAt.toMillis());
  });
});

describe('maxima from many bidders at once, through two instances', () => {
  // Both instances work on the same emulated database, so agreement between them has to come from
  // the stored data and not from the memory of one process.
  let second: TestServer;
  beforeAll(async () => {
    second = await startTestServer();
  });
  afterAll(() => second.close());

  it('leave the highest maximum leading at the price the runner-up forces, with a bid count that matches the bids', async () => {
    const id = await auctionOf(null);
    const bidders = await Promise.all(Array.from({ length: 12 }, (_, i) => newUser(`crowd${i}`)));
    // Distinct maxima, the highest in the middle of the crowd.
    const maxima = bidders.map((_, i) => 2000 + ((i * 7) % 12) * 500);
    // The requests go out together, odd positions to the second instance. Since 7 and 12 share no
    // factor, the maxima are the twelve steps of 500 from 2,000 to 7,500, each once: position 0
    // gets 2,000, position 1 gets 5,500 and position 5 the highest, 7,500.
    const replies = await Promise.all(
      bidders.map((user, i) =>
        call((i % 2 ? second : server).baseUrl, 'POST', '/api/mobile/max-bid', {
          token: user.idToken,
          body: { auctionId: id, maxAmount: maxima[i] },
        }),
      ),
    );

    // Which requests succeed depends on timing. A low maximum that arrives after the price has
    // passed it is rightly refused with 400, so the checks below count accepted ones alone.
    for (const reply of replies) expect([200, 400, 503]).toContain(reply.status);
    // Each reply is paired with its maximum and user before the filter, because filtering shifts
    // the positions.
    const taken = replies
      .map((reply, i) => ({ reply, max: maxima[i], uid: bidders[i].uid }))
      .filter(({ reply }) => reply.status === 200);
    // The price check below reads the two highest accepted maxima, so at least two are needed.
    expect(taken.length).toBeGreaterThan(1);
    const sorted = [...taken].sort((a, b) => b.max - a.max);
    const auction = await readAuction(id);
    const bids = (await bidsOf(id)).sort((a, b) => a.createdAt.toMillis() - b.createdAt.toMillis());
    expect(auction.currentBidderId).toBe(sorted[0].uid);
    // If both 7,500 and 7,000 were accepted, the price must be 7,010. The smaller value is taken
    // in case the increment would pass the winner's own maximum.
    expect(auction.currentPrice).toBe(Math.min(sorted[0].max, sorted[1].max + 10));
    expect(auction.bidCount).toBe(bids.length);
    // In time order the price never falls, and the last bid is the standing one.
    const amounts = bids.map((entry) => entry.amount);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal neighbours are allowed.
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
    expect(bids[bids.length - 1]).toMatchObject({ bidderId: sorted[0].uid, amount: auction.currentPrice });
    // A set drops repeated times, so equal sizes mean that no two bids share a millisecond.
    // Sorting by time, here and in history, depends on that.
    expect(new Set(bids.map((entry) => entry.createdAt.toMillis())).size).toBe(bids.length);
  }, 120_000);
});

describe('a listing with a reserve', () => {
  let photo: string;
  // Runs after the outer beforeEach, so S already exists and owns the photo that the listing uses.
  beforeEach(async () => {
    photo = (
      await call(server.baseUrl, 'POST', '/api/mobile/upload', { token: people.S.idToken, form: imageForm(IMAGES.png) })
    ).body.url;
  });

  // Undefined leaves the key out of the body, while null is sent as a value. The tests treat these
  // differently: the first means no reserve, the second is refused.
  const listing = (reservePrice: unknown) => {
    const start = Date.now();
    return {
      title: 'Walton fridge',
      description: 'Barely used, two doors.',
      images: [photo],
      category: 'home-appliances',
      startingPrice: 10000,
      startTime: new Date(start).toISOString(),
      endTime: new Date(start + 86_400_000).toISOString(),
      ...(reservePrice === undefined ? {} : { reservePrice }),
    };
  };
  const create = (reservePrice: unknown) => post('S', '/api/mobile/auctions', listing(reservePrice));

  it.each([
    ['above the starting price', 15000],
    ['equal to the starting price', 10000],
  ])('keeps a reserve %s apart from the public record', async (_case, reserve) => {
    const reply = await create(reserve);
    expect(reply.status).toBe(201);
    const id = reply.body.data.auctionId;
    const auction = await readAuction(id);
    expect(auction).toMatchObject({ hasReserve: true, reserveMet: false });
    // toMatchObject lets extra fields pass, so the names are listed as well. A reservePrice copied
    // into the public record would show up here.
    expect(
      Object.keys(auction)
        .filter((key) => /reserve/i.test(key))
        .sort(),
    ).toEqual(['hasReserve', 'reserveMet']);
    expect((await adminDb().doc(`reserves/${id}`).get()).data()).toMatchObject({
      auctionId: id,
      sellerId: people.S.uid,
      reservePrice: reserve,
    });
  });

  // The starting price is 10,000, so 9,999 is the nearest whole amount below it. The equal amount
  // is accepted in the test above.
  it.each([
    ['below the starting price', 9999, 'Reserve must be at least the starting price.'],
    ['of zero', 0, 'Enter a valid reserve price, or leave it empty.'],
    ['that is a text', '15000', 'Enter a valid reserve price, or leave it empty.'],
    [
      'that is JSON null (what the form sends for a non-number)',
      null,
      'Enter a valid reserve price, or leave it empty.',
    ],
    ['with a fraction', 15000.5, 'Enter a valid reserve price, or leave it empty.'],
  ])('refuses a reserve %s', async (_case, reserve, message) => {
    const reply = await create(reserve);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, error: { message } });
    // The emulators were reset before this test, so an empty collection means that the refused
    // listing left no stray reserve behind.
    expect((await adminDb().collection('reserves').get()).size).toBe(0);
  });

  it('without a reserve writes no reserve and flags none', async () => {
    const reply = await create(undefined);
    // The endpoint writes both flags as false, whereas auctionOf leaves them out when it is given
    // no reserve.
    expect(await readAuction(reply.body.data.auctionId)).toMatchObject({ hasReserve: false, reserveMet: false });
    expect((await adminDb().collection('reserves').get()).size).toBe(0);
  });
});

describe('the close of an auction with a reserve', () => {
  // The escrow shares its id with the auction. For a document that does not exist data() gives
  // undefined, which is how the unsold cases show that no money is held.
  const escrowOf = async (id: string) => (await adminDb().doc(`escrows/${id}`).get()).data();
  // Outbid notices are left out because the acts that set up a case send them too; what remains
  // comes from the close.
  const notices = async (who: Who) => {
    await notificationsSettled();
    return outbox
      .to(people[who].uid)
      .filter((entry) => entry.data.kind !== 'outbid')
      .map((entry) => [entry.title, entry.data.kind]);
  };

  // Rows give the reserve, the acts, the outcome and the final price. In the second, A's maximum
  // of 4,000 answers B's 3,000 with 3,010, still short of 5,000. In the last, A opens at the
  // reserve of 3,000, B's maximum is bid at 4,000 and A wins at 4,010.
  it.each<[string, number, Act[], 'SOLD' | 'ENDED', number]>([
    ['below the reserve, typed bids only', 3000, [['A', 'bid', 2500]], 'ENDED', 2500],
    [
      'below the reserve, a maximum short of it',
      5000,
      [
        ['A', 'max', 4000],
        ['B', 'bid', 3000],
      ],
      'ENDED',
      3010,
    ],
    ['at the reserve, typed', 3000, [['A', 'bid', 3000]], 'SOLD', 3000],
    ['at the reserve, through a maximum', 3000, [['A', 'max', 6000]], 'SOLD', 3000],
    [
      'above the reserve, two maxima',
      3000,
      [
        ['A', 'max', 6000],
        ['B', 'max', 4000],
      ],
      'SOLD',
      4010,
    ],
  ])('%s', async (_case, reserve, acts, outcome, price) => {
    const id = await auctionOf(reserve);
    for (const [who, kind, amount] of acts) {
      const reply = kind === 'max' ? await setMax(who, id, amount) : await bid(who, id, amount);
      expect(reply.status).toBe(200);
    }
    // The highest bidder, who wins just when the reserve is met. The cast holds because each row
    // places at least one bid.
    const winner = nameOf((await readAuction(id)).currentBidderId) as Who;

    // The close is called directly on the database and returns the same status that it stores on
    // the auction.
    expect(await closeAuction(adminDb(), id, new Date(), true)).toBe(outcome);

    const auction = await readAuction(id);
    // Closing leaves the price as the bidding left it, even when nothing is sold.
    expect(auction).toMatchObject({ status: outcome, currentPrice: price, reserveMet: outcome === 'SOLD' });
    if (outcome === 'ENDED') {
      expect(await escrowOf(id)).toBeUndefined();
      expect(await notices('S')).toEqual([['Ended below your reserve', 'reserve-not-met']]);
      expect(await notices(winner)).toEqual([['Reserve not met', 'reserve-not-met']]);
    } else {
      // The buyer owes the standing price and not the maximum: 4,010 in the last row, although A
      // would have gone to 6,000.
      expect(await escrowOf(id)).toMatchObject({ status: 'HELD', amount: price, buyerId: people[winner].uid });
      expect(await notices('S')).toEqual([['Sold', 'sold']]);
      expect(await notices(winner)).toEqual([['You won', 'won']]);
    }
  });

  // The public record says there is a reserve, but none can be read: the sale is not held up by it.
  it.each<[string, Record<string, unknown> | null]>([
    ['no reserve record', null],
    ['a record without an amount', { reservePrice: null }],
    ['a record whose amount is no number', { reservePrice: 'three thousand' }],
  ])('with a reserve flagged but %s sells to the highest bidder', async (_case, record) => {
    // Passing null writes no reserve record, while the override still sets the flag, which gives
    // the mismatch under test.
    const id = await auctionOf(null, { hasReserve: true, reserveMet: false });
    // The first row skips this and has no record at all. The other two write one whose amount
    // cannot be compared with a price.
    if (record)
      await adminDb()
        .doc(`reserves/${id}`)
        .set({ auctionId: id, sellerId: people.S.uid, ...record });
    expect((await bid('A', id, 1500)).status).toBe(200);

    expect(await closeAuction(adminDb(), id, new Date(), true)).toBe('SOLD');

    expect(await readAuction(id)).toMatchObject({ status: 'SOLD', currentPrice: 1500 });
    expect(await escrowOf(id)).toMatchObject({ status: 'HELD', amount: 1500, buyerId: people.A.uid });
    expect(await notices('S')).toEqual([['Sold', 'sold']]);
    expect(await notices('A')).toEqual([['You won', 'won']]);
  });

  it('without bids ends as any auction without bids', async () => {
    const id = await auctionOf(3000);
    expect(await closeAuction(adminDb(), id, new Date(), true)).toBe('ENDED');
    // With no bids there is no price to hold against the reserve, so the seller gets the plain
    // notice and not the one about an unmet reserve.
    expect(await notices('S')).toEqual([['Ended without bids', 'ended']]);
  });
});
