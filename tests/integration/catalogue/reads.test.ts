// Catalogue reads against the Firestore emulator: the queries, the mapping rules that can go wrong on
// real documents, and the live listener's deliveries.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { disableNetwork, enableNetwork, terminate } from 'firebase/firestore';
import { terminate as terminateReads } from 'firebase/firestore/lite';

import {
  fetchActiveAuctions,
  fetchAuction,
  fetchAuctionBids,
  fetchFeaturedAuctions,
  fetchMyBids,
  fetchMyWins,
  fetchTrendingAuctions,
  startAuctionRead,
  subscribeAuction,
  type Auction,
} from '@/services/reads/catalogue';
import * as liveClientDoor from '@/services/firebase/loadLiveClient';
import { readDb } from '@/services/firebase/firestoreReads';
import { liveDb } from '@/services/firebase/liveClient';

import { at, auctionDoc, bidDoc, closeSeeder, deleteAuction, putAuction, seed } from '../../support/auctionFactory';
import { ports, PROJECT_ID, resetEmulators } from '../../support/emulators';

const HOUR = 3_600_000;
/**
 * The time shown for a won auction or a bid that has none stored; a plain auction read uses the
 * current time instead.
 */
const EPOCH_ISO = '1970-01-01T00:00:00.000Z';
const iso = (offsetMs: number) => at(offsetMs).toDate().toISOString();
const ids = (records: { id: string }[]) => records.map((r) => r.id);

/** Polls until `ready()` holds (the emulator delivers listener events within milliseconds). */
async function until(ready: () => boolean, what: string): Promise<void> {
  // At most 250 × 20 ms, about 5 seconds; the condition is checked once more afterwards so that a
  // timeout names what was awaited.
  for (let i = 0; i < 250 && !ready(); i++) await new Promise((tick) => setTimeout(tick, 20));
  if (!ready()) throw new Error(`Timed out waiting for ${what}`);
}

// Each test starts from a reset and seeds its own documents, so the same ids can be used again.
beforeEach(() => resetEmulators());
afterAll(async () => {
  await closeSeeder();
  await terminate(liveDb);
  await terminateReads(readDb);
});

describe('fetchActiveAuctions', () => {
  it('reads only live auctions, soonest ending first, up to the maximum', async () => {
    // The sold auction and the one with a lower-case status end before the three live ones, so
    // either would come first in the result if the status were matched loosely.
    await seed({
      auctions: {
        late: auctionDoc({ endTime: at(3 * HOUR) }),
        sold: auctionDoc({ status: 'SOLD', endTime: at(-HOUR) }),
        soon: auctionDoc({ endTime: at(HOUR) }),
        mid: auctionDoc({ endTime: at(2 * HOUR) }),
        lower: auctionDoc({ status: 'active', endTime: at(0) }),
      },
    });
    expect(ids(await fetchActiveAuctions())).toEqual(['soon', 'mid', 'late']);
    expect(ids(await fetchActiveAuctions(2))).toEqual(['soon', 'mid']);
  });

  it('reads at most 100 by default', async () => {
    const auctions = Object.fromEntries(
      Array.from({ length: 105 }, (_, i) => [`a${i}`, auctionDoc({ endTime: at(i * 1000) })]),
    );
    await seed({ auctions });
    expect(await fetchActiveAuctions()).toHaveLength(100);
  });

  it('applies the price, title and increment rules to each document', async () => {
    // The end times 1 to 4 fix the order in which the four are unpacked below. `undefined` asks
    // for a missing field, while '' and 0 are stored values.
    await seed({
      auctions: {
        starting: auctionDoc({ currentPrice: undefined, startingPrice: 5000, endTime: at(1) }),
        neither: auctionDoc({ currentPrice: undefined, startingPrice: undefined, endTime: at(2) }),
        blank: auctionDoc({ title: '', minBidIncrement: 0, endTime: at(3) }),
        bare: auctionDoc({ title: undefined, minBidIncrement: undefined, endTime: at(4) }),
      },
    });
    const [starting, neither, blank, bare] = await fetchActiveAuctions();
    // Missing values get fallbacks: the price goes from current to starting to 0, and the title
    // and increment become 'Untitled' and 10. A stored empty title or an increment of 0 stays as
    // it is.
    expect(starting).toMatchObject({ id: 'starting', currentPrice: 5000, startingPrice: 5000 });
    expect(neither).toMatchObject({ id: 'neither', currentPrice: 0, startingPrice: 0 });
    expect(blank).toMatchObject({ id: 'blank', title: '', minBidIncrement: 0 });
    expect(bare).toMatchObject({ id: 'bare', title: 'Untitled', minBidIncrement: 10 });
    expect(starting.endTime).toBe(iso(1));
  });
});

