import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud } from '../local_cloud';
import type { LocalCloud } from '../local_cloud';

let cloud: LocalCloud;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root">app</div>');
  mkdirSync(path.join(webDir, '_expo'));
  writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  cloud = await startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true, webDir });
});
afterAll(async () => {
  await cloud.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('web build', () => {
  it.each(['/', '/track/abc123/Air%20freight', '/paymentstatus/success', '/home'])(
    'serves index.html for %s',
    async (p) => {
      const res = await fetch(`${cloud.url}${p}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('id="root"');
    },
  );

  it('serves the build’s files', async () => {
    const res = await fetch(`${cloud.url}/_expo/app.js`);
    expect(await res.text()).toBe('console.log(1)');
  });

  it.each([
    '/_expo/missing.js',
    '/assets/none.png',
    '/api/v1/none',
    '/files/none',
    '/sandbox/none',
    '/payments/none',
  ])('does not fall back for %s', async (p) => {
    const res = await fetch(`${cloud.url}${p}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain('id="root"');
  });
});
