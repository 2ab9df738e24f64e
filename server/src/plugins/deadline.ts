/**
 * A deadline of our own for a request's database work: a connection to the database that broke
 * without a word would otherwise hold the request (and the person waiting on it) for minutes.
 * Past the deadline the client gets a 503 at once, and work that looks at its deadline stops before
 * it writes anything (a transaction throws before its commit, so it is rolled back).
 */
import type { FastifyInstance, RouteOptions } from 'fastify';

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

export const DEFAULT_DEADLINE_MS = 10_000;

export class Deadline {
  readonly at: number;
  constructor(ms: number) {
    this.at = Date.now() + ms;
  }
  get passed(): boolean {
    return Date.now() >= this.at;
  }
  /** Throws the 503 when the deadline has passed: called by work before it commits. */
  check(): void {
    if (this.passed) throw new HttpError(503, BUSY);
  }
}

/**
 * Runs `work` with a deadline `ms` from now: its result, or the 503 once the deadline passes first.
 * Work still under way then is left to finish or fail on its own, unheard.
 */
export function withinDeadline<T>(ms: number, work: (deadline: Deadline) => Promise<T>): Promise<T> {
  const deadline = new Deadline(ms);
  const running = work(deadline);
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      running.catch(() => undefined);
      fail(new HttpError(503, BUSY));
    }, ms);
  });
  return Promise.race([running, expired]).finally(() => clearTimeout(timer));
}

/**
 * Puts the deadline on every endpoint under /api/ added after it, unless its `config.deadline` is
 * false. The time runs from when the handler starts: a JSON body has arrived by then. An upload's
 * handler reads its own body, which has the request's whole time; it is left out.
 */
export function installDeadlines(app: FastifyInstance, ms: number): void {
  app.decorateRequest('deadline', undefined);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith('/api/') || route.config?.deadline === false) return;
    const handler = route.handler;
    route.handler = function handle(this: FastifyInstance, request, reply) {
      if (request.isMultipart()) return handler.call(this, request, reply);
      return withinDeadline(ms, async (deadline) => {
        request.deadline = deadline;
        return handler.call(this, request, reply);
      });
    };
  });
}
