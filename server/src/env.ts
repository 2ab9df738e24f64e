/** Start-up checks and defaults shared by the server and the moderator command. */

export const LOCAL_PORTS = { api: 8700, firestore: 8701, auth: 8702 } as const;
export const LOCAL_PROJECT_ID = 'demo-kelvaro';

export type Env = Record<string, string | undefined>;

export const isProduction = (env: Env = process.env) => env.NODE_ENV === 'production';

/**
 * The emulators accept unsigned identity tokens, so a production server pointed at one would let
 * anyone sign in as anyone. Returns the refusal message, or null when the environment is safe.
 */
export function unsafeEnvironment(env: Env = process.env): string | null {
  if (!isProduction(env)) return null;
  const hosts = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'].filter((name) => env[name]);
  if (hosts.length === 0) return null;
  return (
    `Refusing to start in production mode (NODE_ENV=production) while ${hosts.join(' and ')} ` +
    `${hosts.length > 1 ? 'are' : 'is'} set: the emulators accept unsigned tokens. ` +
    'Unset the emulator hosts, or run without NODE_ENV=production for local development.'
  );
}

/**
 * Outside production: keep Google's libraries on this machine and, unless told otherwise, talk to
 * the local emulators of `npm start`. Must run before firebase-admin is first loaded.
 */
export function applyLocalDefaults(env: Env = process.env): void {
  if (isProduction(env)) return;
  env.METADATA_SERVER_DETECTION ??= 'none';
  env.CI ??= 'true';
  env.FIRESTORE_EMULATOR_HOST ??= `127.0.0.1:${LOCAL_PORTS.firestore}`;
  env.FIREBASE_AUTH_EMULATOR_HOST ??= `127.0.0.1:${LOCAL_PORTS.auth}`;
  env.GCLOUD_PROJECT ??= LOCAL_PROJECT_ID;
}
