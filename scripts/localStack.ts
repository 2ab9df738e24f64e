/**
 * The whole local marketplace on loopback: emulators, demo data, the web build and the web service
 * that serves both the app and its API from one address. `npm start` and the browser journeys use it.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { LOCAL_PORTS } from '../app.config';
import { buildServer, closeDueAuctions } from '../server/src/app';
import { emulatorSources } from '../server/src/plugins/securityHeaders';
import { adminAuth, adminDb } from '../server/src/storage/firebase';

import { precompressBuild } from './precompress';
import { seedDemo } from './seed';
import { ROOT, portHolder, startStack, type Stack, type StackPorts, type ToolPorts } from './stack';

export type LocalPorts = StackPorts & { api: number };

export type LocalMarketplace = {
  url: string;
  ports: LocalPorts;
  stack: Stack;
  /**
   * Takes the web service off its port and puts it back, with the emulators left running: a phone
   * that loses the service mid-use. While off, connections are refused and open ones are cut.
   */
  webService: { pause: () => Promise<void>; resume: () => Promise<void> };
  stop: () => Promise<void>;
};

/** The settings the app is built with to talk to this stack. */
export function appBuildEnv(ports: LocalPorts, host = '127.0.0.1'): Record<string, string> {
  return {
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_API_BASE: `http://${host}:${ports.api}`,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `${host}:${ports.firestore}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
  };
}

/**
 * Where `npm start` keeps the web build of a stack: `dist/` for the usual ports (where the web
 * service looks by default), `dist-<port>/` for a stack on other ports, so each stack serves a build
 * of its own, made for its own addresses.
 */
export const localWebRoot = (apiPort: number) => join(ROOT, apiPort === LOCAL_PORTS.api ? 'dist' : `dist-${apiPort}`);

/** What a web build is made from, apart from its settings: the folders the bundle never reads are left out. */
const NOT_BUILD_INPUTS = new Set([
  'server',
  'tests',
  'e2e',
  'docs',
  'bench',
  'coverage',
  'test-results',
  'android',
  'ios',
]);
/** Left out anywhere: installed packages, notes, logs, tests beside their code, dotfiles but `.env` ones. */
const notBuildFile = (name: string) =>
  name === 'node_modules' ||
  /\.(md|log)$/.test(name) ||
  /\.test\.tsx?$/.test(name) ||
  (name.startsWith('.') && !name.startsWith('.env'));

/** The settings a web build reads from the environment besides those given. */
const buildEnvNames = (name: string) =>
  name.startsWith('EXPO_') || name === 'NODE_ENV' || name.startsWith('GOOGLE_SERVICE');

/**
 * A hash of everything a web build depends on: the sources and settings files of the checkout, the
 * installed packages (the lockfile npm installed from) and the build's settings. The same hash, the
 * same build.
 */
export function webBuildKey(env: Record<string, string>): string {
  const hash = createHash('sha256');
  const walk = (dir: string, top: boolean) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (notBuildFile(entry.name) || (top && (NOT_BUILD_INPUTS.has(entry.name) || /^dist([-.]|$)/.test(entry.name))))
        continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, false);
      else if (entry.isFile())
        hash
          .update(`${relative(ROOT, path)}\0`)
          .update(readFileSync(path))
          .update('\0');
    }
  };
  walk(ROOT, true);
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(installed)) hash.update(readFileSync(installed));
  const settings = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => buildEnvNames(name))),
    ...env,
  };
  hash.update(JSON.stringify(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1))));
  return hash.digest('hex');
}

/** The file in a web build that names the key it was built for. */
const BUILD_KEY_FILE = '.build-key';

/**
 * Builds the web app into `outDir` with the given settings, with the compressed twins of its text
 * files beside them; a build already there for the same sources and settings is kept as it is.
 * Metro's cache is one per set of settings (metro.config.js), so nothing needs clearing. The build
 * is made in a folder of its own and put in place of the old one at the end: a stack serving
 * `outDir` meanwhile never sees half a build, and two builds into the same place do not mix.
 * Resolves to true when it built, false when it kept the build that was there.
 */
export async function exportWeb(outDir: string, env: Record<string, string>): Promise<boolean> {
  const key = webBuildKey(env);
  const stamp = join(outDir, BUILD_KEY_FILE);
  if (existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return false;

  const next = `${outDir}.next-${process.pid}-${Date.now()}`;
  try {
    await new Promise<void>((done, fail) => {
      const child = spawn(
        process.execPath,
        [
          join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
          'export',
          '-p',
          'web',
          '--source-maps',
          '--output-dir',
          next,
        ],
        { cwd: ROOT, env: { ...process.env, ...env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // A start that ends during the build (Ctrl+C, SIGTERM) takes the build with it.
      const endBuild = () => child.kill('SIGTERM');
      process.once('exit', endBuild);
      child.once('exit', () => process.removeListener('exit', endBuild));
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', fail);
      child.on('exit', (code) =>
        code === 0 ? done() : fail(new Error(`The web build failed (exit ${code}):\n${output.slice(-3000)}`)),
      );
    });
    await precompressBuild(next);
    writeFileSync(join(next, BUILD_KEY_FILE), key);
    const old = `${outDir}.old-${process.pid}-${Date.now()}`;
    if (existsSync(outDir)) renameSync(outDir, old);
    renameSync(next, outDir);
    rmSync(old, { recursive: true, force: true });
    return true;
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
}

export async function startLocalMarketplace(options: {
  /** The web service's port, and those of the emulators and firebase-tools where given (free ones else). */
  ports: Partial<LocalPorts & ToolPorts> & { api: number };
  webRoot: string;
  dataDir: string;
  /** The address the browser uses; photos and links are made from it. */
  host?: string;
  /** Seeds the demo data into an empty stack (default true); a stack that holds anything is left as it is. */
  seed?: boolean;
  /**
   * Keeps every account and document between runs, in `<dataDir>/emulators/`: loaded at start,
   * saved at stop and every `saveEveryMs` (default a minute) while running. Off by default.
   */
  keepData?: boolean;
  saveEveryMs?: number;
  /** Origins the app's page may reach besides the emulators' (a proxy in front of one, say). */
  connectSources?: string[];
}): Promise<LocalMarketplace> {
  const host = options.host ?? '127.0.0.1';
  mkdirSync(options.dataDir, { recursive: true });
  const stack = await startStack({
    ports: {
      firestore: options.ports.firestore,
      auth: options.ports.auth,
      hub: options.ports.hub,
      logging: options.ports.logging,
    },
    dataDir: options.keepData ? emulatorDataDir(options.dataDir) : undefined,
  });
  let saver: NodeJS.Timeout | null = null;
  let saving: Promise<void> = Promise.resolve();
  try {
    // firebase-admin reads these when its app is first made, which the seed and the server do lazily.
    Object.assign(process.env, stack.env);
    const ports: LocalPorts = { ...stack.ports, api: options.ports.api };
    const url = `http://${host}:${ports.api}`;

    if (options.seed !== false && (await stackIsEmpty())) {
      await seedDemo({ dataDir: options.dataDir, publicBaseUrl: url });
    }
    if (options.keepData) {
      // A crash loses at most what came after the last save.
      saver = setInterval(() => {
        saving = saving.then(stack.save).catch((error: unknown) => {
          process.stderr.write(
            `Saving the local data failed: ${error instanceof Error ? error.message : String(error)}\n`,
          );
        });
      }, options.saveEveryMs ?? 60_000);
    }

    if (!existsSync(join(options.webRoot, 'index.html'))) {
      throw new Error(`No web build at ${options.webRoot}: run the web export first.`);
    }
    const server = await buildServer({
      dataDir: options.dataDir,
      publicBaseUrl: url,
      webRoot: options.webRoot,
      googleClientIds: (process.env.GOOGLE_CLIENT_IDS ?? '').split(',').filter(Boolean),
      closerIntervalMs: 5000,
      ...(options.connectSources ? { connectSources: [...emulatorSources(), ...options.connectSources] } : {}),
    });
    // The demo holds auctions that ended before it was loaded; settle them before anyone looks.
    await closeDueAuctions();
    try {
      await server.listen({ port: ports.api, host: '127.0.0.1' });
    } catch (error) {
      await server.close();
      const holder = portHolder(ports.api);
      const held = holder ? `, held by process ${holder.pid}${holder.command ? ` (${holder.command})` : ''}` : '';
      throw new Error(
        `Port ${ports.api} (web service) is busy on 127.0.0.1${held}: stop that program or choose another port. (${(error as Error).message})`,
      );
    }

    let paused = false;
    const webService = {
      async pause() {
        if (paused) return;
        paused = true;
        await new Promise<void>((done) => {
          server.server.close(() => done());
          server.server.closeAllConnections();
        });
      },
      async resume() {
        if (!paused) return;
        await new Promise<void>((done, fail) => {
          server.server.once('error', fail);
          server.server.listen(ports.api, '127.0.0.1', () => {
            server.server.off('error', fail);
            done();
          });
        });
        paused = false;
      },
    };

    const stop = async () => {
      if (saver) clearInterval(saver);
      await saving;
      // Fastify closes a listening server; one left paused is put back first.
      await webService.resume();
      await server.close();
      await stack.stop();
    };
    return { url, ports, stack, webService, stop };
  } catch (error) {
    if (saver) clearInterval(saver);
    await saving;
    // A start that failed part-way (a seed cut short) is not saved over the last good data.
    await stack.stop({ save: false });
    throw error;
  }
}

/** Where a local marketplace that keeps its data saves the emulators' data. */
export const emulatorDataDir = (dataDir: string) => join(dataDir, 'emulators');

/** What `npm start -- --fresh` removes: the saved data and every uploaded file. */
export const LOCAL_DATA_FOLDERS = ['emulators', 'emulators.old', 'emulators.saving', 'uploads', 'private'];

/** True when the emulators hold no account and no document. */
async function stackIsEmpty(): Promise<boolean> {
  const [collections, accounts] = await Promise.all([adminDb().listCollections(), adminAuth().listUsers(1)]);
  return collections.length === 0 && accounts.users.length === 0;
}
