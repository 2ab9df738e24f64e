/**
 * Three instances of the service on one database behind a round-robin proxy: what must hold when
 * the marketplace outgrows one machine.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { placeBid } from '../../../server/src/domain/bidding';
import { resetEmulators } from '../../support/emulators';
import { startCluster, type Cluster } from '../../support/cluster';
import { startObjectStore } from '../../support/objectStore';
import { adminDb, newUser, type TestUser } from '../../support/serverHarness';
import { filesUnder } from '../../support/stores';
import { HOUR, IMAGES, readAuction, bidsOf, call, imageForm, pause, seedAuction } from './fixtures';

/**
 * Shared by the tests that need no special settings. Those about buckets and closers start a
 * cluster of their own and close it in a finally block.
 */
let cluster: Cluster;
let seller: TestUser;

beforeAll(async () => {
  cluster = await startCluster(3);
});
afterAll(() => cluster.close());
beforeEach(async () => {
  await resetEmulators();
  seller = await newUser('seller');
});

/**
 * A photo uploaded through one instance: served by every one (or by the bucket's own address) with
 * the same bytes, the re-encoded ones, and accepted for a listing on any.
 */
async function photoThroughEveryInstance(instances: { baseUrl: string }[], entry: string, photoBase: string) {
  // The upload goes to the entry address, so the proxy picks the instance and the test does not
  // know which one holds the request.
  const upload = await call(entry, 'POST', '/api/mobile/upload', {
    token: seller.idToken,
    form: imageForm(IMAGES.png, 'a.png', 'image/png'),
  });
  expect(upload.status).toBe(200);
  const url: string = upload.body.url;
  // The prefix check comes before the slice because the slice only cuts by length: under another
  // base it would yield a meaningless name.
  expect(url.startsWith(photoBase)).toBe(true);
  const name = url.slice(photoBase.length);

  let first: Buffer | null = null;
  for (const instance of instances) {
    // When photos are served under the entry address, fetching the URL as given would let the
    // proxy choose. The address is rebuilt on each instance's own base so that every one is asked.
    // A bucket address belongs to no instance and is fetched as it is.
    const address = photoBase.startsWith(entry) ? `${instance.baseUrl}/uploads/listings/${name}` : url;
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/png/);
    const bytes = Buffer.from(await served.arrayBuffer());
    // The first instance's bytes become the reference, and each later instance is compared with
    // them.
    first ??= bytes;
    expect(bytes.equals(first)).toBe(true);
    // The same URL is used for a listing on each instance in turn, so one upload ends up in one
    // listing per instance.
    const listing = await call(instance.baseUrl, 'POST', '/api/mobile/auctions', {
      token: seller.idToken,
      body: {
        title: 'Walton fridge',
        description: 'Barely used, two doors.',
        images: [url],
        category: 'home-appliances',
        startingPrice: 1000,
        startTime: new Date().toISOString(),
        endTime: new Date(Date.now() + 2 * HOUR).toISOString(),
      },
    });
    expect(listing.status).toBe(201);
  }
}

describe('uploads with one shared data folder', () => {
  it('a photo uploaded through one instance is served by every instance and makes a listing on any', async () => {
    await photoThroughEveryInstance(cluster.instances, cluster.url, `${cluster.url}/uploads/listings/`);
  });
});

