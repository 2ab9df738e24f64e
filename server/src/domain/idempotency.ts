/**
 * Idempotency keys. The app sends an `Idempotency-Key` header with each write that a person makes
 * (a bid, a maximum, a listing, a chat message, an escrow action, a rating) and sends it again when
 * it repeats that write: after a network failure or a deadline, or on a second tap of the same
 * unchanged form. The first outcome is kept under the key, per user, for a day
 * ("idempotency/{hash of user and key}"), and a repeat is answered with it instead of acting twice.
 *
 * The outcome is written in the same transaction as the change itself: the change and the memory
 * of it are one fact, on every instance at once, so neither can exist without the other. A refusal
 * changes nothing and is not kept: a repeat of it is judged afresh. A write that comes without a
 * key still gets one of its own for its transaction: should the database take a commit whose
 * answer was lost and the library start the transaction again, the second run finds the first one's
 * outcome instead of acting again (or refusing a bid that is in fact in).
 */
import { createHash, randomUUID } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  Timestamp,
  Transaction,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type WriteBatch,
} from 'firebase-admin/firestore';

import { transactWithin, type Deadline } from '../plugins/deadline';
import { HttpError } from '../plugins/errors';

const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that repeats a kept outcome. */
const REPLAYED_HEADER = 'Idempotent-Replayed';
/** How long an outcome is kept; a Firestore TTL policy on `expiresAt` removes it some time later. */
const KEPT_MS = 24 * 60 * 60 * 1000;

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

/** Where a write's outcome is kept, and what request it answered. */
export type IdempotencyKey = {
  ref: DocumentReference;
  userId: string;
  scope: string;
  fingerprint: string;
  /** False for a key made here for a request that sent none: nothing can be kept under it yet. */
  given: boolean;
};

/** A kept outcome: the status and body of the first answer. */
export type Kept = { status: number; body: unknown };

/** JSON with every object's members in order of name: the same request gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonical(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The key of a write by `userId`: the request's `Idempotency-Key` header (8 to 128 letters, digits,
 * "-" or "_"; a 400 otherwise), or a fresh one when it sent none. `scope` names the endpoint and
 * `what` is the request as it matters (the body, the path's id): a key sent again with another
 * request is refused rather than answered with an outcome that is not its own.
 */
export function idempotencyKey(
  db: Firestore,
  request: FastifyRequest,
  userId: string,
  scope: string,
  what: unknown,
): IdempotencyKey {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header !== undefined && (typeof header !== 'string' || !KEY_PATTERN.test(header)))
    throw new HttpError(400, 'The Idempotency-Key header must be 8 to 128 letters, digits, "-" or "_".');
  const key = header ?? randomUUID();
  return {
    ref: db.collection('idempotency').doc(sha256(`${userId}\n${key}`)),
    userId,
    scope,
    fingerprint: sha256(`${scope}\n${canonical(what)}`),
    given: header !== undefined,
  };
}

/**
 * Inside the write's transaction, before its first write: the outcome kept under the key, or null
 * when there is none (or it is older than a day). A key already used for another request is a 422.
 */
async function recall(tx: Transaction, key: IdempotencyKey, now = Date.now()): Promise<Kept | null> {
  return keptIn(await tx.get(key.ref), key, now);
}

/**
 * Outside any transaction, before a write's own checks: the outcome kept under the key. A repeat of
 * a bid that is in must get its first answer, not be judged again against the price it raised.
 */
export async function recallNow(key: IdempotencyKey, now = Date.now()): Promise<Kept | null> {
  return keptIn(await key.ref.get(), key, now);
}

/** The outcome a read record keeps for `key`, as `recall` gives it. */
export function keptIn(snap: DocumentSnapshot, key: IdempotencyKey, now = Date.now()): Kept | null {
  if (!snap.exists) return null;
  const expires = snap.get('expiresAt');
  if (!(expires instanceof Timestamp) || expires.toMillis() <= now) return null;
  if (snap.get('userId') !== key.userId || snap.get('fingerprint') !== key.fingerprint)
    throw new HttpError(422, 'This Idempotency-Key was already used for a different request.');
  return { status: Number(snap.get('status')), body: JSON.parse(String(snap.get('reply'))) };
}

/**
 * With the write itself: keeps its outcome under the key, for a day. In a batch, the record is
 * created (or an expired one replaced, unchanged since `read`), so that of two requests with one
 * key racing each other one loses and, run again, finds the other's outcome.
 */
export function remember(
  writer: Transaction | WriteBatch,
  key: IdempotencyKey,
  kept: Kept,
  read?: DocumentSnapshot,
  now = Date.now(),
): void {
  const record = {
    userId: key.userId,
    scope: key.scope,
    fingerprint: key.fingerprint,
    status: kept.status,
    // As text: the answer comes back exactly as it was sent, whatever Firestore makes of its values.
    reply: JSON.stringify(kept.body),
    createdAt: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(now + KEPT_MS),
  };
  if (writer instanceof Transaction) writer.set(key.ref, record);
  else if (read?.exists) writer.update(key.ref, record, { lastUpdateTime: read.updateTime! });
  else writer.create(key.ref, record);
}

/**
 * A write done once per key: in one transaction under `deadline`, the kept outcome when there is
 * one; else `write`'s reads and writes, and its outcome kept with them. `write` must read before it
 * writes (a transaction's rule) and may throw an HttpError to refuse, which keeps nothing.
 */
export async function once(
  db: Firestore,
  deadline: Deadline | undefined,
  key: IdempotencyKey,
  write: (tx: Transaction) => Promise<Kept>,
  options: { unconfirmedMessage?: string } = {},
): Promise<Kept & { replayed: boolean }> {
  return transactWithin(
    db,
    deadline,
    async (tx) => {
      const kept = await recall(tx, key);
      if (kept) return { ...kept, replayed: true };
      const outcome = await write(tx);
      remember(tx, key, outcome);
      return { ...outcome, replayed: false };
    },
    { ...options, repeatable: true },
  );
}

/** Sends a write's outcome, marked when it repeats a kept one. */
export function sendKept(reply: FastifyReply, kept: Kept & { replayed: boolean }) {
  if (kept.replayed) reply.header(REPLAYED_HEADER, 'true');
  return reply.code(kept.status).send(kept.body);
}
