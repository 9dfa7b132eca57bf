const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/data/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['app/**/*.{ts,tsx}', 'core/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'shell/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one set used, '@expo/vector-icons/Ionicons': the index brings every set's glyph map into the bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    // The contract is read by the app and the server alike: plain TypeScript, nothing of either side.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'contract/ imports only its own files: no package, no Node module, no app or server code.',
            },
          ],
        },
      ],
    },
  },
]);
