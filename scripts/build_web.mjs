// Builds the web export into dist/ when it is missing or older than its inputs.
// The stamp is a hash of every input file and of the EXPO_PUBLIC_* settings.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist');
const stampFile = join(outDir, '.build-stamp');
const inputs = ['index.ts', 'app.json', 'babel.config.js', 'package-lock.json', 'src', 'assets'];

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
  const publicEnv = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  hash.update(publicEnv.join('\n'));
  return hash.digest('hex');
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// One build at a time, even from parallel test runs; a lock older than ten
// minutes is a leftover of a killed build.
function withLock(fn) {
  const lock = join(root, '.dist.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 600_000) {
        rmSync(lock, { recursive: true, force: true });
      } else {
        sleep(500);
      }
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function isFresh(stamp) {
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  return current === stamp && existsSync(join(outDir, 'index.html'));
}

export function buildWebIfStale({ force = false } = {}) {
  if (!force && isFresh(inputStamp())) return false;
  return withLock(() => {
    const stamp = inputStamp();
    if (!force && isFresh(stamp)) return false;
    console.log('Building the web app (expo export)…');
    // Export beside dist/ and swap it in, so a server already serving dist/
    // never sees a half-written folder.
    const tmp = `${outDir}.tmp-${process.pid}`;
    rmSync(tmp, { recursive: true, force: true });
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', relative(root, tmp)],
      { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (result.status !== 0) {
      rmSync(tmp, { recursive: true, force: true });
      throw new Error(`expo export failed with status ${result.status}`);
    }
    // The manifest, service worker and compressed copies.
    const shell = spawnSync(process.execPath, ['scripts/web_shell.mjs', tmp], {
      cwd: root,
      stdio: 'inherit',
    });
    if (shell.status !== 0) throw new Error(`web shell failed with status ${shell.status}`);
    writeFileSync(join(tmp, '.build-stamp'), stamp);
    const old = `${outDir}.old-${process.pid}`;
    if (existsSync(outDir)) renameSync(outDir, old);
    renameSync(tmp, outDir);
    rmSync(old, { recursive: true, force: true });
    return true;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildWebIfStale({ force: process.argv.includes('--force') });
}
