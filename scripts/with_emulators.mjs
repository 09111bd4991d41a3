// Starts the official Firebase emulators on free ports (Auth always; Firestore
// and the Cloud Functions when the Firestore emulator and a Java 21+ are on
// the machine), runs a command with their hosts in its environment, then
// stops them. Offline: nothing is downloaded and no login is needed (a
// `demo-` project). The functions run as deployed: built into plain
// JavaScript and installed from functions/package-lock.json into a folder of
// their own (scripts/build_functions.mjs), their pushes recorded into the
// collection RECORDED_PUSHES instead of Cloud Messaging.
//
//   node scripts/with_emulators.mjs              the Firebase adapter's contract suite, the
//                                                rules table on firestore.rules, and the
//                                                Cloud Functions' and Cloud Messaging's cases
//   node scripts/with_emulators.mjs -- <cmd>...  any command, with the hosts set
//
// Other scripts can import `startEmulators` (hosts and a stop) or `withEmulators`.
//
// QUIVARA_FIRESTORE_EMULATOR=off pretends the Firestore emulator is absent;
// =on makes its absence an error instead of a skip.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { assembleFunctions } from './build_functions.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

export const PROJECT_ID = 'demo-quivara';
/** Where the functions' pushes land on the emulators (see server/office/push/fcm_messaging.ts). */
export const RECORDED_PUSHES = 'recordedpushes';
const HOST = '127.0.0.1';
const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const MIN_JAVA = 21;
// A cold JVM on a busy machine takes a while; past this, something is wrong.
const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 15_000;
// What is kept of the emulators' output once they run: their failures' context.
const OUTPUT_TAIL = 64_000;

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

function javaMajor(javaBin) {
  const run = spawnSync(javaBin, ['-version'], { encoding: 'utf8', timeout: 20_000 });
  const match = /version "(\d+)/.exec(`${run.stdout ?? ''}${run.stderr ?? ''}`);
  return match ? Number(match[1]) : 0;
}

/** A JDK of Java 21 or newer: its bin folder holds `java` and `jar`. */
function findJdk(env) {
  const homes = [];
  if (env.JAVA_HOME) homes.push(env.JAVA_HOME);
  const jvm = '/usr/lib/jvm';
  if (existsSync(jvm)) {
    // Temurin first: Debian's own JDKs here are older than the emulators need.
    const entries = readdirSync(jvm).sort(
      (a, b) => Number(b.includes('temurin')) - Number(a.includes('temurin')) || b.localeCompare(a),
    );
    for (const entry of entries) homes.push(path.join(jvm, entry));
  }
  for (const home of homes) {
    const bin = path.join(home, 'bin');
    if (!existsSync(path.join(bin, 'java')) || !existsSync(path.join(bin, 'jar'))) continue;
    if (javaMajor(path.join(bin, 'java')) >= MIN_JAVA) return bin;
  }
  return null;
}

function packagedJar() {
  const run = spawnSync('dpkg', ['-L', EMULATOR_PACKAGE], { encoding: 'utf8', timeout: 20_000 });
  if (run.status !== 0) return null;
  const jar = run.stdout.split('\n').find((line) => line.endsWith('/cloud-firestore-emulator.jar'));
  return jar && existsSync(jar) ? jar : null;
}

/**
 * The packaged jar has no Main-Class; a launcher jar beside a link to it
 * names one. Built once per packaged jar, in the temporary folder.
 */
