// Two web builds with different settings, one after the other on one Metro
// cache: each bundle holds its own settings and none of the other's.
//
// The builds use their own cache (kept between runs, so a rerun is warm) and
// output folders under the temporary folder: never dist/, and safe beside any
// other test run, this one included.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const cacheDir = join(tmpdir(), 'quivara-settings-builds');
mkdirSync(cacheDir, { recursive: true });
const runDir = mkdtempSync(join(cacheDir, 'run-'));
after(() => rmSync(runDir, { recursive: true, force: true }));

// Fake values of two demo projects; nothing here is shaped like a real key.
const SETTINGS = {
  a: {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-web-key-builds-a-3c91',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-quivara-builds-a',
    EXPO_PUBLIC_WEB_BASE_URL: 'https://a.builds.example.test',
  },
  b: {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-web-key-builds-b-7e02',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-quivara-builds-b',
    EXPO_PUBLIC_WEB_BASE_URL: 'https://b.builds.example.test',
  },
};

// The caller's environment without its own public settings, on the test's cache.
function buildEnv(settings) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  return { ...env, ...settings, TMPDIR: cacheDir };
}

function build(name, settings) {
  const out = join(runDir, name);
  const result = spawnSync(process.execPath, ['scripts/build_web.mjs', '--out', out], {
    cwd: root,
    env: buildEnv(settings),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { out, ...result };
}

function bundleText(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath ?? entry.path, entry.name), 'utf8'))
    .join('\n');
}

test('each of two builds with different settings carries its own settings only', () => {
  const built = {};
  for (const name of ['a', 'b']) {
    const result = build(name, SETTINGS[name]);
    assert.equal(result.status, 0, `build ${name} failed:\n${result.stdout}\n${result.stderr}`);
    assert.ok(existsSync(join(result.out, 'index.html')), `build ${name} has no index.html`);
    built[name] = bundleText(result.out);
  }
  for (const [own, other] of [
    ['a', 'b'],
    ['b', 'a'],
  ]) {
    for (const value of Object.values(SETTINGS[own])) {
      assert.ok(built[own].includes(value), `build ${own} lacks its own ${value}`);
    }
    for (const value of Object.values(SETTINGS[other])) {
      assert.ok(!built[own].includes(value), `build ${own} holds ${value} of build ${other}`);
    }
  }
});

test('a build with an API key but no project id stops, naming what is missing', () => {
  const result = build('partial', {
    EXPO_PUBLIC_FIREBASE_API_KEY: SETTINGS.a.EXPO_PUBLIC_FIREBASE_API_KEY,
  });
  assert.equal(result.status, 1);
  assert.match(result.stderr, /missing EXPO_PUBLIC_FIREBASE_PROJECT_ID/);
  assert.ok(!existsSync(result.out), 'a folder was made');
});
