// The Firebase-mode run: the Auth and Firestore emulators with the Cloud
// Functions (built and installed as deployed, so the journeys see what they
// write), the payments service on its own (Firebase Admin on the emulators,
// as deployed), the sandbox gateways and the web export built for the
// emulators. Every server listens on a free port; each start is bounded and
// a failed one stops the run with that server's own output.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

import { BACKEND_SETTING } from '../operator';
import { FIREBASE_WEB_SETTINGS, PROJECT_ID, hostRules } from './app_settings';
import { startGatewaysAndWeb, type GatewaysAndWeb } from './gateways_and_web';

const root = resolve(__dirname, '..', '..');
/** The export of this run's settings; never the shared dist/. */
export const FIREBASE_WEB_DIR = join(root, 'build', 'e2e-firebase-web');

// Bounds on starts that end a wait that would never end, not speed limits:
// tsx compiles the service first, and a cold export takes minutes on a busy machine.
const SERVICE_START_MS = 120_000;
const BUILD_MS = 900_000;

interface Emulators {
  hosts: { auth: string; firestore: string | null };
  env: Record<string, string>;
  firestoreSkipped: string | null;
  stop(): Promise<void>;
}

function secret(prefix: string): string {
  return `${prefix}${randomBytes(16).toString('hex')}`;
}

/** The build's environment: this process's, without any other app setting. */
function buildEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env, ...FIREBASE_WEB_SETTINGS };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && !(name in FIREBASE_WEB_SETTINGS)) delete env[name];
  }
  return env;
}

/** Runs the export (when stale) beside the other starts; rejects with its output. */
function buildWeb(): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['e2e/firebase/web_build.mjs', FIREBASE_WEB_DIR], {
      cwd: root,
      env: buildEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_MS);
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) {
        if (output.trim() !== '') console.log(output.trim().split('\n').slice(-3).join('\n'));
        ok();
      } else {
        fail(new Error(`The Firebase-mode web export failed (${code ?? signal}):\n${output}`));
      }
    });
  });
}

/** Starts the office service alone (back office and payments); answers its child once it listens, and its port. */
function startPayments(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/office/main.ts'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let done = false;
    const finish = (error: Error | null, port = 0) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) {
        child.kill('SIGKILL');
        fail(new Error(`${error.message}\n--- payments service output ---\n${output}`));
      } else {
        ok({ child, port });
      }
    };
    const timer = setTimeout(
      () =>
        finish(new Error(`The payments service did not start within ${SERVICE_START_MS / 1000} s`)),
      SERVICE_START_MS,
    );
    child.stdout.on('data', (chunk) => {
      if (done) return;
      output += chunk;
      const listening = /listening on port (\d+)/.exec(output);
      if (listening) finish(null, Number(listening[1]));
    });
    // Once it runs, what it says of a failure is the journeys' to see.
    child.stderr.on('data', (chunk) => {
      if (done) process.stderr.write(`[payments] ${chunk}`);
      else output += chunk;
    });
    child.once('error', (err) => finish(err));
    child.once('exit', (code, signal) =>
      finish(new Error(`The payments service exited (${code ?? signal}) while starting`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(force);
      ok();
    });
    child.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const harness = (await import(join(root, 'scripts', 'with_emulators.mjs'))) as {
    PROJECT_ID: string;
    startEmulators(options: { log?: (line: string) => void }): Promise<Emulators>;
  };
  if (harness.PROJECT_ID !== PROJECT_ID) {
    throw new Error(
      `The web export's project ${PROJECT_ID} is not the emulators' ${harness.PROJECT_ID}`,
    );
  }

  // Firebase Admin here (the payments service, the journeys' back office)
  // looks for Google's metadata server unless told there is none: offline.
  process.env.METADATA_SERVER_DETECTION = 'none';

  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  // Interrupted while starting, nothing is left running.
  const interrupted = () => void stopAll().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  // Made while the emulators start: it needs no server.
  const build = buildWeb();
  build.catch(() => undefined);
  try {
    const emulators = await harness.startEmulators({ log: (line) => console.log(line) });
    stops.push(() => emulators.stop());
    if (!emulators.hosts.firestore) {
      throw new Error(`The Firestore emulator cannot run here: ${emulators.firestoreSkipped}`);
    }

    // The web server mounts the export as it finds it when it starts.
    await build;

    const fedapaySecretKey = secret('sk_sandbox_');
    const stripeSecretKey = secret('sk_sandbox_');
    const webhooks = {
      fedapay: { url: '', secret: secret('wh_sandbox_') },
      stripe: { url: '', secret: secret('whsec_') },
    };
    const server: GatewaysAndWeb = await startGatewaysAndWeb({
      webDir: FIREBASE_WEB_DIR,
      fedapaySecretKey,
      stripeSecretKey,
      webhooks,
    });
    stops.push(() => server.close());

    const payments = await startPayments({
      ...process.env,
      PORT: '0',
      FIREBASE_PROJECT_ID: PROJECT_ID,
      ...emulators.env,
      FEDAPAY_BASE_URL: server.fedapayUrl,
      FEDAPAY_SECRET_KEY: fedapaySecretKey,
      FEDAPAY_WEBHOOK_SECRET: webhooks.fedapay.secret,
      STRIPE_BASE_URL: server.stripeUrl,
      STRIPE_SECRET_KEY: stripeSecretKey,
      STRIPE_WEBHOOK_SECRET: webhooks.stripe.secret,
      WEB_BASE_URL: server.webUrl,
      // The Auth emulator takes any web API key for the staff's sign-in.
      FIREBASE_API_KEY: FIREBASE_WEB_SETTINGS.EXPO_PUBLIC_FIREBASE_API_KEY as string,
    });
    stops.push(() => stopChild(payments.child));
    const paymentsUrl = `http://127.0.0.1:${payments.port}`;
    Object.assign(process.env, emulators.env);
    webhooks.fedapay.url = `${paymentsUrl}/payments/v1/webhooks/fedapay`;
    webhooks.stripe.url = `${paymentsUrl}/payments/v1/webhooks/stripe`;

    Object.assign(process.env, emulators.env, {
      [BACKEND_SETTING]: 'firebase',
      E2E_BASE_URL: server.webUrl,
      E2E_WEB_DIR: FIREBASE_WEB_DIR,
      E2E_PAYMENTS_URL: paymentsUrl,
      E2E_SECRET_KEYS: JSON.stringify([fedapaySecretKey, stripeSecretKey]),
      E2E_HOST_RULES: hostRules({
        auth: emulators.hosts.auth,
        firestore: emulators.hosts.firestore,
        payments: `127.0.0.1:${payments.port}`,
      }),
    });
  } catch (err) {
    // The export is bounded; stopped half-way it would leave its lock behind.
    await build.catch(() => undefined);
    await stopAll();
    throw err;
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
  return stopAll;
}
