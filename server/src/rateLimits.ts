/**
 * Rate limits on the endpoints that write or cost: per caller's address before the token is checked,
 * and per user after it. The defaults are far above what a person using the app can reach; they stop
 * scripts. Counts live in this process's memory (see PARITY.md for several instances).
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { HttpError } from './errors';

export type Limit = { perUser: number; perAddress: number };
export type LimitName = 'googleAuth' | 'phone' | 'upload' | 'listing' | 'chat' | 'bid';
export type RateLimitSettings = Partial<Record<LimitName, Partial<Limit>>>;

const WINDOW_MS = 60_000;

/** Requests per minute. An address may stand for many people (a carrier's shared address), hence ten times a user's. */
export const DEFAULT_LIMITS: Record<LimitName, Limit> = {
  googleAuth: { perUser: 0, perAddress: 120 },
  phone: { perUser: 10, perAddress: 100 },
  upload: { perUser: 60, perAddress: 600 },
  listing: { perUser: 20, perAddress: 200 },
  chat: { perUser: 60, perAddress: 600 },
  bid: { perUser: 60, perAddress: 600 },
};

const ROUTES: Record<string, LimitName> = {
  'POST /api/mobile/auth': 'googleAuth',
  'POST /api/mobile/phone': 'phone',
  'POST /api/mobile/upload': 'upload',
  'POST /api/mobile/auctions': 'listing',
  'POST /api/mobile/chat': 'chat',
  'POST /api/mobile/bid': 'bid',
  // A maximum places bids: it counts against the same limit.
  'POST /api/mobile/max-bid': 'bid',
};

export const TOO_MANY = 'Too many requests. Please wait a minute and try again.';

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

/** Must run before the routes are added: it puts the limits on them as they are. */
export async function installRateLimits(app: FastifyInstance, settings: RateLimitSettings = {}): Promise<void> {
  await app.register(rateLimit, { global: false });

  const limiter = (name: LimitName, kind: 'user' | 'address', max: number, key: (request: FastifyRequest) => string) => {
    const check = app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator: (request) => `${name}:${kind}:${key(request)}` });
    const hook: onRequestAsyncHookHandler = async (request, reply) => {
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('Retry-After', result.ttlInSeconds);
      throw new HttpError(429, TOO_MANY);
    };
    return hook;
  };

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const name = methods.map((method) => ROUTES[`${method} ${route.url}`]).find(Boolean);
    if (!name) return;
    const limit = { ...DEFAULT_LIMITS[name], ...settings[name] };
    const existing = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    // The address is counted before the token is checked (a flood costs no verification), the user after.
    route.onRequest = [
      ...(limit.perAddress > 0 ? [limiter(name, 'address', limit.perAddress, (request) => request.ip)] : []),
      ...existing,
      ...(limit.perUser > 0 ? [limiter(name, 'user', limit.perUser, (request) => request.user?.uid ?? request.ip)] : []),
    ];
  });
}
