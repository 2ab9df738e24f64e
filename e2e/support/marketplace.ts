/**
 * One marketplace for the journeys, in a process of its own (the web service and its Firebase
 * connection serve one set of emulators per process): the seeded local marketplace on the given
 * ports and web build, with the control listener beside it. Started by globalSetup.cjs; prints one
 * line of JSON, the environment a worker needs to reach it, once ready; stops on SIGTERM.
 *
 *   tsx e2e/support/marketplace.ts <port base> <web build folder>
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalMarketplace } from '../../scripts/localStack';
import { journeyPorts } from './ports';
import { startControl } from './webService';

async function main(): Promise<void> {
  const [base, webRoot] = process.argv.slice(2);
  const ports = journeyPorts(Number(base));
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'));
  const marketplace = await startLocalMarketplace({ ports, webRoot, dataDir });
  const control = await startControl(
    { webService: marketplace.webService, firestore: marketplace.stack.firestore },
    ports.control,
  ).catch(async (error: unknown) => {
    await marketplace.stop();
    throw error;
  });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const closed = new Promise<void>((done) => control.close(() => done()));
    // A connection a journey left open would otherwise hold the close.
    control.closeAllConnections();
    await closed;
    await marketplace.stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.stdout.write(
    `${JSON.stringify({
      KELVARO_E2E_PORT_BASE: String(ports.api),
      KELVARO_E2E_DATA_DIR: dataDir,
      KELVARO_FIRESTORE_PORT: String(marketplace.ports.firestore),
      KELVARO_AUTH_PORT: String(marketplace.ports.auth),
    })}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
