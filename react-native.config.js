// Native Firebase is linked only into a platform whose Google service file the build was given.
const { googleServicesFiles } = require('./nativeFirebase');

const files = googleServicesFiles();
const platforms = { android: files.android ? undefined : null, ios: files.ios ? undefined : null };
const unlinked = Object.fromEntries(Object.entries(platforms).filter(([, value]) => value === null));

module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms: unlinked },
    '@react-native-firebase/auth': { platforms: unlinked },
  },
};