describe('featured and trending', () => {
  // Jest runs the outer `beforeEach` first, so the reset comes before this seeding and does not
  // wipe it.
  beforeEach(() =>
    seed({
      auctions: {
        a: auctionDoc({ endTime: at(1 * HOUR), bidCount: 2, isFeatured: true }),
        b: auctionDoc({ endTime: at(2 * HOUR), bidCount: 7 }),
        c: auctionDoc({ endTime: at(3 * HOUR), bidCount: 2, isFeatured: 'yes' }),
        d: auctionDoc({ endTime: at(4 * HOUR), bidCount: undefined, isFeatured: 0 }),
        e: auctionDoc({ endTime: at(5 * HOUR), bidCount: 7, isFeatured: {} }),
        gone: auctionDoc({ endTime: at(0), bidCount: 99, isFeatured: true, status: 'SOLD' }),
      },
    }),
  );

  it('keeps the featured live auctions in end-time order', async () => {
    // The flag counts by truthiness: 'yes' and {} are featured, 0 is not, and the sold auction
    // stays out although it ends first.
    expect(ids(await fetchFeaturedAuctions())).toEqual(['a', 'c', 'e']);
    expect(ids(await fetchFeaturedAuctions(2))).toEqual(['a', 'c']);
  });

  it('puts the most bids first; equal counts keep end-time order', async () => {
    // b and e have 7 bids each and b ends sooner; a and c share 2; d has no count and comes last.
    // The 99 bids of the sold auction do not bring it in.
    expect(ids(await fetchTrendingAuctions())).toEqual(['b', 'e', 'a', 'c', 'd']);
    expect(ids(await fetchTrendingAuctions(3))).toEqual(['b', 'e', 'a']);
  });
});

describe('fetchAuction', () => {
  it('reads a missing end time as the moment of reading', async () => {
    await seed({ auctions: { open: auctionDoc({ endTime: undefined, startTime: null }) } });
    // The clock is read on both sides of the call, since the exact moment of reading is unknown:
    // the times must lie between the two, ends included.
    const before = Date.now();
    const auction = await fetchAuction('open');
    const after = Date.now();
    for (const time of [auction?.endTime, auction?.startTime]) {
      expect(Date.parse(time ?? '')).toBeGreaterThanOrEqual(before);
      expect(Date.parse(time ?? '')).toBeLessThanOrEqual(after);
    }
  });

  it.each([['nothing-here'], [''], ['a/b'], ['a/b/c'], ['__reserved__'], ['.'], ['..']])(
    'gives none for the id %p, which names no auction',
    async (id) => {
      // An auction is stored so that null comes from the id and not from an empty collection. Ids
      // that cannot stand for one document must resolve to null too instead of rejecting.
      await seed({ auctions: { a: auctionDoc() } });
      await expect(fetchAuction(id)).resolves.toBeNull();
    },
  );
});

