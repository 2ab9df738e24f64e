/**
 * `npm start`: the app in a browser against its own local backend.
 * Starts the emulators with the data of the last run (the demo data on the first), builds the web
 * app, and serves app and API from one address. The data is saved when it stops (Ctrl+C) and every
 * minute while it runs, in the data folder (KELVARO_DATA_DIR, default .data).
 *
 *   npm start -- --fresh           start again from the demo data: saved data and uploads removed
 *   npm start -- --port-base 9300  web service on 9300, Firestore emulator 9301, Auth emulator 9302,
 *                                  the emulators' hub 9303 and logging 9304: every port it binds
 *   npm start -- --no-build        serve the web build already made for these ports (or KELVARO_WEB_ROOT)
 */
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { LOCAL_PORTS } from '../app.config';

import { LOCAL_DATA_FOLDERS, appBuildEnv, exportWeb, localWebRoot, startLocalMarketplace } from './localStack';
import { DEMO_PASSWORD } from './seed';
import { DEMO_USERS } from './demoData';
import { ROOT, StackError } from './stack';

const host = 'localhost';

type StartOptions = {
  fresh: boolean;
  build: boolean;
  ports: { api: number; firestore: number; auth: number; hub: number; logging: number };
};

/** Every port of a start, from its base: the web service, the two emulators, firebase-tools' hub and logging. */
const portsFrom = (base: number) => ({
  api: base,
  firestore: base + 1,
  auth: base + 2,
  hub: base + 3,
  logging: base + 4,
});

function parseStartArgs(args: string[]): StartOptions {
  const options: StartOptions = { fresh: false, build: true, ports: portsFrom(LOCAL_PORTS.api) };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--fresh') options.fresh = true;
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--port-base' || arg.startsWith('--port-base=')) {
      const text = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[++i];
      const base = Number(text);
      if (!/^\d+$/.test(text ?? '') || base < 1024 || base > 65531) {
        throw new StackError(
          `--port-base takes a port from 1024 to 65531 (it uses that port and the next four), not "${text ?? ''}".`,
        );
      }
      options.ports = portsFrom(base);
    } else {
      throw new StackError(`Unknown option "${arg}". Options: --fresh, --port-base <port>, --no-build.`);
    }
  }
  return options;
}

/**
 * What a signal does: during start-up, the start ends at once (the emulators' guards end them as
 * this process goes, the web build is ended with it); once running, the data is saved and
 * everything stopped, and a second signal ends it without waiting.
 */
let onSignal: () => void = () => {
  process.stdout.write('Stopped during start-up.\n');
  process.exit(130);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => onSignal());

async function main() {
  const options = parseStartArgs(process.argv.slice(2));
  const dataDir = resolve(process.env.KELVARO_DATA_DIR ?? join(ROOT, '.data'));
  if (options.fresh) {
    process.stdout.write('Removing the saved data and the uploads…\n');
    for (const folder of LOCAL_DATA_FOLDERS) rmSync(join(dataDir, folder), { recursive: true, force: true });
  }

  const webRoot = process.env.KELVARO_WEB_ROOT ?? localWebRoot(options.ports.api);
  if (options.build) {
    process.stdout.write('Building the web app…\n');
    if (!(await exportWeb(webRoot, appBuildEnv(options.ports, host)))) {
      process.stdout.write('The web build for these sources and settings is there already.\n');
    }
  }

  process.stdout.write('Starting the emulators, the data and the web service…\n');
  const marketplace = await startLocalMarketplace({ ports: options.ports, webRoot, dataDir, host, keepData: true });

  process.stdout.write(
    [
      '',
      `Kelvaro is running at ${marketplace.url}`,
      '',
      marketplace.stack.imported
        ? `Data of the last run loaded from ${join(dataDir, 'emulators')}.`
        : 'Started with the demo data.',
      `Demo accounts (password "${DEMO_PASSWORD}"): ${DEMO_USERS.map((user) => user.email).join(', ')}`,
      `Firestore emulator 127.0.0.1:${marketplace.ports.firestore}, Auth emulator 127.0.0.1:${marketplace.ports.auth}`,
      'Press Ctrl+C to stop (the data is saved on the way out).',
      '',
    ].join('\n'),
  );

  let stopping = false;
  onSignal = () => {
    if (stopping) {
      process.stdout.write('Stopping now, without waiting.\n');
      process.exit(1);
    }
    stopping = true;
    process.stdout.write('Saving the data and stopping…\n');
    marketplace.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
}

if (require.main === module) {
  main().catch((error: unknown) => {
    const message = error instanceof StackError || error instanceof Error ? error.message : String(error);
    process.stderr.write(`npm start failed: ${message}\n`);
    process.exit(1);
  });
}
