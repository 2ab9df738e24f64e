/**
 * The web service's settings, read from the environment once at start and checked together: every
 * bad value is named in one message, and the service does not start with any of them.
 *
 *   PORT (8700), HOST (127.0.0.1), KELVARO_DATA_DIR (<repo>/.data),
 *   KELVARO_PUBLIC_URL (http://localhost:<PORT>), KELVARO_WEB_ROOT (<repo>/dist when it exists),
 *   GOOGLE_CLIENT_IDS (comma-separated OAuth client ids), KELVARO_RATE_LIMITS (JSON overrides of
 *   the rate limits), KELVARO_REDIS_URL (shared rate-limit counts; in memory when unset),
 *   KELVARO_TRUST_PROXY ("true", or the proxies' addresses), LOG_LEVEL (info),
 *   KELVARO_CLOSER_INTERVAL_MS (15000; 0 turns the closer off), KELVARO_CLOSER_LEASE_MS (15000),
 *   KELVARO_CLOSER_RENEW_MS (5000), KELVARO_DB_DEADLINE_MS (10000), KELVARO_DB_CONFIRM_MS (4000: how long past
 *   the deadline a commit already sent is waited for), KELVARO_DB_KEEPALIVE_MS (10000),
 *   KELVARO_STORAGE ("folder" or "s3") and the object store's settings (storage/index.ts).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { LOCAL_PORTS, type Env } from './env';
import { ROOT } from './root';
import { rateLimitsFromEnv, type RateLimitSettings } from '../plugins/rateLimits';
import { storageFromEnv, type StorageSettings } from '../storage';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  storage: StorageSettings;
  publicBaseUrl: string;
  webRoot: string | undefined;
  googleClientIds: string[];
  rateLimits: RateLimitSettings | undefined;
  redisUrl: string | undefined;
  trustProxy: boolean | string[] | undefined;
  logLevel: string;
  closer: { intervalMs: number; leaseMs: number; renewMs: number };
  database: { deadlineMs: number; confirmMs: number; keepaliveMs: number };
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The web service's settings have ${problems.length === 1 ? 'a bad value' : 'bad values'}:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
    );
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads and checks every setting; throws a SettingsError naming each bad one. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];

  /** A whole number of milliseconds (or a port) within [min, max]; the default when unset or empty. */
  const whole = (name: string, fallback: number, min: number, max: number, unit = 'milliseconds'): number => {
    const text = env[name]?.trim();
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number of ${unit} from ${min} to ${max}, not "${env[name]}".`);
      return fallback;
    }
    return value;
  };

  const port = whole('PORT', LOCAL_PORTS.api, 0, 65535, 'a port');
  const host = env.HOST?.trim() || '127.0.0.1';

  const publicBaseUrl = env.KELVARO_PUBLIC_URL?.trim() || `http://localhost:${port}`;
  if (!isHttpUrl(publicBaseUrl))
    problems.push(`KELVARO_PUBLIC_URL must be an http:// or https:// address, not "${publicBaseUrl}".`);

  const defaultWebRoot = resolve(ROOT, 'dist');
  const webRoot = env.KELVARO_WEB_ROOT?.trim() || (existsSync(defaultWebRoot) ? defaultWebRoot : undefined);
  if (env.KELVARO_WEB_ROOT?.trim() && !existsSync(resolve(env.KELVARO_WEB_ROOT.trim(), 'index.html'))) {
    problems.push(`KELVARO_WEB_ROOT has no index.html: "${env.KELVARO_WEB_ROOT}".`);
  }

  let rateLimits: RateLimitSettings | undefined;
  try {
    rateLimits = rateLimitsFromEnv(env.KELVARO_RATE_LIMITS);
  } catch (error) {
    problems.push(error instanceof SyntaxError ? 'KELVARO_RATE_LIMITS is not JSON.' : (error as Error).message);
  }

  let storage: StorageSettings = { kind: 'folder' };
  try {
    storage = storageFromEnv(env);
  } catch (error) {
    problems.push((error as Error).message);
  }

  const redisUrl = env.KELVARO_REDIS_URL?.trim() || undefined;
  if (redisUrl && !/^rediss?:\/\/[^/]/.test(redisUrl)) {
    problems.push('KELVARO_REDIS_URL must be a redis:// or rediss:// address.');
  }

  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);

  const intervalMs = whole('KELVARO_CLOSER_INTERVAL_MS', 15_000, 0, 3_600_000);
  const leaseMs = whole('KELVARO_CLOSER_LEASE_MS', 15_000, 1_000, 3_600_000);
  const renewMs = whole('KELVARO_CLOSER_RENEW_MS', 5_000, 100, 3_600_000);
  // Renewed at least twice per length: one late renewal must not lose the lease.
  if (renewMs * 2 > leaseMs) {
    problems.push(`KELVARO_CLOSER_RENEW_MS (${renewMs}) must be at most half of KELVARO_CLOSER_LEASE_MS (${leaseMs}).`);
  }

  const deadlineMs = whole('KELVARO_DB_DEADLINE_MS', 10_000, 100, 600_000);
  const confirmMs = whole('KELVARO_DB_CONFIRM_MS', 4_000, 0, 600_000);
  const keepaliveMs = whole('KELVARO_DB_KEEPALIVE_MS', 10_000, 1_000, 600_000);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir: env.KELVARO_DATA_DIR?.trim() || resolve(ROOT, '.data'),
    storage,
    publicBaseUrl,
    webRoot,
    googleClientIds: (env.GOOGLE_CLIENT_IDS ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
    rateLimits,
    redisUrl,
    trustProxy: trustProxyFromEnv(env.KELVARO_TRUST_PROXY),
    logLevel,
    closer: { intervalMs, leaseMs, renewMs },
    database: { deadlineMs, confirmMs, keepaliveMs },
  };
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** `KELVARO_TRUST_PROXY`: "true", or the proxies' comma-separated addresses and ranges. */
function trustProxyFromEnv(text: string | undefined): boolean | string[] | undefined {
  if (!text) return undefined;
  if (text === 'true' || text === 'false') return text === 'true';
  return text
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
}