function launcherJar(jar, jdkBin) {
  const { size, mtimeMs } = statSync(jar);
  const key = createHash('sha256').update(`${jar}:${size}:${mtimeMs}`).digest('hex').slice(0, 16);
  const dir = path.join(os.tmpdir(), `quivara-firestore-emulator-${key}`);
  const launcher = path.join(dir, 'launcher.jar');
  if (existsSync(launcher)) return launcher;
  const work = mkdtempSync(path.join(os.tmpdir(), 'quivara-firestore-launcher-'));
  writeFileSync(
    path.join(work, 'manifest.txt'),
    `Main-Class: ${MAIN_CLASS}\nClass-Path: cloud-firestore-emulator.jar\n`,
  );
  symlinkSync(jar, path.join(work, 'cloud-firestore-emulator.jar'));
  execFileSync(
    path.join(jdkBin, 'jar'),
    [
      '--create',
      '--file',
      path.join(work, 'launcher.jar'),
      '--manifest',
      path.join(work, 'manifest.txt'),
    ],
    { stdio: 'pipe', timeout: 60_000 },
  );
  try {
    renameSync(work, dir);
  } catch {
    // Another run built it at the same moment: use theirs.
    rmSync(work, { recursive: true, force: true });
  }
  return launcher;
}

/**
 * Where the Firestore emulator is: `{ launcher, jdkBin }`, or `{ absent }`
 * with the reason it cannot run here.
 */
export function findFirestoreEmulator(env = process.env) {
  const setting = (env.QUIVARA_FIRESTORE_EMULATOR ?? '').trim().toLowerCase();
  if (setting === 'off') return { absent: 'QUIVARA_FIRESTORE_EMULATOR=off hides it' };
  const jar = packagedJar();
  if (!jar) return { absent: `the Debian package ${EMULATOR_PACKAGE} is not installed` };
  const jdkBin = findJdk(env);
  if (!jdkBin)
    return { absent: `no JDK of Java ${MIN_JAVA} or newer was found (JAVA_HOME, /usr/lib/jvm)` };
  return { launcher: launcherJar(jar, jdkBin), jdkBin };
}

async function answers(url, ready) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5_000) });
    return ready(response.ok ? await response.text() : null);
  } catch {
    return false;
  }
}

/** Every process below `pid` (Linux), deepest last. */
function descendants(pid) {
  let stats;
  try {
    stats = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map((name) => {
        try {
          // "pid (name) state ppid ...": the name may hold spaces, so read after its ")".
          const text = readFileSync(`/proc/${name}/stat`, 'utf8');
          return [Number(name), Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1])];
        } catch {
          return [Number(name), -1];
        }
      });
  } catch {
    return [];
  }
  const found = [];
  let level = [pid];
  while (level.length > 0) {
    level = stats.filter(([, ppid]) => level.includes(ppid)).map(([child]) => child);
    found.push(...level);
  }
  return found;
}

/**
 * Stops firebase-tools and what it started. It stops its emulators itself on
 * SIGINT; the JVM runs in a group of its own, so a stop that takes too long
 * kills every process below it by id.
 */
function stopGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const below = descendants(child.pid);
    const kill = (pid, signal) => {
      try {
        process.kill(pid, signal);
      } catch {
        // Already gone.
      }
    };
    const force = setTimeout(() => {
      for (const pid of [child.pid, ...below]) kill(pid, 'SIGKILL');
    }, STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      // Anything it left behind.
      for (const pid of below) kill(pid, 'SIGKILL');
      resolve();
    });
    kill(child.pid, 'SIGINT');
  });
}

