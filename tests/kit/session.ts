/**
 * The sign-in state for screen tests, standing in for AuthProvider: a store a test sets by hand and
 * screens read through `useAuth`, with every operation a mock that resolves. Use it with
 *   jest.mock('@/context/AuthProvider', () => jest.requireActual('./session').authProviderMock);
 */
import { act } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { useSyncExternalStore } from 'react';

import type { AuthState } from '@/context/AuthProvider';

export type TestAuthState = jest.Mocked<AuthState>;

const listeners = new Set<() => void>();
let state: TestAuthState = signedOut();

function signedOut(): TestAuthState {
  return {
    user: null,
    loading: false,
    signIn: jest.fn().mockResolvedValue(undefined),
    signUp: jest.fn().mockResolvedValue(undefined),
    signInWithFirebaseToken: jest.fn().mockResolvedValue(undefined),
    logout: jest.fn().mockResolvedValue(undefined),
  };
}

function publish(next: TestAuthState) {
  state = next;
  listeners.forEach((listener) => listener());
}

/** A user as screens see it: the uid, and a name and email where a test gives them. */
export const testUser = (uid: string, fields: { displayName?: string | null; email?: string | null } = {}) =>
  ({ uid, displayName: null, email: null, ...fields }) as unknown as User;

export const session = {
  get: (): TestAuthState => state,
  /** Changes part of the state, as a sign-in report or a test's own operation would. */
  set: (change: Partial<TestAuthState>) => publish({ ...state, ...change }),
  /** Signed out and loaded, with fresh operations; `change` on top. Call before each test. */
  reset: (change: Partial<TestAuthState> = {}) => publish({ ...signedOut(), ...change }),
  signIn: (uid: string) => publish({ ...state, user: testUser(uid), loading: false }),
  signOut: () => publish({ ...state, user: null, loading: false }),
};

/** A sign-in report arriving while the screen is shown. */
export async function reportSignIn(user: User | null): Promise<void> {
  await act(async () => session.set({ user, loading: false }));
}

function useAuth(): AuthState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
    () => state,
  );
}

function useSignedInUid(): string | null {
  return useAuth().user?.uid ?? null;
}

/** The module that replaces '@/context/AuthProvider'. */
export const authProviderMock = { useAuth, useSignedInUid };