describe('uploads in one shared bucket', () => {
  it.each([
    ["served at the bucket's own address", true],
    ['served through the instances', false],
  ])(
    'a photo uploaded through one instance, %s, is the same on every instance and makes a listing on any',
    async (_how, publicPhotos) => {
      const store = await startObjectStore();
      // Every instance gets settings for the same store, which is what makes the bucket shared.
      // The private bucket is switched together with public photos, so the two rows cover both on
      // and both off.
      const sharing = await startCluster(3, () => ({
        storage: store.settings({ publicPhotos, privateBucket: publicPhotos }),
      }));
      try {
        await photoThroughEveryInstance(
          sharing.instances,
          sharing.url,
          publicPhotos ? `${store.photosUrl}/` : `${sharing.url}/uploads/listings/`,
        );
        // Nothing went to a data folder.
        expect(filesUnder(sharing.dataDir)).toEqual([]);
      } finally {
        // The instances are closed before the store they use, and both even when an expectation
        // fails, so no server is left running for the next test.
        await sharing.close();
        await store.close();
      }
    },
  );

  it("a verification document uploaded through one instance is its owner's through every instance, and no one else's", async () => {
    const store = await startObjectStore();
    const sharing = await startCluster(3, () => ({
      storage: store.settings({ publicPhotos: true, privateBucket: true }),
    }));
    try {
      const stranger = await newUser('stranger');
      const upload = await call(sharing.url, 'POST', '/api/mobile/upload', {
        token: seller.idToken,
        form: imageForm(IMAGES.jpeg, 'nid.jpg', 'image/jpeg', 'chat'),
      });
      expect(upload.status).toBe(200);
      // Only the path is kept, since the host in the URL is the one the upload was answered with
      // and the document must be asked for at each instance's own address.
      const path = new URL(upload.body.url).pathname;
      // The owner and the stranger are both tried on every instance, so the check of ownership
      // cannot depend on having handled the upload. The stranger gets 404, which does not say that
      // the document exists.
      for (const instance of sharing.instances) {
        expect((await call(instance.baseUrl, 'GET', path, { token: seller.idToken })).status).toBe(200);
        expect((await call(instance.baseUrl, 'GET', path, { token: stranger.idToken })).status).toBe(404);
      }
      // The whole list of keys is compared, so a second copy, or one in the photo bucket, would
      // fail. The stored name is the last part of the URL's path.
      expect(await store.keys()).toEqual([`${store.privateBucket}/private/verification/${path.split('/').pop()}`]);
    } finally {
      await sharing.close();
      await store.close();
    }
  });
});

/** Figures of a run, printed when KELVARO_FIGURES is set (the numbers for a report). */
const figure = (name: string, value: unknown) => {
  if (process.env.KELVARO_FIGURES) process.stderr.write(`figure ${name}: ${JSON.stringify(value)}\n`);
};

describe('bids through every instance', () => {
  it('from ten bidders at once: none lost or doubled, and time order is price order', async () => {
    const id = await seedAuction({ sellerId: seller.uid, minBidIncrement: 10 });
    const bidders = await Promise.all(Array.from({ length: 10 }, (_, i) => newUser(`bidder${i}`)));
    // Twelve rounds; in each, every bidder offers a distinct amount, all rounds in flight at once.
    const offers = Array.from({ length: 120 }, (_, n) => ({ bidder: bidders[n % 10], amount: 1010 + 10 * n }));

    // All 120 offers go to the proxy without waiting for one another. They run from 1010 by the
    // first bidder (n = 0) to 2200 by the last (n = 119, 1010 + 1190), no amount twice.
    const replies = await Promise.all(
      offers.map(({ bidder, amount }) =>
        call(cluster.url, 'POST', '/api/mobile/bid', { token: bidder.idToken, body: { auctionId: id, amount } }),
      ),
    );

    const accepted = replies.filter((reply) => reply.status === 200);
    // How many are accepted depends on the order of arrival: an offer of 1050 reaching the auction
    // after 1200 is too low. A refusal may be 400 or 503, and any other status fails the test.
    for (const reply of replies.filter((candidate) => candidate.status !== 200))
      expect([400, 503]).toContain(reply.status);
    const bids = (await bidsOf(id)).sort((a, b) => a.createdAt.toMillis() - b.createdAt.toMillis());
    const auction = await readAuction(id);
    let inversions = 0;
    // Counts each bid, in time order, that is not above the one before it: 1010, 1050, 1030 would
    // give one inversion.
    for (let i = 1; i < bids.length; i++) if (bids[i].amount <= bids[i - 1].amount) inversions += 1;
    // Written before the expectations, so the figures of a failing run are printed too.
    figure('bids', {
      sent: offers.length,
      accepted: accepted.length,
      documents: bids.length,
      inversions,
      perInstance: cluster.hits,
    });

    // The accepted answers, the bid documents and the auction's own counter must all agree. A lost
    // bid would leave fewer documents than answers, and a lost update of the counter would leave
    // it behind the documents.
    expect(bids).toHaveLength(accepted.length);
    expect(auction.bidCount).toBe(accepted.length);
    expect(new Set(bids.map((bid) => bid.id)).size).toBe(bids.length);
    expect(auction.currentPrice).toBe(Math.max(...bids.map((bid) => bid.amount)));
    expect(inversions).toBe(0);
    // Strictly later each time: no two bids share a time.
    for (let i = 1; i < bids.length; i++)
      expect(bids[i].createdAt.toMillis()).toBeGreaterThan(bids[i - 1].createdAt.toMillis());
  }, 60_000);
});

