// Builds the web app if stale and starts the local cloud on a free port with a
// fresh data folder; the journeys reach it through E2E_BASE_URL.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './chromium';

const root = resolve(__dirname, '..');

/** The last of a process's output, kept to say why it stopped. */
const OUTPUT_KEPT = 64 * 1024;

/**
 * Waits until the cloud answers at `url`. Its output goes on to this
 * process's; if it exits first, the wait ends at once with what it printed.
 */
export async function waitForCloud(
  child: ChildProcess,
  url: string,
  deadline: number,
): Promise<void> {
  let output = '';
  const keep = (chunk: Buffer, to: NodeJS.WriteStream) => {
    to.write(chunk);
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT);
  };
  child.stdout?.on('data', (chunk: Buffer) => keep(chunk, process.stdout));
  child.stderr?.on('data', (chunk: Buffer) => keep(chunk, process.stderr));
  const said = () => (output.trim() === '' ? ' (it printed nothing)' : `:\n${output.trimEnd()}`);

  let exited: string | null = null;
  const exit = new Promise<void>((resolve) => {
    const done = (how: string) => {
      exited = how;
      resolve();
    };
    // Its output is complete once its pipes are closed.
    child.once('close', (code, signal) => done(signal ? `on ${signal}` : `with code ${code}`));
    child.once('error', (err) => done(`unstartable (${err.message})`));
  });
  for (;;) {
    if (exited !== null) throw new Error(`The local cloud stopped ${exited}${said()}`);
    try {
      const res = await fetch(`${url}/admin/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The local cloud did not start at ${url}${said()}`);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exit, new Promise((r) => (timer = setTimeout(r, 200)))]);
    clearTimeout(timer);
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const { buildWebIfStale } = await import(join(root, 'scripts', 'build_web.mjs'));
  buildWebIfStale();

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quivara-e2e-'));
  const baseUrl = `http://localhost:${port}`;
  // Keys the sandboxes check this run; the bundle journey proves none reached the app.
  const fedapayKey =
    process.env.FEDAPAY_SECRET_KEY || `sk_sandbox_${randomBytes(16).toString('hex')}`;
  const stripeKey =
    process.env.STRIPE_SECRET_KEY || `sk_sandbox_${randomBytes(16).toString('hex')}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/local_cloud/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(root, 'dist'),
      WEB_BASE_URL: baseUrl,
      QUIET: '1',
      FEDAPAY_SECRET_KEY: fedapayKey,
      STRIPE_SECRET_KEY: stripeKey,
      // Every journey signs up and resets from this one machine.
      SIGN_UPS_PER_HOUR: '100000',
      RESETS_PER_HOUR: '100000',
    },
  });
  // A bound on start-up, not a wait: tsx compiles the server first, slowly on a loaded machine.
  try {
    await waitForCloud(child, baseUrl, Date.now() + 120_000);
  } catch (err) {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_SECRET_KEYS = JSON.stringify([fedapayKey, stripeKey]);

  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
