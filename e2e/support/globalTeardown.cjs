module.exports = async function globalTeardown() {
  const control = globalThis.__KELVARO_E2E_CONTROL__;
  if (control) {
    const closed = new Promise((done) => control.close(() => done()));
    // A connection a test left open would otherwise hold the close.
    control.closeAllConnections();
    await closed;
  }
  await globalThis.__KELVARO_E2E__?.stop();
};
