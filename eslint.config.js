const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { ROOT, everywhere, product } = require('./eslint/layers.cjs');
const noRawText = require('./eslint/noRawText.cjs');

const restrictedPaths = (zones) => ['error', { basePath: ROOT, zones }];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'dist.*/*', '.expo/*', '.data/*', 'node_modules/*', 'server/dist/*'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Imports resolve as TypeScript does (the '@/' aliases, the web service's own settings), so the
    // layers below are judged on the file an import reaches.
    settings: {
      'import/resolver': {
        typescript: { project: ['tsconfig.json', 'server/tsconfig.json'] },
        node: true,
      },
    },
    rules: { 'import/no-restricted-paths': restrictedPaths(everywhere) },
  },
  {
    // What ships keeps out the test kit, and each screen keeps to its own folder.
    files: ['src/**', 'server/src/**', 'rules/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': restrictedPaths([...everywhere, ...product]) },
  },
  {
    // What a person reads on a screen comes from the translation table, in the language they chose.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { kelvaro: { rules: { 'no-raw-text': noRawText } } },
    rules: { 'kelvaro/no-raw-text': 'error' },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'tests/**', 'eslint/**', '*.config.*', '**/*.cjs'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        jest: 'readonly',
      },
    },
    rules: { 'no-console': 'off' },
  },
  {
    // The lint rules' own tests, under Jest.
    files: ['eslint/**/*.test.js'],
    languageOptions: { globals: { describe: 'readonly', it: 'readonly', expect: 'readonly' } },
  },
]);
