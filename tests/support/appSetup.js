// The app reads its build-time settings from the app config; give the tests the local defaults.
jest.mock('expo-constants', () => {
  const config = require('../../app.config').default();
  // Libraries that read the execution environment (the auth session's redirect address) need its table.
  const ExecutionEnvironment = { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' };
  const constants = { expoConfig: config, manifest: null, executionEnvironment: ExecutionEnvironment.Bare };
  return { __esModule: true, default: constants, ExecutionEnvironment, ...constants };
});
