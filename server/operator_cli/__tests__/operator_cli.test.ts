// `npm run operator`: the first admin made from the command line, on the
// local cloud's data folder and on a Firebase project, who then signs in;
// roles taken back; the search entries built anew; each change audited.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLocalCloud, type LocalCloud } from '../../local_cloud/local_cloud';
import { ConsoleBrowser } from '../../office/console/__tests__/console_browser';
import {
  PROJECT,
  RUN,
  authEmulator,
  emulator,
  noteSkippedFirestore,
} from '../../office/console/__tests__/engines';

noteSkippedFirestore();

const root = path.join(__dirname, '..', '..', '..');

/**
 * Runs the command as a child process and waits for it, so the tests see the exit code and output
 * a terminal would. The caller's `env` is spread last and wins over both the inherited variables
 * and the defaults here. With OPERATOR_PASSWORD set, a new account never reaches the prompt.
 */
function operator(args: string[], env: Record<string, string> = {}) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/operator_cli/main.ts', ...args],
    {
      cwd: root,
      encoding: 'utf8',
      input: '',
      env: {
        ...process.env,
        OPERATOR_PASSWORD: 'first-secret1',
        METADATA_SERVER_DETECTION: 'none',
        ...env,
      },
    },
  );
  return { code: run.status, out: `${run.stdout}${run.stderr}` };
}

describe('npm run operator on the local cloud', () => {
  let dir: string;
  let cloud: LocalCloud | null = null;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'operator-cli-'));
  });
  afterAll(async () => {
    // The cloud is closed before its folder is removed, since it works on files in there. It is
    // still null if the test failed before starting it.
    await cloud?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes the first admin, who signs in; takes the role back; refuses what it does not know', async () => {
    // An empty project id overrides one inherited from the shell; main then takes the local engine
    // and not a hosted project.
    const env = { FIREBASE_PROJECT_ID: '' };
    expect(operator(['add', 'boss@quivara.test', 'admin', '--data-dir', dir], env)).toEqual({
      code: 0,
      out: expect.stringContaining('boss@quivara.test is an admin on the local cloud in') as never,
    });
    // "owner" is no role, so this ends as a usage error, code 2, before any account is looked up
    // or made.
    expect(operator(['add', 'desk@quivara.test', 'owner', '--data-dir', dir], env).code).toBe(2);
    expect(operator(['list', '--data-dir', dir], env).out).toMatch(/^admin +boss@quivara\.test/m);

    // The server opens the folder the commands above have already written to, and stays open while
    // the removal below runs in another process.
    cloud = await startLocalCloud({ port: 0, dataDir: dir, quiet: true });
    const browser = new ConsoleBrowser(cloud.url);
    expect((await browser.signIn('boss@quivara.test', 'first-secret1')).status).toBe(303);
    expect(await browser.page('/operator/audit')).toContain('Role given');

    expect(operator(['remove', 'boss@quivara.test', '--data-dir', dir], env)).toMatchObject({
      code: 0,
    });
    // The browser still holds its earlier session; being redirected instead of served shows that
    // the removal reached the running server.
    expect((await browser.get('/operator')).status).toBe(303);
    expect(operator(['remove', 'boss@quivara.test', '--data-dir', dir], env)).toMatchObject({
      code: 1,
      out: expect.stringContaining('has no role') as never,
    });
  });
});

(emulator && authEmulator ? describe : describe.skip)(
  'npm run operator on Firestore (emulator)',
  () => {
    it('gives and takes back roles on the project, and builds the search entries anew', () => {
      const email = `cli-${RUN}@quivara.test`;
      const env = { FIREBASE_PROJECT_ID: PROJECT };
      expect(operator(['add', email, 'operator'], env)).toEqual({
        code: 0,
        out: expect.stringContaining(
          `is an operator on the Firebase project ${PROJECT} (a new account)`,
        ) as never,
      });
      // The account exists by now, so this second `add` changes its role and creates nothing.
      expect(operator(['add', email, 'admin'], env).out).toContain('is an admin');
      expect(operator(['list'], env).out).toMatch(
        new RegExp(`^admin +${email.replace(/\./g, '\\.')}`, 'm'),
      );
      // Only the shape of the counts is checked, as the project may hold other requests.
      expect(operator(['reindex'], env)).toMatchObject({
        code: 0,
        out: expect.stringMatching(
          /\d+ search entries written, \d+ of gone requests removed\./,
        ) as never,
      });
      expect(operator(['remove', email], env)).toMatchObject({ code: 0 });
      expect(operator(['list'], env).out).not.toContain(email);
    });
  },
);