/** The names the bundle exports, read by loading it with its own installed modules. */
function exportedFunctions(dir) {
  const run = spawnSync(
    process.execPath,
    ['-e', "process.stdout.write(JSON.stringify(Object.keys(require('./lib/index.js'))))"],
    { cwd: dir, encoding: 'utf8', timeout: 60_000 },
  );
  if (run.status !== 0) throw new Error(`the functions do not load:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/**
 * Starts the emulators and answers once each one answers: `{ hosts, env,
 * firestoreSkipped, stop }`. `hosts.firestore` and `hosts.functions` are
 * null where the Firestore emulator cannot run (`firestoreSkipped` says
 * why); `functions: false` leaves the Cloud Functions out. A start that
 * fails or takes too long throws with the emulators' own output.
 */
export async function startEmulators({
  env = process.env,
  log = console.log,
  functions = true,
} = {}) {
  const started = Date.now();
  const firestore = findFirestoreEmulator(env);
  const required = (env.QUIVARA_FIRESTORE_EMULATOR ?? '').trim().toLowerCase() === 'on';
  if (firestore.absent && required) {
    throw new Error(
      `QUIVARA_FIRESTORE_EMULATOR=on, but the Firestore emulator cannot run: ${firestore.absent}`,
    );
  }
  const withFunctions = functions && !firestore.absent;
  const only = firestore.absent ? ['auth'] : ['auth', 'firestore'];
  if (withFunctions) only.push('functions');
  const ports = {};
  for (const name of ['auth', 'firestore', 'websocket', 'hub', 'logging', 'functions'])
    ports[name] = await freePort();

  const workDir = mkdtempSync(path.join(os.tmpdir(), 'quivara-emulators-'));
  let entryPoints = [];
  if (withFunctions) {
    try {
      const dir = await assembleFunctions(path.join(workDir, 'functions'));
      entryPoints = exportedFunctions(dir);
    } catch (err) {
      rmSync(workDir, { recursive: true, force: true });
      throw err;
    }
  }
  const configPath = path.join(workDir, 'firebase.json');
  writeFileSync(
    configPath,
    JSON.stringify(
      {
        firestore: {
          rules: path.join(root, 'firestore.rules'),
          indexes: path.join(root, 'firestore.indexes.json'),
        },
        // Relative to this file: firebase-tools takes an absolute source as relative too.
        ...(withFunctions ? { functions: { source: 'functions' } } : {}),
        emulators: {
          auth: { host: HOST, port: ports.auth },
          firestore: { host: HOST, port: ports.firestore, websocketPort: ports.websocket },
          hub: { host: HOST, port: ports.hub },
          logging: { host: HOST, port: ports.logging },
          ...(withFunctions ? { functions: { host: HOST, port: ports.functions } } : {}),
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );

  const childEnv = {
    ...env,
    CI: '1',
    NO_UPDATE_NOTIFIER: '1',
    // firebase-tools runs `java` from the PATH and checks its version.
    PATH: firestore.jdkBin ? `${firestore.jdkBin}${path.delimiter}${env.PATH ?? ''}` : env.PATH,
    ...(firestore.launcher ? { FIRESTORE_EMULATOR_BINARY_PATH: firestore.launcher } : {}),
    // Read by the functions only under the Functions emulator.
    QUIVARA_RECORD_PUSHES: RECORDED_PUSHES,
  };
  const firebaseBin = require.resolve('firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [
      firebaseBin,
      'emulators:start',
      '--only',
      only.join(','),
      '--project',
      PROJECT_ID,
      '--config',
      configPath,
    ],
    // Its logs stay in the work folder.
    { cwd: workDir, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk) => {
    output += chunk;
    if (output.length > 2 * OUTPUT_TAIL) output = output.slice(-OUTPUT_TAIL);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let spawnError = null;
  child.once('error', (err) => (spawnError = err));

  const stop = async () => {
    await stopGroup(child);
    rmSync(workDir, { recursive: true, force: true });
  };

  const hosts = {
    auth: `${HOST}:${ports.auth}`,
    firestore: firestore.absent ? null : `${HOST}:${ports.firestore}`,
    functions: withFunctions ? `${HOST}:${ports.functions}` : null,
  };
  const checks = [
    () =>
      answers(
        `http://${hosts.auth}/`,
        (body) => body !== null && JSON.parse(body)?.authEmulator?.ready === true,
      ),
    ...(hosts.firestore
      ? [() => answers(`http://${hosts.firestore}/`, (body) => body?.trim() === 'Ok')]
      : []),
    // Ready once every function the bundle exports has its trigger.
    ...(hosts.functions
      ? [
          () =>
            answers(`http://${hosts.functions}/backends`, (body) => {
              const loaded = new Set(
                (JSON.parse(body ?? '{}').backends ?? []).flatMap((b) =>
                  (b.functionTriggers ?? []).map((t) => t.entryPoint),
                ),
              );
              return entryPoints.every((name) => loaded.has(name));
            }),
        ]
      : []),
  ];
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (spawnError) throw spawnError;
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(
          `the emulators exited (${child.exitCode ?? child.signalCode}) while starting`,
        );
      }
      const ready = await Promise.all(checks.map((check) => check()));
      if (ready.every(Boolean)) break;
      if (Date.now() > deadline) {
        throw new Error(`the emulators did not answer within ${START_TIMEOUT_MS / 1000} s`);
      }
      await sleep(200);
    }
  } catch (err) {
    await stopGroup(child);
    // The emulators' own logs: the JVM's errors land in firestore-debug.log.
    const logs = readdirSync(workDir)
      .filter((name) => name.endsWith('-debug.log'))
      .map(
        (name) =>
          `--- ${name} ---\n${readFileSync(path.join(workDir, name), 'utf8').slice(-8_000)}`,
      );
    rmSync(workDir, { recursive: true, force: true });
    throw new Error(
      [
        err instanceof Error ? err.message : String(err),
        '--- emulator output ---',
        output,
        ...logs,
      ].join('\n'),
    );
  }
  log(
    `emulators ready after ${Date.now() - started} ms: auth ${hosts.auth}` +
      (hosts.firestore ? `, firestore ${hosts.firestore}` : '') +
      (hosts.functions ? `, functions ${hosts.functions} (${entryPoints.join(', ')})` : ''),
  );
  return {
    hosts,
    firestoreSkipped: firestore.absent ?? null,
    env: {
      FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
      ...(hosts.firestore ? { FIRESTORE_EMULATOR_HOST: hosts.firestore } : {}),
      ...(hosts.functions
        ? {
            QUIVARA_FUNCTIONS_EMULATOR_HOST: hosts.functions,
            QUIVARA_RECORD_PUSHES: RECORDED_PUSHES,
          }
        : {}),
      GCLOUD_PROJECT: PROJECT_ID,
    },
    stop,
  };
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.once('error', (err) => {
      console.error(String(err));
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs `command` with the emulators' hosts set; answers its exit code. */
export async function withEmulators(command, args, { env = process.env, log = console.log } = {}) {
  const emulators = await startEmulators({ env, log });
  const onSignal = () => void emulators.stop().then(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    if (emulators.firestoreSkipped) {
      log(
        `Firestore emulator not available (${emulators.firestoreSkipped}): skipped the Firebase ` +
          "adapter's document, query, listener and access-rule cases, the rules table on firestore.rules, " +
          "and the Cloud Functions' and Cloud Messaging's cases.",
      );
    }
    return await run(command, args, { ...env, ...emulators.env });
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await emulators.stop();
  }
}

async function main() {
  const started = Date.now();
  const separator = process.argv.indexOf('--');
  const [command, ...args] =
    separator >= 0
      ? process.argv.slice(separator + 1)
      : [
          process.execPath,
          path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
          '--selectProjects',
          'node',
          'rules',
          '--maxWorkers=2',
          '--testNamePattern',
          '^firebase |Firestore \\(emulator\\)',
          '--',
          'src/backend/__tests__/contract.test.ts',
          'src/backend/__tests__/rules/firestore.test.ts',
          'server/office/payments/__tests__/firebase_id_tokens.test.ts',
          'server/office/payments/__tests__/payments_store.test.ts',
          'server/office/console/__tests__/office_store.test.ts',
          'server/office/console/__tests__/request_lister.test.ts',
          'server/office/console/__tests__/console.test.ts',
          'server/office/__tests__/office_service.test.ts',
          'server/operator_cli/__tests__/operator_cli.test.ts',
          'server/office/reactions/__tests__/request_reactions.test.ts',
          'server/office/push/__tests__/fcm_push_sender.test.ts',
          'server/office/payments/__tests__/open_orders_function.test.ts',
        ];
  if (separator < 0) {
    console.log(
      "Storage emulator not started (it needs a download): the Firebase adapter's file cases skip.",
    );
  }
  let code = 1;
  try {
    code = await withEmulators(command, args);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
  }
  console.log(`with_emulators: done in ${Date.now() - started} ms (exit ${code})`);
  process.exit(code);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
