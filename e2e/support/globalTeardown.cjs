module.exports = async function globalTeardown() {
  await globalThis.__KELVARO_E2E__?.stop();
};
