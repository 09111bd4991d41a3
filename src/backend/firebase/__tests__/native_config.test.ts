// The native projects `expo prebuild` generates, with sample Firebase files
// (no real project behind them): iOS gets Firebase Messaging wired in for FCM
// tokens, Android keeps expo-notifications as its only FCM receiver, and a
// build without the files carries no Firebase native code at all.

import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..', '..', '..');
const fixtures = join(__dirname, 'fixtures');
const firebaseFiles = {
  GOOGLE_SERVICE_INFO_PLIST: join(fixtures, 'GoogleService-Info.plist'),
  GOOGLE_SERVICES_JSON: join(fixtures, 'google-services.json'),
};
const noFirebaseFiles = { GOOGLE_SERVICE_INFO_PLIST: '', GOOGLE_SERVICES_JSON: '' };
const rnFirebase = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

// A prebuild takes a few seconds alone and minutes on a heavily loaded
// machine; this bounds child processes that end by themselves, it is not a wait.
jest.setTimeout(900_000);

function run(cwd: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done(output) : fail(new Error(`${args.join(' ')} exited ${code}:\n${output}`)),
    );
  });
}

/** A copy of what prebuild reads, so the checkout never gets ios/ or android/. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-config-'));
  for (const name of [
    'package.json',
    'app.json',
    'app.config.js',
    'react-native.config.js',
    // app.config.js checks the build's settings with it.
    'scripts/build_settings.js',
  ]) {
    cpSync(join(root, name), join(dir, name));
  }
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  // app.config.js checks the build's settings with this module.
  cpSync(join(root, 'scripts', 'build_settings.js'), join(dir, 'scripts', 'build_settings.js'), {
    recursive: true,
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

async function prebuild(dir: string, platform: 'ios' | 'android', env: Record<string, string>) {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  await run(dir, [cli, 'prebuild', '--no-install', '--platform', platform], env);
}

async function linkedModules(
  dir: string,
  platform: 'ios' | 'android',
  env: Record<string, string>,
) {
  const args = ['--no-warnings', '--eval', "require('expo/bin/autolinking')"];
  const out = await run(
    dir,
    [...args, 'expo-modules-autolinking', 'react-native-config', '--json', '--platform', platform],
    env,
  );
  return Object.keys((JSON.parse(out) as { dependencies: object }).dependencies);
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

describe('with the Firebase files', () => {
  let dir = '';
  beforeAll(async () => {
    dir = projectCopy();
    await prebuild(dir, 'ios', firebaseFiles);
    await prebuild(dir, 'android', firebaseFiles);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('iOS links Firebase Messaging from CocoaPods as static frameworks', async () => {
    expect(await linkedModules(dir, 'ios', firebaseFiles)).toEqual(
      expect.arrayContaining(rnFirebase),
    );
    expect(read(dir, 'ios/Podfile')).toMatch(/^\$RNFirebaseDisableSPM = true$/m);
    const properties = JSON.parse(read(dir, 'ios/Podfile.properties.json')) as Record<
      string,
      string
    >;
    expect(properties['ios.useFrameworks']).toBe('static');
  });

  it('iOS configures Firebase before React Native starts', () => {
    const delegate = read(dir, 'ios/Quivara/AppDelegate.swift');
    expect(delegate).toMatch(/^import FirebaseCore$/m);
    const configure = delegate.indexOf('FirebaseApp.configure()');
    expect(configure).toBeGreaterThan(-1);
    expect(configure).toBeLessThan(delegate.indexOf('factory.startReactNative('));
  });

  it('iOS bundles the Firebase file and may receive remote notifications', () => {
    expect(read(dir, 'ios/Quivara/GoogleService-Info.plist')).toBe(
      readFileSync(firebaseFiles.GOOGLE_SERVICE_INFO_PLIST, 'utf8'),
    );
    expect(read(dir, 'ios/Quivara.xcodeproj/project.pbxproj')).toMatch(
      /GoogleService-Info\.plist in Resources/,
    );
    const info = read(dir, 'ios/Quivara/Info.plist');
    expect(info).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>(\s*<string>[\w-]+<\/string>)*\s*<string>remote-notification<\/string>/,
    );
    // Firebase learns the APNs token by forwarding the app delegate's calls.
    expect(info).not.toMatch(/FirebaseAppDelegateProxyEnabled/);
    expect(read(dir, 'ios/Quivara/Quivara.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
    );
  });

  it('Android keeps expo-notifications as its FCM receiver, with the Firebase file', async () => {
    const linked = await linkedModules(dir, 'android', firebaseFiles);
    expect(linked).toContain('expo');
    for (const name of rnFirebase) expect(linked).not.toContain(name);
    expect(read(dir, 'android/app/google-services.json')).toBe(
      readFileSync(firebaseFiles.GOOGLE_SERVICES_JSON, 'utf8'),
    );
    expect(read(dir, 'android/build.gradle')).toMatch(
      /classpath\s+'com\.google\.gms:google-services:/,
    );
    expect(read(dir, 'android/app/build.gradle')).toMatch(
      /apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(read(dir, 'android/app/src/main/AndroidManifest.xml')).toMatch(
      /com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="high_importance_channel"/,
    );
  });
});

describe('without them (local-cloud builds)', () => {
  let dir = '';
  beforeAll(async () => {
    dir = projectCopy();
    await prebuild(dir, 'ios', noFirebaseFiles);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('has no Firebase native code on either system', async () => {
    for (const platform of ['ios', 'android'] as const) {
      const linked = await linkedModules(dir, platform, noFirebaseFiles);
      for (const name of rnFirebase) expect(linked).not.toContain(name);
    }
    expect(read(dir, 'ios/Quivara/AppDelegate.swift')).not.toMatch(/Firebase/);
    expect(read(dir, 'ios/Podfile')).not.toMatch(/RNFirebase/);
    expect(existsSync(join(dir, 'ios/Quivara/GoogleService-Info.plist'))).toBe(false);
  });
});
