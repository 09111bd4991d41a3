// Builds the web app if stale and starts the local cloud on a free port with a
// fresh data folder; the journeys reach it through E2E_BASE_URL.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

async function waitForHealth(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`${url}/admin/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`local cloud did not start at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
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
    },
  });
  // A bound on start-up, not a wait: tsx compiles the server first, slowly on a loaded machine.
  await waitForHealth(baseUrl, Date.now() + 120_000);
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_SECRET_KEYS = JSON.stringify([fedapayKey, stripeKey]);

  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
