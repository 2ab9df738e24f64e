import type { ExpoConfig } from 'expo/config';
import { withPodfileProperties, type ConfigPlugin } from 'expo/config-plugins';

import { googleServicesFiles } from './nativeFirebase';
// The rules folder's local stack, as JSON: this file is read by Node before anything else is compiled.
import local from './rules/localStack.json';

// Build-time settings. Every default points at the local stack that `npm start` runs,
// so a fresh checkout works with no configuration; a deployment sets the EXPO_PUBLIC_* variables.
const env = process.env;
const setting = (name: string, fallback: string) => env[name] ?? fallback;

/** A setting in whole milliseconds above zero; anything else stops the build with the setting's name. */
function milliseconds(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(
      `${name} is "${text}": give a whole number of milliseconds above zero, or leave it unset for ${fallback}.`,
    );
  }
  return value;
}

export const LOCAL_PORTS = local.ports;

/** What the phone says when the app first asks for the photo library. */
export const PHOTO_LIBRARY_USAGE =
  'Kelvaro opens your photo library so that you can add photos of the items you sell and of your identity documents.';
/** The colour of the app's notifications (its primary blue). */
export const NOTIFICATION_COLOUR = '#3f63f4';

const projectId = setting('EXPO_PUBLIC_FIREBASE_PROJECT_ID', local.projectId);
// Only a "demo-" project can never reach a real one, so only it talks to the emulators unless told.
const isDemoProject = projectId.startsWith('demo-');
const useEmulators = setting('EXPO_PUBLIC_USE_EMULATORS', String(isDemoProject)) === 'true';
if (useEmulators && !isDemoProject && env.NODE_ENV === 'production') {
  throw new Error(
    `EXPO_PUBLIC_USE_EMULATORS is "true" in a production build for the real project "${projectId}": ` +
      'the app would talk to emulators on 127.0.0.1 instead of the project. ' +
      'Set EXPO_PUBLIC_USE_EMULATORS=false, or build for a "demo-" project.',
  );
}

/** The project settings a build for a real project cannot do without. */
const REQUIRED_FIREBASE = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
];
// A production build that talks to a real project must be told which: the local stack's defaults
// would build an app that signs in nowhere. (An empty setting, as an unset Docker build argument
// gives, counts as missing.)
if (env.NODE_ENV === 'production' && !useEmulators) {
  const missing = REQUIRED_FIREBASE.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new Error(
      `A production build without the emulators needs the project's settings; missing: ${missing.join(', ')}. ` +
        'Set them (docker build --build-arg NAME=value for each), or build for the local stack ' +
        'with EXPO_PUBLIC_USE_EMULATORS=true.',
    );
  }
}

// Native phone sign-in (and on iOS native messaging): built per platform only when the build is
// given that platform's file.
const serviceFiles = googleServicesFiles();
const nativeFirebase = Boolean(serviceFiles.android || serviceFiles.ios);

// The native Firebase pods are Swift pods that link only as static frameworks.
const withStaticFrameworks: ConfigPlugin = (config) =>
  withPodfileProperties(config, (props) => {
    props.modResults['ios.useFrameworks'] = 'static';
    return props;
  });

const plugins: ExpoConfig['plugins'] = [
  'expo-router',
  'expo-web-browser',
  'expo-status-bar',
  'expo-image',
  'expo-system-ui',
  // Photos come from the library only: no camera, no microphone.
  [
    'expo-image-picker',
    { photosPermission: PHOTO_LIBRARY_USAGE, cameraPermission: false, microphonePermission: false },
  ],
  // Notifications shown by the system while the app is closed use the app's one channel. An iOS
  // build that links native messaging also wakes for remote notifications in the background.
  [
    'expo-notifications',
    {
      icon: './assets/notification-icon.png',
      color: NOTIFICATION_COLOUR,
      defaultChannel: 'default',
      ...(serviceFiles.ios ? { enableBackgroundRemoteNotifications: true } : {}),
    },
  ],
];
if (nativeFirebase) plugins.push('@react-native-firebase/app', '@react-native-firebase/auth');

const config = (): ExpoConfig => ({
  name: 'Kelvaro',
  slug: 'kelvaro',
  scheme: 'kelvaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'bd.kelvaro.app',
    supportsTablet: false,
    ...(serviceFiles.ios ? { googleServicesFile: serviceFiles.ios } : {}),
  },
  android: {
    package: 'bd.kelvaro.app',
    // The app writes no shared files and draws over no other app: the template's and the image
    // picker's requests for these go, whatever a library's manifest asks for.
    blockedPermissions: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.SYSTEM_ALERT_WINDOW'],
    ...(serviceFiles.android ? { googleServicesFile: serviceFiles.android } : {}),
  },
  web: { output: 'single', bundler: 'metro' },
  plugins,
  experiments: { typedRoutes: false },
  extra: {
    firebase: {
      apiKey: setting('EXPO_PUBLIC_FIREBASE_API_KEY', 'demo-api-key'),
      authDomain: setting('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', 'demo-kelvaro.firebaseapp.com'),
      databaseURL: setting('EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'https://demo-kelvaro.firebaseio.com'),
      projectId,
      storageBucket: setting('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'demo-kelvaro.appspot.com'),
      messagingSenderId: setting('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      appId: setting('EXPO_PUBLIC_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      measurementId: setting('EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID', 'G-DEMO'),
    },
    apiBase: setting('EXPO_PUBLIC_API_BASE', `http://localhost:${LOCAL_PORTS.api}`),
    // How long a call of the web service may take before it fails with its message; uploads carry photos.
    apiDeadlines: {
      requestMs: milliseconds('EXPO_PUBLIC_API_DEADLINE_MS', 15_000),
      uploadMs: milliseconds('EXPO_PUBLIC_API_UPLOAD_DEADLINE_MS', 60_000),
    },
    emulators: useEmulators
      ? {
          firestore: setting('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', `127.0.0.1:${LOCAL_PORTS.firestore}`),
          auth: setting('EXPO_PUBLIC_AUTH_EMULATOR_HOST', `127.0.0.1:${LOCAL_PORTS.auth}`),
        }
      : null,
    nativePhoneAuth: { android: Boolean(serviceFiles.android), ios: Boolean(serviceFiles.ios) },
    google: {
      webClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
      androidClientId: env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID ?? '',
      iosClientId: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
    },
  },
});

export default (): ExpoConfig => (serviceFiles.ios ? withStaticFrameworks(config()) : config());
