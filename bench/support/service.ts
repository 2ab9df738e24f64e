/**
 * The web service's bid endpoint against raw transactions of the database's own client, on the
 * bench's own stack: one bid at a time (latency), and many bidders on a few auctions at once
 * (accepted bids per second, p99 latency). The minimal raw transaction does what a bid needs and no
 * more: read the auction, refuse a price that does not beat it, write the bid and the new price. The
 * one-at-a-time bids are also set beside a raw transaction that reads and writes the documents a
 * bid of the service does (the auction and its maxima read together; the bid, the maxima and the
 * auction written), which tells the database's share of a bid's time from the service's own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { buildServer } from '../../server/src/app';

import { percentile, stats } from './common';

const SINGLE_ROUNDS = 40;
const WARM_ROUNDS = 5;
const BIDDERS = 50;
const AUCTIONS = 10;
const BIDS_EACH = 20;

type Bidder = { uid: string; token: string };

async function signUp(authPort: number, n: number): Promise<Bidder> {
  const reply = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `svc-bidder-${n}@kelvaro.test`,
        password: 'bench-password',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await reply.json()) as { localId?: string; idToken?: string };
  if (!body.localId || !body.idToken) throw new Error(`Could not create a bench bidder: ${JSON.stringify(body)}`);
  return { uid: body.localId, token: body.idToken };
}

async function seedLot(db: Firestore, id: string): Promise<void> {
  const now = Date.now();
  await db.doc(`auctions/${id}`).set({
    title: `Service bench lot ${id}`,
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

/** One bid as the database's own client would place it; false when the price no longer beats the auction's. */
async function rawBid(db: Firestore, bidderId: string, auctionId: string, amount: number): Promise<boolean> {
  const ref = db.doc(`auctions/${auctionId}`);
  // A transaction that keeps losing to others gives up, as the service's does: a refused bid.
  return db
    .runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (Number(snap.get('currentPrice')) + Number(snap.get('minBidIncrement')) > amount) return false;
      tx.create(db.collection('bids').doc(), { auctionId, bidderId, amount, createdAt: Timestamp.now() });
      tx.update(ref, { currentPrice: amount, currentBidderId: bidderId, bidCount: Number(snap.get('bidCount')) + 1 });
      return true;
    })
    .catch(() => false);
}

/** A raw bid with the service's documents: the auction and its maxima read, the bid, maxima and auction written. */
async function rawBidLikeService(db: Firestore, bidderId: string, auctionId: string, amount: number): Promise<boolean> {
  const ref = db.doc(`auctions/${auctionId}`);
  const maxima = db.doc(`maxima/${auctionId}`);
  return db
    .runTransaction(async (tx) => {
      const [snap, summary] = await tx.getAll(ref, maxima);
      if (Number(snap.get('currentPrice')) + Number(snap.get('minBidIncrement')) > amount) return false;
      const createdAt = Timestamp.now();
      tx.create(db.collection('bids').doc(), { auctionId, bidderId, amount, createdAt });
      tx.set(maxima, { auctionId, bidders: summary.get('bidders') ?? {} });
      tx.update(ref, {
        currentPrice: amount,
        currentBidderId: bidderId,
        bidCount: Number(snap.get('bidCount')) + 1,
        lastBidAt: createdAt,
      });
      return true;
    })
    .catch(() => false);
}

async function serviceBid(base: string, bidder: Bidder, auctionId: string, amount: number): Promise<boolean> {
  const reply = await fetch(`${base}/api/mobile/bid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bidder.token}` },
    body: JSON.stringify({ auctionId, amount }),
  });
  await reply.arrayBuffer();
  // 503: too many bids on the auction at once, a refusal the app shows; any other 5xx is a fault.
  if (reply.status >= 500 && reply.status !== 503) throw new Error(`The bid endpoint answered ${reply.status}`);
  return reply.ok;
}

async function timed(action: () => Promise<boolean>): Promise<{ ms: number; accepted: boolean }> {
  const start = performance.now();
  const accepted = await action();
  return { ms: performance.now() - start, accepted };
}

