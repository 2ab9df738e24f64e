// The app reads its build-time settings from the app config; give the tests the local defaults.
jest.mock('expo-constants', () => {
  const config = require('../../app.config').default();
  const constants = { expoConfig: config, manifest: null };
  return { __esModule: true, default: constants, ...constants };
});
