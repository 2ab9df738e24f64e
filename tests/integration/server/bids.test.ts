/*
 * Places bids through the mobile bid route and directly through the bidding functions, then checks
 * that the reply, the auction document and the bid documents agree. The direct calls serve the
 * cases that need a chosen arrival time or a prepared auction book, which a request cannot supply.
 * The emulators are reset and a seller and a bidder are created before each test, while the main
 * server lives through them all. Tests of the queue limit and of racing instances start further
 * servers on the same database.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { createAuctionBook } from '../../../server/src/domain/auctionBook';
import { BIDS_BUSY, placeBid, placeBidOnce, precheckBid } from '../../../server/src/domain/bidding';
import { createKeyedQueue } from '../../../server/src/domain/keyedQueue';
import { resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { HOUR, readAuction, bidsOf, call, pause, rawExchange, rawPostHead, seedAuction } from './fixtures';
import { refusal } from '../../support/refusals';

let server: TestServer;
let seller: TestUser;
let bidder: TestUser;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The users are created only after the reset has finished, or it could remove them again.
  await resetEmulators();
  [seller, bidder] = await Promise.all([newUser('seller'), newUser('bidder')]);
});

/**
 * The amount is typed unknown so that a test can also send values that are no valid bid.
 */
const bid = (user: TestUser, auctionId: string, amount: unknown) =>
  call(server.baseUrl, 'POST', '/api/mobile/bid', { token: user.idToken, body: { auctionId, amount } });

describe('an accepted bid', () => {
  it('moves price, bid count and highest bidder together with a new bid document', async () => {
    // The price and count are seeded without any bid documents. That shows the new count of 4
    // comes from the auction's own field, 3 + 1, and not from counting documents.
    const id = await seedAuction({ sellerId: seller.uid, currentPrice: 5500, bidCount: 3 });

    const reply = await bid(bidder, id, 5510);

    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, data: { newCurrentPrice: 5510, bidCount: 4 } });
    const auction = await readAuction(id);
    expect(auction).toMatchObject({ currentPrice: 5510, bidCount: 4, currentBidderId: bidder.uid });
    const bids = await bidsOf(id);
    expect(bids).toHaveLength(1);
    // The id in the reply is the id of the stored document, so a client can find its own bid by
    // it.
    expect(bids[0]).toMatchObject({ id: reply.body.data.bidId, auctionId: id, bidderId: bidder.uid, amount: 5510 });
    expect(bids[0].createdAt).toBeInstanceOf(Timestamp);
  });

  it('counts an increment of 0 or a missing one as 10', async () => {
    const zero = await seedAuction({ sellerId: seller.uid, minBidIncrement: 0 });
    const missing = await seedAuction({ sellerId: seller.uid, minBidIncrement: null });

    // With a price of 1000 and an increment counted as 10 the minimum is 1010; 1009 is one taka
    // short of it.
    expect((await bid(bidder, zero, 1009)).body.error.message).toBe('Your bid must be at least ৳1,010.');
    expect((await bid(bidder, zero, 1010)).status).toBe(200);
    expect((await bid(bidder, missing, 1010)).status).toBe(200);
  });

  it('in the last two minutes moves the end to two minutes after the bid (soft close)', async () => {
    const late = await seedAuction({ sellerId: seller.uid, endTime: Timestamp.fromMillis(Date.now() + 30_000) });
    const early = await seedAuction({ sellerId: seller.uid });
    const earlyEnd = (await readAuction(early)).endTime.toMillis();

    // The server takes its own time for the bid, somewhere between these two readings, so the new
    // end is checked against a range of before + 120 s to after + 120 s.
    const before = Date.now();
    const reply = await bid(bidder, late, 1010);
    const after = Date.now();

    const end = (await readAuction(late)).endTime.toMillis();
    expect(end).toBeGreaterThanOrEqual(before + 120_000);
    expect(end).toBeLessThanOrEqual(after + 120_000);
    expect(reply.body.data.endTime).toBe(new Date(end).toISOString());
    // A bid with more than two minutes left leaves the end alone.
    await bid(bidder, early, 1010);
    // The comparison is exact: with more than two minutes left, the end is not rewritten even by a
    // millisecond.
    expect((await readAuction(early)).endTime.toMillis()).toBe(earlyEnd);
  });
});

