import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

import type { GoogleKeySource } from '../domain/googleToken';
import type { Storage } from '../storage';

/**
 * What every route module is registered with. Each is a Fastify plugin (`app.register(chatRoutes, ctx)`),
 * its own encapsulated context under the root.
 */
export type RouteContext = {
  db: () => Firestore;
  auth: () => Auth;
  storage: Storage;
  googleClientIds: string[];
  googleKeys: GoogleKeySource;
  /** How long a request's database work may take before the client gets a 503. */
  deadlineMs: number;
  /** How long past that deadline a commit already sent is waited for, before "could not confirm". */
  confirmMs: number;
};
