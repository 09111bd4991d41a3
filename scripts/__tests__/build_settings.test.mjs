// The settings checks every build runs, and the app configuration they guard.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('../..', import.meta.url));
const {
  PUSH_FILES,
  assertBuildSettings,
  publicSettingsHash,
  settingsProblems,
} = require('../build_settings.js');

// A complete hosted configuration; fake values of a demo project.
const HOSTED = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-web-key-settings-test',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-quivara-settings',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-quivara-settings.appspot.com',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-quivara-settings.firebaseapp.com',
  EXPO_PUBLIC_PAYMENTS_URL: 'https://payments.example.test',
  EXPO_PUBLIC_TERMS_URL: 'https://www.example.test/terms',
  EXPO_PUBLIC_WEB_BASE_URL: 'https://www.example.test',
  EXPO_PUBLIC_OFFICE_CONTACT: 'Example office\\n+229 00 00 00 00',
};

function without(env, ...names) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)));
}

describe('settings of an ordinary build', () => {
  const cases = [
    { name: 'no settings: the local cloud', env: {}, missing: [] },
    {
      name: 'blank Firebase settings count as absent',
      env: { EXPO_PUBLIC_FIREBASE_API_KEY: '  ' },
      missing: [],
    },
    {
      name: 'API key and project id: hosted Firebase',
      env: {
        EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-key',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x',
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      missing: [],
    },
    {
      name: 'an API key without a project id',
      env: { EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-key' },
      missing: ['EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
    },
    {
      name: 'a project id without an API key',
      env: { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x', EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3' },
      missing: ['EXPO_PUBLIC_FIREBASE_API_KEY'],
    },
    {
      name: 'an emulator host alone',
      env: { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081' },
      missing: ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
    },
  ];
  for (const { name, env, missing } of cases) {
    test(name, () => {
      const problems = settingsProblems(env, { release: false });
      if (missing.length === 0) {
        assert.deepEqual(problems, []);
      } else {
        assert.equal(problems.length, 1);
        for (const setting of missing) assert.match(problems[0], new RegExp(setting));
      }
    });
  }

  test('the error names what is missing and what is set', () => {
    assert.throws(
      () => assertBuildSettings({ EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-key' }, { release: false }),
      (err) =>
        err.name === 'BuildSettingsError' &&
        /missing EXPO_PUBLIC_FIREBASE_PROJECT_ID/.test(err.message) &&
        /set: EXPO_PUBLIC_FIREBASE_API_KEY/.test(err.message) &&
        !err.message.includes('fake-key'),
    );
  });
});

describe('settings of a release build', () => {
  test('the complete hosted settings pass', () => {
    assert.deepEqual(settingsProblems(HOSTED, { release: true }), []);
  });

  test('the release flag in the environment makes a build a release', () => {
    assert.notDeepEqual(settingsProblems({ QUIVARA_RELEASE_BUILD: '1' }), []);
    assert.deepEqual(settingsProblems({ QUIVARA_RELEASE_BUILD: '1', ...HOSTED }), []);
  });

  const cases = [
    {
      name: 'no settings at all',
      env: {},
      expect: [/missing: EXPO_PUBLIC_FIREBASE_API_KEY, .*EXPO_PUBLIC_OFFICE_CONTACT/],
    },
    {
      name: 'a missing project id and terms address',
      env: without(HOSTED, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_TERMS_URL'),
      expect: [/^missing: EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_TERMS_URL$/],
    },
    {
      name: 'a plain-http payments address',
      env: { ...HOSTED, EXPO_PUBLIC_PAYMENTS_URL: 'http://payments.example.test' },
      expect: [/EXPO_PUBLIC_PAYMENTS_URL is not an https:\/\/ address/],
    },
    {
      name: 'an address that is no address',
      env: { ...HOSTED, EXPO_PUBLIC_WEB_BASE_URL: 'www.example.test' },
      expect: [/EXPO_PUBLIC_WEB_BASE_URL is not an https:\/\/ address/],
    },
    {
      name: 'an emulator host',
      env: { ...HOSTED, EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      expect: [/never uses the emulators: EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST/],
    },
  ];
  for (const { name, env, expect } of cases) {
    test(name, () => {
      const problems = settingsProblems(env, { release: true });
      assert.equal(problems.length, expect.length, problems.join('\n'));
      expect.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }

  for (const [platform, file] of Object.entries(PUSH_FILES)) {
    test(`a native ${platform} release needs ${file}`, () => {
      assert.deepEqual(settingsProblems(HOSTED, { release: true, nativePlatform: platform }), [
        `missing: ${file}`,
      ]);
      const withFile = { ...HOSTED, [file]: `./${platform}-push-file` };
      assert.deepEqual(settingsProblems(withFile, { release: true, nativePlatform: platform }), []);
    });
  }
});

test('the settings hash follows every public value, not their order or other variables', () => {
  const a = { EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '2', HOME: '/x' };
  assert.equal(
    publicSettingsHash(a),
    publicSettingsHash({ EXPO_PUBLIC_B: '2', EXPO_PUBLIC_A: '1' }),
  );
  assert.notEqual(publicSettingsHash(a), publicSettingsHash({ ...a, EXPO_PUBLIC_B: '3' }));
  assert.notEqual(publicSettingsHash(a), publicSettingsHash({ ...a, EXPO_PUBLIC_C: '' }));
});

describe('the app configuration', () => {
  const appConfig = require('../../app.config.js');
  const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

  function withEnv(env, fn) {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      return fn();
    } finally {
      for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  }

  test('takes its version and build number from package.json', () => {
    const config = appConfig({ config: appJson.expo });
    assert.equal(config.version, pkg.version);
    assert.equal(config.android.versionCode, pkg.buildNumber);
    assert.equal(config.ios.buildNumber, String(pkg.buildNumber));
    assert.equal(appJson.expo.version, undefined, 'a second version in app.json');
  });

  test('stops a build with half a Firebase configuration', () => {
    withEnv({ EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-key' }, () =>
      assert.throws(() => appConfig({ config: appJson.expo }), /EXPO_PUBLIC_FIREBASE_PROJECT_ID/),
    );
  });

  test('stops an EAS release build of Android without its push file', () => {
    const env = { ...HOSTED, QUIVARA_RELEASE_BUILD: '1', EAS_BUILD_PLATFORM: 'android' };
    withEnv(env, () =>
      assert.throws(() => appConfig({ config: appJson.expo }), /missing: GOOGLE_SERVICES_JSON/),
    );
  });

  test('names its icons and splash, at the sizes the stores expect', () => {
    const config = appConfig({ config: appJson.expo });
    const splash = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    assert.ok(splash, 'the splash screen plugin');
    const images = [
      { path: config.icon, size: 1024, opaque: true },
      { path: config.android.adaptiveIcon.foregroundImage, size: 1024, opaque: false },
      { path: config.android.adaptiveIcon.monochromeImage, size: 1024, opaque: false },
      { path: splash[1].image, size: 1024, opaque: false },
    ];
    assert.equal(config.android.adaptiveIcon.backgroundColor, '#030066');
    assert.equal(splash[1].backgroundColor, '#030066');
    for (const { path, size, opaque } of images) {
      const png = pngjs.PNG.sync.read(readFileSync(join(root, path)));
      assert.deepEqual([png.width, png.height], [size, size], path);
      let transparent = 0;
      for (let i = 3; i < png.data.length; i += 4) if (png.data[i] < 255) transparent++;
      assert.equal(transparent === 0, opaque, `${path}: ${transparent} transparent pixels`);
    }
  });
});
