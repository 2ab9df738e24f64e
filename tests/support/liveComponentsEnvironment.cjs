// React Native's test environment, keeping Node's own fetch aside before the preset's setup runs:
// on the phone fetch is a native module (expo/fetch), which the preset can only stub. The tests
// that draw components against the emulators need real HTTP: liveComponentsSetup.js puts it back.
// It runs on this worker's own emulator stack.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');
const { takeWorkerStack } = require('./workerStack.cjs');

const NODE_FETCH = Symbol.for('kelvaro.nodeFetch');

module.exports = class LiveComponentsEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    takeWorkerStack(process.env.KELVARO_STACKS, 'emulator stack');
    super(config, context);
    const { fetch, Headers, Request, Response } = this.global;
    this.global[NODE_FETCH] = { fetch, Headers, Request, Response };
  }
};
