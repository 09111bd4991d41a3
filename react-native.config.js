// Firebase's native messaging module serves iOS only (see app.config.js), and
// only in a build given the iOS Firebase file: without it the module has no
// project to talk to. On Android expo-notifications stays the one receiver of
// FCM messages; a second FCM service in the manifest would take them from it.

const iosFirebase = (process.env.GOOGLE_SERVICE_INFO_PLIST ?? '').trim() !== '';
const iosOnly = { platforms: { android: null, ...(iosFirebase ? {} : { ios: null }) } };

module.exports = {
  dependencies: {
    '@react-native-firebase/app': iosOnly,
    '@react-native-firebase/messaging': iosOnly,
  },
};
