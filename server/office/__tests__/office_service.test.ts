// The office service installed as a host installs it: built into a folder of
// its own, `npm ci --omit=dev` from its own lockfile, offline from the npm
// cache, then started as plain JavaScript against the emulators, where staff
// sign in to the back office beside the payments service.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { ConsoleBrowser } from '../console/__tests__/console_browser';
import { adminApp, PROJECT, RUN } from '../console/__tests__/engines';
import { firebaseStaffAuth } from '../console/firebase_staff_auth';
import { firestoreOfficeStore } from '../console/firestore_office_store';

const root = path.join(__dirname, '..', '..', '..');
const emulators = Boolean(
  process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST,
);
const API_KEY = 'demo-office-key';

/** Every package folder under node_modules, scoped ones by their full name. */
function installed(dir: string): string[] {
  const top = path.join(dir, 'node_modules');
  return readdirSync(top).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(top, name)).map((inner) => `${name}/${inner}`)
      : name.startsWith('.')
        ? []
        : [name],
  );
}

function start(dir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['main.js'], {
      cwd: dir,
      env: {
        PATH: process.env.PATH ?? '',
        PORT: '0',
        FIREBASE_PROJECT_ID: PROJECT,
        FIREBASE_API_KEY: API_KEY,
        FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
        FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        METADATA_SERVER_DETECTION: 'none',
        FEDAPAY_SECRET_KEY: 'sk_sandbox_office_test',
        STRIPE_SECRET_KEY: 'sk_sandbox_office_test',
        FEDAPAY_WEBHOOK_SECRET: 'wh_office_test',
        STRIPE_WEBHOOK_SECRET: 'whsec_office_test',
        WEB_BASE_URL: 'http://localhost:9',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const said = (chunk: Buffer) => {
      output += String(chunk);
      const m = /listening on port (\d+)/.exec(output);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}` });
    };
    child.stdout?.on('data', said);
    child.stderr?.on('data', said);
    child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
  });
}

(emulators ? describe : describe.skip)(
  'the office service as installed (Firestore (emulator))',
  () => {
    let dir: string;
    let service: { child: ChildProcess; url: string } | null = null;

    beforeAll(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'office-service-'));
      const built = spawnSync(process.execPath, ['scripts/build_office.mjs', '--out', dir], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(built.status).toBe(0);
    });
    afterAll(async () => {
      if (service && service.child.exitCode === null) {
        const gone = new Promise((r) => service!.child.once('exit', r));
        service.child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    });

    it('installs only its own production packages, offline, compiling nothing', () => {
      const npm = spawnSync('npm', ['ci', '--offline', '--omit=dev', '--no-audit', '--no-fund'], {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, npm_config_update_notifier: 'false' },
      });
      expect(npm.stderr).not.toMatch(/gyp|ENOTCACHED/);
      expect(npm.status).toBe(0);
      const packages = installed(dir);
      expect(packages).toEqual(expect.arrayContaining(['express', 'firebase-admin', 'date-fns']));
      for (const unwanted of [
        'better-sqlite3',
        'expo',
        'react-native',
        'react',
        'tsx',
        'typescript',
      ]) {
        expect(packages).not.toContain(unwanted);
      }
      expect(packages.length).toBeLessThan(300);
      expect(existsSync(path.join(dir, 'node_modules', 'build', 'Release'))).toBe(false);
    });

    it('starts as plain JavaScript, answers its health check, the payments service and the back office', async () => {
      service = await start(dir);
      expect(await (await fetch(`${service.url}/healthz`)).json()).toEqual({ ok: true });
      const unsigned = await fetch(`${service.url}/payments/v1/orders/1735689600000/confirm`, {
        method: 'POST',
      });
      expect(unsigned.status).toBe(401);

      const app = adminApp('office-service');
      const staff = firebaseStaffAuth({
        auth: getAuth(app),
        store: firestoreOfficeStore(getFirestore(app)),
        apiKey: API_KEY,
      });
      const email = `office-admin-${RUN}@quivara.test`;
      await staff.grant(email, 'admin', { password: 'office-secret1', by: 'test' });
      const browser = new ConsoleBrowser(service.url);
      expect((await browser.get('/operator')).status).toBe(303);
      expect((await browser.signIn(email, 'office-secret1')).status).toBe(303);
      const page = await browser.page('/operator/shipments');
      expect(page).toContain(`${email} (admin)`);
      expect(page).toContain('id="filters"');
      const style = await browser.get('/operator/static/console.css');
      expect(style.headers.get('content-type')).toContain('text/css');
    });
  },
);
