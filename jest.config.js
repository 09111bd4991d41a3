const os = require('node:os');

const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-qrcode-svg',
  'react-native-vector-icons',
  'firebase',
  '@firebase/.*',
  'i18next',
  'react-i18next',
  '@material/material-color-utilities',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
const mjs = { '\\.mjs$': 'babel-jest' };

// One worker per core but one (Jest's own default, made explicit), and no
// more than the memory holds: a jest-expo worker grows to about 700 MB.
const cores = os.availableParallelism?.() ?? os.cpus().length;
const maxWorkers = Math.max(1, Math.min(cores - 1, Math.floor(os.totalmem() / 2 ** 30)));

module.exports = {
  maxWorkers,
  // The summary as usual; passing files' logs are kept back (jest.quiet_reporter.js).
  reporters: ['<rootDir>/jest.quiet_reporter.js', 'summary'],
  // A guard against a hung test, not a speed limit: on a heavily loaded machine
  // a first render with a cold transform cache has taken over a minute.
  testTimeout: 300_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['<rootDir>/src/backend/'],
      transform: mjs,
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.waits.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/__tests__/**/*.test.ts',
        '<rootDir>/src/backend/**/__tests__/**/*.test.ts',
        '<rootDir>/shared/**/__tests__/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['<rootDir>/src/backend/__tests__/rules/'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // The rules table replays what the app's own state holders write, so it
      // loads them (react-native-web stands in for React Native) under Node.
      displayName: 'rules',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/backend/__tests__/rules/**/*.test.ts'],
      transform: mjs,
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
  ],
};
