/**
 * Bids that wait on one auction while its commit is on its way go in the next commit together:
 * each judged in arrival order on what the ones before it left, each answered on its own. The
 * service's bid commits are held here (at the client library, before they are sent to the real
 * emulator) so that a round forms while the first bid's commit waits, and so that a round's commit
 * can be made stale, slow or lost.
 */
import { WriteBatch } from 'firebase-admin/firestore';

import { resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { refusal } from '../../support/refusals';
import { call, pause, readAuction, seedAuction, type Reply } from './fixtures';

let server: TestServer;
let seller: TestUser;
let bidders: TestUser[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetEmulators();
  [seller, ...bidders] = await Promise.all(['seller', 'a', 'b', 'c', 'd'].map((name) => newUser(name)));
});
afterEach(() => jest.restoreAllMocks());

type Held = { paths: string[]; release: (then?: 'lose-answer') => void };

/**
 * Holds the first `count` of the service's commits that write bids on `auctionId`, unsent, each
 * until it is released; released with 'lose-answer', it is made and its answer lost, as a broken
 * link would.
 */
function holdBidCommits(auctionId: string, count = Infinity) {
  const held: Held[] = [];
  const original = WriteBatch.prototype.commit;
  jest.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
    const paths = (this as unknown as { _ops: { docPath: string }[] })._ops.map((op) => op.docPath);
    const ours = paths.includes(`auctions/${auctionId}`) && paths.some((path) => path.startsWith('bids/'));
    if (!ours || held.length >= count) return original.apply(this);
    return new Promise((resolve, reject) => {
      held.push({
        paths,
        release: (then) =>
          void original.apply(this).then((written) => {
            if (then === 'lose-answer') reject(Object.assign(new Error('connection reset'), { code: 14 }));
            else resolve(written);
          }, reject),
      });
    });
  });
  const waitFor = async (count: number) => {
    while (held.length < count) await pause(10);
    return held[count - 1];
  };
  return { held, waitFor };
}

type Offer = { who: number; amount?: number; maxAmount?: number; key?: string };

function send(baseUrl: string, auctionId: string, offer: Offer): Promise<Reply> {
  const maximum = offer.maxAmount !== undefined;
  return call(baseUrl, 'POST', maximum ? '/api/mobile/max-bid' : '/api/mobile/bid', {
    token: bidders[offer.who].idToken,
    headers: offer.key ? { 'Idempotency-Key': offer.key } : {},
    body: maximum ? { auctionId, maxAmount: offer.maxAmount } : { auctionId, amount: offer.amount },
  });
}

/**
 * Sends the first offer and holds its commit, then the others one after another, so that they
 * wait in the auction's lane in that order; answers the replies and the held commits.
 */
async function roundBehindFirst(auctionId: string, first: Offer, waiting: Offer[], heldCommits = Infinity) {
  const baseUrl = server.baseUrl;
  const commits = holdBidCommits(auctionId, heldCommits);
  const replies: Promise<Reply>[] = [send(baseUrl, auctionId, first)];
  const firstCommit = await commits.waitFor(1);
  for (const offer of waiting) {
    replies.push(send(baseUrl, auctionId, offer));
    // Past the token check and the precheck, into the lane, before the next one is sent.
    await pause(150);
  }
  return { replies, commits, firstCommit };
}

/** The stored bids of the auction, oldest first, with the time of the commit that made each. */
async function storedBids(auctionId: string) {
  const snap = await adminDb().collection('bids').where('auctionId', '==', auctionId).get();
  return snap.docs
    .map((doc) => ({ amount: doc.get('amount') as number, bidderId: doc.get('bidderId') as string, doc }))
    .sort((a, b) => a.doc.get('createdAt').toMillis() - b.doc.get('createdAt').toMillis())
    .map(({ amount, bidderId, doc }) => ({ amount, bidderId, committed: doc.createTime!.toMillis() }));
}

