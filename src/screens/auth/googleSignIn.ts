/**
 * Google sign-in (OpenID Connect) behind one small hook, so the sign-in screen never sees the
 * provider library and its tests can stand in for Google at this seam.
 */
import { exchangeCodeAsync } from 'expo-auth-session';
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
};

type LoadedRequest = { clientId: string; redirectUri: string; codeVerifier?: string } | null;

/**
 * The outcome of a finished prompt. In the browser Google returns the identity token itself; a
 * phone gets a code that is traded for the token here, so that a failed trade ends the sign-in as
 * an error instead of leaving it waiting.
 */
async function outcomeOf(response: ProviderResponse, request: LoadedRequest): Promise<GoogleOutcome> {
  if (response.type === 'error') return { type: 'error' };
  if (response.type !== 'success') return { type: 'other' };
  const idToken = response.params?.id_token || response.authentication?.idToken;
  if (idToken) return { type: 'success', idToken };
  const code = response.params?.code;
  if (!code || !request) return { type: 'success', idToken: null };
  try {
    const tokens = await exchangeCodeAsync(
      {
        clientId: request.clientId,
        code,
        redirectUri: request.redirectUri,
        extraParams: request.codeVerifier ? { code_verifier: request.codeVerifier } : undefined,
      },
      Google.discovery,
    );
    return { type: 'success', idToken: tokens.idToken || null };
  } catch {
    return { type: 'error' };
  }
}

export function useGoogleSignIn(ids: GoogleClientIds, onOutcome: (outcome: GoogleOutcome) => void): GoogleSignIn {
  // The provider refuses to build a request without this platform's own client id and would take the
  // whole screen down; with an empty fallback the screen stays up and Google refuses the attempt.
  const [request, response, promptAsync] = Google.useIdTokenAuthRequest(
    { clientId: '', ...ids, shouldAutoExchangeCode: false },
    REDIRECT,
  );

  const latest = useRef({ onOutcome, request });
  useEffect(() => {
    latest.current = { onOutcome, request };
  });

  // Each response is delivered once; one that is still being traded when the screen closes is dropped.
  useEffect(() => {
    if (!response) return;
    let open = true;
    void outcomeOf(response as ProviderResponse, latest.current.request).then((outcome) => {
      if (open) latest.current.onOutcome(outcome);
    });
    return () => {
      open = false;
    };
  }, [response]);

  return {
    ready: request !== null,
    prompt: async () => {
      await promptAsync();
    },
  };
}
