// What the two ways of starting the local cloud say when they cannot: the
// settings check's own message from `npm start`, and the cloud's own output
// from the journeys' set-up, as soon as the cloud has stopped.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const require = createRequire(import.meta.url);
const { assertBuildSettings } = require('../build_settings.js');
const { waitForCloud } = await tsImport('../../e2e/global_setup.ts', import.meta.url);
const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'quivara-cloud-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));
const DAY = 24 * 60 * 60 * 1000;

// The caller's environment without its own public settings.
function envWith(settings) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  return { ...env, PORT: '0', DATA_DIR: dataDir, ...settings };
}

describe('npm start with settings a build refuses', () => {
  // Half a Firebase configuration: the build would make neither app.
  const settings = { EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-web-key-start-test' };

  test('prints the settings message alone and exits non-zero', () => {
    let expected = '';
    try {
      assertBuildSettings(envWith(settings), { release: false });
    } catch (err) {
      expected = err.message;
    }
    assert.match(expected, /EXPO_PUBLIC_FIREBASE_PROJECT_ID/);

    // A bound on a hang (the check failing to stop a build), not a speed limit.
    const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: envWith(settings),
      encoding: 'utf8',
      timeout: 240_000,
    });
    assert.equal(run.status, 1, run.stderr);
    assert.equal(run.stderr, `${expected}\n`);
    assert.equal(run.stdout, '');
  });
});

describe("the journeys' set-up", () => {
  test('stops waiting once the cloud has exited, and fails with its output', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/local_cloud/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: envWith({ SESSION_TTL_DAYS: 'never', QUIET: '1' }),
    });
    // Nothing listens there; only the exit can end this wait before the deadline.
    const neverReady = 'http://127.0.0.1:9';
    const farDeadline = Date.now() + DAY;
    await assert.rejects(waitForCloud(child, neverReady, farDeadline), (err) => {
      assert.match(err.message, /stopped with code 2/);
      assert.match(err.message, /SESSION_TTL_DAYS must be a number of days above 0, not "never"/);
      return true;
    });
  });

  test('says when the cloud printed nothing', async () => {
    const child = spawn(process.execPath, ['-e', 'process.exit(3)'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await assert.rejects(waitForCloud(child, 'http://127.0.0.1:9', Date.now() + DAY), {
      message: 'The local cloud stopped with code 3 (it printed nothing)',
    });
  });
});