describe('bids across the end on different instances', () => {
  // A bid that arrived just after the stored end waits out the late-bid margin and is then judged
  // against the auction as it stands: an earlier bid still in flight elsewhere may extend it first.
  it.each([0, 1, 2])(
    'one just after the end through instance %i stands when a bid from before the end commits meanwhile',
    async (index) => {
      // The users are made before the end is fixed, because creating them takes time that would
      // eat into the 400 ms.
      const [early, late] = await Promise.all([newUser('early'), newUser('late')]);
      const end = Date.now() + 400;
      const id = await seedAuction({ sellerId: seller.uid, endTime: Timestamp.fromMillis(end) });
      // Waits until 20 ms past the stored end, so the bid below is late on arrival.
      await pause(end + 20 - Date.now());

      // Not awaited: the request has to stay open while the earlier bid is written below.
      const reply = call(cluster.instances[index].baseUrl, 'POST', '/api/mobile/bid', {
        token: late.idToken,
        body: { auctionId: id, amount: 1100 },
      });
      // The earlier bid arrived 5 ms before the end at another instance, and commits only now.
      await pause(100);
      // Called directly, since only this way can the arrival time be given. It commits some 120 ms
      // after the end but is judged by its arrival 5 ms before it.
      await placeBid(adminDb(), early.uid, id, 1010, end - 5);

      const answer = await reply;
      expect(answer.status).toBe(200);
      // Two bids show that the late one waited. Had 1100 been taken first, the 1010 would have
      // been too low and refused.
      expect(await readAuction(id)).toMatchObject({ currentPrice: 1100, currentBidderId: late.uid, bidCount: 2 });
    },
  );

  it.each([0, 1, 2])(
    'one just after the end through instance %i is refused when nothing extended the auction',
    async (index) => {
      const late = await newUser('late');
      const end = Date.now() + 300;
      const id = await seedAuction({ sellerId: seller.uid, endTime: Timestamp.fromMillis(end) });
      // The same wait as in the test above, but with no earlier bid in flight, so the auction is
      // unchanged when the late one is judged.
      await pause(end + 20 - Date.now());

      const answer = await call(cluster.instances[index].baseUrl, 'POST', '/api/mobile/bid', {
        token: late.idToken,
        body: { auctionId: id, amount: 1100 },
      });

      expect(answer.status).toBe(409);
      expect(answer.body.error.message).toBe('This auction has ended.');
      expect(await bidsOf(id)).toEqual([]);
    },
  );
});

