/**
 * The sign-in state for screen tests: a user that a test signs in and out, read through the same
 * hook shape as `useAuth`. Screens only read `user` and `loading` from it.
 */
import { useSyncExternalStore } from 'react';

type Session = { user: { uid: string } | null; loading: boolean };

let session: Session = { user: null, loading: false };
const listeners = new Set<() => void>();

function publish(next: Session) {
  session = next;
  listeners.forEach((listener) => listener());
}

export const fakeSession = {
  signIn: (uid: string) => publish({ user: { uid }, loading: false }),
  signOut: () => publish({ user: null, loading: false }),
};

export function useFakeAuth(): Session {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => session,
  );
}

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