describe('bids waiting on one auction', () => {
  let id: string;

  it('go in one commit, each judged on the ones before it; a refusal among them is answered at once', async () => {
    id = await seedAuction({ sellerId: seller.uid });
    const { replies, commits, firstCommit } = await roundBehindFirst(id, { who: 0, amount: 1010 }, [
      { who: 1, amount: 1100 },
      { who: 2, amount: 1050 },
      { who: 3, amount: 1200 },
    ]);
    firstCommit.release();
    const round = await commits.waitFor(2);
    // The refusal does not wait for the round's commit, which is still held.
    expect(await replies[2]).toMatchObject({ status: 400, body: refusal('Your bid must be at least ৳1,110.') });
    expect(round.paths.filter((path) => path.startsWith('bids/'))).toHaveLength(2);
    round.release();

    const [a, b, , d] = await Promise.all(replies);
    expect([a.status, b.status, d.status]).toEqual([200, 200, 200]);
    expect(b.body.data).toMatchObject({ newCurrentPrice: 1100, bidCount: 2 });
    expect(d.body.data).toMatchObject({ newCurrentPrice: 1200, bidCount: 3 });
    expect(await readAuction(id)).toMatchObject({ currentPrice: 1200, bidCount: 3, currentBidderId: bidders[3].uid });
    const bids = await storedBids(id);
    expect(bids.map((bid) => bid.amount)).toEqual([1010, 1100, 1200]);
    expect(bids[1].committed).toBe(bids[2].committed);
    expect(commits.held).toHaveLength(2);
  });

  it('are answered as each maximum among them bids, in arrival order', async () => {
    const id = await seedAuction({ sellerId: seller.uid });
    const { replies, commits, firstCommit } = await roundBehindFirst(id, { who: 0, amount: 1010 }, [
      { who: 1, maxAmount: 2000 },
      { who: 2, amount: 1100 },
      { who: 3, maxAmount: 1500 },
    ]);
    firstCommit.release();
    (await commits.waitFor(2)).release();

    const [, b, c, d] = await Promise.all(replies);
    expect(b.body.data).toMatchObject({ newCurrentPrice: 1020, bidCount: 2, leading: true, maxAmount: 2000 });
    expect(c.body.data).toMatchObject({ newCurrentPrice: 1110, bidCount: 4 });
    expect(d.body.data).toMatchObject({ newCurrentPrice: 1510, bidCount: 6, leading: false, maxAmount: 1500 });
    expect(await readAuction(id)).toMatchObject({ currentPrice: 1510, bidCount: 6, currentBidderId: bidders[1].uid });
    const bids = await storedBids(id);
    expect(bids.map((bid) => [bid.amount, bid.bidderId])).toEqual([
      [1010, bidders[0].uid],
      [1020, bidders[1].uid],
      [1100, bidders[2].uid],
      [1110, bidders[1].uid],
      [1500, bidders[3].uid],
      [1510, bidders[1].uid],
    ]);
    expect(new Set(bids.slice(1).map((bid) => bid.committed)).size).toBe(1);
    const maxima = (await adminDb().doc(`maxima/${id}`).get()).get('bidders');
    expect(maxima).toMatchObject({ [bidders[1].uid]: { maxAmount: 2000 }, [bidders[3].uid]: { maxAmount: 1500 } });
  });

  it.each([
    [
      'refused as stale: another instance took a bid meanwhile; worked out again on what is stored',
      async (round: Held) => {
        await adminDb().doc(`auctions/${id}`).update({ currentPrice: 1150, bidCount: 5, currentBidderId: 'elsewhere' });
        round.release();
      },
      { b: [400, 'Your bid must be at least ৳1,160.'], d: [200, 1200, 6] },
      [1010, 1200],
    ],
    [
      'made with its answer lost: each bid finds its own outcome, stored once',
      async (round: Held) => round.release('lose-answer'),
      { b: [200, 1100, 2], d: [200, 1200, 3] },
      [1010, 1100, 1200],
    ],
  ] as const)('whose commit is %s', async (_name, meddle, expected, amounts) => {
    id = await seedAuction({ sellerId: seller.uid });
    const { replies, commits, firstCommit } = await roundBehindFirst(
      id,
      { who: 0, amount: 1010 },
      [
        { who: 1, amount: 1100 },
        { who: 3, amount: 1200 },
      ],
      2,
    );
    firstCommit.release();
    await meddle(await commits.waitFor(2));

    const [, b, d] = await Promise.all(replies);
    for (const [reply, outcome] of [
      [b, expected.b],
      [d, expected.d],
    ] as const) {
      expect(reply.status).toBe(outcome[0]);
      if (outcome[0] === 200)
        expect(reply.body.data).toMatchObject({ newCurrentPrice: outcome[1], bidCount: outcome[2] });
      else expect(reply.body).toEqual(refusal(outcome[1] as string));
    }
    const bids = await storedBids(id);
    expect(bids.map((bid) => bid.amount)).toEqual(amounts);
  });
  it('answer a retry with the same key with the first outcome, and store it once', async () => {
    const id = await seedAuction({ sellerId: seller.uid });
    const { replies, commits, firstCommit } = await roundBehindFirst(id, { who: 0, amount: 1010 }, [
      { who: 1, amount: 1100, key: 'bid-key-of-b-0001' },
      // The same bid again while the first is waiting (a second tap, a retry after a lost answer).
      { who: 1, amount: 1100, key: 'bid-key-of-b-0001' },
      { who: 3, amount: 1200, key: 'bid-key-of-d-0001' },
    ]);
    firstCommit.release();
    (await commits.waitFor(2)).release();

    const [, b, again, d] = await Promise.all(replies);
    expect([b.status, again.status, d.status]).toEqual([200, 200, 200]);
    expect(again.body).toEqual(b.body);
    expect(again.headers.get('Idempotent-Replayed')).toBe('true');
    const later = await send(server.baseUrl, id, { who: 3, amount: 1200, key: 'bid-key-of-d-0001' });
    expect(later.body).toEqual(d.body);
    expect((await storedBids(id)).map((bid) => bid.amount)).toEqual([1010, 1100, 1200]);
    expect(await readAuction(id)).toMatchObject({ currentPrice: 1200, bidCount: 3 });
  });
});

