/**
 * A deadline of our own for a request's database work: a connection to the database that broke
 * without a word would otherwise hold the request (and the person waiting on it) for minutes.
 *
 * A write's answer is its outcome. Past the deadline, work that has not sent its commit is given up
 * and answered 503 "try again" (it throws before its commit, so nothing of it is written). A commit
 * already sent is waited for, up to a hard limit of its own, and answered with what it did; should
 * even that pass without a word from the database, the answer says plainly that the outcome is not
 * known (a 503 with the code `OUTCOME_UNKNOWN`), never "try again".
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Firestore, Transaction } from 'firebase-admin/firestore';

import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False on a route that keeps its own deadlines (or whose time goes mostly on its body). */
    deadline?: boolean;
  }
  interface FastifyRequest {
    /**
     * The request's deadline on a route that has one: work checks it just before it commits, so a
     * client already told 503 "try again" never finds its change made after all.
     */
    deadline: Deadline | undefined;
  }
}

const BUSY = 'The marketplace is busy. Please try again.';
/** What a write whose commit went unanswered says, unless its route names its own words. */
const UNCONFIRMED = 'We could not confirm this change. Check before you try again.';
/** The code of the 503 for a write whose outcome is not known. */
const OUTCOME_UNKNOWN = 'OUTCOME_UNKNOWN';

export const DEFAULT_DEADLINE_MS = 10_000;
/** How long past the deadline a commit already sent is waited for. */
export const DEFAULT_CONFIRM_MS = 4_000;

/** The answer to a write whose commit was sent and never answered: it may or may not have been made. */
export function unconfirmed(message = UNCONFIRMED, cause?: unknown): HttpError {
  return new HttpError(503, message, { code: OUTCOME_UNKNOWN, cause });
}

export class Deadline {
  readonly at: number;
  private expired = false;
  private sent = false;
  constructor(ms: number) {
    this.at = Date.now() + ms;
  }
  get passed(): boolean {
    return this.expired || Date.now() >= this.at;
  }
  /** True from the moment work sent its commit until the database answered it. */
  get committing(): boolean {
    return this.sent;
  }
  /** Throws the 503 when the deadline has passed: called by work before it writes. */
  check(): void {
    if (this.passed) {
      this.expired = true;
      throw new HttpError(503, BUSY);
    }
  }
  /**
   * Called just before a commit is sent: throws the 503 past the deadline; else, from now on the
   * request waits for the commit's answer instead of giving up at the deadline.
   */
  sendCommit(): void {
    this.check();
    this.sent = true;
  }
  /** The database answered the commit, or refused it (a transaction that starts again wrote nothing). */
  settled(): void {
    this.sent = false;
  }
  /** Called by the timer: nothing commits from now on. */
  expire(): void {
    this.expired = true;
  }
}

export type DeadlineOptions = {
  /** How long past the deadline a commit already sent is waited for. */
  confirmMs?: number;
  /** What the answer says when that passes too. */
  unconfirmedMessage?: string;
};

/**
 * Runs `work` with a deadline `ms` from now: its result; the 503 "busy" once the deadline passes
 * first with no commit sent; or, with a commit sent, its result after all, or the outcome-unknown
 * 503 once `confirmMs` more have passed. Work still under way then is left to finish or fail on its
 * own, unheard (it commits nothing more: its deadline has passed).
 */
export function withinDeadline<T>(
  ms: number,
  work: (deadline: Deadline) => Promise<T>,
  options: DeadlineOptions = {},
): Promise<T> {
  const deadline = new Deadline(ms);
  const confirmMs = options.confirmMs ?? DEFAULT_CONFIRM_MS;
  return new Promise<T>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const running = work(deadline);
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
    timer = setTimeout(() => {
      const waiting = deadline.committing;
      deadline.expire();
      if (!waiting) {
        reject(new HttpError(503, BUSY));
        return;
      }
      timer = setTimeout(() => reject(unconfirmed(options.unconfirmedMessage)), confirmMs);
    }, ms);
  });
}

/** Failures of a sent commit after which the change may have been made all the same. */
const UNKNOWN_OUTCOME_CODES = new Set<unknown>([1, 2, 4, 13, 14]);
/**
 * Failures after which the write is tried again: it lost to another write (aborted, a precondition
 * or a create that failed), or its connection failed.
 */
const RETRIED_CODES = new Set<unknown>([10, 9, 6, 1, 2, 4, 13, 14, 16, 8]);
const LOST_CODES = new Set<unknown>([10, 9, 6]);
const DEFAULT_ATTEMPTS = 5;

/** A short wait, with jitter, before attempt `attempt` + 1: rivals spread out instead of meeting again. */
const backoffMs = (attempt: number) => Math.random() * Math.min(400, 20 * 1.6 ** attempt);

