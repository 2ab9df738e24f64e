/**
 * The Redis connection that holds the shared rate-limit counts. Set up to fail fast instead of
 * waiting: a command while the connection is down fails at once (no offline queue), and one that
 * gets no answer fails after a second; it keeps reconnecting in the background.
 */
import { Redis } from 'ioredis';

const COMMAND_TIMEOUT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 2_000;

export function connectRedis(url: string): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
  });
  // Failures are reported where a count is asked for (once per outage); without a listener,
  // ioredis would print every reconnection attempt.
  redis.on('error', () => undefined);
  return redis;
}

/** Ends the connection: politely when it is up, at once when it is not. */
export async function disconnectRedis(redis: Redis): Promise<void> {
  if (redis.status === 'ready') {
    await redis.quit().catch(() => redis.disconnect());
  } else {
    redis.disconnect();
  }
}