describe('fetchMyWins', () => {
  it('keeps only won statuses, in query order, by the won-auction rules', async () => {
    // The seven cover the choice: three won statuses, one still live, one without a status, one
    // cancelled and one won by another user. w1 lacks both current price and end time to show the
    // fallbacks.
    await seed({
      auctions: {
        w1: auctionDoc({
          currentBidderId: 'u1',
          status: 'SOLD',
          currentPrice: undefined,
          startingPrice: 5000,
          endTime: undefined,
        }),
        w2: auctionDoc({ currentBidderId: 'u1', status: 'ACTIVE', endTime: at(HOUR) }),
        w3: auctionDoc({ currentBidderId: 'u1', status: 'OFFER_PENDING', currentPrice: 6100, endTime: at(-2 * HOUR) }),
        w4: auctionDoc({ currentBidderId: 'u1', status: undefined }),
        w5: auctionDoc({ currentBidderId: 'u1', status: 'AWAITING_PAYMENT', endTime: at(-3 * HOUR) }),
        w6: auctionDoc({ currentBidderId: 'u1', status: 'CANCELLED' }),
        w7: auctionDoc({ currentBidderId: 'u2', status: 'SOLD' }),
      },
    });
    const wins = await fetchMyWins('u1');
    // The order is that of the ids, not of the end times: w5 ended an hour before w3 and still
    // follows it.
    expect(ids(wins)).toEqual(['w1', 'w3', 'w5']);
    const [w1] = wins;
    // A won auction does not fall back to its starting price: without a current price it shows 0,
    // not the 5000 it started at.
    expect(w1).toMatchObject({ currentPrice: 0, endTime: EPOCH_ISO, status: 'SOLD' });
    expect(w1).not.toHaveProperty('createdAt');
    expect(w1).not.toHaveProperty('viewCount');
    expect(wins[1]).toMatchObject({ currentPrice: 6100, endTime: iso(-2 * HOUR) });
    // The same document read as an auction falls back to its starting price and the current time.
    const same = await fetchAuction('w1');
    expect(same?.currentPrice).toBe(5000);
    expect(same?.endTime).not.toBe(EPOCH_ISO);
  });
});

describe('fetchAuctionBids', () => {
  it("reads one auction's bids newest first; a bid without a time has the epoch and comes last", async () => {
    // The bid on the other auction is the newest of them all and must not appear. The amount '650'
    // is stored as text and read as the number 650.
    await seed({
      auctions: { a1: auctionDoc() },
      bids: [
        bidDoc('a1', 'u1', 500, { createdAt: at(1000) }),
        bidDoc('a1', 'u2', 600, { createdAt: undefined }),
        bidDoc('a1', 'u3', 700, { createdAt: at(3000) }),
        bidDoc('other', 'u1', 900, { createdAt: at(9000) }),
        bidDoc('a1', 'u4', '650', { createdAt: at(2000) }),
      ],
    });
    const bids = await fetchAuctionBids('a1');
    expect(bids.map((b) => [b.bidderId, b.amount, b.createdAt, b.auctionId])).toEqual([
      ['u3', 700, iso(3000), 'a1'],
      ['u4', 650, iso(2000), 'a1'],
      ['u1', 500, iso(1000), 'a1'],
      ['u2', 600, EPOCH_ISO, 'a1'],
    ]);
  });

  it('reads at most the maximum count, 40 by default', async () => {
    await seed({ bids: Array.from({ length: 45 }, (_, i) => bidDoc('a1', `u${i}`, i)) });
    expect(await fetchAuctionBids('a1')).toHaveLength(40);
    expect(await fetchAuctionBids('a1', 5)).toHaveLength(5);
  });
});