/** True for a failure of a sent commit after which the change may have been made all the same. */
export function outcomeOpen(error: unknown): boolean {
  return UNKNOWN_OUTCOME_CODES.has((error as { code?: unknown } | null)?.code);
}

/** True for a write that lost to another one at the database: it wrote nothing. */
export function lostToAnother(error: unknown): boolean {
  return LOST_CODES.has((error as { code?: unknown } | null)?.code);
}

export type WriteOptions = {
  maxAttempts?: number;
  unconfirmedMessage?: string;
  /**
   * A write that, run again, finds its own outcome when its first commit was made (an idempotency
   * record written with it): after a commit whose answer was lost it is simply run again.
   */
  repeatable?: boolean;
};

/**
 * A write under `deadline`, attempted until it commits: `attempt` reads, and commits through the
 * `commit` it is given (which sends nothing past the deadline, and tells the deadline while a commit
 * is on its way). A write that lost to another (or whose connection failed before its commit) is
 * tried again after a short jittered wait while the deadline allows; the database library's own
 * retries wait a second and more each, which many bidders on one auction turn into deadlines
 * passed. A commit that failed in a way that leaves its outcome open (the connection broke, the
 * database's own deadline passed) is answered as unconfirmed unless the write is `repeatable`.
 */
export async function writeWithin<T>(
  deadline: Deadline | undefined,
  attempt: (commit: <R>(send: () => Promise<R>) => Promise<R>) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  const attempts = options.maxAttempts ?? DEFAULT_ATTEMPTS;
  const commit = async <R>(send: () => Promise<R>): Promise<R> => {
    deadline?.sendCommit();
    return send();
  };
  for (let n = 1; ; n++) {
    try {
      return await attempt(commit);
    } catch (error) {
      const sent = deadline?.committing ?? false;
      deadline?.settled();
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: unknown } | null)?.code;
      const unknown = sent && UNKNOWN_OUTCOME_CODES.has(code);
      if (unknown && !options.repeatable) throw unconfirmed(options.unconfirmedMessage, error);
      if (!RETRIED_CODES.has(code) || n >= attempts) {
        if (unknown) throw unconfirmed(options.unconfirmedMessage, error);
        throw error;
      }
      await new Promise((resume) => setTimeout(resume, LOST_CODES.has(code) ? backoffMs(n) : 100 * n));
      // Past the deadline nothing starts again: the 503 "try again" is then the truth, unless the
      // commit that failed may have been made.
      if (unknown && deadline?.passed) throw unconfirmed(options.unconfirmedMessage, error);
      deadline?.check();
    } finally {
      deadline?.settled();
    }
  }
}

/**
 * What follows a failed attempt of a repeatable write, the `n`-th, whose commit was `sent` or not
 * (as `writeWithin` decides it): how long to wait before it is tried again, or the error to answer.
 */
export function afterFailedAttempt(
  error: unknown,
  n: number,
  attempts: number,
  sent: boolean,
  unconfirmedMessage?: string,
): { retryInMs: number } | { answer: unknown } {
  if (error instanceof HttpError) return { answer: error };
  const code = (error as { code?: unknown } | null)?.code;
  if (!RETRIED_CODES.has(code) || n >= attempts) {
    const unknown = sent && UNKNOWN_OUTCOME_CODES.has(code);
    return { answer: unknown ? unconfirmed(unconfirmedMessage, error) : error };
  }
  return { retryInMs: LOST_CODES.has(code) ? backoffMs(n) : 100 * n };
}

/**
 * A Firestore transaction under `deadline`, attempted as `writeWithin` attempts a write: its commit
 * is sent only before the deadline.
 */
export function transactWithin<T>(
  db: Firestore,
  deadline: Deadline | undefined,
  update: (tx: Transaction) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  return writeWithin(
    deadline,
    (commit) =>
      db.runTransaction(
        async (tx) => {
          const result = await update(tx);
          // The library sends the commit as soon as this returns.
          await commit(async () => undefined);
          return result;
        },
        { maxAttempts: 1 },
      ),
    options,
  );
}

/**
 * Puts the deadline on every endpoint under /api/ added after it, unless its `config.deadline` is
 * false. The time runs from when the handler starts: a JSON body has arrived by then. An upload's
 * handler reads its own body, which has the request's whole time; it is left out.
 */
export function installDeadlines(app: FastifyInstance, ms: number, confirmMs = DEFAULT_CONFIRM_MS): void {
  app.decorateRequest('deadline', undefined);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith('/api/') || route.config?.deadline === false) return;
    const handler = route.handler;
    route.handler = function handle(this: FastifyInstance, request, reply) {
      if (request.isMultipart()) return handler.call(this, request, reply);
      return withinDeadline(
        ms,
        async (deadline) => {
          request.deadline = deadline;
          return handler.call(this, request, reply);
        },
        { confirmMs },
      );
    };
  });
}
