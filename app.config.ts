import type { ExpoConfig } from 'expo/config';

// Build-time settings. Every default points at the local stack that `npm start` runs,
// so a fresh checkout works with no configuration; a deployment sets the EXPO_PUBLIC_* variables.
const env = process.env;
const setting = (name: string, fallback: string) => env[name] ?? fallback;

export const LOCAL_PORTS = { api: 8700, firestore: 8701, auth: 8702 } as const;

const projectId = setting('EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'demo-kelvaro');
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

export default (): ExpoConfig => ({
  name: 'Kelvaro',
  slug: 'kelvaro',
  scheme: 'kelvaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'bd.kelvaro.app', supportsTablet: false },
  android: {
    package: 'bd.kelvaro.app',
    // The project's google-services.json: without it an Android build gets no push token.
    ...(env.KELVARO_ANDROID_GOOGLE_SERVICES_FILE ? { googleServicesFile: env.KELVARO_ANDROID_GOOGLE_SERVICES_FILE } : {}),
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    // In a browser each route's code loads when the route is first visited, so the first page carries only Home.
    ['expo-router', { asyncRoutes: { web: true, default: 'development' } }],
    'expo-web-browser',
    'expo-status-bar',
    'expo-image',
    // Notifications shown by the system while the app is closed use the app's one channel.
    ['expo-notifications', { defaultChannel: 'default' }],
  ],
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
    emulators: useEmulators
      ? {
          firestore: setting('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', `127.0.0.1:${LOCAL_PORTS.firestore}`),
          auth: setting('EXPO_PUBLIC_AUTH_EMULATOR_HOST', `127.0.0.1:${LOCAL_PORTS.auth}`),
        }
      : null,
    google: {
      webClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
      androidClientId: env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID ?? '',
      iosClientId: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
    },
  },
});
