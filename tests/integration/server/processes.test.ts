/**
 * The web service as several instances behind one address, each in a process of its own started
 * from the environment as a deployment starts it (tests/support/processes.ts): its own database
 * connection, bid queue, closer and notifications, and a link to Firestore that can be slowed.
 * Bids across an auction's end are in processesAcrossTheEnd.test.ts, on a cluster of their own.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { Redis } from 'ioredis';

import { startCluster, type Cluster, type Instance } from '../../support/processes';
import { prng } from '../../support/prng';
import { startRedis, type TestRedis } from '../../support/redis';
import { adminDb, newUser, type TestUser } from '../../support/serverHarness';
import { bidVia, historyOf, inversions, clusterPerFile } from './cluster';
import { HOUR, IMAGES, readAuction, bidsOf, call, imageForm, pause, seedAuction, type Reply } from './fixtures';
import { refusal } from '../../support/refusals';

/** Figures for whoever measures (KELVARO_FIGURES=1); never asserted. */
const figure = (text: string) => {
  // Any non-empty value of the variable turns the output on, "0" included. It goes to stderr,
  // apart from what the tests assert.
  if (process.env.KELVARO_FIGURES) process.stderr.write(`figure: ${text}\n`);
};

const timedCall = async (send: () => Promise<Reply>) => {
  const started = Date.now();
  const reply = await send();
  return { reply, ms: Date.now() - started };
};

const cluster = clusterPerFile();

describe('bids through three instances', () => {
  it('from ten bidders at once on three auctions: none lost or doubled, and the history by time rises in price', async () => {
    const bidders = await Promise.all(Array.from({ length: 10 }, (_, i) => newUser(`bidder${i}`)));
    const auctions = await Promise.all(
      [0, 1, 2].map(() => seedAuction({ sellerId: 'seller-far', endTime: Timestamp.fromMillis(Date.now() + HOUR) })),
    );
    // One instance is farther from the database than the others, as across zones.
    cluster().instances[0].delayFirestore(15);
    const random = prng(13);
    const sent: { auctionId: string; bidder: TestUser; amount: number; reply: Reply }[] = [];

    // Each bidder bids twelve times on each auction, one bid after another, each a little higher.
    await Promise.all(
      auctions.flatMap((auctionId) =>
        bidders.map(async (bidder, i) => {
          for (let round = 0; round < 12; round++) {
            const amount = 1000 + 10 * (round * 10 + i + 1) + Math.floor(random() * 5) * 10;
            sent.push({ auctionId, bidder, amount, reply: await bidVia(cluster().url, bidder, auctionId, amount) });
          }
        }),
      ),
    );

    let accepted = 0;
    let documents = 0;
    let inverted = 0;
    for (const auctionId of auctions) {
      const mine = sent.filter((entry) => entry.auctionId === auctionId);
      for (const { reply } of mine.filter((entry) => entry.reply.status !== 200)) {
        // A lost race (below the new minimum) or an honest "try again"; nothing else.
        expect([400, 503]).toContain(reply.status);
        if (reply.status === 400) expect(reply.body.error.message).toMatch(/^Your bid must be at least ৳/);
      }
      const taken = mine.filter((entry) => entry.reply.status === 200);
      const history = await historyOf(auctionId);
      const auction = await readAuction(auctionId);

      expect(history.map((bid) => bid.id).sort()).toEqual(taken.map((entry) => entry.reply.body.data.bidId).sort());
      expect(auction.bidCount).toBe(taken.length);
      for (const { reply, amount, bidder } of taken) {
        expect(history).toContainEqual(
          expect.objectContaining({ id: reply.body.data.bidId, amount, bidderId: bidder.uid }),
        );
      }
      expect(taken.map((entry) => entry.reply.body.data.bidCount).sort((a, b) => a - b)).toEqual(
        taken.map((_, i) => i + 1),
      );
      expect(inversions(history)).toBe(0);
      const last = history[history.length - 1];
      expect(auction).toMatchObject({ currentPrice: last.amount, currentBidderId: last.bidderId });
      expect(auction.lastBidAt.toMillis()).toBe(last.at);
      accepted += taken.length;
      documents += history.length;
      inverted += inversions(history);
    }
    figure(
      `concurrent bids: sent ${sent.length}, accepted ${accepted}, documents ${documents}, inversions ${inverted}`,
    );
  }, 240_000);
});

