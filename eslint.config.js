// ESLint flat config: Expo's rules plus strict TypeScript hygiene.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'service/.build/*',
      'dist-screens/*',
      'screenshots/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'coverage/*',
      'bench/out/*',
      'test-output/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app runs on phones and in browsers: no Node-only modules in src/.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'src/ runs on phones and in browsers; use no Node-only API.' },
          ],
          paths: ['http', 'https', 'fs', 'crypto', 'buffer', 'util', 'path', 'os'].map((name) => ({
            name,
            message: 'src/ runs on phones and in browsers; use no Node-only API.',
          })),
        },
      ],
    },
  },
  {
    // Tests and the source scan they use run in Node and read the source tree.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/literalTexts.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
