// The floor the app is measured against: a bare router app on the same versions that reads one
// live query of 150 auctions. Built by the benchmark with the emulator ports in its environment.
module.exports = () => ({
  name: 'floor',
  slug: 'floor',
  web: { output: 'single', bundler: 'metro' },
  plugins: ['expo-router'],
  extra: {
    firestore: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8701',
    auth: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '127.0.0.1:8702',
  },
});
