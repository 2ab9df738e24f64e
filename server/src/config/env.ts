/** Start-up checks and defaults shared by the server and the moderator command. */
import { isIPv4, isIPv6 } from 'node:net';

import { LOCAL_PORTS, LOCAL_PROJECT_ID } from '@kelvaro/rules/local';

export { LOCAL_PORTS };

export type Env = Record<string, string | undefined>;

export const isProduction = (env: Env = process.env) => env.NODE_ENV === 'production';

/**
 * The emulators accept unsigned identity tokens, so a production server pointed at one would let
 * anyone sign in as anyone. Returns the refusal message, or null when the environment is safe.
 */
export function unsafeEnvironment(env: Env = process.env): string | null {
  if (!isProduction(env)) return null;
  const hosts = EMULATOR_HOSTS.filter((name) => env[name]);
  if (hosts.length === 0) return null;
  return (
    `Refusing to start in production mode (NODE_ENV=production) while ${hosts.join(' and ')} ` +
    `${hosts.length > 1 ? 'are' : 'is'} set: the emulators accept unsigned tokens. ` +
    'Unset the emulator hosts, or run without NODE_ENV=production for local development.'
  );
}

const EMULATOR_HOSTS = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'];

/** True for an address that only this machine can reach: 127.0.0.0/8, ::1 (also IPv4-mapped), localhost. */
export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost') return true;
  if (isIPv4(name)) return name.startsWith('127.');
  if (!isIPv6(name)) return false;
  const canonical = new URL(`http://[${name}]/`).hostname; // "[::1]", "[::ffff:7f00:1]"
  return canonical === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(canonical);
}

/**
 * Outside production the service talks to the emulators, which accept unsigned identity tokens:
 * anyone who reaches it could act as anyone, so it listens on this machine only. Returns the
 * refusal message, or null when `host` is safe.
 */
export function unsafeListenAddress(host: string, env: Env = process.env): string | null {
  if (isProduction(env) || isLoopback(host)) return null;
  const hosts = EMULATOR_HOSTS.filter((name) => env[name]);
  if (hosts.length === 0) return null;
  return (
    `Refusing to listen on ${host} outside production mode while ${hosts.join(' and ')} ` +
    `${hosts.length > 1 ? 'are' : 'is'} set: the emulators accept unsigned tokens, so anyone who can reach ` +
    'this address could act as anyone. Listen on a loopback address (leave HOST unset for 127.0.0.1), ' +
    'or run with NODE_ENV=production against a real project.'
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
