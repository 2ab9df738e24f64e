/**
 * A crowd of bidders against the web service as a deployment runs it: one or three instances, each
 * its own process, behind one address (tests/support/processes.ts), on the bench's emulators. Each
 * bidder reads its auction and bids the minimum next bid, or now and then raises a maximum above
 * it, for a fixed time. Counted: what was taken, what was refused and why, and, for every bid
 * answered 503, whether it was stored all the same (it must never be).
 */
import { randomUUID } from 'node:crypto';

import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { minimumNextBid } from '@kelvaro/rules/bidding';

import { percentile } from './common';

export type CrowdOptions = {
  /** The deployment's one address. */
  url: string;
  db: Firestore;
  authPort: number;
  bidders?: number;
  auctions?: number;
  seconds?: number;
  /** Share of offers that are maximums (the rest are typed bids). */
  maximumShare?: number;
  /** Distinguishes this run's auctions and accounts from another's on the same emulators. */
  tag: string;
};

export type CrowdFigures = {
  requests: number;
  accepted: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Answers by status (and 503s by their code). */
  answers: Record<string, number>;
  /** Requests answered 503. */
  refused: number;
  /** Bids and maximums answered 503 that are in the database all the same. */
  storedBehind503: number;
};

type Bidder = { uid: string; token: string };

async function signUp(authPort: number, email: string): Promise<Bidder> {
  const reply = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'bench-password', returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string; idToken?: string };
  if (!body.localId || !body.idToken) throw new Error(`Could not create a bench bidder: ${JSON.stringify(body)}`);
  return { uid: body.localId, token: body.idToken };
}

async function seedLot(db: Firestore, id: string): Promise<void> {
  const now = Date.now();
  await db.doc(`auctions/${id}`).set({
    title: `Crowd lot ${id}`,
    description: 'Bid on by the bench.',
    images: [],
    category: 'other',
    startingPrice: 1000,
    currentPrice: 1000,
    currentBidderId: null,
    minBidIncrement: 10,
    startTime: Timestamp.fromMillis(now - 3_600_000),
    endTime: Timestamp.fromMillis(now + 86_400_000),
    createdAt: Timestamp.fromMillis(now - 3_600_000),
    status: 'ACTIVE',
    isFeatured: false,
    sellerId: 'bench-seller',
    bidCount: 0,
  });
}

type Refused = { offer: 'bid' | 'maximum'; bidderId: string; auctionId: string; amount: number };

export async function crowdFigures(options: CrowdOptions): Promise<CrowdFigures> {
  const { url, db, tag } = options;
  const bidderCount = options.bidders ?? 50;
  const lots = Array.from({ length: options.auctions ?? 10 }, (_, i) => `crowd-${tag}-${i}`);
  const maximumShare = options.maximumShare ?? 0.3;
  await Promise.all(lots.map((id) => seedLot(db, id)));
  const bidders = await Promise.all(
    Array.from({ length: bidderCount }, (_, n) => signUp(options.authPort, `crowd-${tag}-${n}@kelvaro.test`)),
  );

  const answers: Record<string, number> = {};
  const latencies: number[] = [];
  const refused: Refused[] = [];
  let accepted = 0;
  const started = performance.now();
  const until = Date.now() + (options.seconds ?? 45) * 1000;
  // A tiny deterministic generator: the same mix every run.
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;

  await Promise.all(
    bidders.map(async (bidder, i) => {
      const auctionId = lots[i % lots.length];
      let maximum = 0;
      while (Date.now() < until) {
        const auction = (await db.doc(`auctions/${auctionId}`).get()).data() ?? {};
        const minimum = minimumNextBid(Number(auction.currentPrice), Number(auction.minBidIncrement));
        const asMaximum = random() < maximumShare;
        const amount = asMaximum ? Math.max(minimum, maximum + 10) + 10 * Math.floor(random() * 5) : minimum;
        const path = asMaximum ? '/api/mobile/max-bid' : '/api/mobile/bid';
        const body = asMaximum ? { auctionId, maxAmount: amount } : { auctionId, amount };
        const start = performance.now();
        const reply = await fetch(`${url}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${bidder.token}`,
            'idempotency-key': randomUUID(),
          },
          body: JSON.stringify(body),
        });
        const answer = (await reply.json().catch(() => ({}))) as { error?: { code?: string } };
        latencies.push(performance.now() - start);
        const label =
          reply.status === 503 ? `503${answer.error?.code ? ` ${answer.error.code}` : ''}` : `${reply.status}`;
        answers[label] = (answers[label] ?? 0) + 1;
        if (reply.ok) {
          accepted += 1;
          if (asMaximum) maximum = amount;
        }
        if (reply.status === 503) {
          refused.push({ offer: asMaximum ? 'maximum' : 'bid', bidderId: bidder.uid, auctionId, amount });
        }
        if (reply.status >= 500 && reply.status !== 503) throw new Error(`A bid was answered ${reply.status}`);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  // Stored although answered 503: a typed bid of that bidder and amount, or a maximum at that amount.
  let storedBehind503 = 0;
  for (const bid of refused) {
    if (bid.offer === 'bid') {
      const found = await db
        .collection('bids')
        .where('auctionId', '==', bid.auctionId)
        .where('bidderId', '==', bid.bidderId)
        .where('amount', '==', bid.amount)
        .get();
      if (found.docs.some((doc) => doc.get('auto') !== true)) storedBehind503 += 1;
    } else {
      const max = await db.doc(`auctions/${bid.auctionId}/maxBids/${bid.bidderId}`).get();
      if (max.get('maxAmount') === bid.amount) storedBehind503 += 1;
    }
  }
  const requests = latencies.length;
  return {
    requests,
    accepted,
    perSecond: accepted / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    answers,
    refused: refused.length,
    storedBehind503,
  };
}

/**
 * The crowd on one instance and on three, each a fresh deployment on the bench's emulators (rate
 * limits off: the bench's bidders are far above a person's pace).
 */
export async function crowdRuns(
  db: Firestore,
  ports: { firestore: number; auth: number },
  seconds = 45,
): Promise<{ instances: number; figures: CrowdFigures }[]> {
  // The cluster harness reads where the emulators listen when it is loaded.
  process.env.KELVARO_FIRESTORE_PORT = String(ports.firestore);
  process.env.KELVARO_AUTH_PORT = String(ports.auth);
  const { startCluster } = await import('../../tests/support/processes');
  const runs: { instances: number; figures: CrowdFigures }[] = [];
  for (const instances of [1, 3]) {
    const cluster = await startCluster({
      count: instances,
      env: { KELVARO_RATE_LIMITS: JSON.stringify({ bid: { perUser: 0, perAddress: 0 } }) },
    });
    try {
      const figures = await crowdFigures({ url: cluster.url, db, authPort: ports.auth, tag: `i${instances}`, seconds });
      runs.push({ instances, figures });
    } finally {
      await cluster.close();
    }
  }
  return runs;
}
