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

// Who may import whom, by folder; tests (in __tests__/) are held to the first
// zone only, since they set up one side to try the other.
const SHARED_ZONES = [
  {
    target: './shared',
    from: ['./src', './server', './functions', './scripts', './e2e', './bench'],
    message: 'shared/ is imported by the app and the server, and imports neither.',
  },
];
const SERVER_ZONES = [
  {
    target: ['./server/office', './server/common', './functions'],
    from: './server/local_cloud',
    message:
      'What production runs (the office service, the Cloud Functions) never imports the local cloud; give it a port the local cloud implements.',
  },
  {
    target: './server/common',
    from: ['./server/office', './server/sandbox', './server/web', './server/operator_cli'],
    message: 'server/common is what every service uses; it imports none of them.',
  },
  {
    target: ['./server/sandbox', './server/web'],
    from: ['./server/local_cloud', './server/office', './server/operator_cli'],
    message:
      'The sandboxes and the web server stand alone: the local cloud and the harnesses mount them.',
  },
  {
    target: ['./server', './functions'],
    from: './src',
    message: 'The server takes what it shares with the app from shared/.',
  },
  {
    target: './src',
    from: ['./server', './functions'],
    message: 'The app takes what it shares with the server from shared/.',
  },
];

// The app's layers, lowest first: each imports only itself and the layers
// below it (docs/architecture.md says what each holds).
const APP_LAYERS = [
  ['./src/utils', './src/themes', './src/settings.ts', './src/firebase_options.ts'],
  ['./src/context'],
  ['./src/backend'],
  ['./src/models'],
  ['./src/services'],
  ['./src/widgets'],
  ['./src/providers'],
  ['./src/views'],
  ['./src/routes'],
  ['./src/main.tsx', './src/first_paint', './index.ts'],
];
const LAYER_ORDER =
  'utils and themes < context < backend < models < services < widgets < providers < views < routes < main.tsx and first_paint';
const APP_ZONES = APP_LAYERS.slice(0, -1).map((layer, i) => ({
  target: layer,
  from: APP_LAYERS.slice(i + 1).flat(),
  message: `A layer of the app imports only the layers below it: ${LAYER_ORDER}.`,
}));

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
      'import/no-restricted-paths': [
        'error',
        { zones: [...SHARED_ZONES, ...SERVER_ZONES, ...APP_ZONES] },
      ],
    },
  },
  {
    files: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: SHARED_ZONES }] },
  },
  {
    // What the app and the server share runs on both: it needs neither side,
    // nor Node's modules, nor React Native.
    files: ['shared/**'],
    rules: {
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
