/** The web service's settings: read once at start, every bad value named, nothing silently ignored. */
import { applyLocalDefaults, describeStack, takeStackOptions } from '../../../server/src/config/env';
import { SettingsError, readSettings } from '../../../server/src/config/settings';

/**
 * Gives the list of problems carried by the thrown SettingsError, so a test can count and compare
 * them. An environment that reads without complaint gives an empty list.
 */
const problemsOf = (env: Record<string, string>) => {
  try {
    readSettings(env);
    return [];
  } catch (error) {
    // Any other error is passed on: a crash inside readSettings then fails the test instead of
    // counting as a refused value.
    if (!(error instanceof SettingsError)) throw error;
    return error.problems;
  }
};

describe('readSettings', () => {
  it('gives the defaults for an empty environment', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8700,
      host: '127.0.0.1',
      publicBaseUrl: 'http://localhost:8700',
      googleClientIds: [],
      redisUrl: undefined,
      logLevel: 'info',
      closer: { intervalMs: 15_000, leaseMs: 15_000, renewMs: 5_000 },
      database: { deadlineMs: 10_000, confirmMs: 4_000, keepaliveMs: 10_000 },
    });
  });

  it('reads each setting it is given', () => {
    // An interval of 0 is accepted, while the refusals further down show that a renewal of 0 is
    // not. The renewal of 4000 stays under half of the 20000 lease. The client ids are split at
    // commas and trimmed, and the blank middle entry is dropped, which leaves two.
    const settings = readSettings({
      PORT: '9000',
      KELVARO_CLOSER_INTERVAL_MS: '0',
      KELVARO_CLOSER_LEASE_MS: '20000',
      KELVARO_CLOSER_RENEW_MS: '4000',
      KELVARO_DB_DEADLINE_MS: '3000',
      KELVARO_DB_CONFIRM_MS: '2500',
      KELVARO_DB_KEEPALIVE_MS: '5000',
      KELVARO_REDIS_URL: 'redis://cache.internal:6379/0',
      KELVARO_RATE_LIMITS: '{"bid":{"perUser":120}}',
      GOOGLE_CLIENT_IDS: ' a.apps , ,b.apps ',
      KELVARO_TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
    });
    // No public address is given, so it is built from the port: 9000 here, 8700 in the defaults.
    expect(settings).toMatchObject({
      port: 9000,
      publicBaseUrl: 'http://localhost:9000',
      closer: { intervalMs: 0, leaseMs: 20_000, renewMs: 4_000 },
      database: { deadlineMs: 3_000, confirmMs: 2_500, keepaliveMs: 5_000 },
      redisUrl: 'redis://cache.internal:6379/0',
      rateLimits: { bid: { perUser: 120 } },
      googleClientIds: ['a.apps', 'b.apps'],
      trustProxy: ['10.0.0.0/8', '192.168.1.1'],
    });
  });

  // One variable is wrong per row. A loose number conversion would take '1e4' as 10000, so that
  // row holds the reader to plain digits. A lease of 500 and a renewal of 0 are whole numbers
  // refused for their size, and "bids" is valid JSON under an unknown key.
  it.each([
    ['KELVARO_CLOSER_INTERVAL_MS', 'abc'],
    ['KELVARO_CLOSER_INTERVAL_MS', '-5'],
    ['KELVARO_CLOSER_INTERVAL_MS', '1.5'],
    ['KELVARO_CLOSER_INTERVAL_MS', '15s'],
    ['KELVARO_CLOSER_LEASE_MS', '500'],
    ['KELVARO_CLOSER_RENEW_MS', '0'],
    ['KELVARO_DB_DEADLINE_MS', '1e4'],
    ['KELVARO_DB_CONFIRM_MS', '-1'],
    ['KELVARO_DB_CONFIRM_MS', '4s'],
    ['KELVARO_DB_KEEPALIVE_MS', 'Infinity'],
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['KELVARO_PUBLIC_URL', 'ftp://example.com'],
    ['KELVARO_PUBLIC_URL', 'example.com'],
    ['KELVARO_REDIS_URL', 'cache.internal:6379'],
    ['KELVARO_RATE_LIMITS', '{bid:1}'],
    ['KELVARO_RATE_LIMITS', '{"bids":{"perUser":1}}'],
    ['LOG_LEVEL', 'loud'],
    ['KELVARO_WEB_ROOT', '/nonexistent/kelvaro-web'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // Exactly one problem is expected even for the lease of 500, which also falls below twice the
    // default renewal of 5000. A value already refused must not cause a second complaint about the
    // pair.
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it('refuses a renewal too close to the lease length (one late renewal would lose it)', () => {
    expect(problemsOf({ KELVARO_CLOSER_LEASE_MS: '6000', KELVARO_CLOSER_RENEW_MS: '4000' })).toEqual([
      'KELVARO_CLOSER_RENEW_MS (4000) must be at most half of KELVARO_CLOSER_LEASE_MS (6000).',
    ]);
  });

  it('names every bad value at once, in one message', () => {
    // The problems come in the reader's own order, with LOG_LEVEL before the interval, although
    // the environment lists them the other way round.
    expect(() => readSettings({ PORT: 'x', KELVARO_CLOSER_INTERVAL_MS: 'soon', LOG_LEVEL: 'loud' })).toThrow(
      /bad values:\n {2}- PORT .*\n {2}- LOG_LEVEL .*\n {2}- KELVARO_CLOSER_INTERVAL_MS must be a whole number of milliseconds from 0 to 3600000, not "soon"\./,
    );
  });
});

describe('the moderator command`s stack', () => {
  it.each<[string, string[], Record<string, string>, string[], string]>([
    ['the default local stack', ['kyc', 'list'], {}, ['kyc', 'list'], 'Firestore emulator 127.0.0.1:8701'],
    ['a port base', ['--port-base', '9940', 'kyc', 'list'], {}, ['kyc', 'list'], 'Firestore emulator 127.0.0.1:9941'],
    ['a port base with "="', ['--port-base=9940', 'reports'], {}, ['reports'], 'Auth emulator 127.0.0.1:9942'],
    [
      'the emulator settings',
      ['reports'],
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:7001', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:7002' },
      ['reports'],
      'Firestore emulator 127.0.0.1:7001, Auth emulator 127.0.0.1:7002',
    ],
  ])('with %s says which one it works on', (_case, args, given, rest, said) => {
    // The row is copied because the calls below pass their results through this object:
    // describeStack gets nothing but env, yet reports the ports taken from the arguments. With a
    // base of 9940, Firestore is at 9941 and Auth at 9942.
    const env: Record<string, string | undefined> = { ...given };
    const options = takeStackOptions(args, env);
    applyLocalDefaults(env);
    expect(options).toEqual({ args: rest });
    expect(describeStack(env)).toContain(said);
    expect(describeStack(env)).toContain('the local stack');
  });

  // 65534 is a valid port by itself, but Auth sits two above the base, and 65536 is past the
  // highest port, 65535.
  it.each([
    [['--port-base'], 'not ""'],
    [['--port-base', 'kyc', 'list'], 'not "kyc"'],
    [['--port-base', '80', 'reports'], 'not "80"'],
    [['--port-base=65534', 'reports'], 'not "65534"'],
  ])('refuses %j', (args, said) => {
    const options = takeStackOptions(args, {});
    expect(options).toEqual({ error: expect.stringContaining(said) });
  });

  it('never points a production run at an emulator, and names the project it works on', () => {
    expect(takeStackOptions(['--port-base', '9940', 'reports'], { NODE_ENV: 'production' })).toEqual({
      error: expect.stringContaining('NODE_ENV=production'),
    });
    expect(describeStack({ NODE_ENV: 'production', GCLOUD_PROJECT: 'kelvaro-live' })).toBe('Working on kelvaro-live.');
  });
});
