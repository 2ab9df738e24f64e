// Stops every marketplace process (each saves nothing and removes its data folder) and waits for it.
module.exports = async function globalTeardown() {
  await Promise.all(
    (globalThis.__KELVARO_E2E__ ?? []).map(
      (child) =>
        new Promise((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', done);
          child.kill('SIGTERM');
        }),
    ),
  );
};
