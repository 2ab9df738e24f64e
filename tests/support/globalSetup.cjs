// Starts the emulators once for the integration run and exports where they listen.
require('tsx/cjs');
const { startStack } = require('../../scripts/stack.ts');

module.exports = async function globalSetup() {
  if (process.env.KELVARO_STACK_READY) return; // an outer runner owns the stack
  const stack = await startStack();
  globalThis.__KELVARO_STACK__ = stack;
  Object.assign(process.env, stack.env, {
    KELVARO_FIRESTORE_PORT: String(stack.ports.firestore),
    KELVARO_AUTH_PORT: String(stack.ports.auth),
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${stack.ports.firestore}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${stack.ports.auth}`,
  });
};
