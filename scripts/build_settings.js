// The EXPO_PUBLIC_* settings a build inlines into the app, and the checks that
// stop a build whose settings would silently make another app than intended.
// CommonJS, because app.config.js and metro.config.js load it synchronously.
const { createHash } = require('node:crypto');

const PUBLIC_PREFIX = 'EXPO_PUBLIC_';

// The Firebase web app's options, as the Firebase console lists them.
const FIREBASE_OPTIONS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
];
// The two the app checks to choose hosted Firebase over the local cloud.
const FIREBASE_SWITCH = ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'];
const EMULATOR_HOSTS = [
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST',
  'EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
];
// Without these a release would send customers to the local cloud's defaults.
const RELEASE_ADDRESSES = [
  'EXPO_PUBLIC_PAYMENTS_URL',
  'EXPO_PUBLIC_TERMS_URL',
  'EXPO_PUBLIC_WEB_BASE_URL',
];
const RELEASE_TEXTS = ['EXPO_PUBLIC_OFFICE_CONTACT'];

// The Firebase file a native build needs for push messages, by platform.
const PUSH_FILES = { android: 'GOOGLE_SERVICES_JSON', ios: 'GOOGLE_SERVICE_INFO_PLIST' };

/** Set in the environment of every release build (eas.json, release:web). */
const RELEASE_FLAG = 'QUIVARA_RELEASE_BUILD';

// Read as src/settings.ts reads them: blank is absent.
function value(env, name) {
  return (env[name] ?? '').trim();
}

/** The EXPO_PUBLIC_* settings, sorted: exactly what a production bundle inlines. */
function publicSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith(PUBLIC_PREFIX))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

function publicSettingsHash(env) {
  return createHash('sha256').update(publicSettings(env)).digest('hex').slice(0, 16);
}

function isRelease(env) {
  return value(env, RELEASE_FLAG) === '1';
}

function isHttpsAddress(text) {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * What is wrong with the settings of a build; empty when it may go ahead.
 * `nativePlatform`: the build makes the Android or iOS app itself (EAS), not
 * only its JavaScript, so a release needs that platform's push file too.
 */
function settingsProblems(env, { release = isRelease(env), nativePlatform } = {}) {
  const isSet = (name) => value(env, name) !== '';
  const problems = [];
  if (release) {
    const pushFile = PUSH_FILES[nativePlatform];
    const missing = [
      ...FIREBASE_OPTIONS,
      ...RELEASE_ADDRESSES,
      ...RELEASE_TEXTS,
      ...(pushFile ? [pushFile] : []),
    ].filter((name) => !isSet(name));
    if (missing.length > 0) problems.push(`missing: ${missing.join(', ')}`);
    for (const name of RELEASE_ADDRESSES.filter(isSet)) {
      if (!isHttpsAddress(value(env, name))) {
        problems.push(`${name} is not an https:// address: "${value(env, name)}"`);
      }
    }
    const emulators = EMULATOR_HOSTS.filter(isSet);
    if (emulators.length > 0) {
      problems.push(`set, but a release never uses the emulators: ${emulators.join(', ')}`);
    }
    return problems;
  }
  const given = [...FIREBASE_OPTIONS, ...EMULATOR_HOSTS].filter(isSet);
  const missing = FIREBASE_SWITCH.filter((name) => !isSet(name));
  if (given.length > 0 && missing.length > 0) {
    problems.push(
      `the Firebase settings are incomplete: missing ${missing.join(', ')} ` +
        `(set: ${given.join(', ')}); set ${missing.length > 1 ? 'them' : 'it'} too, ` +
        'or unset every Firebase setting to build for the local cloud',
    );
  }
  return problems;
}

/** Throws, naming every problem, when the settings may not be built. */
function assertBuildSettings(env, options) {
  const release = options?.release ?? isRelease(env);
  const problems = settingsProblems(env, { release, nativePlatform: options?.nativePlatform });
  if (problems.length === 0) return;
  const error = new Error(
    `${release ? 'The release build' : 'The build'} stopped, as its settings would make ` +
      `another app than intended:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
  );
  error.name = 'BuildSettingsError';
  throw error;
}

module.exports = {
  FIREBASE_OPTIONS,
  PUSH_FILES,
  RELEASE_ADDRESSES,
  RELEASE_FLAG,
  RELEASE_TEXTS,
  assertBuildSettings,
  isRelease,
  publicSettings,
  publicSettingsHash,
  settingsProblems,
};