describe('closers on every instance', () => {
  /** Seeds `count` due auctions, every second one with a winner, and waits until all are closed. */
  async function closeThirty(instances: number) {
    // This function runs twice in one test, so it clears the database itself; otherwise the second
    // run would also count the escrows of the first.
    await resetEmulators();
    const owner = await newUser('owner');
    const buyer = await newUser('buyer');
    // Seeded before the instances start, so all are due at the first pass. Odd indexes get the
    // buyer and prices from 2001 to 2029, which makes fifteen sales and fifteen auctions without a
    // bidder.
    const ids = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        seedAuction({
          sellerId: owner.uid,
          endTime: Timestamp.fromMillis(Date.now() - 60_000),
          ...(i % 2 ? { currentBidderId: buyer.uid, currentPrice: 2000 + i } : {}),
        }),
      ),
    );
    // One list per instance, filled by that instance's logger, so the lines tell which instance
    // did a close.
    const logs: string[][] = Array.from({ length: instances }, () => []);
    const started = Date.now();
    const closers = await startCluster(instances, (i) => ({
      closerIntervalMs: 100,
      logger: { level: 'info', stream: { write: (line: string) => logs[i].push(line) } },
    }));
    try {
      let open = ids.length;
      // Polls until no auction is ACTIVE. An auction that never closes keeps the loop going until
      // the test's own time limit ends it.
      while (open > 0) {
        await pause(100);
        const docs = await Promise.all(ids.map(readAuction));
        open = docs.filter((doc) => doc.status === 'ACTIVE').length;
      }
      const elapsed = Date.now() - started;
      // A close is logged just after its write lands: the last line may still be on its way.
      const logged = () => logs.flat().filter((line) => line.includes('"auction closed"')).length;
      while (logged() < ids.length) await pause(20);
      // Each log line must be one whole JSON object for this to work.
      const entries = logs.map((lines) => lines.map((line) => JSON.parse(line)));
      const closes = entries.map((list) => list.filter((entry) => entry.msg === 'auction closed'));
      // From the first instance listening to the last close, by the log's own clock.
      const listening = Math.min(
        ...entries
          .flat()
          .filter((entry) => /listening/.test(entry.msg))
          .map((entry) => entry.time),
      );
      const span = Math.max(...closes.flat().map((entry) => entry.time)) - listening;
      const docs = await Promise.all(ids.map(readAuction));
      const escrows = (await adminDb().collection('escrows').get()).docs.map((doc) => doc.data());
      return { ids, buyer, closes, elapsed, span, docs, escrows };
    } finally {
      await closers.close();
    }
  }

  it('close thirty due auctions once each, one instance at a time, each at its own moment', async () => {
    // Run one after the other. What the first returns is data already read, so the reset inside
    // the second does not touch it.
    const { ids, buyer, closes, elapsed, span, docs, escrows } = await closeThirty(3);
    const one = await closeThirty(1);
    // Start-up of the instances included, for both.
    figure('closes', {
      auctions: ids.length,
      threeInstances: { untilAllClosedMs: elapsed, fromListeningToLastCloseMs: span },
      oneInstance: { untilAllClosedMs: one.elapsed, fromListeningToLastCloseMs: one.span },
      closesPerInstance: closes.map((list) => list.length),
    });
    expect(one.closes.flat()).toHaveLength(30);

    // Each auction closed by one close, logged as it happened.
    const closed = closes.flat().map((entry) => entry.auctionId);
    // Comparing the sorted lists also catches doubles: an auction closed twice would add a
    // thirty-first id.
    expect(closed.sort()).toEqual([...ids].sort());
    // Exactly one of the three lists may hold closes: two instances sharing the work would fail
    // here even with every auction closed once.
    expect(closes.filter((list) => list.length > 0)).toHaveLength(1);
    // The fifteen without a bidder end as ENDED and the fifteen with one as SOLD, and the statuses
    // sort in that order.
    expect(docs.map((doc) => doc.status).sort()).toEqual([...Array(15).fill('ENDED'), ...Array(15).fill('SOLD')]);
    // closedAt is when each one closed, not when the pass began.
    expect(new Set(docs.map((doc) => doc.closedAt.toMillis())).size).toBe(ids.length);
    // One escrow per sale, for the winner.
    expect(escrows).toHaveLength(15);
    expect(escrows.every((escrow) => escrow.buyerId === buyer.uid && escrow.status === 'HELD')).toBe(true);
  }, 90_000);

  it('pass to another instance when the closing one stops', async () => {
    await resetEmulators();
    const owner = await newUser('owner');
    const logs: string[][] = [[], []];
    const closers = await startCluster(2, (i) => ({
      closerIntervalMs: 100,
      logger: { level: 'info', stream: { write: (line: string) => logs[i].push(line) } },
    }));
    // Gives the index of the instance whose log names this auction's close, or -1 when none does.
    const closedBy = (id: string) =>
      logs.findIndex((lines) => lines.some((line) => line.includes(id) && line.includes('auction closed')));
    // Seeds one auction already due, waits for its status to change, and then asks the logs who
    // closed it.
    const closeDue = async () => {
      const id = await seedAuction({ sellerId: owner.uid, endTime: Timestamp.fromMillis(Date.now() - 60_000) });
      while ((await readAuction(id)).status === 'ACTIVE') await pause(100);
      return closedBy(id);
    };
    try {
      const holder = await closeDue();
      // Checked before it is used as an index: -1 would stop no instance and make 1 - holder come
      // to 2.
      expect([0, 1]).toContain(holder);
      await closers.stop(holder);
      // With two instances, 1 - holder is the other one: 0 gives 1, and 1 gives 0.
      expect(await closeDue()).toBe(1 - holder);
    } finally {
      await closers.close();
    }
  }, 60_000);
});
