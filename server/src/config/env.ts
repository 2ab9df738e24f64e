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

/**
 * The moderator command's own options, before its command: `--port-base <port>` names the stack of
 * `npm start -- --port-base <port>` (Firestore on the next port, Auth on the one after), in place of
 * the emulator hosts set in the environment. Sets the hosts in `env` and returns the command's words,
 * or the message that says what is wrong.
 */
export function takeStackOptions(args: string[], env: Env = process.env): { args: string[] } | { error: string } {
  const rest = [...args];
  const first = rest[0] ?? '';
  if (first !== '--port-base' && !first.startsWith('--port-base=')) return { args: rest };
  rest.shift();
  const text = first.includes('=') ? first.slice(first.indexOf('=') + 1) : rest.shift();
  const base = Number(text);
  if (!/^\d+$/.test(text ?? '') || base < 1024 || base > 65533) {
    return {
      error: `--port-base takes a port from 1024 to 65533 (it uses that port and the next two), not "${text ?? ''}".`,
    };
  }
  if (isProduction(env))
    return { error: '--port-base names a local stack; it cannot be used with NODE_ENV=production.' };
  env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${base + 1}`;
  env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${base + 2}`;
  return { args: rest };
}

/** The line that says which stack the moderator command works on (after applyLocalDefaults). */
export function describeStack(env: Env = process.env): string {
  const project = env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT ?? 'the default project';
  if (!env.FIRESTORE_EMULATOR_HOST && !env.FIREBASE_AUTH_EMULATOR_HOST) return `Working on ${project}.`;
  return (
    `Working on the local stack: Firestore emulator ${env.FIRESTORE_EMULATOR_HOST ?? 'not set'}, ` +
    `Auth emulator ${env.FIREBASE_AUTH_EMULATOR_HOST ?? 'not set'}, project ${project}.`
  );
}
