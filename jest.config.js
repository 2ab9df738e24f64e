const asyncStorageMock = '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js';
// The app's import aliases (tsconfig.json's paths), for every project.
const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@testkit/(.*)$': '<rootDir>/tests/kit/$1',
};
// The app's code against the emulators: its settings from the environment, the phone's storage a stand-in.
const appAgainstEmulators = {
  ...aliases,
  '^expo-constants$': '<rootDir>/tests/support/expoConstants.ts',
  '^@react-native-async-storage/async-storage$': asyncStorageMock,
};
// Under React Native's preset: the packages published untranspiled, Firebase's ES modules among them.
const reactNativeTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase|standard-navigation)',
];

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  // Jest ends the process itself once the results are in. Left to end on its own, after the suites
  // with emulators, sockets and child processes, Node now and then never finishes its own exit: it
  // spins at full CPU in its handle clean-up with nothing left to wait for (seen under Node 20 and 24).
  forceExit: true,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/rules/**/*.test.ts', '<rootDir>/eslint/**/*.test.js'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/app/'],
      transformIgnorePatterns: reactNativeTransformIgnore,
      transform: { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: { ...aliases, '^@react-native-async-storage/async-storage$': asyncStorageMock },
      setupFiles: ['<rootDir>/tests/support/appSetup.js'],
    },
    {
      displayName: 'integration',
      rootDir: __dirname,
      // Each worker on an emulator stack of its own: globalSetup starts one per worker.
      testEnvironment: '<rootDir>/tests/support/stackEnvironment.cjs',
      testMatch: ['<rootDir>/tests/integration/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Published as ES modules only: jose, and content-disposition of @fastify/static.
      transformIgnorePatterns: [
        '/node_modules/(?!(jose|content-disposition)/|@fastify/static/node_modules/content-disposition/)',
      ],
      moduleNameMapper: appAgainstEmulators,
      // The phone's and the browser's HTTP client for uploads, which Node lacks.
      setupFiles: ['<rootDir>/tests/support/nodeXhr.ts'],
      globalSetup: '<rootDir>/tests/support/globalSetup.cjs',
      globalTeardown: '<rootDir>/tests/support/globalTeardown.cjs',
    },
    {
      // Components drawn against the emulators (the sign-in provider, push registration), as on the
      // phone: React Native's own preset, as for 'app' (its renderer; firebase/auth as its React Native
      // build; `.ios`, then `.native`, then the plain file, never a `.web` twin), with the integration
      // tier's emulators. Jest starts them once for both projects: the same globalSetup runs once a run.
      displayName: 'live-components',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/tests/live-components/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/'],
      transformIgnorePatterns: reactNativeTransformIgnore,
      transform: { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: appAgainstEmulators,
      testEnvironment: '<rootDir>/tests/support/liveComponentsEnvironment.cjs',
      setupFiles: ['<rootDir>/tests/support/liveComponentsSetup.js'],
      globalSetup: '<rootDir>/tests/support/globalSetup.cjs',
      globalTeardown: '<rootDir>/tests/support/globalTeardown.cjs',
    },
    {
      // The production build, installed with its production dependencies only: minutes, so a tier of its own.
      displayName: 'production',
      rootDir: __dirname,
      testEnvironment: '<rootDir>/tests/support/stackEnvironment.cjs',
      testMatch: ['<rootDir>/tests/production/**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        '/node_modules/(?!(jose|content-disposition)/|@fastify/static/node_modules/content-disposition/)',
      ],
      // The seeded auctions come from the test kit's factory (tests/kit), which imports through '@/'.
      moduleNameMapper: aliases,
      globalSetup: '<rootDir>/tests/support/globalSetup.cjs',
      globalTeardown: '<rootDir>/tests/support/globalTeardown.cjs',
    },
    {
      displayName: 'e2e',
      rootDir: __dirname,
      // Each worker on a marketplace of its own: globalSetup starts one per worker.
      testEnvironment: '<rootDir>/e2e/support/journeyEnvironment.cjs',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/'],
      moduleNameMapper: aliases,
      globalSetup: '<rootDir>/e2e/support/globalSetup.cjs',
      globalTeardown: '<rootDir>/e2e/support/globalTeardown.cjs',
    },
  ],
};