describe('fetchMyBids', () => {
  it('gives one entry per auction with the highest bid, ending soonest first', async () => {
    // The largest amounts, 10,000 and 20,000, belong to bids without a usable auction id, and
    // 'deleted' has no auction document; none of the three makes an entry. For 'late' the highest
    // of 500, 700 and 600 counts, and the 5000 on 'early' is u2's, not u1's.
    await seed({
      auctions: {
        late: auctionDoc({ endTime: at(5 * HOUR), currentBidderId: 'u1' }),
        early: auctionDoc({ endTime: at(HOUR), currentBidderId: 'u2' }),
      },
      bids: [
        bidDoc('late', 'u1', 500),
        bidDoc(undefined, 'u1', 10_000),
        bidDoc('early', 'u1', 300),
        bidDoc('', 'u1', 20_000),
        bidDoc('late', 'u1', 700),
        bidDoc('deleted', 'u1', 900),
        bidDoc('late', 'u1', 600),
        bidDoc('early', 'u2', 5000),
      ],
    });
    const entries = await fetchMyBids('u1');
    expect(entries.map((e) => [e.id, e.myMaxBid, e.isWinning])).toEqual([
      ['early', 300, false],
      ['late', 700, true],
    ]);
    expect(entries[1]).toMatchObject({ ...(await fetchAuction('late')), myMaxBid: 700 });
  });

  it('reads amounts as numbers and never lets one that is no number win', async () => {
    // ' 800 ' reads as 800 and beats 750, while 'lots' is passed over. For b neither -5 nor null
    // rises above 0, so its entry shows 0. The last two bids carry ids that name no auction.
    await seed({
      auctions: { a: auctionDoc({ endTime: at(HOUR) }), b: auctionDoc({ endTime: at(2 * HOUR) }) },
      bids: [
        bidDoc('a', 'u1', ' 800 '),
        bidDoc('a', 'u1', 'lots'),
        bidDoc('a', 'u1', 750),
        bidDoc('b', 'u1', -5),
        bidDoc('b', 'u1', null),
        bidDoc('a/bids/x', 'u1', 100),
        bidDoc('__reserved__', 'u1', 100),
      ],
    });
    expect((await fetchMyBids('u1')).map((e) => [e.id, e.myMaxBid])).toEqual([
      ['a', 800],
      ['b', 0],
    ]);
  });

  it('gives an empty list to a user without bids', async () => {
    await seed({ auctions: { a: auctionDoc() }, bids: [bidDoc('a', 'u2', 100)] });
    await expect(fetchMyBids('u1')).resolves.toEqual([]);
  });
});

