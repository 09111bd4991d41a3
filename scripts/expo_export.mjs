// One `expo export` of one platform into a folder, offline, with the settings
// of the environment, shared by the web build and the native exports.
//
// Metro's transform cache is keyed by the EXPO_PUBLIC_* settings
// (metro.config.js), so an export carries exactly the settings it was run with.
// The export is written beside the folder and swapped in, so a server already
// serving the folder never sees a half-written one.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { RELEASE_FLAG, assertBuildSettings, publicSettingsHash } = require('./build_settings.js');

export const root = fileURLToPath(new URL('..', import.meta.url));
export const STAMP_FILE = '.build-stamp';

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// One holder at a time, even across processes; a lock older than ten minutes
// is a leftover of a killed build.
export function withLock(lock, fn) {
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

// The folder is replaced whole, so it must be one an export made (or a new or
// empty one), and never the project or a folder that holds it.
function checkOutDir(outDir) {
  const inside = (parent, child) => child === parent || child.startsWith(parent + sep);
  if (inside(outDir, root))
    throw new Error(`refusing to export into ${outDir}: it holds the project`);
  if (!existsSync(outDir)) return;
  if (!statSync(outDir).isDirectory()) throw new Error(`${outDir} is not a folder`);
  if (readdirSync(outDir).length > 0 && !existsSync(join(outDir, STAMP_FILE))) {
    throw new Error(
      `refusing to replace ${outDir}: it was not made by an export; choose a new or empty folder`,
    );
  }
}

/**
 * Exports `platform` into `outDir`. `release` requires the full hosted
 * settings; `finish(dir)` runs on the finished export before it is swapped in.
 * Throws (naming what is missing) when the settings may not be built.
 */
export function expoExport({
  platform,
  outDir,
  env = process.env,
  release = false,
  stamp,
  finish,
}) {
  const target = resolve(root, outDir);
  assertBuildSettings(env, { release });
  checkOutDir(target);
  mkdirSync(dirname(target), { recursive: true });
  const tmp = `${target}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  const childEnv = { ...env, EXPO_OFFLINE: '1', CI: '1' };
  if (release) childEnv[RELEASE_FLAG] = '1';
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', relative(root, tmp)],
    { cwd: root, stdio: 'inherit', env: childEnv },
  );
  if (result.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error(`expo export --platform ${platform} failed with status ${result.status}`);
  }
  try {
    finish?.(tmp);
  } catch (err) {
    // A failed step leaves no half-finished export behind.
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
  writeFileSync(join(tmp, STAMP_FILE), stamp ?? `${platform} ${publicSettingsHash(env)}`);
  withLock(`${target}.tmp-lock`, () => {
    const old = `${target}.old-${process.pid}`;
    if (existsSync(target)) renameSync(target, old);
    renameSync(tmp, target);
    rmSync(old, { recursive: true, force: true });
  });
  return target;
}

/** `--out <dir>` and `--release` from a command line. */
export function parseExportArgs(argv, defaultOut) {
  let out = defaultOut;
  for (const [i, arg] of argv.entries()) {
    if (arg === '--out') out = argv[i + 1];
    else if (arg.startsWith('--out=')) out = arg.slice('--out='.length);
    else if (arg !== '--release' && argv[i - 1] !== '--out') {
      throw new Error(`unknown argument: ${arg}`);
    }
  }
  if (!out || out.startsWith('--')) throw new Error('--out needs a folder');
  return { outDir: out, release: argv.includes('--release') };
}

/** Runs a command-line export: the error's message alone on failure. */
export function runCli(fn) {
  try {
    const dir = fn();
    if (dir) console.log(`Exported: ${dir}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
