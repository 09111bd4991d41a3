// The app's version and build number live in package.json only ("version",
// "buildNumber"); the stores see them as version name and version code on
// Android, CFBundleShortVersionString and CFBundleVersion on iOS.
//
// The Firebase files of a native build stay out of the repository: the
// operator points at its own through the environment, and a build without
// them (the web export, local-cloud development) gets no entry at all.
//
// Every Expo command reads this file, so a build with settings that would make
// another app than intended (half a Firebase configuration, a release without
// its addresses) stops here, on EAS as well as on this machine.
/* global __dirname */
const { existsSync } = require('node:fs');
const { resolve } = require('node:path');

const { assertBuildSettings } = require('./scripts/build_settings');
const { version, buildNumber } = require('./package.json');

function fromEnv(name) {
  const value = (process.env[name] ?? '').trim();
  return value === '' ? undefined : value;
}

// iOS push tokens come from Firebase Messaging (APNs tokens are no use to
// FCM); like its native module (react-native.config.js), it comes with the
// iOS Firebase file.
// CocoaPods, not Swift packages, since Firebase wants static frameworks.
const firebaseMessagingPlugins = [
  ['@react-native-firebase/app', { ios: { disableSPM: true } }],
  '@react-native-firebase/messaging',
  ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
];

function checkedBuildNumber(value) {
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`package.json "buildNumber" must be a whole number from 1, not ${value}`);
  }
  return value;
}

function existingFile(name) {
  const path = fromEnv(name);
  if (path && !existsSync(resolve(__dirname, path))) {
    throw new Error(`${name} names a file that does not exist: ${path}`);
  }
  return path;
}

module.exports = ({ config }) => {
  // EAS sets the platform of the native build it makes.
  assertBuildSettings(process.env, { nativePlatform: fromEnv('EAS_BUILD_PLATFORM') });
  const build = checkedBuildNumber(buildNumber);
  const androidFile = existingFile('GOOGLE_SERVICES_JSON');
  const iosFile = existingFile('GOOGLE_SERVICE_INFO_PLIST');
  return {
    ...config,
    version,
    android: {
      ...config.android,
      versionCode: build,
      ...(androidFile ? { googleServicesFile: androidFile } : {}),
    },
    ios: {
      ...config.ios,
      buildNumber: String(build),
      ...(iosFile ? { googleServicesFile: iosFile } : {}),
    },
    plugins: [...(config.plugins ?? []), ...(iosFile ? firebaseMessagingPlugins : [])],
  };
};
