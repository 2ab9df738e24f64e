// Stops the emulators that globalSetup started.
module.exports = async function globalTeardown() {
  // Unset when an outer runner owns the stack.
  await globalThis.__KELVARO_STACK__?.stop();
};
