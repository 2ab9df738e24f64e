/*
 * Mounts the app's real auth provider over its real client and has the Auth emulator answer it. A
 * probe under the provider records the state handed down at each render; a test waits on that
 * record until loading ends or a user appears, then calls an operation taken from the newest
 * state. The client is shared by the tests and keeps its user when a provider is unmounted, so
 * each test begins with a sign-out and an emulator reset. The last group renders hooks without
 * their providers and collects the error in a boundary.
 */
import { act, render, renderAsync, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { Component, type ReactNode } from 'react';

import { AuthProvider, useAuth, type AuthState } from '@/context/AuthProvider';
import { LocaleProvider, useLocale } from '@/context/LocaleProvider';
import { auth } from '@/services/firebase/authClient';

import { createAccount, resetEmulators } from '../support/emulators';

/** Renders AuthProvider with a probe that records every AuthState it is handed. */
async function mountAuth() {
  // One entry per render of the probe, not per change of state, so the same object may stand
  // several times in a row.
  const seen: AuthState[] = [];
  function Probe() {
    seen.push(useAuth());
    return null;
  }
  const tree = await renderAsync(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Looks the entry up at call time, so an operation comes from the newest render and not from one
  // captured earlier.
  const latest = () => seen[seen.length - 1];
  // Polls the newest state for up to two seconds. A condition that already holds passes at once,
  // so it must describe the state after the change, not one also true before it.
  const settle = async (until: (state: AuthState) => boolean) => {
    await waitFor(() => expect(until(latest())).toBe(true), { timeout: 2000 });
    return latest();
  };
  // Passes new elements of the same shape, so the probe renders again while the provider stays
  // mounted.
  const redraw = () =>
    tree.rerenderAsync(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
  return { seen, latest, settle, redraw, unmount: tree.unmountAsync };
}

beforeEach(async () => {
  await signOut(auth);
  await resetEmulators();
});

afterAll(() => signOut(auth));

describe('AuthProvider against the Auth emulator', () => {
  it('signs in with the email trimmed and the password exactly as typed', async () => {
    await createAccount('rahim@example.com', ' pass word ');
    const view = await mountAuth();
    await view.settle((s) => !s.loading);

    await act(() => view.latest().signIn('  rahim@example.com \n', ' pass word '));
    const state = await view.settle((s) => s.user !== null);
    expect(state.user?.email).toBe('rahim@example.com');

    await act(() => view.latest().logout());
    // The password's outer spaces are part of it: without them the service refuses.
    await expect(view.latest().signIn('rahim@example.com', 'pass word')).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(wrong-password|invalid-credential)$/),
    });
    await view.unmount();
  });

  it.each([
    ['   ', null],
    ['  Karim Uddin ', 'Karim Uddin'],
  ])('signUp with the name %p leaves the display name %p', async (name, displayName) => {
    const view = await mountAuth();
    await view.settle((s) => !s.loading);
    await act(() => view.latest().signUp(name, ' karim@example.com ', 'secret123'));
    const state = await view.settle((s) => s.user !== null);
    expect(state.user?.email).toBe('karim@example.com');
    // Fetches the profile from the service, so the check below covers the name stored there and
    // not just the copy in memory.
    await auth.currentUser?.reload();
    expect(auth.currentUser?.displayName ?? null).toBe(displayName);
    await view.unmount();
  });

  it('after signUp with a name, screens are redrawn with that name', async () => {
    // Outside act, so that React draws each change as it comes, as in the app: the sign-in report
    // arrives before the name is set, and the user record then changes in place.
    const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    flags.IS_REACT_ACT_ENVIRONMENT = false;
    // Keeps the name as it was at each render. The user object changes in place, so reading it at
    // the end would show the name even if no screen had been redrawn.
    const namesDrawn: (string | null)[] = [];
    let latest: AuthState | undefined;
    function NameProbe() {
      latest = useAuth();
      namesDrawn.push(latest.user?.displayName ?? null);
      return null;
    }
    const tree = render(
      <AuthProvider>
        <NameProbe />
      </AuthProvider>,
    );
    const tick = () => new Promise((done) => setTimeout(done, 20));
    try {
      await waitFor(() => expect(latest?.loading).toBe(false), { timeout: 2000 });
      await latest?.signUp('Mitu Sarkar', 'mitu@example.com', 'secret123');
      // Ten waits of 20 ms give a redraw that follows signUp at least 200 ms to arrive.
      for (let i = 0; i < 10; i++) await tick();
      expect(namesDrawn.at(-1)).toBe('Mitu Sarkar');
    } finally {
      tree.unmount();
      // The flag is global, so it is put back even when an expectation above fails; otherwise
      // later tests would run outside act mode.
      flags.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('passes the service error through unchanged', async () => {
    await createAccount('taken@example.com', 'secret123');
    const view = await mountAuth();
    await expect(view.latest().signUp('X', 'taken@example.com', 'secret123')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    await view.unmount();
  });

  it('starts loading with no user, then restores the signed-in user in one change', async () => {
    await createAccount('salma@example.com', 'secret123');
    const restored = await mountAuth();
    await restored.settle((s) => !s.loading);
    await act(() => restored.latest().signIn('salma@example.com', 'secret123'));
    await restored.settle((s) => s.user !== null);
    await restored.unmount();

    // A new provider over a client that already holds a user, as at start-up after an earlier run.
    const view = await mountAuth();
    const final = await view.settle((s) => !s.loading);
    expect(view.seen[0]).toMatchObject({ user: null, loading: true });
    // Drops an entry that is the same object as the one before it: renders A, A, B count as A, B.
    // Two remain only if the user and the end of loading arrive together; reported apart, they
    // would make three.
    const distinct = view.seen.filter((state, i) => i === 0 || state !== view.seen[i - 1]);
    expect(distinct).toHaveLength(2);
    expect(final.user?.email).toBe('salma@example.com');
    await view.unmount();
  });

  it('hands down the same value until the sign-in state changes', async () => {
    const view = await mountAuth();
    const settled = await view.settle((s) => !s.loading);
    await view.redraw();
    // Compares identity, not content: an equal but newly built value would redraw every consumer
    // of the context.
    expect(view.latest()).toBe(settled);
    await view.unmount();
  });

  it('reports no user and stops loading when nobody is signed in', async () => {
    const view = await mountAuth();
    const state = await view.settle((s) => !s.loading);
    expect(state.user).toBeNull();
    await view.unmount();
  });
});

describe('hooks outside their providers', () => {
  const consoleError = jest.spyOn(console, 'error');
  // React logs errors thrown while rendering, even those a boundary catches. Silencing starts here
  // and not at the spy's creation, which happens while tests are being collected, so the group
  // above still prints its errors.
  beforeAll(() => consoleError.mockImplementation(() => undefined));
  afterAll(() => consoleError.mockRestore());

  it.each([
    ['useAuth', () => useAuth(), 'useAuth must be used within <AuthProvider>'],
    ['useLocale', () => useLocale(), 'useLocale must be used within <LocaleProvider>'],
  ])('%s fails with its own text', async (_name, hook, message) => {
    function Probe() {
      hook();
      return null;
    }
    const caught: Error[] = [];
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      /**
       * Switches to an empty render after the failure, so the boundary does not draw the throwing
       * probe again.
       */
      static getDerivedStateFromError() {
        return { failed: true };
      }
      componentDidCatch(error: Error) {
        caught.push(error);
      }
      render() {
        return this.state.failed ? null : this.props.children;
      }
    }
    await renderAsync(
      <Boundary>
        <Probe />
      </Boundary>,
    );
    expect(caught.map((error) => error.message)).toEqual([message]);
  });

  it('useLocale inside LocaleProvider does not fail', async () => {
    // Starts as a value that is no language, so "en" can only come from the probe's render.
    let locale = '';
    function Probe() {
      locale = useLocale().locale;
      return null;
    }
    await renderAsync(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    expect(locale).toBe('en');
  });
});
