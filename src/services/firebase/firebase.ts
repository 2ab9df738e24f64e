import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { settings } from '@/services/config';

/** Base URL of the marketplace web service, without a trailing "/". */
export const API_BASE: string = settings.apiBase.replace(/\/+$/, '');

// The default app only: the phone sign-in instance is a second, named app of the same project.
// The sign-in client (`authClient`) is loaded on demand, so the first page draws without it.
export const app: FirebaseApp = getApps().some((existing) => existing.name === '[DEFAULT]')
  ? getApp()
  : initializeApp(settings.firebase);

/**
 * The Firestore emulator's host and port when the app talks to the emulators, else null. The
 * database clients live apart (`firestoreReads` for one-off reads, `liveClient` for listeners) so
 * that a screen that only reads never loads the listening client.
 */
export function firestoreEmulator(): [string, number] | null {
  const hostPort = settings.emulators?.firestore;
  if (!hostPort) return null;
  const at = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, at), Number(hostPort.slice(at + 1))];
}
