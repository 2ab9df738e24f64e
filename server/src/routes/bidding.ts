import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import {
  BID_UNCONFIRMED,
  MAX_QUEUED_BIDS,
  checkAmount,
  createBidQueue,
  placeBidOnce,
  precheckBid,
  setMaximumOnce,
  type Offer,
} from '../domain/bidding';
import { idempotencyKey, recallNow, sendKept, type IdempotencyKey, type Kept } from '../domain/idempotency';
import { bodyOf, documentId } from '../plugins/errors';
import { withinDeadline, type Deadline } from '../plugins/deadline';
import type { RouteContext } from './context';

/** How many bids of one auction may wait at once in this process; MAX_QUEUED_BIDS when absent. */
export type BiddingOptions = RouteContext & { maxQueuedBids?: number };

export async function biddingRoutes(app: FastifyInstance, ctx: BiddingOptions): Promise<void> {
  const queue = createBidQueue(ctx.maxQueuedBids ?? MAX_QUEUED_BIDS);
  // A bid's time is when its whole body has arrived, before it waits its turn: a bidder who holds
  // back part of the body cannot date the bid from its headers.
  const arrivals = new WeakMap<FastifyRequest, number>();
  const markArrival = async (request: FastifyRequest) => {
    arrivals.set(request, Date.now());
  };
  const settings = { confirmMs: ctx.confirmMs, unconfirmedMessage: BID_UNCONFIRMED };

  /**
   * A bid or a maximum: the outcome kept under its key, when it is a repeat; else the cheap
   * precheck, the late-bid wait, and its turn in the auction's queue. The deadline covers the
   * database work and the wait in the queue, not the deliberate wait of a bid that arrived just
   * after the end.
   */
  const offer = async (
    offered: Offer,
    uid: string,
    auctionId: string,
    amount: number,
    at: number,
    key: IdempotencyKey,
    place: (deadline: Deadline) => Promise<{ reply: unknown; replayed: boolean }>,
  ): Promise<Kept & { replayed: boolean }> => {
    const started = Date.now();
    const [kept, wait] = await withinDeadline(ctx.deadlineMs, () =>
      Promise.allSettled([recallNow(key), precheckBid(ctx.db(), uid, auctionId, amount, at, undefined, offered)]),
    );
    if (kept.status === 'rejected') throw kept.reason;
    if (kept.value) return { ...kept.value, replayed: true };
    if (wait.status === 'rejected') throw wait.reason;
    const left = ctx.deadlineMs - (Date.now() - started);
    if (wait.value > 0) await new Promise((resume) => setTimeout(resume, wait.value));
    const done = await withinDeadline(left, (deadline) => queue(auctionId, () => place(deadline)), settings);
    return { status: 200, body: { success: true, data: done.reply }, replayed: done.replayed };
  };

  const config = { deadline: false };
  app.post(
    '/api/mobile/bid',
    { config, onRequest: requireUser, preValidation: markArrival },
    async (request, reply) => {
      const at = arrivals.get(request) ?? Date.now();
      const { uid } = callerOf(request);
      const body = bodyOf(request);
      const auctionId = documentId(body.auctionId, 'auction');
      const amount = checkAmount(body.amount);
      const key = idempotencyKey(ctx.db(), request, uid, 'bid', { auctionId, amount });
      const kept = await offer('bid', uid, auctionId, amount, at, key, (deadline) =>
        placeBidOnce(ctx.db(), uid, auctionId, amount, at, deadline, key),
      );
      return sendKept(reply, kept);
    },
  );

  // A maximum bids like a typed bid: the same arrival time, late-bid wait and queue.
  app.post(
    '/api/mobile/max-bid',
    { config, onRequest: requireUser, preValidation: markArrival },
    async (request, reply) => {
      const at = arrivals.get(request) ?? Date.now();
      const { uid } = callerOf(request);
      const body = bodyOf(request);
      const auctionId = documentId(body.auctionId, 'auction');
      const maxAmount = checkAmount(body.maxAmount, 'maximum');
      const key = idempotencyKey(ctx.db(), request, uid, 'max-bid', { auctionId, maxAmount });
      const kept = await offer('maximum', uid, auctionId, maxAmount, at, key, (deadline) =>
        setMaximumOnce(ctx.db(), uid, auctionId, maxAmount, at, deadline, key),
      );
      return sendKept(reply, kept);
    },
  );
}
