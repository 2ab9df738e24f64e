/**
 * Starts the web service from the environment (config/settings.ts names and checks every setting).
 * Outside production it talks to the local emulators unless FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST say otherwise, and listens on a loopback address only.
 */
import { applyLocalDefaults, unsafeEnvironment, unsafeListenAddress } from './config/env';
import { SettingsError, readSettings, type Settings } from './config/settings';

function refuse(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const refusal = unsafeEnvironment();
  if (refusal) refuse(refusal);
  // Before firebase-admin is loaded: keep it off the cloud metadata address outside production.
  applyLocalDefaults();

  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) refuse(error.message);
    throw error;
  }
  const exposed = unsafeListenAddress(settings.host);
  if (exposed) refuse(exposed);

  const { buildServer } = await import('./app');
  const app = await buildServer({
    dataDir: settings.dataDir,
    storage: settings.storage,
    publicBaseUrl: settings.publicBaseUrl,
    webRoot: settings.webRoot,
    googleClientIds: settings.googleClientIds,
    closerIntervalMs: settings.closer.intervalMs,
    closerLease: { leaseMs: settings.closer.leaseMs, renewMs: settings.closer.renewMs },
    database: settings.database,
    rateLimits: settings.rateLimits,
    redisUrl: settings.redisUrl,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel },
  });

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  process.stderr.write(`The web service could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