describe('a refused bid', () => {
  // The bidder is named by a text because the users do not exist while the table is built. The
  // rows with two faults fix the order of the checks: ownership and the auction's state are judged
  // before the amount, so 5000 on a price of 5500 answers 403 to the owner and 409 on a sold
  // auction, not 400.
  it.each([
    ['on one’s own auction', {}, 'seller', 1100, 403, 'You cannot bid on your own auction.'],
    ['below the minimum', { currentPrice: 5500 }, 'bidder', 5509, 400, 'Your bid must be at least ৳5,510.'],
    [
      'with South-Asian grouping of the minimum',
      { currentPrice: 99_990 },
      'bidder',
      99_995,
      400,
      'Your bid must be at least ৳1,00,000.',
    ],
    [
      'on an auction past its end time',
      { endTime: Timestamp.fromMillis(Date.now() - 1000) },
      'bidder',
      2000,
      409,
      'This auction has ended.',
    ],
    ['on a sold auction', { status: 'SOLD' }, 'bidder', 2000, 409, 'This auction has ended.'],
    [
      'below the minimum on a sold auction',
      { status: 'SOLD', currentPrice: 5500 },
      'bidder',
      5000,
      409,
      'This auction has ended.',
    ],
    [
      'below the minimum on one’s own auction',
      { currentPrice: 5500 },
      'seller',
      5000,
      403,
      'You cannot bid on your own auction.',
    ],
    [
      'on an auction that has not started',
      { startTime: Timestamp.fromMillis(Date.now() + HOUR) },
      'bidder',
      2000,
      409,
      'This auction has not started yet.',
    ],
    // An end that cannot be read is no end to bid before.
    ['on an auction without an end time', { endTime: undefined }, 'bidder', 2000, 409, 'This auction has ended.'],
    [
      'on an auction whose end time is a text',
      { endTime: 'next Friday' },
      'bidder',
      2000,
      409,
      'This auction has ended.',
    ],
    [
      'on an auction whose end time is not a number of a time',
      { endTime: Number.NaN },
      'bidder',
      2000,
      409,
      'This auction has ended.',
    ],
    [
      'on an auction whose end time is past any date',
      { endTime: 1e300 },
      'bidder',
      2000,
      409,
      'This auction has ended.',
    ],
  ])('%s', async (_case, fields, who, amount, status, message) => {
    // The row's fields come last, so they override the defaults of the seeded auction.
    const id = await seedAuction({ sellerId: seller.uid, ...fields });
    const before = await readAuction(id);

    const reply = await bid(who === 'seller' ? seller : bidder, id, amount);

    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(refusal(message));
    // The whole document is compared, so a refusal may not touch any field, including the end time
    // and the bid count.
    expect(await readAuction(id)).toEqual(before);
    expect(await bidsOf(id)).toHaveLength(0);
  });

  // The upper limit is judged before the whole-taka rule: 10,000,000,000.5 breaks both and gets
  // the message about the limit.
  it.each([
    ['a text amount', '6000', 'Enter a valid bid amount.'],
    ['no amount', undefined, 'Enter a valid bid amount.'],
    ['an amount of zero', 0, 'Enter a valid bid amount.'],
    ['a fraction of a taka', 1010.5, 'Bids are in whole taka.'],
    ['more than the highest price a listing can have', 10_000_000_001, 'Bids can be at most ৳10,00,00,00,000.'],
    ['a fraction above the highest price', 10_000_000_000.5, 'Bids can be at most ৳10,00,00,00,000.'],
    ['an amount of 1e300', 1e300, 'Bids can be at most ৳10,00,00,00,000.'],
    ['an amount beyond JSON’s numbers', '1e400', 'Bids can be at most ৳10,00,00,00,000.'],
  ])('with %s', async (_case, amount, message) => {
    const id = await seedAuction({ sellerId: seller.uid });
    // '1e400' goes as written: it reads as Infinity.
    const body = amount === '1e400' ? `{"auctionId":"${id}","amount":1e400}` : { auctionId: id, amount };
    // The body goes through call directly because one case is raw text: JSON.stringify would turn
    // Infinity into null, and the server would then see no number at all.
    const reply = await call(server.baseUrl, 'POST', '/api/mobile/bid', { token: bidder.idToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe(message);
    expect(await bidsOf(id)).toHaveLength(0);
  });

  it('takes a bid of exactly the highest price', async () => {
    // The price plus the increment of 10 is exactly the limit of 10,000,000,000, so the limit
    // itself is still allowed.
    const id = await seedAuction({ sellerId: seller.uid, currentPrice: 9_999_999_990 });
    const reply = await bid(bidder, id, 10_000_000_000);
    expect(reply.status).toBe(200);
    expect((await readAuction(id)).currentPrice).toBe(10_000_000_000);
  });

  it('on an unknown auction answers 400, never the 404 that the app reads as "not deployed"', async () => {
    const reply = await bid(bidder, 'no-such-auction', 2000);
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe('This auction does not exist.');
  });
});

describe('a bid’s time is when it arrived', () => {
  // A bid waits its turn behind the others of its auction; its time is still its arrival.
  it.each([
    ['arrived before the end and taken just after it', -2000, -1000, true],
    ['arrived after the end', -1000, -2000, false],
  ])('a bid that %s', async (_case, arrivedAgo, endedAgo, stands) => {
    // One reading of the clock serves both offsets, so the gap between arrival and end is exactly
    // one second in either direction.
    const now = Date.now();
    const id = await seedAuction({ sellerId: seller.uid, endTime: Timestamp.fromMillis(now + endedAgo) });
    const arrivedAt = now + arrivedAgo;

    // The arrival time is passed in, so the test can place it before or after the end without
    // waiting.
    const placed = placeBid(adminDb(), bidder.uid, id, 1010, arrivedAt);

    if (!stands) {
      await expect(placed).rejects.toMatchObject({ status: 409, message: 'This auction has ended.' });
      expect(await bidsOf(id)).toHaveLength(0);
      return;
    }
    // The soft close runs from the arrival: two minutes after it.
    await expect(placed).resolves.toMatchObject({
      extended: true,
      endTime: new Date(arrivedAt + 120_000).toISOString(),
    });
    // In the case that stands, arrival was 2 s ago, so the new end lies 118 s after now although
    // the old end had already passed.
    expect((await readAuction(id)).endTime.toMillis()).toBe(arrivedAt + 120_000);
    expect((await bidsOf(id))[0].createdAt.toMillis()).toBe(arrivedAt);
  });
});

describe('a bid that commits after a later arrival', () => {
  // Two instances: the bid that arrived first may commit second. Its time follows the commit order.
  it('is recorded just after the bid before it, so time order stays price order', async () => {
    const now = Date.now();
    const id = await seedAuction({ sellerId: seller.uid });
    await placeBid(adminDb(), bidder.uid, id, 1100, now);
    // This bid arrived 40 ms before the one already stored but is placed after it, as when another
    // instance was quicker to commit.
    const later = await placeBid(adminDb(), 'rival-bidder', id, 1200, now - 40);

    const bids = (await bidsOf(id)).sort((a, b) => a.amount - b.amount);
    // The arrival of now - 40 is not later than the previous bid's time of now, so the second bid
    // is recorded at now + 1.
    expect(bids.map((one) => one.createdAt.toMillis())).toEqual([now, now + 1]);
    expect(later.bidId).toBe(bids[1].id);
  });
});

describe('a bid’s time never comes before the previous bid’s', () => {
  // Another instance may commit a bid that arrived later than this one before this one's turn.
  it.each([
    ['the previous bid is later than the arrival', { lastBidAt: 5000 }, 2000, 5001],
    ['the previous bid has the same time as the arrival', { lastBidAt: 2000 }, 2000, 2001],
    ['the arrival is later than the previous bid', { lastBidAt: 1000 }, 2000, 2000],
    ['bids taken before the time was kept: the latest bid document counts', { bids: [1000, 6000, 3000] }, 2000, 6001],
    ['no bid yet', {}, 2000, 2000],
  ])('when %s', async (_case, previous: { lastBidAt?: number; bids?: number[] }, arrivedAfter, expectedAfter) => {
    // Ten seconds back keeps every offset in the table, up to 6001, in the past.
    const base = Date.now() - 10_000;
    // The end is about 80 s ahead when the bid is placed and less than two minutes after each
    // recorded time, so every case also triggers the soft close.
    const endTime = Timestamp.fromMillis(base + 90_000);
    const id = await seedAuction({
      sellerId: seller.uid,
      endTime,
      bidCount: previous.bids?.length ?? (previous.lastBidAt ? 1 : 0),
      ...(previous.lastBidAt ? { lastBidAt: Timestamp.fromMillis(base + previous.lastBidAt) } : {}),
    });
    // These auctions have bid documents but no lastBidAt. The latest time, 6000, is neither the
    // first nor the last one added, so reading the documents in the order they were added would
    // not find it.
    for (const [i, time] of (previous.bids ?? []).entries()) {
      await adminDb()
        .collection('bids')
        .add({ auctionId: id, bidderId: 'earlier', amount: 1000 + i, createdAt: Timestamp.fromMillis(base + time) });
    }

    const placed = await placeBid(adminDb(), bidder.uid, id, 1010, base + arrivedAfter);

    const time = base + expectedAfter;
    // Earlier bids may be stored as well, so the new one is picked out by the id that was
    // returned.
    const mine = (await bidsOf(id)).find((entry) => entry.id === placed.bidId);
    expect(mine?.createdAt.toMillis()).toBe(time);
    const auction = await readAuction(id);
    // The auction keeps the recorded time and not the arrival, so the next bid has to come after
    // it.
    expect(auction.lastBidAt.toMillis()).toBe(time);
    // Less than two minutes were left: the soft close runs from the bid's time.
    expect(auction.endTime.toMillis()).toBe(time + 120_000);
    expect(placed.endTime).toBe(new Date(time + 120_000).toISOString());
  });

  it('is judged by its arrival: a bid that arrived before the end stands though the previous bid is later', async () => {
    const now = Date.now();
    // Counted back from now, the end is 100 ms ago, the previous bid 200 ms ago and the arrival
    // 300 ms ago, so the bid arrived in time although the auction is already past its end when it
    // is placed.
    const id = await seedAuction({
      sellerId: seller.uid,
      endTime: Timestamp.fromMillis(now - 100),
      lastBidAt: Timestamp.fromMillis(now - 200),
      bidCount: 1,
    });
    await expect(placeBid(adminDb(), bidder.uid, id, 1010, now - 300)).resolves.toMatchObject({ extended: true });
    // One millisecond after the previous bid: now - 200 + 1.
    expect((await bidsOf(id))[0].createdAt.toMillis()).toBe(now - 199);
  });
});

describe('a bid held on the line', () => {
  // The bidder sends the headers and one byte before the end, holds the rest until after it.
  it('counts from when its whole body arrived: held across the end, it is too late and moves nothing', async () => {
    const end = Date.now() + 1500;
    const id = await seedAuction({ sellerId: seller.uid, endTime: Timestamp.fromMillis(end) });
    const body = JSON.stringify({ auctionId: id, amount: 1010 });

    // The head announces the length of the full body, so the server has to wait for the rest after
    // the first byte. The function in the list pauses the exchange until half a second past the
    // end.
    const answer = await rawExchange(server.baseUrl, [
      rawPostHead('/api/mobile/bid', bidder.idToken, Buffer.byteLength(body)),
      body.slice(0, 1),
      () => pause(end + 500 - Date.now()),
      body.slice(1),
    ]);

    expect(answer).toMatch(/^HTTP\/1\.1 409/);
    // The reply is raw text here, so the body is matched exactly as it was sent, code included.
    expect(answer).toContain('{"success":false,"error":{"message":"This auction has ended.","code":"auction_ended"}}');
    expect(await bidsOf(id)).toHaveLength(0);
    expect(await readAuction(id)).toMatchObject({ currentPrice: 1000, bidCount: 0 });
    // A late bid must not set off the soft close either, so the end is exactly as seeded.
    expect((await readAuction(id)).endTime.toMillis()).toBe(end);
  });
});

describe('the bid queue', () => {
  it('runs one auction’s bids in arrival order, refuses more than its limit, and holds up no other auction', async () => {
    // The limit of 2 includes the task that is running: the first, held at the gate, and the
    // second, waiting, fill the queue for 'a'.
    const queue = createKeyedQueue(2, BIDS_BUSY);
    const order: string[] = [];
    let release = () => {};
    // The promise's function runs at once, so release already opens the gate by the time the next
    // line runs; the empty function before it only gives the variable a callable start value.
    const gate = new Promise<void>((open) => (release = open));

    const first = queue('a', async () => {
      await gate;
      order.push('first');
    });
    const second = queue('a', async () => {
      order.push('second');
    });
    // The third task is refused on the spot and never run, which is why 'third' is missing from
    // the order below.
    await expect(queue('a', async () => order.push('third'))).rejects.toMatchObject({
      status: 503,
      message: 'Too many bids are waiting on this auction. Please try again in a moment.',
    });
    // This is awaited while 'a' is still held at its gate; if the keys shared one line, the test
    // would hang here.
    await queue('b', async () => {
      order.push('other auction');
    });
    release();
    await Promise.all([first, second]);

    // The other auction comes first because it finished before the gate was opened.
    expect(order).toEqual(['other auction', 'first', 'second']);
    // Once drained, the auction takes bids again, and a failed bid does not stop the next.
    await expect(queue('a', async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // The queue hands a task's result, like its error above, back to the caller unchanged.
    await expect(queue('a', async () => 'taken')).resolves.toBe('taken');
  });

  it('answers a bid beyond a full queue with a 503 and a message, and keeps the auction consistent', async () => {
    // With a limit of one, a bid that meets another in the queue is turned away, so twenty at once
    // are sure to overflow it.
    const small = await startTestServer({ maxQueuedBids: 1 });
    try {
      const id = await seedAuction({ sellerId: seller.uid });
      const bidders = await Promise.all(Array.from({ length: 20 }, (_, i) => newUser(`rush${i}`)));

      const replies = await Promise.all(
        bidders.map((user, i) =>
          call(small.baseUrl, 'POST', '/api/mobile/bid', {
            token: user.idToken,
            body: { auctionId: id, amount: 1100 + i * 10 },
          }),
        ),
      );

      const full = replies.filter((reply) => reply.status === 503);
      // How many are refused depends on timing, so the test asks only for at least one refusal and
      // at least one accepted bid.
      expect(full.length).toBeGreaterThan(0);
      for (const reply of full) {
        expect(reply.body).toEqual(refusal('Too many bids are waiting on this auction. Please try again in a moment.'));
      }
      const accepted = replies.filter((reply) => reply.status === 200);
      expect(accepted.length).toBeGreaterThan(0);
      // A bid that got its turn after a higher one was taken is refused with 400 for its amount;
      // no other failure is allowed.
      expect(replies.every((reply) => [200, 400, 503].includes(reply.status))).toBe(true);
      expect((await readAuction(id)).bidCount).toBe(accepted.length);
      // Both the count and the documents match the accepted replies, so no bid answered with 503
      // or 400 was stored.
      expect(await bidsOf(id)).toHaveLength(accepted.length);
    } finally {
      await small.close();
    }
  }, 60_000);
});

describe('50 bidders at once on one auction', () => {
  // Two instances of the service on one database: bids race within each and across both.
  let second: TestServer;
  beforeAll(async () => {
    // A queue inside one process cannot put the bids of two servers in order, so this test also
    // covers what holds when both commit to the same auction.
    second = await startTestServer();
  });
  afterAll(() => second.close());

  it('keeps the highest accepted bid as the price and loses no accepted bid', async () => {
    const id = await seedAuction({
      sellerId: seller.uid,
      startingPrice: 1000,
      currentPrice: 1000,
      minBidIncrement: 10,
    });
    const bidders = await Promise.all(Array.from({ length: 50 }, (_, i) => newUser(`crowd${i}`)));
    // Distinct amounts, mostly rising in the order they are sent, with a few low ones late.
    const amounts = bidders.map((_, i) => (i % 10 === 9 ? 1010 + i : 1100 + i * 20));

    // Odd-numbered bidders use the second instance and the others the first. Amounts rise from
    // 1100 in steps of 20 up to 2060 for bidder 48, but every tenth bidder offers little: bidder 9
    // offers 1019 and bidder 49 offers 1059.
    const replies = await Promise.all(
      bidders.map((user, i) =>
        call((i % 2 ? second : server).baseUrl, 'POST', '/api/mobile/bid', {
          token: user.idToken,
          body: { auctionId: id, amount: amounts[i] },
        }),
      ),
    );

    const accepted = replies
      .map((reply, i) => ({ reply, amount: amounts[i], uid: bidders[i].uid }))
      .filter(({ reply }) => reply.status === 200);
    const refused = replies.filter((reply) => reply.status !== 200);
    // With a single accepted bid the checks on order and count below would prove little.
    expect(accepted.length).toBeGreaterThan(1);
    // A refusal is a lost race (below the new minimum) or, at worst, an honest "try again".
    for (const reply of refused) {
      expect([400, 503]).toContain(reply.status);
      expect(reply.body.success).toBe(false);
    }

    // The stored state is read only after all replies are in, so no bid is still on its way.
    const bids = await bidsOf(id);
    const auction = await readAuction(id);
    // The highest amount is sought among accepted bids only, since a higher offer may have been
    // answered with a 503.
    const highest = accepted.reduce((best, entry) => (entry.amount > best.amount ? entry : best));
    expect(auction.currentPrice).toBe(highest.amount);
    expect(auction.currentBidderId).toBe(highest.uid);
    expect(auction.bidCount).toBe(bids.length);
    // Equal lengths rule out both an accepted bid that was lost and a refused one that was stored;
    // the loop below then matches them one by one.
    expect(bids).toHaveLength(accepted.length);
    for (const { reply, amount, uid } of accepted) {
      // None of these bidders set a maximum, so the price after an accepted bid is its own amount.
      expect(reply.body.data.newCurrentPrice).toBe(amount);
      expect(bids).toContainEqual(expect.objectContaining({ id: reply.body.data.bidId, amount, bidderId: uid }));
    }
    // The bid counts that the accepted replies report are 1..n, each once: no two bids saw the same state.
    expect(accepted.map(({ reply }) => reply.body.data.bidCount).sort((a, b) => a - b)).toEqual(
      accepted.map((_, i) => i + 1),
    );
  }, 120_000);
});

describe('a bid after the auction changed behind this instance', () => {
  // Each instance starts a bid from the auction as its last bid there left it; these changes come
  // from elsewhere (another instance's bid, the seller's withdrawal), so that copy is out of date.
  it.each([
    [
      'another instance took bids: judged on the stored price and count',
      { currentPrice: 9000, bidCount: 6, currentBidderId: 'someone-else' },
      [
        [5030, 400, 'Your bid must be at least ৳9,010.'],
        [9010, 200, { newCurrentPrice: 9010, bidCount: 7 }],
      ],
    ],
    ['the seller withdrew it: refused', { status: 'CANCELLED' }, [[9010, 409, 'This auction has ended.']]],
  ] as const)('%s', async (_name, change, attempts) => {
    const id = await seedAuction({ sellerId: seller.uid, currentPrice: 5000 });
    // This bid goes through the server first, so the instance has its own copy of the auction, at
    // a price of 5010, before the document changes.
    expect((await bid(bidder, id, 5010)).body.data).toMatchObject({ bidCount: 1 });
    // The change is written straight to the database, so the server gets no notice of it.
    await adminDb().collection('auctions').doc(id).update(change);

    // The attempts run in order on the same auction. The bid of 5030 would pass against the old
    // price of 5010, whose minimum is 5020, but the stored price of 9000 asks for 9010. The status
    // taken from each row hides the function of the same name inside this loop.
    for (const [amount, status, outcome] of attempts) {
      const reply = await bid(bidder, id, amount);
      expect(reply.status).toBe(status);
      if (typeof outcome === 'string') expect(reply.body.error.message).toBe(outcome);
      else expect(reply.body.data).toMatchObject(outcome);
    }
    const stored = await readAuction(id);
    // If the last attempt was accepted, the count is the stored 6 plus one; for the withdrawn
    // auction it stays at the 1 of the first bid.
    expect(stored.bidCount).toBe(status(attempts) === 200 ? 7 : 1);
    // The other instance's bids exist only as a number in the changed auction, so just 5010 and
    // 9010 have documents although the count says 7.
    expect((await bidsOf(id)).length).toBe(status(attempts) === 200 ? 2 : 1);
  });
  // Gives the expected status of the last attempt, which decides the final state. It is declared
  // after the table's test, but that is no problem because the test body runs only once the whole
  // block has been set up.
  const status = (attempts: readonly (readonly [number, number, unknown])[]) => attempts[attempts.length - 1][1];

  it('is not refused as ended on an out-of-date end: another instance may have moved it on', async () => {
    const id = await seedAuction({ sellerId: seller.uid, endTime: Timestamp.fromMillis(Date.now() + 120_000) });
    // The snapshot is needed for its update time as well as its fields, since an entry in the book
    // holds both.
    const snap = await adminDb().collection('auctions').doc(id).get();
    // What this instance knew before another's bid in the last two minutes moved the end on.
    const book = createAuctionBook();
    // The entry carries the document's real update time, and only its end differs from what is
    // stored: one second ago where the database has about two minutes to go.
    book.set(id, {
      auction: { ...snap.data(), endTime: Timestamp.fromMillis(Date.now() - 1_000) },
      auctionTime: snap.updateTime!,
      maxima: [],
      maximaTime: null,
      reserve: null,
    });
    // This moment is past the end in the book but before the stored one, so the two sources
    // disagree on whether the bid is in time.
    const at = Date.now();

    // Both steps get the same book and the same arrival time. The early check must not refuse on
    // the book's end alone, and the placing itself must then go by the stored end.
    await expect(precheckBid(adminDb(), bidder.uid, id, 1010, at, undefined, 'bid', book)).resolves.toBe(0);
    const placed = await placeBidOnce(adminDb(), bidder.uid, id, 1010, at, undefined, undefined, book);
    expect(placed.reply).toMatchObject({ newCurrentPrice: 1010, bidCount: 1 });
    // Read from the database and not from the book, so the bid really was committed.
    expect(await readAuction(id)).toMatchObject({ currentPrice: 1010, currentBidderId: bidder.uid });
  });
});
