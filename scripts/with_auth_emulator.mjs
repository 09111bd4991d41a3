// Runs the backend contract suite's auth cases against the Firebase adapter on
// the Firebase Auth emulator, then stops the emulator.
//
//   node scripts/with_auth_emulator.mjs            the auth contract cases
//   node scripts/with_auth_emulator.mjs -- <cmd>   any command, with FIREBASE_AUTH_EMULATOR_HOST set
//
// The emulator and its hub take free ports (the ports in firebase.json are for
// running it by hand), so several runs on one machine do not collide.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const PROJECT_ID = 'demo-quivara';
const HOST = '127.0.0.1';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilReady(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the emulator exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      const body = await response.json();
      if (body?.authEmulator?.ready) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`the auth emulator did not answer at ${url} within ${timeoutMs} ms`);
}

function stop(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGINT');
  });
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const started = Date.now();
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const config = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
  config.emulators = {
    ...config.emulators,
    auth: { ...config.emulators?.auth, host: HOST, port: authPort },
    hub: { host: HOST, port: hubPort },
    logging: { host: HOST, port: loggingPort },
    ui: { enabled: false },
  };
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'auth-emulator-'));
  const configPath = path.join(workDir, 'firebase.json');
  writeFileSync(configPath, JSON.stringify(config, null, 2));

  const firebaseBin = require.resolve('firebase-tools/lib/bin/firebase.js');
  const emulator = spawn(
    process.execPath,
    [
      firebaseBin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      configPath,
    ],
    {
      // Its debug logs land in the temporary folder, not in the repository.
      cwd: workDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
    },
  );
  let output = '';
  emulator.stdout.on('data', (chunk) => (output += chunk));
  emulator.stderr.on('data', (chunk) => (output += chunk));

  let code = 1;
  try {
    await waitUntilReady(`http://${HOST}:${authPort}/`, emulator, 60_000);
    const readyAfter = Date.now() - started;
    console.log(`auth emulator ready on ${HOST}:${authPort} after ${readyAfter} ms`);

    const env = { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}` };
    const separator = process.argv.indexOf('--');
    const [command, ...args] =
      separator >= 0
        ? process.argv.slice(separator + 1)
        : [
            process.execPath,
            path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
            'src/backend/__tests__/contract.test.ts',
            '-t',
            'firebase backend auth',
          ];
    code = await run(command, args, env);
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    console.error(output);
  } finally {
    await stop(emulator);
    rmSync(workDir, { recursive: true, force: true });
  }
  console.log(`with_auth_emulator: done in ${Date.now() - started} ms (exit ${code})`);
  process.exit(code);
}

main();
