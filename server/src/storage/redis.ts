/**
 * The Redis that holds the shared rate-limit counts, and the one connection to it. It never makes a
 * request wait long: a count waits at most a second for a connection and a second for its answer,
 * and fails after that (the caller lets the request through). The connection is made again as soon
 * as a count is asked for, not after a pause of its own: the first count after Redis is back is
 * kept there and starts from what Redis holds, as it does on every other instance. While nobody
 * asks, it is tried again in the background every second.
 */
import { Redis } from 'ioredis';

const COMMAND_TIMEOUT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 1_000;
const RETRY_MS = 1_000;

/**
 * One more request under `KEYS[1]` in a window of `ARGV[1]` ms: the count so far and the ms left of
 * the window. A count without a window (its expiry lost) gets a new one rather than live for ever.
 */
const COUNT = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if current == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

type Counting = Redis & {
  kelvaroCount: (key: string, windowMs: number) => Promise<[number, number]>;
};

export type SharedCounts = {
  /** Counts one more request under `key`; throws when Redis cannot be reached or does not answer. */
  increment: (key: string, windowMs: number) => Promise<{ current: number; ttl: number }>;
  close: () => Promise<void>;
};

export function connectRedis(url: string): SharedCounts {
  const redis = new Redis(url, {
    lazyConnect: true,
    // A command while the connection is down fails at once; a connection lost is made again here,
    // on demand, never by the client's own timer.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: () => null,
  }) as Counting;
  redis.defineCommand('kelvaroCount', { numberOfKeys: 1, lua: COUNT });
  // Failures are reported where a count is asked for (once per outage); without a listener,
  // ioredis would print every one.
  redis.on('error', () => undefined);

  let closed = false;
  let connecting: Promise<void> | null = null;
  let retry: NodeJS.Timeout | null = null;

  /** The connection, made now unless it is up or being made. */
  const connected = (): Promise<void> => {
    if (closed) return Promise.reject(new Error('The connection to Redis is closed.'));
    if (redis.status === 'ready') return Promise.resolve();
    connecting ??= redis.connect().finally(() => {
      connecting = null;
    });
    return connecting;
  };
  const retryLater = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connected().catch(() => undefined);
    }, RETRY_MS);
    retry.unref();
  };
  redis.on('end', retryLater);
  connected().catch(() => undefined);

  /** `connected()`, or a failure once the wait is over. */
  const connectedWithin = async (ms: number) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_done, fail) => {
      timer = setTimeout(() => fail(new Error(`Redis could not be reached within ${ms} ms.`)), ms);
    });
    try {
      await Promise.race([connected(), late]);
    } finally {
      clearTimeout(timer);
    }
  };

  const count = async (key: string, windowMs: number) => {
    const [current, ttl] = await redis.kelvaroCount(key, windowMs);
    return { current, ttl };
  };

  return {
    async increment(key, windowMs) {
      await connectedWithin(CONNECT_TIMEOUT_MS);
      try {
        return await count(key, windowMs);
      } catch (error) {
        // A connection that was lost under the count (Redis dropped it) is made again once; a
        // Redis that is up but does not answer is not asked twice.
        if (closed || redis.status === 'ready') throw error;
        await connectedWithin(CONNECT_TIMEOUT_MS);
        return count(key, windowMs);
      }
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      retry = null;
      if (redis.status === 'ready') await redis.quit().catch(() => redis.disconnect());
      else redis.disconnect();
    },
  };
}
