/**
 * Metro's transform cache, one per set of build settings, inside this checkout.
 *
 * A web build inlines its settings into the modules it transforms: the public app config (read from
 * app.config.ts, which takes the `EXPO_PUBLIC_*` variables: the web service's address, the
 * emulators' hosts) goes into expo-constants, and every `process.env.EXPO_PUBLIC_*` read into the
 * module that reads it. Metro keys its cache by a file's contents and the transformer's options,
 * not by those settings, and its default cache is one folder in the machine's temporary folder: a
 * build with other ports took the addresses another build had cached, and `--clear` emptied it
 * under any build running at the time. Here each set of settings has a cache folder of its own,
 * named by their hash, so builds for different ports never share a transformed module, none needs
 * clearing, and a rebuild with the same settings reuses what it cached.
 */
const { createHash } = require('node:crypto');
const { mkdirSync, readdirSync, rmSync, statSync, utimesSync } = require('node:fs');
const { join } = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

/** Where the caches live (KELVARO_METRO_CACHE moves them, for tests). */
const CACHES = process.env.KELVARO_METRO_CACHE || join(__dirname, 'node_modules', '.cache', 'kelvaro-metro');
/** Caches kept besides the one in use: the most recently used. */
const KEEP = 6;

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Everything a build inlines: the public app config as the transformer reads it, and the public variables. */
function buildSettings() {
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return JSON.stringify({ exp, publicEnv, appManifest: process.env.APP_MANIFEST ?? null });
}

/** The least recently used caches beyond KEEP go; one another build is using is among the recent. */
function pruneCaches(keep) {
  let entries;
  try {
    entries = readdirSync(CACHES).map((name) => ({ name, used: statSync(join(CACHES, name)).mtimeMs }));
  } catch {
    return;
  }
  entries
    .filter((entry) => entry.name !== keep)
    .sort((a, b) => b.used - a.used)
    .slice(KEEP)
    .forEach((entry) => rmSync(join(CACHES, entry.name), { recursive: true, force: true }));
}

const config = getDefaultConfig(__dirname);
const key = createHash('sha256').update(buildSettings()).digest('hex').slice(0, 16);
const root = join(CACHES, key);
mkdirSync(root, { recursive: true });
const now = new Date();
utimesSync(root, now, now);
pruneCaches(key);

// The web builds in this checkout (dist/, dist-<port>/ and those being made) are outputs, never modules.
const builds = new RegExp(`^${escapeRegExp(__dirname)}[\\\\/]dist(?:[-.][^\\\\/]*)?[\\\\/]`);
config.resolver.blockList = [...[config.resolver.blockList].flat(), builds];

// Builds made beside other work (npm test runs them beside its other lanes) take fewer workers.
if (process.env.KELVARO_METRO_WORKERS) config.maxWorkers = Number(process.env.KELVARO_METRO_WORKERS);

// The gesture-handling root view's package reaches for the animation library when it is installed,
// to run gestures written as worklets; the app has no such gestures, so a phone's bundle goes without
// that library (a third of a megabyte of bytecode) and the package takes its plain path, as it does
// where the library is absent. (The native module stays in the native projects.)
const gestureAnimations = /[\\/]react-native-gesture-handler[\\/].*reanimatedWrapper\.[jt]sx?$/;
const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform !== 'web' &&
    moduleName === 'react-native-reanimated' &&
    gestureAnimations.test(context.originModulePath)
  )
    return { type: 'empty' };
  return (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
};

const [defaultStore] = config.cacheStores;
config.cacheStores = [new defaultStore.constructor({ root })];

module.exports = config;
