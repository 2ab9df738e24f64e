/**
 * Starts the web service from the environment:
 *   PORT (8700), HOST (127.0.0.1), KELVARO_DATA_DIR (<repo>/.data),
 *   KELVARO_PUBLIC_URL (http://localhost:<PORT>), KELVARO_WEB_ROOT (<repo>/dist when it exists),
 *   GOOGLE_CLIENT_IDS (comma-separated OAuth client ids), KELVARO_CLOSER_INTERVAL_MS (15000),
 *   KELVARO_RATE_LIMITS (JSON overrides of the rate limits), KELVARO_TRUST_PROXY, NODE_ENV,
 *   KELVARO_STORAGE ("folder" or "s3") and the object store's settings (see storage/index.ts).
 * Outside production it talks to the local emulators unless FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST say otherwise, and listens on a loopback address only.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { LOCAL_PORTS, applyLocalDefaults, unsafeEnvironment, unsafeListenAddress } from './env';

const ROOT = resolve(__dirname, '..', '..');

/** `KELVARO_TRUST_PROXY`: "true", or the proxies' comma-separated addresses and ranges. */
function trustProxyFromEnv(text: string | undefined): boolean | string[] | undefined {
  if (!text) return undefined;
  if (text === 'true' || text === 'false') return text === 'true';
  return text.split(',').map((address) => address.trim()).filter(Boolean);
}

async function main(): Promise<void> {
  const refusal = unsafeEnvironment();
  if (refusal) {
    process.stderr.write(`${refusal}\n`);
    process.exit(1);
  }
  // Before firebase-admin is loaded: keep it off the cloud metadata address outside production.
  applyLocalDefaults();

  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : LOCAL_PORTS.api;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const exposed = unsafeListenAddress(host);
  if (exposed) {
    process.stderr.write(`${exposed}\n`);
    process.exit(1);
  }
  const defaultWebRoot = resolve(ROOT, 'dist');
  const closer = env.KELVARO_CLOSER_INTERVAL_MS ? Number(env.KELVARO_CLOSER_INTERVAL_MS) : undefined;

  const { buildServer } = await import('./app');
  const { rateLimitsFromEnv } = await import('./rateLimits');
  const { storageFromEnv } = await import('./storage');
  const app = await buildServer({
    dataDir: env.KELVARO_DATA_DIR || resolve(ROOT, '.data'),
    storage: storageFromEnv(env),
    publicBaseUrl: env.KELVARO_PUBLIC_URL || `http://localhost:${port}`,
    webRoot: env.KELVARO_WEB_ROOT || (existsSync(defaultWebRoot) ? defaultWebRoot : undefined),
    googleClientIds: (env.GOOGLE_CLIENT_IDS ?? '').split(','),
    closerIntervalMs: closer !== undefined && Number.isFinite(closer) ? closer : undefined,
    rateLimits: rateLimitsFromEnv(env.KELVARO_RATE_LIMITS),
    trustProxy: trustProxyFromEnv(env.KELVARO_TRUST_PROXY),
    logger: { level: env.LOG_LEVEL || 'info' },
  });

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port, host });
}

main().catch((error: unknown) => {
  process.stderr.write(`The web service could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
