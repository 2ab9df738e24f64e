// Node stand-in for expo-constants: the app config as the build would see it, under the test
// stack's environment (the emulator hosts and API base that globalSetup exported).
import makeConfig from '../../app.config';

const Constants = { expoConfig: makeConfig() };
export default Constants;
