/**
 * Rate limits on the endpoints that write or cost: per caller's address before the token is checked,
 * and per user after it. The defaults are far above what a person using the app can reach; they stop
 * scripts. Counts live in this process's memory, or in Redis when one is given, so that several
 * instances share them (the limit holds for the whole deployment, not per instance).
 */
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { HttpError } from './errors';
import type { SharedCounts } from '../storage/redis';

type Limit = { perUser: number; perAddress: number };
type LimitName =
  | 'googleAuth'
  | 'phone'
  | 'upload'
  | 'listing'
  | 'chat'
  | 'bid'
  | 'watchlist'
  | 'push'
  | 'escrow'
  | 'kyc'
  | 'rating'
  | 'report'
  | 'profile';
export type RateLimitSettings = Partial<Record<LimitName, Partial<Limit>>>;

const WINDOW_MS = 60_000;

/** Requests per minute. An address may stand for many people (a carrier's shared address), hence ten times a user's. */
const DEFAULT_LIMITS: Record<LimitName, Limit> = {
  googleAuth: { perUser: 0, perAddress: 120 },
  phone: { perUser: 10, perAddress: 100 },
  upload: { perUser: 60, perAddress: 600 },
  listing: { perUser: 20, perAddress: 200 },
  chat: { perUser: 60, perAddress: 600 },
  bid: { perUser: 60, perAddress: 600 },
  watchlist: { perUser: 60, perAddress: 600 },
  // The app registers its device once per sign-in and start.
  push: { perUser: 10, perAddress: 100 },
  escrow: { perUser: 20, perAddress: 200 },
  // A verification is sent once, and again only after a rejection.
  kyc: { perUser: 10, perAddress: 100 },
  // A sale is rated once by each side; a listing reported once by each person.
  rating: { perUser: 20, perAddress: 200 },
  report: { perUser: 10, perAddress: 100 },
  // The app refreshes its profile after a registration.
  profile: { perUser: 10, perAddress: 100 },
};

const ROUTES: Record<string, LimitName> = {
  'POST /api/mobile/auth': 'googleAuth',
  'POST /api/mobile/phone': 'phone',
  'POST /api/mobile/upload': 'upload',
  'POST /api/mobile/auctions': 'listing',
  'PATCH /api/mobile/auctions/:id': 'listing',
  'POST /api/mobile/auctions/:id/cancel': 'listing',
  'POST /api/mobile/chat': 'chat',
  'POST /api/mobile/bid': 'bid',
  'POST /api/mobile/watchlist': 'watchlist',
  'POST /api/mobile/fcm/register': 'push',
  'POST /api/mobile/fcm/unregister': 'push',
  'POST /api/mobile/kyc': 'kyc',
  'POST /api/mobile/escrow': 'escrow',
  // A maximum places bids: it counts against the same limit.
  'POST /api/mobile/max-bid': 'bid',
  'POST /api/mobile/rating': 'rating',
  'POST /api/mobile/report': 'report',
  'POST /api/mobile/profile': 'profile',
};

const TOO_MANY = 'Too many requests. Please wait a minute and try again.';

/**
 * Reads `KELVARO_RATE_LIMITS`: JSON such as `{"bid":{"perUser":120}}`; a limit of 0 is none.
 * Throws on anything else, so a mistyped setting stops the start instead of being ignored.
 */
export function rateLimitsFromEnv(text: string | undefined): RateLimitSettings | undefined {
  if (!text) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object') throw new Error('KELVARO_RATE_LIMITS must be a JSON object.');
  for (const [name, limit] of Object.entries(parsed)) {
    if (!(name in DEFAULT_LIMITS)) throw new Error(`KELVARO_RATE_LIMITS names no endpoint "${name}".`);
    for (const [kind, value] of Object.entries(limit ?? {})) {
      if (!['perUser', 'perAddress'].includes(kind) || !Number.isSafeInteger(value) || (value as number) < 0) {
        throw new Error(`KELVARO_RATE_LIMITS: ${name}.${kind} must be perUser or perAddress, a whole number from 0.`);
      }
    }
  }
  return parsed as RateLimitSettings;
}

/** Where the counts live: this process's memory by default, or a Redis shared by every instance. */
export type CountStore = { redis?: SharedCounts };

/** The name space of the counts in a Redis that may hold other data too. */
const REDIS_PREFIX = 'kelvaro:rl:';

/**
 * The plugin's store over the shared counts: every count under `kelvaro:rl:<route>:<who>`. The key
 * made for each limiter names its route and caller whole, so every limiter counts in the one store
 * (the plugin's own Redis store would put a prefix of its making before each limiter's keys).
 */
function sharedStore(counts: SharedCounts) {
  return class SharedStore implements FastifyRateLimitStore {
    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number) {
      counts.increment(`${REDIS_PREFIX}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }
    child() {
      return this;
    }
  };
}

/**
 * Must run before the routes are added: it puts the limits on them as they are. With Redis, a count
 * that cannot be read (Redis down or slow) lets the request through: a limiter that failed closed
 * would take the whole marketplace down with it. The log says so once per outage.
 */
export async function installRateLimits(
  app: FastifyInstance,
  settings: RateLimitSettings = {},
  store: CountStore = {},
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(store.redis ? { store: sharedStore(store.redis) } : {}),
  });

  let failing = false;
  const counted = () => {
    if (!failing) return;
    failing = false;
    app.log.info('rate limits: Redis answers again; the limits hold again');
  };
  const notCounted = (error: unknown) => {
    if (failing) return;
    failing = true;
    app.log.error(
      { err: error },
      'rate limits: Redis cannot be reached; requests are let through without a limit until it is back',
    );
  };

  // Each route is counted apart, also where several share a limit: the route is in the key, since
  // the shared store keeps every limiter's counts in one place (only this process's memory keeps
  // one store per limiter). "POST /api/mobile/bid:user:<uid>", "…:address:<ip>".
  const limiter = (route: string, kind: 'user' | 'address', max: number, key: (request: FastifyRequest) => string) => {
    const check = app.createRateLimit({
      max,
      timeWindow: WINDOW_MS,
      keyGenerator: (request) => `${route}:${kind}:${key(request)}`,
    });
    const hook: onRequestAsyncHookHandler = async (request, reply) => {
      let result: Awaited<ReturnType<typeof check>>;
      try {
        result = await check(request);
      } catch (error) {
        notCounted(error);
        return;
      }
      counted();
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('Retry-After', result.ttlInSeconds);
      throw new HttpError(429, TOO_MANY);
    };
    return hook;
  };

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const routeKey = methods.map((method) => `${method} ${route.url}`).find((key) => ROUTES[key] !== undefined);
    if (!routeKey) return;
    const name = ROUTES[routeKey];
    const limit = { ...DEFAULT_LIMITS[name], ...settings[name] };
    const existing =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    // The address is counted before the token is checked (a flood costs no verification), the user after.
    route.onRequest = [
      ...(limit.perAddress > 0 ? [limiter(routeKey, 'address', limit.perAddress, (request) => request.ip)] : []),
      ...existing,
      ...(limit.perUser > 0
        ? [limiter(routeKey, 'user', limit.perUser, (request) => request.user?.uid ?? request.ip)]
        : []),
    ];
  });
}
