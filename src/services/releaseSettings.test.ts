/** The build settings decide whether the app talks to the emulators; a release must never do so by accident. */
type Config = { extra: { emulators: unknown; firebase: { projectId: string } } };

/**
 * Evaluates the app config under the given variables alone: inherited `EXPO_PUBLIC_` values are
 * removed first, so a developer's shell cannot change a result. Other variables, `NODE_ENV`
 * included, stay as the test runner set them unless the case overrides them.
 */
function buildConfig(env: Record<string, string | undefined>): Config {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: Config | undefined;
    // The isolated registry makes the config module run again instead of returning an earlier
    // case's cached copy. The callback runs synchronously, so `config` is set before the return
    // below.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh evaluation per environment
      config = require('../../app.config').default();
    });
    return config!;
  } finally {
    // Restored even when the config throws, as the refused production build does; otherwise its
    // variables would leak into later tests.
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
    expect(buildConfig(env).extra.emulators !== null).toBe(expected);
  });

  it('refuses a production build of a real project that would talk to the emulators', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the pattern wants
    // the variable, the build kind and the project named in that order.
    expect(() =>
      buildConfig({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelvaro-prod',
        EXPO_PUBLIC_USE_EMULATORS: 'true',
        NODE_ENV: 'production',
      }),
    ).toThrow(/EXPO_PUBLIC_USE_EMULATORS.*production build.*kelvaro-prod/);
  });
});
