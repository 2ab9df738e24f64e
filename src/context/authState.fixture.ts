// Test-only: a sign-in state that a test sets by hand, standing in for the authentication service.
// Screens read it through `useAuth` as they would the real provider's value.
//   jest.mock('@/context/AuthProvider', () => jest.requireActual('@/context/authState.fixture').authProviderMock);
import type { User } from 'firebase/auth';
import { useSyncExternalStore } from 'react';
import { act } from '@testing-library/react-native';

import type { AuthState } from './AuthProvider';

type Session = { user: User | null; loading: boolean };

let session: Session = { user: null, loading: true };
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const read = () => session;

const unused = async () => {
  throw new Error('Not available in screen tests.');
};

function useAuth(): AuthState {
  const { user, loading } = useSyncExternalStore(subscribe, read, read);
  return { user, loading, signIn: unused, signUp: unused, signInWithFirebaseToken: unused, logout: unused };
}

function useSignedInUid(): string | null {
  return useSyncExternalStore(subscribe, read, read).user?.uid ?? null;
}

export const authProviderMock = { useAuth, useSignedInUid };

/** A user as screens see it: only `uid` is read. */
export const fakeUser = (uid: string) => ({ uid }) as User;

/** Sets the sign-in state before a screen is drawn. */
export function setSession(next: Session): void {
  session = next;
  listeners.forEach((listener) => listener());
}

/** A sign-in report arriving while the screen is shown. */
export async function reportSignIn(user: User | null): Promise<void> {
  await act(async () => setSession({ user, loading: false }));
}
