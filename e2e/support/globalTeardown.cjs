module.exports = async function globalTeardown() {
  const control = globalThis.__KELVARO_E2E_CONTROL__;
  if (control) await new Promise((done) => control.close(() => done()));
  await globalThis.__KELVARO_E2E__?.stop();
};
