import type { User } from 'firebase/auth';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { refreshMyProfile } from '@/services/api/trust';
import { loadAuthClient } from '@/services/firebase/loadAuthClient';
import { withdrawPushToken } from '@/services/push/pushToken';
import { offerVerification } from '@/services/platform/verificationOffer';

export type AuthState = {
  user: User | null;
  loading: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (name: string, email: string, password: string) => Promise<void>;
  signInWithFirebaseToken: (token: string) => Promise<void>;
  logout: () => Promise<void>;
};

// The operations never touch provider state: the sign-in report that follows them does.
// Each waits for the sign-in client, which the first page draws without.
const operations = {
  async signIn(email: string, password: string) {
    const { auth, signInWithEmailAndPassword } = await loadAuthClient();
    await signInWithEmailAndPassword(auth, email.trim(), password);
  },
  async signUp(name: string, email: string, password: string) {
    const { auth, createUserWithEmailAndPassword, updateProfile } = await loadAuthClient();
    const { user } = await createUserWithEmailAndPassword(auth, email.trim(), password);
    // Home offers the new account its verifications, once.
    await offerVerification(user.uid);
    const displayName = name.trim();
    if (displayName) await updateProfile(user, { displayName });
    // Not awaited: the public profile that buyers see follows the new account, and never holds up the sign-up.
    void refreshMyProfile();
  },
  async signInWithFirebaseToken(token: string) {
    const { auth, signInWithCustomToken } = await loadAuthClient();
    await signInWithCustomToken(auth, token);
  },
  async logout() {
    const { auth, signOut } = await loadAuthClient();
    // While the user's identity token still works: this phone stops receiving their notices.
    await withdrawPushToken();
    await signOut(auth);
  },
};

const Context = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<{ user: User | null; loading: boolean }>({ user: null, loading: true });

  // The sign-in client comes after the first paint: until its first report the state reads as
  // loading, and the screens that need it fill in then. A client that could not be fetched (the
  // line dropped) is asked for again, less often each time, for as long as the app is open.
  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const follow = (attempt: number) => {
      loadAuthClient().then(
        ({ auth, onAuthStateChanged }) => {
          if (!live) return;
          // A report that changes nothing keeps the value, so screens redraw only on a real change.
          stop = onAuthStateChanged(auth, (user) =>
            setSession((current) => (current.user === user && !current.loading ? current : { user, loading: false })),
          );
        },
        () => {
          if (live) retry = setTimeout(() => follow(attempt + 1), Math.min(30_000, 1_000 * 2 ** attempt));
        },
      );
    };
    follow(0);
    return () => {
      live = false;
      if (retry) clearTimeout(retry);
      stop?.();
    };
  }, []);

  // The name is set after the account exists, when its sign-in report has already gone out, and
  // setting it reports nothing: hand down a new value then, so screens draw the name.
  const signUp = useCallback(async (name: string, email: string, password: string) => {
    await operations.signUp(name, email, password);
    setSession((current) => (current.user ? { ...current } : current));
  }, []);

  const value = useMemo<AuthState>(() => ({ ...session, ...operations, signUp }), [session, signUp]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(Context);
  if (!value) throw new Error('useAuth must be used within <AuthProvider>');
  return value;
}

/** The signed-in user's id, or null: for app-wide chrome (the tab bar) that also draws outside a session. */
export function useSignedInUid(): string | null {
  return useContext(Context)?.user?.uid ?? null;
}
