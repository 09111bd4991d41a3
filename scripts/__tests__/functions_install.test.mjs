// The Cloud Functions as a host installs them: functions/package.json and its
// own lockfile, production packages only, from the npm cache with no network
// (the repository's install already fetched each one), then the bundle
// loaded by plain Node with nothing but what that install put beside it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { assembleFunctions, buildFunctions, FUNCTIONS_DIR } from '../build_functions.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** Every installed package as "name@version", and any compiled addon found. */
function installed(dir) {
  const found = new Set();
  const addons = [];
  const walk = (modules) => {
    if (!existsSync(modules)) return;
    for (const entry of readdirSync(modules)) {
      if (entry.startsWith('.')) continue;
      const names = entry.startsWith('@')
        ? readdirSync(path.join(modules, entry)).map((n) => `${entry}/${n}`)
        : [entry];
      for (const name of names) {
        const at = path.join(modules, name);
        const manifest = path.join(at, 'package.json');
        if (!existsSync(manifest)) continue;
        found.add(`${name}@${readJson(manifest).version}`);
        if (existsSync(path.join(at, 'build', 'Release'))) addons.push(name);
        walk(path.join(at, 'node_modules'));
      }
    }
  };
  walk(path.join(dir, 'node_modules'));
  return { found, addons };
}

/** The lockfile's packages as "name@version". */
function locked(lock, keep = () => true) {
  return new Set(
    Object.entries(lock.packages)
      .filter(([where, entry]) => where !== '' && keep(entry))
      .map(([where, entry]) => `${where.split('node_modules/').pop()}@${entry.version}`),
  );
}

describe('the Cloud Functions installed as a host installs them', () => {
  let dir;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quivara-functions-host-'));
    await assembleFunctions(dir, { offline: true });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('holds exactly the lockfile’s production packages: no app, no local cloud, nothing compiled', () => {
    const lock = readJson(path.join(FUNCTIONS_DIR, 'package-lock.json'));
    const { found, addons } = installed(dir);
    assert.deepEqual([...found].sort(), [...locked(lock, (e) => !e.dev)].sort());
    const names = [...found].map((p) => p.slice(0, p.lastIndexOf('@')));
    for (const unwanted of [
      'expo',
      'react-native',
      'react',
      'better-sqlite3',
      'tsx',
      'express-ws',
    ]) {
      assert.ok(!names.includes(unwanted), `${unwanted} is installed`);
    }
    assert.deepEqual(addons, []);
  });

  test('loads as plain JavaScript with only its own packages, and declares its triggers: one per request collection, one for profiles, one for new pending orders', () => {
    const run = spawnSync(
      process.execPath,
      [
        '-e',
        `const fns = require('./lib/index.js');
         process.stdout.write(JSON.stringify(Object.fromEntries(Object.entries(fns).map(
           ([name, fn]) => [name, fn.__endpoint.eventTrigger]))));`,
      ],
      // No NODE_PATH: nothing of the repository's own node_modules is reachable from here.
      { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH ?? '' }, timeout: 60_000 },
    );
    assert.equal(run.status, 0, run.stderr);
    const triggers = JSON.parse(run.stdout);
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(triggers).map(([name, t]) => [
          name,
          [t.eventType, t.eventFilterPathPatterns.document],
        ]),
      ),
      {
        shipmentWritten: ['google.cloud.firestore.document.v1.written', 'shipments/{id}'],
        recordWritten: ['google.cloud.firestore.document.v1.written', 'records/{id}'],
        profileWritten: ['google.cloud.firestore.document.v1.written', 'users/{uid}'],
        pendingOrderCreated: ['google.cloud.firestore.document.v1.created', 'pendingorders/{id}'],
      },
    );
  });
});

test('the functions’ lockfile pins the versions the repository’s own install fetches', () => {
  const functionsLock = locked(readJson(path.join(FUNCTIONS_DIR, 'package-lock.json')));
  const rootLock = locked(readJson(path.join(root, 'package-lock.json')));
  assert.deepEqual(
    [...functionsLock].filter((p) => !rootLock.has(p)),
    [],
    'packages the root install does not cache: an offline install would fail',
  );
});

test('the bundle takes no package in: everything but the Firebase SDKs is the repository’s own code', async () => {
  const out = mkdtempSync(path.join(tmpdir(), 'quivara-functions-bundle-'));
  try {
    const inputs = await buildFunctions(path.join(out, 'index.js'));
    assert.deepEqual(
      inputs.filter((file) => file.includes('node_modules')),
      [],
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
