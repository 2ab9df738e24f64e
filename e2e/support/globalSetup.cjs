// Builds the web app for the journeys' ports and brings up the seeded marketplace once per run.
require('tsx/cjs');
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { appBuildEnv, exportWeb, startLocalMarketplace } = require('../../scripts/localStack.ts');
const { E2E_PORTS } = require('./ports.ts');
const { startControl } = require('./webService.ts');
const { ROOT } = require('../../scripts/stack.ts');

module.exports = async function globalSetup() {
  // A build of its own for its ports, made again only when a source or a setting changed.
  const webRoot = join(ROOT, `dist-e2e-${E2E_PORTS.api}`);
  if (process.env.KELVARO_E2E_REUSE_BUILD !== '1') await exportWeb(webRoot, appBuildEnv(E2E_PORTS));
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'));
  const marketplace = await startLocalMarketplace({ ports: E2E_PORTS, webRoot, dataDir });
  globalThis.__KELVARO_E2E__ = marketplace;
  try {
    globalThis.__KELVARO_E2E_CONTROL__ = await startControl({
      webService: marketplace.webService,
      firestore: marketplace.stack.firestore,
    });
  } catch (error) {
    await marketplace.stop();
    throw error;
  }
  Object.assign(process.env, {
    KELVARO_E2E_DATA_DIR: dataDir,
    KELVARO_FIRESTORE_PORT: String(marketplace.ports.firestore),
    KELVARO_AUTH_PORT: String(marketplace.ports.auth),
  });
};