describe('a round of bids and the deadline', () => {
  const DEADLINE_MS = 2_000;
  let timed: TestServer;
  beforeAll(async () => {
    timed = await startTestServer({ database: { deadlineMs: DEADLINE_MS, confirmMs: 3_000 } });
  });
  afterAll(() => timed.close());

  it('a bid whose deadline passed while it waited is answered "try again" and never stored; a commit sent in time is waited for', async () => {
    const id = await seedAuction({ sellerId: seller.uid });
    const started = Date.now();
    const commits = holdBidCommits(id);
    const replies = [send(timed.baseUrl, id, { who: 0, amount: 1010 })];
    const first = await commits.waitFor(1);
    replies.push(send(timed.baseUrl, id, { who: 1, amount: 1100 }));
    await pause(1_200);
    replies.push(send(timed.baseUrl, id, { who: 2, amount: 1150 }));
    await pause(600);
    replies.push(send(timed.baseUrl, id, { who: 3, amount: 1200 }));

    // Past the second bid's deadline, which it spent waiting: the first bid's commit was sent in time.
    await pause(Math.max(0, started + DEADLINE_MS + 400 - Date.now()));
    expect(await replies[1]).toMatchObject({
      status: 503,
      body: refusal('The marketplace is busy. Please try again.'),
    });
    first.release();
    // The round's commit lands after the third bid's deadline, before the fourth's.
    const round = await commits.waitFor(2);
    await pause(Math.max(0, started + 1_200 + DEADLINE_MS + 300 - Date.now()));
    round.release();

    const [a, , c, d] = await Promise.all(replies);
    expect([a.status, c.status, d.status]).toEqual([200, 200, 200]);
    expect(c.body.data).toMatchObject({ newCurrentPrice: 1150, bidCount: 2 });
    expect(d.body.data).toMatchObject({ newCurrentPrice: 1200, bidCount: 3 });
    expect((await storedBids(id)).map((bid) => bid.amount)).toEqual([1010, 1150, 1200]);
  }, 30_000);

  it.each([
    ['a lone bid', [1010]],
    ['bids that share a commit', [1010, 1100, 1200]],
  ])(
    '%s whose commit lands past the deadline with its answer lost: told the outcome is unknown, not "try again"',
    async (_name, amounts) => {
      const id = await seedAuction({ sellerId: seller.uid });
      const started = Date.now();
      // With more than one bid the first commits at once and the others wait behind it together.
      const commits = holdBidCommits(id, amounts.length > 1 ? 2 : 1);
      const replies = [send(timed.baseUrl, id, { who: 0, amount: amounts[0] })];
      const first = await commits.waitFor(1);
      for (const [i, amount] of amounts.slice(1).entries()) {
        replies.push(send(timed.baseUrl, id, { who: i + 1, amount }));
        await pause(150);
      }
      if (amounts.length > 1) first.release();
      const last = amounts.length > 1 ? await commits.waitFor(2) : first;
      await pause(Math.max(0, started + DEADLINE_MS + 600 - Date.now()));
      last.release('lose-answer');

      const settled = await Promise.all(replies);
      const unknown = settled.slice(amounts.length > 1 ? 1 : 0);
      for (const reply of unknown) {
        expect(reply.status).toBe(503);
        expect(reply.body.error).toMatchObject({
          message: 'We could not confirm your bid. Check the auction before you bid again.',
          code: 'OUTCOME_UNKNOWN',
        });
      }
      // The honest answer: they are in.
      expect((await storedBids(id)).map((bid) => bid.amount)).toEqual(amounts);
    },
    30_000,
  );
});
