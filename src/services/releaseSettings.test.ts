/** The build settings decide whether the app talks to the emulators; a release must never do so by accident. */
type Config = { extra: { emulators: unknown; firebase: { projectId: string } } };

/**
 * Evaluates the app configuration afresh with only the public settings in `env`. The runner's own
 * EXPO_PUBLIC_ variables are removed first, so a developer's shell cannot change a result.
 * NODE_ENV stays as the runner has it unless a case names it. An error thrown by the configuration
 * reaches the caller.
 */
function buildConfig(env: Record<string, string | undefined>): Config {
  // A copy, because the next lines delete from and write to `process.env` in place.
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: Config | undefined;
    // Jest gives the callback a module registry of its own, so `require` runs the configuration
    // again instead of returning the export of an earlier case. The callback runs synchronously,
    // so `config` is set before the return below.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh evaluation per environment
      config = require('../../app.config').default();
    });
    return config!;
  } finally {
    // In `finally` because the refusal cases make the configuration throw; without it their
    // settings would stay for later tests.
    process.env = saved;
  }
}

describe('emulator settings of a build', () => {
  it.each([
    ['the demo project by default', {}, true],
    ['a real project by default', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelvaro-prod' }, false],
    [
      'a real project told not to',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelvaro-prod', EXPO_PUBLIC_USE_EMULATORS: 'false' },
      false,
    ],
    ['the demo project told not to', { EXPO_PUBLIC_USE_EMULATORS: 'false' }, false],
    [
      'a real project told to, in development',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelvaro-prod', EXPO_PUBLIC_USE_EMULATORS: 'true', NODE_ENV: 'development' },
      true,
    ],
    ['the demo project in a production build', { NODE_ENV: 'production' }, true],
  ])('%s: emulators %p', (_name, env, expected) => {
    // Null means no emulators; any other value counts as talking to them.
    expect(buildConfig(env).extra.emulators !== null).toBe(expected);
  });

  it('refuses a production build of a real project that would talk to the emulators', () => {
    expect(() =>
      buildConfig({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelvaro-prod',
        EXPO_PUBLIC_USE_EMULATORS: 'true',
        NODE_ENV: 'production',
      }),
    ).toThrow(/EXPO_PUBLIC_USE_EMULATORS.*production build.*kelvaro-prod/);
  });

  const REAL = {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-real',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'kelvaro-prod.firebaseapp.com',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelvaro-prod',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'kelvaro-prod.appspot.com',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:abc',
  };

  it.each([
    ['with no project settings at all', { EXPO_PUBLIC_USE_EMULATORS: 'false' }, Object.keys(REAL)],
    [
      'with some left empty, as unset build arguments are',
      { ...REAL, EXPO_PUBLIC_FIREBASE_API_KEY: '', EXPO_PUBLIC_FIREBASE_APP_ID: ' ' },
      ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_APP_ID'],
    ],
    [
      'with the project alone',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelvaro-prod' },
      Object.keys(REAL).filter((name) => name !== 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    ],
  ])('refuses a production build without the emulators %s, naming each missing setting', (_name, env, missing) => {
    // Stays empty when nothing is thrown, so a build that goes through fails the first match
    // below.
    let message = '';
    try {
      buildConfig({ ...env, NODE_ENV: 'production' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/production build/);
    for (const name of Object.keys(REAL)) {
      // Checked both ways: with only the API key and app id blank, those two must be named and the
      // other four must not.
      if (missing.includes(name)) expect(message).toContain(name);
      else expect(message).not.toContain(name);
    }
  });

  it('builds for production with every project setting given, and in development without them', () => {
    expect(buildConfig({ ...REAL, NODE_ENV: 'production' }).extra.firebase.projectId).toBe('kelvaro-prod');
    expect(() => buildConfig({ EXPO_PUBLIC_USE_EMULATORS: 'false', NODE_ENV: 'development' })).not.toThrow();
  });
});
