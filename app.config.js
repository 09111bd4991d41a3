// The Firebase files of a native build stay out of the repository: the
// operator points at its own through the environment, and a build without
// them (the web export, local-cloud development) gets no entry at all.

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

module.exports = ({ config }) => {
  const androidFile = fromEnv('GOOGLE_SERVICES_JSON');
  const iosFile = fromEnv('GOOGLE_SERVICE_INFO_PLIST');
  return {
    ...config,
    android: { ...config.android, ...(androidFile ? { googleServicesFile: androidFile } : {}) },
    ios: { ...config.ios, ...(iosFile ? { googleServicesFile: iosFile } : {}) },
    plugins: [...(config.plugins ?? []), ...(iosFile ? firebaseMessagingPlugins : [])],
  };
};
