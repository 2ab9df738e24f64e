// Native Firebase is linked only into a platform whose Google service file the build was given.
const { googleServicesFiles } = require('./nativeFirebase');

const files = googleServicesFiles();
const platforms = { android: files.android ? undefined : null, ios: files.ios ? undefined : null };
const unlinked = Object.fromEntries(Object.entries(platforms).filter(([, value]) => value === null));

// Messaging serves iOS only (its token is the one the service can send to there); Android
// registers its native FCM token through expo-notifications and never links it.
const iosOnly = { android: null, ...(files.ios ? {} : { ios: null }) };

module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms: unlinked },
    '@react-native-firebase/auth': { platforms: unlinked },
    '@react-native-firebase/messaging': { platforms: iosOnly },
  },
};