describe('uploads with one shared data folder', () => {
  it('a photo and a document uploaded through one instance are served, and taken, by the others', async () => {
    const [seller, owner] = await Promise.all([newUser('seller'), newUser('owner')]);
    const [first, second, third] = cluster().instances;

    const photo = await call(first.baseUrl, 'POST', '/api/mobile/upload', {
      token: seller.idToken,
      form: imageForm(IMAGES.png, 'p.png', 'image/png'),
    });
    expect(photo.status).toBe(200);
    // Every instance names the deployment's one address in the URLs it gives.
    expect(photo.body.url.startsWith(`${cluster().url}/uploads/listings/`)).toBe(true);
    const path = photo.body.url.slice(cluster().url.length);
    // Stored re-encoded: the others serve the very bytes that the uploading instance serves.
    const original = Buffer.from(await (await fetch(`${first.baseUrl}${path}`)).arrayBuffer());
    expect(original.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    for (const instance of [second, third]) {
      const served = await fetch(`${instance.baseUrl}${path}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(original);
    }

    const listing = await call(third.baseUrl, 'POST', '/api/mobile/auctions', {
      token: seller.idToken,
      body: {
        title: 'Walton fridge',
        description: 'Barely used, two doors.',
        images: [photo.body.url],
        category: 'home-appliances',
        startingPrice: 5000,
        startTime: new Date().toISOString(),
        endTime: new Date(Date.now() + 2 * HOUR).toISOString(),
      },
    });
    expect(listing.status).toBe(201);

    const [front, back] = await Promise.all(
      [IMAGES.jpeg, IMAGES.png].map(async (bytes, i) =>
        call(i ? second.baseUrl : first.baseUrl, 'POST', '/api/mobile/upload', {
          token: owner.idToken,
          form: imageForm(bytes, 'nid', i ? 'image/png' : 'image/jpeg', 'chat'),
        }),
      ),
    );
    const document = await fetch(`${third.baseUrl}${front.body.url.slice(cluster().url.length)}`, {
      headers: { Authorization: `Bearer ${owner.idToken}` },
    });
    expect(document.status).toBe(200);
    const kyc = await call(third.baseUrl, 'POST', '/api/mobile/kyc', {
      token: owner.idToken,
      body: { nidFrontUrl: front.body.url, nidBackUrl: back.body.url },
    });
    expect(kyc.body).toEqual({ success: true, data: { status: 'PENDING' } });
  }, 30_000);
});

describe('closers of every instance', () => {
  // The result is grouped by instance, each group in log order. It is therefore in order of time
  // across the whole list only when a single instance did all the closing.
  const closesIn = (instances: Instance[]) =>
    instances.flatMap((instance) =>
      instance.log
        .filter((line) => line.msg === 'auction closed')
        .map((line) => ({
          instance: instance.name,
          auctionId: line.auctionId as string,
          loggedAt: line.time as number,
        })),
    );

  /** Seeds `count` auctions that ended a minute ago, two in three with a winner; their ids by outcome. */
  async function dueAuctions(count: number) {
    const sold: string[] = [];
    const ended: string[] = [];
    for (let i = 0; i < count; i++) {
      // Every third auction has no bidder: 30 auctions give 20 sold and 10 ended, 3 give 2 and 1.
      // Having ended 60 s ago, they are past the closer's margin and due at once.
      const winner = i % 3 !== 2 ? `buyer-${i}` : null;
      const id = await seedAuction({
        sellerId: `seller-${i}`,
        currentBidderId: winner,
        currentPrice: 2000 + i,
        endTime: Timestamp.fromMillis(Date.now() - 60_000),
      });
      (winner ? sold : ended).push(id);
    }
    return { sold, ended };
  }

  /** Waits until every instance has logged the close of each of `ids` (the log comes through a pipe, after the write). */
  async function closesLogged(instances: Instance[], ids: string[]) {
    // The logs of all instances are pooled, so a line from any one of them counts. Running out of
    // time does not throw; the caller's comparison of ids fails then.
    for (const deadline = Date.now() + 5_000; Date.now() < deadline;) {
      const logged = new Set(closesIn(instances).map((close) => close.auctionId));
      if (ids.every((id) => logged.has(id))) return;
      await new Promise((tick) => setTimeout(tick, 50));
    }
  }

  /** Waits until none of `ids` is "ACTIVE": a few seconds, at most 20. */
  async function allClosed(ids: string[]) {
    // Asks the database, not the logs, and accepts any status other than "ACTIVE". Whether it is
    // the right outcome is for the caller to assert.
    for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
      const statuses = await Promise.all(ids.map(async (id) => (await readAuction(id)).status));
      if (statuses.every((status) => status !== 'ACTIVE')) return;
      await new Promise((tick) => setTimeout(tick, 50));
    }
    throw new Error('the due auctions were not all closed within 20 s');
  }

  it.each([[1], [3]])(
    'close thirty due auctions, each once with one escrow per sale, with %i instance(s)',
    async (count) => {
      const closers = await startCluster({ count, closerIntervalMs: 500 });
      try {
        const { sold, ended } = await dueAuctions(30);
        // Taken after the last auction was seeded. Seeding runs one by one with the closers
        // already at work, so some auctions may be closed before this moment.
        const seeded = Date.now();
        await allClosed([...sold, ...ended]);
        figure(`${count} instance(s): 30 due auctions closed ${Date.now() - seeded} ms after seeding`);
        await closesLogged(closers.instances, [...sold, ...ended]);

        for (const id of sold) expect(await readAuction(id)).toMatchObject({ status: 'SOLD' });
        for (const id of ended) expect(await readAuction(id)).toMatchObject({ status: 'ENDED' });
        const escrows = await adminDb().collection('escrows').get();
        // Read from the whole collection and compared as sorted lists, so a second escrow for one
        // sale, or an escrow for an auction without a winner, makes them differ.
        expect(escrows.docs.map((doc) => doc.get('auctionId')).sort()).toEqual([...sold].sort());

        const closes = closesIn(closers.instances);
        expect(closes.map((close) => close.auctionId).sort()).toEqual([...sold, ...ended].sort());
        // The lease holder closed them all.
        expect(new Set(closes.map((close) => close.instance)).size).toBe(1);
        // Each auction's closedAt is its own moment: after the close logged before it, by the time it was logged.
        for (const [i, close] of closes.entries()) {
          const closedAt = (await readAuction(close.auctionId)).closedAt.toMillis();
          expect(closedAt).toBeLessThanOrEqual(close.loggedAt);
          // Neighbours in the list can be compared because one instance made all the closes, as
          // checked above. One timestamp shared by a whole batch would fail from the second
          // auction on, since it would lie before the first one's log line.
          if (i > 0) expect(closedAt).toBeGreaterThanOrEqual(closes[i - 1].loggedAt);
        }

        // A close notifies once, whichever instance made it.
        await new Promise((tick) => setTimeout(tick, 300));
        // Every instance is asked at its own address and the answers are pooled, so a second
        // notice for the same sale shows up even if another instance sent it.
        const outboxes = await Promise.all(
          closers.instances.map(
            async (instance) => (await call(instance.baseUrl, 'GET', '/api/dev/outbox')).body.notifications,
          ),
        );
        const won = outboxes.flat().filter((notice: { data: { kind: string } }) => notice.data.kind === 'won');
        expect(won.map((notice: { data: { auctionId: string } }) => notice.data.auctionId).sort()).toEqual(
          [...sold].sort(),
        );
      } finally {
        // In `finally`, so that a failed assertion does not leave the child processes running.
        await closers.close();
      }
    },
    60_000,
  );

  it('pass to another instance when the process holding the lease is told to stop', async () => {
    const closers = await startCluster({ count: 2, closerIntervalMs: 300 });
    try {
      const first = await dueAuctions(3);
      await allClosed([...first.sold, ...first.ended]);
      await closesLogged(closers.instances, [...first.sold, ...first.ended]);
      const [holder] = closesIn(closers.instances).map((close) => close.instance);
      // SIGTERM, as the platform sends when it scales down: the lease is given up on the way out.
      await closers.instances.find((instance) => instance.name === holder)?.stop();

      // Seeded only once the stop has been awaited, so the old holder has no chance to close any
      // of these.
      const second = await dueAuctions(3);
      const stoppedAt = Date.now();
      await allClosed([...second.sold, ...second.ended]);
      figure(`hand-over: closed ${Date.now() - stoppedAt} ms after the holder stopped`);
      await closesLogged(closers.instances, [...second.sold, ...second.ended]);
      // An instance's log keeps its earlier lines, so the first batch has to be filtered out
      // before counting.
      const after = closesIn(closers.instances).filter((close) =>
        [...second.sold, ...second.ended].includes(close.auctionId),
      );
      expect(after).toHaveLength(second.sold.length + second.ended.length);
      expect(new Set(after.map((close) => close.instance)).has(holder)).toBe(false);
    } finally {
      await closers.close();
    }
  }, 60_000);
});

describe('a database link gone silent on one instance', () => {
  const BUSY = refusal('The marketplace is busy. Please try again.');
  const DEADLINE_MS = 2_000;
  let silent: Cluster;

  beforeAll(async () => {
    silent = await startCluster({
      count: 3,
      env: { KELVARO_DB_DEADLINE_MS: String(DEADLINE_MS), KELVARO_DB_KEEPALIVE_MS: '1000' },
    });
  }, 60_000);
  afterAll(() => silent?.close());
  // Both tests here freeze the same instance, and the second begins by expecting it to be ready.
  afterEach(() => silent.instances.forEach((instance) => instance.thawFirestore()));

  const timed = async <T>(work: () => Promise<T>) => {
    const started = Date.now();
    const result = await work();
    return { result, ms: Date.now() - started };
  };

  it('that instance answers 503 within its deadline and is not ready; the others keep taking bids on the same auction', async () => {
    const [stuck, near, other] = silent.instances;
    const [alice, bashir, chandni] = await Promise.all([newUser('alice'), newUser('bashir'), newUser('chandni')]);
    const auctionId = await seedAuction({ sellerId: 'seller-far' });
    // Through another instance: the silent one has never seen the auction, so its bid reads it first.
    expect((await bidVia(near.baseUrl, alice, auctionId, 1010)).status).toBe(200);
    expect((await call(stuck.baseUrl, 'GET', '/readyz')).status).toBe(200);

    stuck.freezeFirestore();
    const [bid, ready, live, others] = await Promise.all([
      timed(() => bidVia(stuck.baseUrl, alice, auctionId, 5000)),
      // Past the second for which the answer before the freeze is reused.
      timed(async () => {
        await pause(1_100);
        return call(stuck.baseUrl, 'GET', '/readyz');
      }),
      call(stuck.baseUrl, 'GET', '/healthz'),
      (async () => {
        const replies: Reply[] = [];
        for (let i = 0; i < 6; i++)
          replies.push(
            await bidVia((i % 2 ? near : other).baseUrl, i % 2 ? bashir : chandni, auctionId, 1100 + 10 * i),
          );
        return replies;
      })(),
    ]);

    expect(bid.result.status).toBe(503);
    expect(bid.result.body).toEqual(BUSY);
    expect(bid.ms).toBeGreaterThanOrEqual(DEADLINE_MS - 100);
    expect(bid.ms).toBeLessThan(DEADLINE_MS + 1_500);
    expect(ready.result.status).toBe(503);
    expect(ready.result.body).toEqual({ status: 'unavailable', failing: ['database'] });
    expect(ready.ms).toBeLessThan(3_500);
    // Alive, only not ready: a platform keeps it and sends it no traffic.
    expect(live.status).toBe(200);
    expect(others.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await call(near.baseUrl, 'GET', '/readyz')).status).toBe(200);

    // The bid given up on the silent instance never lands, even once its link is back.
    stuck.thawFirestore();
    for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
      if ((await call(stuck.baseUrl, 'GET', '/readyz')).status === 200) break;
      await pause(200);
    }
    expect((await call(stuck.baseUrl, 'GET', '/readyz')).status).toBe(200);
    expect((await bidVia(stuck.baseUrl, alice, auctionId, 1300)).status).toBe(200);
    const amounts = (await historyOf(auctionId)).map((entry) => entry.amount);
    expect(amounts).toEqual([1010, 1100, 1110, 1120, 1130, 1140, 1150, 1300]);
    expect(await readAuction(auctionId)).toMatchObject({ currentPrice: 1300, bidCount: 8 });
  }, 60_000);

  it('a connection that stops answering is given up within seconds (keepalive), not kept for minutes', async () => {
    const [stuck] = silent.instances;
    expect((await call(stuck.baseUrl, 'GET', '/readyz')).status).toBe(200);
    const before = stuck.firestoreConnections();
    stuck.freezeFirestore();
    // A read that waits on the frozen connection (a fresh readiness probe, a second on): the
    // keepalive ping gets no answer.
    await pause(1_100);
    // Not awaited: the request is there to put traffic on the frozen link, and the loop below
    // watches the connections meanwhile.
    void call(stuck.baseUrl, 'GET', '/readyz');
    const frozenAt = Date.now();
    // Ends on a change in the count or after 15 s; the assertion after it tells the two apart.
    while (stuck.firestoreConnections() === before && Date.now() - frozenAt < 15_000) await pause(100);
    expect(stuck.firestoreConnections()).toBeGreaterThan(before);
    figure(`keepalive: a new database connection ${Date.now() - frozenAt} ms after the link froze`);
  }, 30_000);
});

describe('a bid whose database link is slow past the deadline', () => {
  const DEADLINE_MS = 2_500;
  const CONFIRM_MS = 1_500;
  const UNCONFIRMED = {
    success: false,
    error: {
      message: 'We could not confirm your bid. Check the auction before you bid again.',
      code: 'OUTCOME_UNKNOWN',
    },
  };
  let slow: Cluster;

  beforeAll(async () => {
    slow = await startCluster({
      count: 1,
      env: { KELVARO_DB_DEADLINE_MS: String(DEADLINE_MS), KELVARO_DB_CONFIRM_MS: String(CONFIRM_MS) },
    });
  }, 60_000);
  afterAll(() => slow?.close());
  afterEach(() => slow.instances[0].delayFirestore(0));

  const bidWithKey = (user: TestUser, auctionId: string, amount: number, key: string) =>
    call(slow.url, 'POST', '/api/mobile/bid', {
      token: user.idToken,
      body: { auctionId, amount },
      headers: { 'Idempotency-Key': key },
    });
  const storedAt = async (auctionId: string, amount: number) =>
    (await bidsOf(auctionId)).filter((bid) => bid.amount === amount).length;

  it('is answered with what its commit did: given up before the commit, waited for after it, and "could not confirm" past the hard limit', async () => {
    const [instance] = slow.instances;
    const bidder = await newUser('slowpoke');
    const auctionId = await seedAuction({ sellerId: 'seller-slow' });
    // Warm: the auction's maxima document exists, so each bid below makes the same round trips.
    expect((await bidWithKey(bidder, auctionId, 1010, 'warm-up-bid-1')).status).toBe(200);
    // Before each bid below the seller edits the listing, so the instance's copy of the auction is
    // out of date: the bid's first commit is refused and it reads afresh before committing again,
    // as many round trips as a bid that reads first.
    let edits = 0;
    const editListing = () =>
      adminDb()
        .collection('auctions')
        .doc(auctionId)
        .update({ title: `Slow lot, edit ${++edits}` });

    // Each way 1 s: the reads alone outlast the deadline, so the bid never sends its commit.
    await editListing();
    instance.delayFirestore(1_000);
    const started = Date.now();
    const givenUp = await bidWithKey(bidder, auctionId, 1100, 'given-up-bid-1');
    expect(givenUp.status).toBe(503);
    expect(givenUp.body).toEqual(refusal('The marketplace is busy. Please try again.'));
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS + 500);
    // Its work, left to run on, reaches its commit past the deadline and sends nothing; sent again
    // with the same key, the bid is taken, once.
    await pause(4_000);
    expect(await storedAt(auctionId, 1100)).toBe(0);
    instance.delayFirestore(0);
    expect((await bidWithKey(bidder, auctionId, 1100, 'given-up-bid-1')).status).toBe(200);
    expect(await storedAt(auctionId, 1100)).toBe(1);

    // Each way 500 ms: the commit leaves before the deadline and is answered after it.
    await editListing();
    instance.delayFirestore(500);
    const waited = await timedCall(() => bidWithKey(bidder, auctionId, 1200, 'waited-bid-1'));
    expect(waited.reply.status).toBe(200);
    expect(waited.ms).toBeGreaterThan(DEADLINE_MS);

    // The commit leaves before the deadline, then its link stalls: no word within the hard limit.
    await editListing();
    instance.delayFirestore(400);
    const stall = setTimeout(() => instance.delayFirestore(3_000), 1_400);
    const unknown = await timedCall(() => bidWithKey(bidder, auctionId, 1300, 'unknown-bid-1'));
    clearTimeout(stall);
    expect(unknown.reply.status).toBe(503);
    expect(unknown.reply.body).toEqual(UNCONFIRMED);
    expect(unknown.ms).toBeGreaterThanOrEqual(DEADLINE_MS + CONFIRM_MS - 100);
    expect(unknown.ms).toBeLessThan(DEADLINE_MS + CONFIRM_MS + 1_000);

    // Once everything has landed: the bid not confirmed did go in, and its retry with the same key
    // is answered with that first outcome instead of bidding again.
    await pause(8_000);
    instance.delayFirestore(0);
    expect(await storedAt(auctionId, 1100)).toBe(1);
    expect(await storedAt(auctionId, 1200)).toBe(1);
    expect(await storedAt(auctionId, 1300)).toBe(1);
    const retried = await bidWithKey(bidder, auctionId, 1300, 'unknown-bid-1');
    expect(retried.status).toBe(200);
    expect(retried.headers.get('idempotent-replayed')).toBe('true');
    expect(retried.body.data).toMatchObject({ newCurrentPrice: 1300, bidId: expect.any(String) });
    expect(await storedAt(auctionId, 1300)).toBe(1);

    expect(await readAuction(auctionId)).toMatchObject({ currentPrice: 1300, bidCount: 4 });
  }, 60_000);

  it('sent twice at once with one key, through a slow link, is stored once and both answers agree', async () => {
    const [instance] = slow.instances;
    const bidder = await newUser('double-tap');
    const auctionId = await seedAuction({ sellerId: 'seller-slow' });
    instance.delayFirestore(60);
    const [first, second] = await Promise.all([
      bidWithKey(bidder, auctionId, 1500, 'double-tap-bid-1'),
      bidWithKey(bidder, auctionId, 1500, 'double-tap-bid-1'),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.body).toEqual(second.body);
    expect(await storedAt(auctionId, 1500)).toBe(1);
    expect(await readAuction(auctionId)).toMatchObject({ currentPrice: 1500, bidCount: 1 });
  }, 30_000);
});

describe('the closer after its holder crashed', () => {
  it('passes to another instance within the lease and a renewal, and logs how late each auction closed', async () => {
    const closers = await startCluster({
      count: 2,
      closerIntervalMs: 500,
      env: { KELVARO_CLOSER_LEASE_MS: '3000', KELVARO_CLOSER_RENEW_MS: '1000' },
    });
    try {
      const closedIn = (instance: Instance) => instance.log.filter((line) => line.msg === 'auction closed');
      const due = () =>
        seedAuction({
          sellerId: 'seller-x',
          currentBidderId: 'buyer-x',
          currentPrice: 2000,
          endTime: Timestamp.fromMillis(Date.now() - 60_000),
        });
      // Reports a timeout as false instead of throwing, so each caller asserts the result with its
      // own limit.
      const closed = async (id: string, within: number) => {
        for (const deadline = Date.now() + within; Date.now() < deadline;) {
          if ((await readAuction(id)).status !== 'ACTIVE') return true;
          await pause(100);
        }
        return false;
      };
      const first = await due();
      expect(await closed(first, 10_000)).toBe(true);
      // Log lines arrive through a pipe after the write to the database, so the status can change
      // before the line can be read.
      await pause(300);
      const holder = closers.instances.find((instance) => closedIn(instance).some((line) => line.auctionId === first));
      const heir = closers.instances.find((instance) => instance !== holder);
      expect(holder && heir).toBeTruthy();
      const line = closedIn(holder!).find((entry) => entry.auctionId === first)!;
      expect(line).toMatchObject({ outcome: 'SOLD', endedAt: expect.any(Number), closeLatencyMs: expect.any(Number) });
      // The auction was seeded with an end 60 s in the past, so its latency cannot be less than
      // that.
      expect(line.closeLatencyMs).toBeGreaterThanOrEqual(60_000);

      // kill -9: the lease is not given up, it lapses.
      await holder!.kill();
      const crashedAt = Date.now();
      const second = await due();
      // The wait of 10 s is longer than the 6 s allowed below, so a slow hand-over still gets its
      // figure printed before the test fails.
      expect(await closed(second, 10_000)).toBe(true);
      const after = Date.now() - crashedAt;
      figure(`crash hand-over: closed ${after} ms after the holder died (lease 3 s, renewal 1 s)`);
      // The lease (3 s) lapses, the heir takes it at its next try (1 s) and closes at once.
      expect(after).toBeLessThan(3_000 + 1_000 + 2_000);
      await pause(300);
      expect(closedIn(heir!).map((entry) => entry.auctionId)).toContain(second);
    } finally {
      await closers.close();
    }
  }, 60_000);
});

describe('the closer when its holder dies in the middle of a pass', () => {
  it('closes the other due auctions within 20 s, skipping one the database holds up, with one escrow per sale', async () => {
    const closers = await startCluster({
      count: 2,
      closerIntervalMs: 500,
      env: { KELVARO_CLOSER_LEASE_MS: '3000', KELVARO_CLOSER_RENEW_MS: '1000' },
    });
    try {
      const leaseHolder = async () => {
        for (const until = Date.now() + 15_000; Date.now() < until; await pause(100)) {
          const holder = (await adminDb().collection('leases').doc('closer').get()).get('holder');
          const found = closers.instances.find((instance) => String(holder).includes(`:${instance.pid}:`));
          if (found) return found;
        }
        throw new Error('No instance took the closer lease.');
      };
      const holder = await leaseHolder();
      const heir = closers.instances.find((instance) => instance !== holder)!;
      // The holder far from the database: its pass over a hundred auctions takes long enough to be cut.
      holder.delayFirestore(120);
      const ids = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          seedAuction({
            sellerId: `seller-${i % 7}`,
            ...(i % 4 === 0 ? {} : { currentBidderId: `buyer-${i % 5}`, currentPrice: 2000 + i }),
            endTime: Timestamp.fromMillis(Date.now() - 60_000),
          }),
        ),
      );
      const closedBy = (instance: Instance) =>
        instance.log.filter((line) => line.msg === 'auction closed').map((line) => line.auctionId as string);
      for (const until = Date.now() + 30_000; closedBy(holder).length < 3 && Date.now() < until;) await pause(50);
      expect(closedBy(holder).length).toBeGreaterThanOrEqual(3);

      // The lock a holder may leave behind on the auction it was closing when it died, which the
      // database keeps for a while: a transaction of the test's own holds one, open, on an auction
      // the holder has not reached.
      const stuckId = ids.find((id) => !closedBy(holder).includes(id))!;
      const stuckRef = adminDb().collection('auctions').doc(stuckId);
      let release = () => {};
      const released = new Promise<void>((done) => (release = done));
      const held = adminDb().runTransaction(async (tx) => {
        await tx.get(stuckRef);
        await released;
      });

      await holder.kill();
      const killedAt = Date.now();
      const stillActive = async () => {
        const snaps = await adminDb().getAll(...ids.map((id) => adminDb().collection('auctions').doc(id)));
        return snaps.filter((snap) => snap.get('status') === 'ACTIVE').map((snap) => snap.id);
      };
      // Every auction but the one the database holds up.
      let left = await stillActive();
      while (left.length > 1 && Date.now() - killedAt < 20_000) {
        await pause(250);
        left = await stillActive();
      }
      figure(`closer crash mid-pass: ${100 - left.length} of 100 closed ${Date.now() - killedAt} ms after the kill`);
      expect(Date.now() - killedAt).toBeLessThan(20_000);

      expect(left.filter((id) => id !== stuckId)).toEqual([]);
      // A close the database held up is logged with its cause and skipped, never the end of the pass.
      for (const failure of heir.log.filter((line) => line.msg?.startsWith('auction not closed'))) {
        expect(failure).toMatchObject({ auctionId: stuckId, err: { message: expect.any(String) } });
      }

      // Once the lock is gone (the database may have broken it first), a pass closes that one too.
      release();
      await held.catch(() => undefined);
      for (const until = Date.now() + 60_000; left.length > 0 && Date.now() < until; await pause(500))
        left = await stillActive();
      expect(left).toEqual([]);

      const escrows = await adminDb().collection('escrows').get();
      const sold = (await adminDb().getAll(...ids.map((id) => adminDb().collection('auctions').doc(id))))
        .filter((snap) => snap.get('status') === 'SOLD')
        .map((snap) => snap.id);
      expect(sold).toHaveLength(75);
      expect(escrows.docs.map((doc) => doc.id).sort()).toEqual([...sold].sort());
    } finally {
      await closers.close();
    }
  }, 150_000);
});

describe('rate limits shared through Redis', () => {
  let redis: TestRedis;
  let shared: Cluster;

  beforeAll(async () => {
    // Redis comes first because its address goes into the environment of the instances. They are
    // shut down in the reverse order.
    redis = await startRedis();
    shared = await startCluster({
      count: 3,
      env: {
        KELVARO_REDIS_URL: redis.url,
        KELVARO_RATE_LIMITS: JSON.stringify({ bid: { perUser: 5, perAddress: 1000 } }),
      },
    });
  }, 60_000);
  afterAll(async () => {
    await shared?.close();
    await redis?.stop();
  });

  const unreachable = (instance: Instance) =>
    instance.log.filter((line) => /Redis cannot be reached/.test(line.msg ?? '')).length;
  const answersAgain = (instance: Instance) =>
    instance.log.filter((line) => /Redis answers again/.test(line.msg ?? '')).length;

  it('hold for one user across three instances in total; while Redis is down requests are served, and each instance says so once', async () => {
    const user = await newUser('eager');
    const auctionId = await seedAuction({ sellerId: 'seller-far' });
    // Round robin: twelve bids, four through each instance.
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await bidVia(shared.url, user, auctionId, 1010 + 10 * i)).status);
    expect(statuses.filter((status) => status !== 429)).toHaveLength(5);
    expect(statuses.slice(5)).toEqual(Array(7).fill(429));

    await redis.stop();
    const outage: number[] = [];
    for (let i = 0; i < 9; i++) outage.push((await bidVia(shared.url, user, auctionId, 2000 + 10 * i)).status);
    // Let through, and taken: no limit, and no failure of the limiter's making.
    expect(outage).toEqual(Array(9).fill(200));
    await pause(300);
    expect(shared.instances.map(unreachable)).toEqual([1, 1, 1]);

    await redis.start();
    // From the first request after Redis is back, each instance counts there again (this Redis
    // keeps nothing across a restart: the window starts again, empty).
    const back: number[] = [];
    for (let i = 0; i < 18; i++) back.push((await bidVia(shared.url, user, auctionId, 3000 + 10 * i)).status);
    expect(back.filter((status) => status !== 429)).toHaveLength(5);
    expect(back.slice(5)).toEqual(Array(13).fill(429));
    expect(shared.instances.map(unreachable)).toEqual([1, 1, 1]);
    expect(shared.instances.map(answersAgain)).toEqual([1, 1, 1]);
  }, 60_000);

  it('go on from the count Redis holds when the connections to it are cut and made again', async () => {
    const user = await newUser('steady');
    const auctionId = await seedAuction({ sellerId: 'seller-far' });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await bidVia(shared.url, user, auctionId, 1010 + 10 * i)).status);
    // Redis drops every client but the one asking, and keeps its counts.
    const admin = new Redis(redis.url);
    try {
      await admin.client('KILL', 'TYPE', 'normal');
    } finally {
      admin.disconnect();
    }
    for (let i = 0; i < 6; i++) statuses.push((await bidVia(shared.url, user, auctionId, 2000 + 10 * i)).status);
    expect(statuses.map((status) => status === 429)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
  }, 60_000);
});
