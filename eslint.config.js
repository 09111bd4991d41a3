const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist.*/**',
      'build/**',
      'node_modules/**',
      '.expo/**',
      '.local-cloud/**',
      'coverage/**',
      'e2e/artifacts/**',
      'functions/lib/**',
      'functions/node_modules/**',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'firebase',
                'firebase/*',
                '@firebase/*',
                'firebase-admin',
                'firebase-admin/*',
                '@react-native-firebase/*',
              ],
              message: 'Only src/backend/firebase talks to the Firebase SDK; use the backend port.',
            },
            {
              group: [
                '**/backend/local',
                '**/backend/local/*',
                '**/backend/firebase',
                '**/backend/firebase/*',
              ],
              message: 'Use the backend port (src/backend) instead of an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests install a local adapter on an in-process cloud.
    files: ['src/backend/**', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The local cloud and payments service are Node programs with their own log.
    files: [
      'server/**',
      'functions/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '*.config.js',
      'jest.setup.js',
    ],
    rules: { 'no-restricted-imports': 'off', 'no-console': 'off' },
  },
]);