/** `BIDDERS` bidders at once, each bidding `BIDS_EACH` times on its auction with the next price of that auction. */
async function crowd(
  place: (bidder: Bidder, auctionId: string, amount: number) => Promise<boolean>,
  bidders: Bidder[],
  lots: string[],
) {
  const next = new Map(lots.map((id) => [id, 1000]));
  const latencies: number[] = [];
  let accepted = 0;
  const start = performance.now();
  await Promise.all(
    bidders.map(async (bidder, i) => {
      const lot = lots[i % lots.length];
      for (let n = 0; n < BIDS_EACH; n++) {
        const amount = next.get(lot)! + 10;
        next.set(lot, amount);
        const result = await timed(() => place(bidder, lot, amount));
        latencies.push(result.ms);
        if (result.accepted) accepted += 1;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return { perSecond: accepted / seconds, p99: percentile(latencies, 0.99) };
}

export type ServiceFigures = {
  /** p50 of one bid at a time: the service, the minimal raw transaction, the raw one with the service's documents. */
  single: { service: number; raw: number; rawLikeService: number };
  crowd: { service: { perSecond: number; p99: number }; raw: { perSecond: number; p99: number } };
};

/**
 * Runs on a service of its own (rate limits off: the bench's bidders are far above a person's pace)
 * against the stack's emulators, which firebase-admin already points at.
 */
export async function serviceFigures(db: Firestore, authPort: number, round = 0): Promise<ServiceFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-service-bench-'));
  const app = await buildServer({
    dataDir,
    publicBaseUrl: 'http://127.0.0.1',
    googleClientIds: [],
    closerIntervalMs: 0,
    rateLimits: { bid: { perUser: 0, perAddress: 0 } },
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Each round has accounts and lots of its own, so rounds on one stack never meet.
    const bidders = await Promise.all(Array.from({ length: BIDDERS }, (_, n) => signUp(authPort, round * BIDDERS + n)));
    const tag = `r${round}`;

    // One at a time, two bidders taking turns, the service and both raw kinds alternating on lots of their own.
    const single = `svc-single-${tag}`;
    await Promise.all([single, `${single}-raw`, `${single}-like`].map((id) => seedLot(db, id)));
    let price = 1000;
    const service: number[] = [];
    const raw: number[] = [];
    const like: number[] = [];
    for (let turn = 0; turn < WARM_ROUNDS + SINGLE_ROUNDS; turn++) {
      const bidder = bidders[turn % 2];
      price += 10;
      const a = await timed(() => serviceBid(base, bidder, single, price));
      const b = await timed(() => rawBid(db, bidder.uid, `${single}-raw`, price));
      const c = await timed(() => rawBidLikeService(db, bidder.uid, `${single}-like`, price));
      if (!a.accepted || !b.accepted || !c.accepted) throw new Error('A bid of the one-at-a-time run was refused');
      if (turn >= WARM_ROUNDS) {
        service.push(a.ms);
        raw.push(b.ms);
        like.push(c.ms);
      }
    }

    const lots = Array.from({ length: AUCTIONS }, (_, i) => `svc-crowd-${tag}-${i}`);
    const rawLots = lots.map((id) => `${id}-raw`);
    await Promise.all([...lots, ...rawLots].map((id) => seedLot(db, id)));
    const crowdService = await crowd((bidder, lot, amount) => serviceBid(base, bidder, lot, amount), bidders, lots);
    // The raw side one transaction at a time per auction, as the service's queue takes them: many
    // transactions on one document at once mostly retry each other, which is no fair baseline.
    const chains = new Map<string, Promise<unknown>>();
    const inTurn = (lot: string, run: () => Promise<boolean>) => {
      const turn = (chains.get(lot) ?? Promise.resolve()).then(run);
      chains.set(
        lot,
        turn.catch(() => {}),
      );
      return turn;
    };
    const crowdRaw = await crowd(
      (bidder, lot, amount) => inTurn(lot, () => rawBid(db, bidder.uid, lot, amount)),
      bidders,
      rawLots,
    );
    return {
      single: { service: stats(service).median, raw: stats(raw).median, rawLikeService: stats(like).median },
      crowd: { service: crowdService, raw: crowdRaw },
    };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
