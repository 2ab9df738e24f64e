/**
 * The phone twin of the SMS sign-in, with the native auth module replaced (it cannot run here).
 * Which sign-in serves depends on what the build carries, so each case loads the twin afresh
 * under its own settings (this runs as the iOS build).
 */
import type { AppSettings } from '@/services/config';

/**
 * Stands in for the four functions of the native module that the twin calls. They stay typed as
 * mocks so each case can queue results and inspect calls.
 */
type Native = {
  getAuth: jest.Mock;
  signInWithPhoneNumber: jest.Mock;
  signOut: jest.Mock;
  connectAuthEmulator: jest.Mock;
};

/**
 * The order inside matters: the registry is cleared, the mocks are registered, and only then is
 * the twin required, because it reads its settings while loading. `jest.doMock` is not hoisted,
 * unlike `jest.mock`, so the factories can use this call's local values.
 */
function loadTwin(build: Partial<AppSettings>) {
  const native: Native = {
    getAuth: jest.fn(),
    signInWithPhoneNumber: jest.fn(),
    signOut: jest.fn(),
    connectAuthEmulator: jest.fn(),
  };
  // One shared object that every `getAuth()` call returns, so a case can set `currentUser` after
  // loading and the twin sees the change.
  const nativeAuth = { currentUser: null as null | { getIdToken: () => Promise<string> } };
  native.getAuth.mockReturnValue(nativeAuth);
  const jsSignIn = jest.fn();
  // A fresh registry per build: the twin requires the native module lazily, from this registry.
  jest.resetModules();
  jest.doMock('@react-native-firebase/auth', () => native);
  // Only the send is replaced; the rest of the JS client stays real for the modules that load with
  // the twin.
  jest.doMock('firebase/auth', () => ({ ...jest.requireActual('firebase/auth'), signInWithPhoneNumber: jsSignIn }));
  // The merge is shallow: a key given in `build` replaces the whole setting, so `emulators: null`
  // removes the emulators entirely.
  jest.doMock('@/services/config', () => {
    const { settings } = jest.requireActual('@/services/config');
    return { settings: { ...settings, ...build } };
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded under this case's settings
  const twin: typeof import('./phoneAuth') = require('./phoneAuth');
  return { twin, native, nativeAuth, jsSignIn };
}

const NATIVE_BUILD = { nativePhoneAuth: { android: true, ios: true } };
const PLAIN_BUILD = { nativePhoneAuth: { android: false, ios: false } };

it('a build with the Google service files signs in by phone through the native module', async () => {
  const { twin, native, nativeAuth, jsSignIn } = loadTwin({ ...NATIVE_BUILD, emulators: null });
  const pending = { confirm: jest.fn() };
  native.signInWithPhoneNumber.mockResolvedValueOnce(pending);

  // No code has been sent yet, so the native module is not loaded and the twin answers null
  // without calling it.
  expect(twin.phoneUser()).toBeNull();
  await expect(twin.requestSmsCode('+8801712345678')).resolves.toBe(pending);
  expect(native.signInWithPhoneNumber).toHaveBeenCalledWith(nativeAuth, '+8801712345678');
  // Exactly two arguments: the native path passes no verifier, while the JS client takes one as
  // its third.
  expect(native.signInWithPhoneNumber.mock.calls[0]).toHaveLength(2);
  expect(native.connectAuthEmulator).not.toHaveBeenCalled();
  expect(jsSignIn).not.toHaveBeenCalled();

  const user = { getIdToken: async () => 'phone-token' };
  nativeAuth.currentUser = user;
  expect(twin.phoneUser()).toBe(user);
  await twin.signOutPhone();
  expect(native.signOut).toHaveBeenCalledWith(nativeAuth);
});

it('a native build against the emulators points the native module at the Auth emulator once', async () => {
  const { twin, native } = loadTwin({ ...NATIVE_BUILD, emulators: { auth: '127.0.0.1:9099', firestore: 'x:1' } });
  // Not the `Once` form, since both sends below need a result.
  native.signInWithPhoneNumber.mockResolvedValue({ confirm: jest.fn() });
  await twin.requestSmsCode('+8801712345678');
  await twin.requestSmsCode('+8801812345678');
  expect(native.connectAuthEmulator.mock.calls).toEqual([[expect.anything(), 'http://127.0.0.1:9099']]);
});

it('a build without the files, against a real project, refuses with a readable message', async () => {
  const { twin, native, jsSignIn } = loadTwin({ ...PLAIN_BUILD, emulators: null });
  await expect(twin.requestSmsCode('+8801712345678')).rejects.toThrow(
    'Phone verification is not available in this version of the app.',
  );
  // The refusal comes before either client is reached.
  expect(native.getAuth).not.toHaveBeenCalled();
  expect(jsSignIn).not.toHaveBeenCalled();
});

it('a build without the files, against the emulators, sends through the JS client', async () => {
  const { twin, native, jsSignIn } = loadTwin({
    ...PLAIN_BUILD,
    emulators: { auth: '127.0.0.1:9099', firestore: 'x:1' },
  });
  const pending = { confirm: jest.fn() };
  jsSignIn.mockResolvedValueOnce(pending);
  await expect(twin.requestSmsCode('+8801712345678')).resolves.toBe(pending);
  expect(jsSignIn).toHaveBeenCalledWith(
    expect.anything(),
    '+8801712345678',
    expect.objectContaining({ type: 'recaptcha' }),
  );
  expect(native.getAuth).not.toHaveBeenCalled();
});
