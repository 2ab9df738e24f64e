/**
 * The project's Google service files for native builds, named by the build's environment:
 * GOOGLE_SERVICES_JSON (Android) and GOOGLE_SERVICE_INFO_PLIST (iOS). Native phone sign-in is
 * built for a platform only when its file is given; without it the native Firebase modules are
 * left out of that platform's build altogether, so a build without the files still works.
 * Read by app.config.ts (config plugins) and react-native.config.js (native linking).
 */
const fs = require('fs');

function givenFile(name, file) {
  if (!file) return null;
  if (!fs.existsSync(file)) throw new Error(`${name} names ${file}, which does not exist.`);
  return file;
}

module.exports = {
  googleServicesFiles() {
    return {
      android: givenFile('GOOGLE_SERVICES_JSON', process.env.GOOGLE_SERVICES_JSON),
      ios: givenFile('GOOGLE_SERVICE_INFO_PLIST', process.env.GOOGLE_SERVICE_INFO_PLIST),
    };
  },
};
