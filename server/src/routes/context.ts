import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

import type { GoogleKeySource } from '../googleToken';
import type { Storage } from '../storage';

/** What every route module is built with. */
export type RouteContext = {
  db: () => Firestore;
  auth: () => Auth;
  storage: Storage;
  googleClientIds: string[];
  googleKeys: GoogleKeySource;
  /** How long a request's database work may take before the client gets a 503. */
  deadlineMs: number;
};
