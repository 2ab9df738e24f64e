// Node's test environment, on this worker's own marketplace (globalSetup starts one per worker).
const { TestEnvironment } = require('jest-environment-node');
const { takeWorkerStack } = require('../../tests/support/workerStack.cjs');

module.exports = class JourneyEnvironment extends TestEnvironment {
  constructor(config, context) {
    takeWorkerStack(process.env.KELVARO_E2E_STACKS, 'marketplace');
    super(config, context);
  }
};
