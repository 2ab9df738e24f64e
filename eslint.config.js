const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noRawText = require('./eslint/noRawText.cjs');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', '.expo/*', '.data/*', 'node_modules/*', 'server/dist/*'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // What a person reads on a screen comes from the translation table, in the language they chose.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { kelvaro: { rules: { 'no-raw-text': noRawText } } },
    rules: { 'kelvaro/no-raw-text': 'error' },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'tests/**', '*.config.*', '**/*.cjs'],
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
]);
