/**
 * `npm start`: the app in a browser against its own local backend with demo data.
 * Starts the emulators, seeds them, builds the web app, and serves app and API from one address.
 */
import { join } from 'node:path';

import { LOCAL_PORTS } from '../app.config';

import { appBuildEnv, exportWeb, startLocalMarketplace } from './localStack';
import { DEMO_PASSWORD } from './seed';
import { DEMO_USERS } from './demoData';
import { ROOT, StackError } from './stack';

const host = 'localhost';

async function main() {
  const webRoot = join(ROOT, 'dist');
  process.stdout.write('Building the web app…\n');
  await exportWeb(webRoot, appBuildEnv(LOCAL_PORTS, host));

  process.stdout.write('Starting the emulators, the demo data and the web service…\n');
  const marketplace = await startLocalMarketplace({
    ports: LOCAL_PORTS,
    webRoot,
    dataDir: process.env.KELVARO_DATA_DIR ?? join(ROOT, '.data'),
    host,
  });

  process.stdout.write(
    [
      '',
      `Kelvaro is running at ${marketplace.url}`,
      '',
      `Demo accounts (password "${DEMO_PASSWORD}"): ${DEMO_USERS.map((user) => user.email).join(', ')}`,
      `Firestore emulator 127.0.0.1:${marketplace.ports.firestore}, Auth emulator 127.0.0.1:${marketplace.ports.auth}`,
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    marketplace.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof StackError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`npm start failed: ${message}\n`);
  process.exit(1);
});
