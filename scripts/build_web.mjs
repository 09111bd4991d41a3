// The web build.
//
//   node scripts/build_web.mjs                       dist/, when missing or older than its inputs
//   node scripts/build_web.mjs --force               dist/, always
//   node scripts/build_web.mjs [--out <dir>] --release
//   node scripts/build_web.mjs --out <dir>           a web folder (default build/web) for the
//                                                    settings of the environment; --release
//                                                    requires every hosted setting
//
// The stamp of dist/ is a hash of every input file (the .env files Expo reads
// included) and of the EXPO_PUBLIC_* settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { STAMP_FILE, expoExport, parseExportArgs, root, runCli, withLock } from './expo_export.mjs';

const require = createRequire(import.meta.url);
const { assertBuildSettings, publicSettings } = require('./build_settings.js');

const outDir = join(root, 'dist');
const stampFile = join(outDir, STAMP_FILE);
const inputs = [
  'index.ts',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'scripts/build_settings.js',
  'scripts/first_paint.mjs',
  'scripts/web_shell.mjs',
  'server/web/compressible_types.json',
  'scripts/service_worker.js',
  'src',
  'shared',
  'assets',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

function* files(path) {
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === '__tests__' || name === 'node_modules') continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

export function inputStamp() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  hash.update(publicSettings(process.env));
  return hash.digest('hex');
}

// Steps on a finished web export, before it replaces the previous one: the
// first screens drawn into index.html, then the manifest, service worker and
// compressed copies.
function finishWebExport(dir) {
  for (const step of ['scripts/first_paint.mjs', 'scripts/web_shell.mjs']) {
    const run = spawnSync(process.execPath, [step, dir], { cwd: root, stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`${step} failed with status ${run.status}`);
  }
}

/** A web export of the environment's settings into `dir` (release: all hosted settings required). */
export function exportWeb({ dir, release = false, stamp }) {
  return expoExport({ platform: 'web', outDir: dir, release, stamp, finish: finishWebExport });
}

function isFresh(stamp) {
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  return current === stamp && existsSync(join(outDir, 'index.html'));
}

export function buildWebIfStale({ force = false } = {}) {
  if (!force && isFresh(inputStamp())) return false;
  assertBuildSettings(process.env, { release: false });
  // One build of dist/ at a time, even from parallel test runs.
  return withLock(join(root, '.dist.lock'), () => {
    const stamp = inputStamp();
    if (!force && isFresh(stamp)) return false;
    console.log('Building the web app (expo export)…');
    exportWeb({ dir: outDir, stamp });
    return true;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const argv = process.argv.slice(2);
  runCli(() => {
    if (!argv.includes('--out') && !argv.includes('--release')) {
      buildWebIfStale({ force: argv.includes('--force') });
      return outDir;
    }
    const { outDir: dir, release } = parseExportArgs(argv, 'build/web');
    return exportWeb({ dir, release });
  });
}
