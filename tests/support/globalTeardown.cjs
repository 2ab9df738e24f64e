// Stops every stack that setup left on `globalThis`; with none recorded, as when an outer runner
// owns them, it does nothing.
module.exports = async function globalTeardown() {
  await Promise.all((globalThis.__KELVARO_STACKS__ ?? []).map((stack) => stack.stop()));
};
