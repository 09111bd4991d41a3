// The Cloud Functions as a host runs them: functions/src/index.ts and the
// server code it uses bundled into plain JavaScript (lib/index.js), beside
// functions/package.json and its own lockfile; firebase-admin and
// firebase-functions stay outside the bundle and come from that lockfile.
//
//   node scripts/build_functions.mjs          builds functions/lib/index.js (firebase.json's predeploy)
//   node scripts/build_functions.mjs <dir>    lays out a deployable copy in <dir> and installs it
//
// Other scripts import `buildFunctions` and `assembleFunctions`.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
export const FUNCTIONS_DIR = path.join(root, 'functions');
/** What the host installs; everything else is in the bundle. */
const EXTERNAL = ['firebase-admin', 'firebase-functions'];
// A bound on an install that hangs (a registry that never answers), not a speed goal.
const INSTALL_TIMEOUT_MS = 300_000;

/** Bundles the functions into `outFile`; answers the source files it took in. */
export async function buildFunctions(outFile = path.join(FUNCTIONS_DIR, 'lib', 'index.js')) {
  const result = await build({
    entryPoints: [path.join(FUNCTIONS_DIR, 'src', 'index.ts')],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: EXTERNAL.flatMap((name) => [name, `${name}/*`]),
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  return Object.keys(result.metafile.inputs);
}

function npm(args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, {
      cwd,
      env: { ...process.env, npm_config_update_notifier: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), INSTALL_TIMEOUT_MS);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`npm ${args.join(' ')} failed (${code ?? signal}):\n${output}`));
    });
  });
}

/**
 * A deployable copy of the functions in `dir`: package.json, the lockfile,
 * the bundle, and the lockfile's production packages installed as a host
 * installs them, from the npm cache (`offline`: the cache only; otherwise
 * the registry for what the cache lacks).
 */
export async function assembleFunctions(dir, { offline = false } = {}) {
  mkdirSync(path.join(dir, 'lib'), { recursive: true });
  for (const file of ['package.json', 'package-lock.json']) {
    copyFileSync(path.join(FUNCTIONS_DIR, file), path.join(dir, file));
  }
  await buildFunctions(path.join(dir, 'lib', 'index.js'));
  await npm(
    [
      'ci',
      '--omit=dev',
      offline ? '--offline' : '--prefer-offline',
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
    ],
    dir,
  );
  return dir;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const target = process.argv[2];
  const done = target ? assembleFunctions(path.resolve(target)) : buildFunctions();
  done.then(
    () => console.log(`functions built${target ? ` and installed in ${target}` : ''}`),
    (err) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
