/** The server's firebase-admin handles: one named app per process, created on first use. */
import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

const APP_NAME = 'kelvaro-server';

let firestore: Firestore | null = null;

/**
 * gRPC keepalive on the database connection: while a call waits, a ping after this long without
 * traffic, and the connection is given up when its answer takes more than a third of it. A connection
 * that broke without a word is noticed in seconds, not after the system's TCP timeout of minutes.
 * No pings while nothing waits: servers (the emulator among them) close connections that ping
 * when idle.
 */
let keepaliveMs = 10_000;

/** Sets the keepalive of the database connection; takes effect when the connection is first made. */
export function configureDatabase(settings: { keepaliveMs?: number }): void {
  if (settings.keepaliveMs !== undefined) keepaliveMs = settings.keepaliveMs;
}

export function adminApp(): App {
  const existing = getApps().find((candidate) => candidate.name === APP_NAME);
  if (existing) return existing;
  const projectId = process.env.GCLOUD_PROJECT ?? process.env.GOOGLE_CLOUD_PROJECT;
  return initializeApp(projectId ? { projectId } : {}, APP_NAME);
}

export function adminAuth(): Auth {
  return getAuth(adminApp());
}

export function adminDb(): Firestore {
  if (!firestore) {
    firestore = getFirestore(adminApp());
    firestore.settings({
      ignoreUndefinedProperties: true,
      'grpc.keepalive_time_ms': keepaliveMs,
      'grpc.keepalive_timeout_ms': Math.max(1_000, Math.round(keepaliveMs / 3)),
      'grpc.keepalive_permit_without_calls': 0,
    });
  }
  return firestore;
}

/** Ends the app's connections (tests and the moderator command call this before exiting). */
export async function closeAdmin(): Promise<void> {
  const existing = getApps().find((candidate) => candidate.name === APP_NAME);
  firestore = null;
  if (existing) await deleteApp(existing);
}
