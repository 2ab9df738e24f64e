/**
 * Google sign-in (OpenID Connect) behind one small hook, so the sign-in screen never sees the
 * provider library and its tests can stand in for Google at this seam. The library (with its
 * browser and crypto modules) is loaded when a sign-in screen opens, never with the app's first page.
 */
import Constants from 'expo-constants';
import { useEffect, useState, type ReactElement } from 'react';

import type { ProviderSignIn } from './googleProvider';
import { importGoogleProvider, type GoogleProvider } from './importGoogleProvider';

export type GoogleClientIds = {
  webClientId?: string;
  androidClientId?: string;
  iosClientId?: string;
};

/** How a prompt ended: success (with Google's identity token when one came), error, or anything else. */
export type GoogleOutcome = { type: 'success'; idToken: string | null } | { type: 'error' } | { type: 'other' };

export type GoogleSignIn = {
  /** The library is loaded and the request is built: a prompt can be opened. */
  ready: boolean;
  /** Opens Google's sign-in; fails when it cannot be opened. The outcome arrives through `onOutcome`. */
  prompt: () => Promise<void>;
  /** Holds the request once the library is loaded: the screen renders it anywhere (it draws nothing). */
  host: ReactElement | null;
};

const ID_NAMES = ['webClientId', 'androidClientId', 'iosClientId'] as const;

/** The client ids of the app's configuration, read at run time; empty or missing ones are left out. */
export function googleClientIds(): GoogleClientIds {
  const entry = (Constants.expoConfig?.extra as { google?: unknown } | undefined)?.google;
  const ids: GoogleClientIds = {};
  if (typeof entry !== 'object' || entry === null) return ids;
  for (const name of ID_NAMES) {
    const value = (entry as Record<string, unknown>)[name];
    if (typeof value === 'string' && value.length > 0) ids[name] = value;
  }
  return ids;
}

export function isGoogleConfigured(ids: GoogleClientIds): boolean {
  return ID_NAMES.some((name) => Boolean(ids[name]));
}

const NOT_READY: ProviderSignIn = {
  ready: false,
  prompt: () => Promise.reject(new Error('Google sign-in is not ready yet.')),
};

export function useGoogleSignIn(ids: GoogleClientIds, onOutcome: (outcome: GoogleOutcome) => void): GoogleSignIn {
  const [provider, setProvider] = useState<GoogleProvider | null>(null);
  const [signIn, setSignIn] = useState<ProviderSignIn>(NOT_READY);

  useEffect(() => {
    let open = true;
    // A library that cannot be fetched leaves the way closed; the screen's other ways still work.
    importGoogleProvider().then(
      (module) => {
        if (open) setProvider(module);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);

  const host = provider ? <provider.ProviderRequest ids={ids} onOutcome={onOutcome} onChange={setSignIn} /> : null;
  return { ready: signIn.ready, prompt: signIn.prompt, host };
}
