const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const FIREBASE_SDK = {
  group: [
    'firebase',
    'firebase/*',
    '@firebase/*',
    'firebase-admin',
    'firebase-admin/*',
    '@react-native-firebase/*',
  ],
  message: 'Only src/backend/firebase talks to the Firebase SDK; use the backend port.',
};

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
            FIREBASE_SDK,
            {
              group: [
                '**/backend/local',
                '**/backend/local/*',
                '**/backend/firebase',
                '**/backend/firebase/*',
                '**/shared/local_cloud_protocol',
              ],
              message: 'Use the backend port (src/backend) instead of an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the app and the server share runs on both: it needs neither side,
    // nor Node's modules, nor React Native.
    files: ['shared/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './shared',
              from: ['./src', './server', './functions', './scripts', './e2e', './bench'],
              message: 'shared/ is imported by the app and the server, and imports neither.',
            },
          ],
        },
      ],
      'import/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            FIREBASE_SDK,
            {
              group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*'],
              message: 'shared/ runs in the app and in Node alike.',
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
