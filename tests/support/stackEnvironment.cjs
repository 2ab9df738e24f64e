// Node's test environment, on this worker's own emulator stack.
const { TestEnvironment } = require('jest-environment-node');
const { takeWorkerStack } = require('./workerStack.cjs');

module.exports = class StackEnvironment extends TestEnvironment {
  constructor(config, context) {
    takeWorkerStack(process.env.KELVARO_STACKS, 'emulator stack');
    super(config, context);
  }
};
