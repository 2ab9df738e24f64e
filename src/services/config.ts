import Constants from 'expo-constants';

type FirebaseSettings = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

export type AppSettings = {
  firebase: FirebaseSettings;
  apiBase: string;
  emulators: { firestore: string; auth: string } | null;
  /** Per platform: whether the build carries the native phone sign-in (its Google service file). */
  nativePhoneAuth: { android: boolean; ios: boolean };
  google: { webClientId: string; androidClientId: string; iosClientId: string };
  /** Milliseconds a call of the web service may take: any call, and an upload. */
  apiDeadlines?: { requestMs: number; uploadMs: number };
};

/** The settings that app.config.ts put under `extra` at build time. */
export const settings = Constants.expoConfig?.extra as AppSettings;