describe('subscribeAuction', () => {
  it('delivers the auction, each change, none on deletion, and nothing after its stop', async () => {
    await seed({ auctions: { a1: auctionDoc({ currentPrice: 5000 }), a2: auctionDoc() } });
    const seen: (Auction | null)[] = [];
    const stop = subscribeAuction('a1', (auction) => seen.push(auction));
    // Waiting for each delivery before the next write keeps the steps apart; two quick writes
    // could otherwise arrive as one delivery, and the counts below would not hold.
    await until(() => seen.length === 1, 'the first read');
    expect(seen[0]).toMatchObject({ id: 'a1', currentPrice: 5000 });

    await putAuction('a1', auctionDoc({ currentPrice: 5500, bidCount: 1 }));
    await until(() => seen.length === 2, 'the change');
    expect(seen[1]).toMatchObject({ currentPrice: 5500, bidCount: 1 });

    await deleteAuction('a1');
    await until(() => seen.length === 3, 'the deletion');
    expect(seen[2]).toBeNull();

    // Deletion does not end the subscription: the same listener reports the auction again when it
    // is written anew.
    await putAuction('a1', auctionDoc({ currentPrice: 6000 }));
    await until(() => seen.length === 4, 'the re-creation');
    expect(seen[3]).toMatchObject({ currentPrice: 6000 });

    stop();
    // A second listener proves the next change has been delivered before the stopped one is checked.
    const witness: (Auction | null)[] = [];
    const stopWitness = subscribeAuction('a1', (auction) => witness.push(auction));
    // The witness must have its first delivery before the write, so that its second can only come
    // from the change.
    await until(() => witness.length === 1, 'the witness');
    await putAuction('a1', auctionDoc({ currentPrice: 7000 }));
    await until(() => witness.length === 2, 'the witness to see the change');
    stopWitness();
    expect(seen).toHaveLength(4);
  });

  it('delivers none for an auction that does not exist', async () => {
    const seen: (Auction | null)[] = [];
    const stop = subscribeAuction('missing', (auction) => seen.push(auction));
    await until(() => seen.length === 1, 'the first read');
    stop();
    expect(seen).toEqual([null]);
  });

  it('delivers none for an impossible id, and nothing once stopped at once', async () => {
    const seen: (Auction | null)[] = [];
    const stop = subscribeAuction('x/y', (auction) => seen.push(auction));
    await until(() => seen.length === 1, 'the report');
    stop();
    expect(seen).toEqual([null]);

    const never: (Auction | null)[] = [];
    // The returned stop is called at once, before an answer can arrive. Both an impossible id and
    // an ordinary one must then stay silent; the 100 ms give a late report time to show itself.
    subscribeAuction('x/y', (auction) => never.push(auction))();
    subscribeAuction('a1', (auction) => never.push(auction))();
    await new Promise((tick) => setTimeout(tick, 100));
    expect(never).toEqual([]);
  });

  describe('before the live client is in', () => {
    /** Holds every listener back until `release()`: the live client still on its way. */
    function holdLiveClient() {
      // Taken before the spy replaces the export; otherwise the held start would call the mock
      // again instead of listening.
      const real = liveClientDoor.listenLive;
      const waiting: (() => void)[] = [];
      const spy = jest.spyOn(liveClientDoor, 'listenLive').mockImplementation((start, fail) => {
        let stop: (() => void) | null = null;
        let stopped = false;
        // The start is stored and not run. If the subscriber stops before the release, `stopped`
        // keeps the real listener from starting; after the release, the returned function passes
        // the stop on to the real one.
        waiting.push(() => {
          if (!stopped) stop = real(start, fail);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      });
      return {
        waiting: () => waiting.length,
        // `splice(0)` empties the queue as it hands it over, so a second release does not start
        // the same listeners again.
        release: () => waiting.splice(0).forEach((go) => go()),
        restore: () => spy.mockRestore(),
      };
    }

    it('draws from a one-off read, then listens, and passes the unchanged first word on only once', async () => {
      await seed({ auctions: { a1: auctionDoc({ currentPrice: 5000 }) } });
      const held = holdLiveClient();
      try {
        const seen: (Auction | null)[] = [];
        const stop = subscribeAuction('a1', (auction) => seen.push(auction));
        await until(() => seen.length === 1, 'the one-off read');
        expect(seen[0]).toMatchObject({ id: 'a1', currentPrice: 5000 });
        // The listener is asked for only once the read is in.
        await until(() => held.waiting() === 1, 'the listener to be asked for');
        held.release();
        // Gives the released listener time to deliver its first word. It equals the one-off read,
        // so the count must stay at 1 and the next delivery must be the real change.
        await new Promise((tick) => setTimeout(tick, 300));
        expect(seen).toHaveLength(1);
        await putAuction('a1', auctionDoc({ currentPrice: 5500, bidCount: 1 }));
        await until(() => seen.length === 2, 'the change');
        expect(seen[1]).toMatchObject({ currentPrice: 5500, bidCount: 1 });
        stop();
      } finally {
        held.restore();
      }
    });

    it('never starts a listener once stopped while its first read was under way', async () => {
      await seed({ auctions: { a1: auctionDoc() } });
      const held = holdLiveClient();
      try {
        const seen: (Auction | null)[] = [];
        subscribeAuction('a1', (auction) => seen.push(auction))();
        await new Promise((tick) => setTimeout(tick, 300));
        // Zero waiting means that the listener was not even asked for, which is stronger than one
        // asked for and then stopped.
        expect(held.waiting()).toBe(0);
        expect(seen).toEqual([]);
      } finally {
        held.restore();
      }
    });

    it("takes the page's early read when it started before the page", async () => {
      await seed({ auctions: { early: auctionDoc({ currentPrice: 5000 }) } });
      const held = holdLiveClient();
      try {
        startAuctionRead('early');
        // An early read of an impossible id must neither throw nor disturb the one started before
        // it.
        startAuctionRead('x/y');
        // The early answer is already on its way: a change made now reaches the page by its listener.
        await new Promise((tick) => setTimeout(tick, 300));
        await putAuction('early', auctionDoc({ currentPrice: 6000 }));
        const seen: (Auction | null)[] = [];
        const stop = subscribeAuction('early', (auction) => seen.push(auction));
        await until(() => seen.length === 1, 'the early read');
        // The database already holds 6000, so 5000 can come only from the read started before the
        // change.
        expect(seen[0]).toMatchObject({ currentPrice: 5000 });
        await until(() => held.waiting() === 1, 'the listener to be asked for');
        held.release();
        await until(() => seen.length === 2, "the listener's word");
        expect(seen[1]).toMatchObject({ currentPrice: 6000 });
        stop();

        // Taken once: the next visit reads anew.
        const again: (Auction | null)[] = [];
        // The spy is still in place and this listener is not released, so the 6000 must come from
        // a new one-off read.
        const stopAgain = subscribeAuction('early', (auction) => again.push(auction));
        await until(() => again.length === 1, 'the read anew');
        expect(again[0]).toMatchObject({ currentPrice: 6000 });
        stopAgain();
      } finally {
        held.restore();
      }
    });
  });

  describe('when the listener fails', () => {
    const rulesUrl = `http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`;
    const loadRules = async (content: string) => {
      const reply = await fetch(rulesUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
      });
      // A refused load must throw, since the test would otherwise go on under the rules loaded
      // before.
      if (!reply.ok) throw new Error(`Loading rules failed: ${reply.status}`);
    };
    // Puts the project's own rules back even after a failed test, so that the refusing rules do
    // not reach the tests that follow.
    afterEach(() => loadRules(readFileSync(join(__dirname, '..', '..', '..', 'firestore.rules'), 'utf8')));

    it('delivers none once and nothing more', async () => {
      // An id this client has never read, so no cached copy is delivered before the refusal.
      await seed({ auctions: { locked: auctionDoc() } });
      await loadRules(
        "rules_version = '2';\nservice cloud.firestore { match /databases/{d}/documents { match /{doc=**} { allow read, write: if false; } } }",
      );
      const seen: (Auction | null)[] = [];
      const stop = subscribeAuction('locked', (auction) => seen.push(auction));
      await until(() => seen.length === 1, 'the failure');
      // A write after the failure: a listener that had survived or been restarted would have 200
      // ms to deliver something.
      await putAuction('locked', auctionDoc({ currentPrice: 9000 }));
      await new Promise((tick) => setTimeout(tick, 200));
      stop();
      expect(seen).toEqual([null]);
    });
  });
});

describe('reads while the database cannot be reached', () => {
  it('fail rather than answer with the documents that a live listener left in the client', async () => {
    await seed({
      auctions: { held: auctionDoc({ endTime: at(HOUR) }), other: auctionDoc({ endTime: at(2 * HOUR) }) },
      bids: { b1: bidDoc('held', 'u1', 600) },
    });
    const seen: (Auction | null)[] = [];
    const stop = subscribeAuction('held', (auction) => seen.push(auction));
    // The delivery leaves 'held' in the live client's memory, which is the copy that the reads
    // below must not answer from.
    await until(() => seen.length > 0, 'the first delivery');
    // The listener's client offline, and no request of the reads' client reaching the server.
    await disableNetwork(liveDb);
    // The lite client sends its reads through `fetch`, so a rejecting `fetch` acts as an
    // unreachable server.
    const unreachable = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    // The client logs each failed request; here they are the expected outcome.
    const logged = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')].map((spy) =>
      spy.mockImplementation(() => {}),
    );
    try {
      await expect(fetchActiveAuctions()).rejects.toThrow();
      await expect(fetchAuction('held')).rejects.toThrow();
      await expect(fetchAuctionBids('held')).rejects.toThrow();
    } finally {
      // `fetch` has to be real again for the final read to reach the emulator; doing this in
      // `finally` also keeps a failed check from leaving later tests without a network.
      unreachable.mockRestore();
      logged.forEach((spy) => spy.mockRestore());
      await enableNetwork(liveDb);
      stop();
    }
    // The same read succeeds once the network is back, so the failures above came from the
    // connection and not from the data.
    expect(ids(await fetchActiveAuctions())).toEqual(['held', 'other']);
  });
});
