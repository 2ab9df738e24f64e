/**
 * Google's provider library behind the sign-in hook (`googleSignIn`), in a module of its own so
 * that the library, with its browser and crypto modules, loads only when a sign-in screen opens.
 */
import { exchangeCodeAsync } from 'expo-auth-session';
import * as Google from 'expo-auth-session/providers/google';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useRef } from 'react';

import type { GoogleClientIds, GoogleOutcome } from './googleSignIn';

// A return from Google's page in the browser must reach the request that is waiting for it: the
// page Google returns to is the sign-in screen, which loads this module as it opens.
WebBrowser.maybeCompleteAuthSession();

export type ProviderSignIn = {
  /** The request is built and a prompt can be opened. */
  ready: boolean;
  /** Opens Google's sign-in; fails when it cannot be opened. */
  prompt: () => Promise<void>;
};

// Google sends the browser back to the sign-in screen's own address: loading that screen's code is
// what completes the pending sign-in, and the app's start page would only move on to the tabs.
// (A phone build returns through its own scheme instead.)
const REDIRECT = { path: 'login' };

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

export function useProviderSignIn(ids: GoogleClientIds, onOutcome: (outcome: GoogleOutcome) => void): ProviderSignIn {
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

type RequestProps = {
  ids: GoogleClientIds;
  onOutcome: (outcome: GoogleOutcome) => void;
  /** Told whenever the request becomes ready or stops being so. */
  onChange: (signIn: ProviderSignIn) => void;
};

/** The provider's request, held by the sign-in hook once this module is loaded. Draws nothing. */
export function ProviderRequest({ ids, onOutcome, onChange }: RequestProps) {
  const signIn = useProviderSignIn(ids, onOutcome);
  const latest = useRef(signIn);
  useEffect(() => {
    latest.current = signIn;
  });
  const { ready } = signIn;
  // The prompt is opened in the press itself (a browser opens pop-ups only then), through the latest request.
  useEffect(() => {
    onChange({ ready, prompt: () => latest.current.prompt() });
  }, [ready, onChange]);
  return null;
}
