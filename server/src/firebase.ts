/** The server's firebase-admin handles: one named app per process, created on first use. */
import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

const APP_NAME = 'kelvaro-server';

let firestore: Firestore | null = null;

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
    firestore.settings({ ignoreUndefinedProperties: true });
  }
  return firestore;
}

/** Ends the app's connections (tests and the moderator command call this before exiting). */
export async function closeAdmin(): Promise<void> {
  const existing = getApps().find((candidate) => candidate.name === APP_NAME);
  firestore = null;
  if (existing) await deleteApp(existing);
}
