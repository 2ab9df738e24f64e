/**
 * Google sign-in (OpenID Connect) behind one small hook, so the sign-in screen never sees the
 * provider library and its tests can stand in for Google at this seam.
 */
import * as Google from 'expo-auth-session/providers/google';
import Constants from 'expo-constants';
import { useEffect, useRef } from 'react';

export type GoogleClientIds = {
  webClientId?: string;
  androidClientId?: string;
  iosClientId?: string;
};

/** How a prompt ended: success (with Google's identity token when one came), error, or anything else. */
export type GoogleOutcome = { type: 'success'; idToken: string | null } | { type: 'error' } | { type: 'other' };

export type GoogleSignIn = {
  /** The request is built and a prompt can be opened. */
  ready: boolean;
  /** Opens Google's sign-in; fails when it cannot be opened. The outcome arrives through `onOutcome`. */
  prompt: () => Promise<void>;
};

const ID_NAMES = ['webClientId', 'androidClientId', 'iosClientId'] as const;

// Google sends the browser back to the sign-in screen's own address: loading that screen's code is
// what completes the pending sign-in, and the app's start page would only move on to the tabs.
// (A phone build returns through its own scheme instead.)
const REDIRECT = { path: 'login' };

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

type ProviderResponse = {
  type: string;
  params?: Record<string, string>;
  authentication?: { idToken?: string } | null;
} | null;

function outcomeOf(response: NonNullable<ProviderResponse>): GoogleOutcome {
  if (response.type === 'success') {
    const idToken = response.params?.id_token || response.authentication?.idToken || null;
    return { type: 'success', idToken };
  }
  return response.type === 'error' ? { type: 'error' } : { type: 'other' };
}

export function useGoogleSignIn(ids: GoogleClientIds, onOutcome: (outcome: GoogleOutcome) => void): GoogleSignIn {
  // The provider refuses to build a request without this platform's own client id and would take the
  // whole screen down; with an empty fallback the screen stays up and Google refuses the attempt.
  const [request, response, promptAsync] = Google.useIdTokenAuthRequest({ clientId: '', ...ids }, REDIRECT);

  const latest = useRef(onOutcome);
  useEffect(() => {
    latest.current = onOutcome;
  });

  // On a phone the identity token comes only after the provider has traded the returned code for
  // it, so the outcome is read from the provider's response rather than from the prompt's result.
  useEffect(() => {
    if (response) latest.current(outcomeOf(response as ProviderResponse & object));
  }, [response]);

  return {
    ready: request !== null,
    prompt: async () => {
      await promptAsync();
    },
  };
}
