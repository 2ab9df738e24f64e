/** The sign-in state as a small store, standing in for AuthProvider in the screen's tests. */
import { useSyncExternalStore } from 'react';

type State = { user: unknown; loading: boolean };

let state: State = { user: null, loading: false };
const listeners = new Set<() => void>();

export function setAuthForTest(next: State): void {
  state = next;
  listeners.forEach((listener) => listener());
}

/** The module that replaces '@/context/AuthProvider'. */
export function authStoreMock() {
  return {
    useAuth: () =>
      useSyncExternalStore(
        (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
        () => state,
      ),
  };
}
