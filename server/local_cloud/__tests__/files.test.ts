/*
 * Uploads files over HTTP to a running test cloud and follows them through to download, refusal or
 * cleanup. An upload answers with a download address that carries its own token, while the
 * files-url route gives that address again to the signed-in owner. Alice owns the files and bob
 * serves as the other signed-in user. The last test starts a cloud of its own twice on one data
 * folder, to see what a restart does with half-written uploads.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud } from '../local_cloud';
import type { LocalCloud } from '../local_cloud';
import { signUp, startTestCloud } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';

let cloud: LocalCloud;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await signUp(cloud);
  bob = await signUp(cloud);
});
afterAll(() => cloud.close());

/**
 * The path goes into the address as given, so a caller encodes names itself and can also send
 * broken escapes. Leaving out the token sends the upload signed out.
 */
const upload = (rawPath: string, body: BodyInit, token?: string, type = 'application/pdf') =>
  fetch(`${cloud.url}/api/v1/files/${rawPath}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });

describe('files', () => {
  it('stores an upload and serves it back at its download address', async () => {
    const bytes = Buffer.from('%PDF-1.4 invoice');
    const res = await upload(
      `users/${alice.uid}/files/${encodeURIComponent('my invoice.pdf')}`,
      bytes,
      alice.token,
    );
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    expect(url).toContain('/files/users/');
    // No authorization header is sent here: the token inside the address is enough to download.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);

    const again = await fetch(
      `${cloud.url}/api/v1/files-url/users/${alice.uid}/files/my%20invoice.pdf`,
      {
        headers: { authorization: `Bearer ${alice.token}` },
      },
    );
    // Asking again gives the very same address, token included, so links handed out earlier stay
    // valid.
    expect(((await again.json()) as { url: string }).url).toBe(url);
    // Without the token the address tells nothing.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=wrong'))).status).toBe(404);
  });

  // Photos of documents, as the app attaches them.
  it.each(['image/jpeg', 'image/png', 'text/plain; charset=utf-8'])(
    'stores a %s file',
    async (type) => {
      const res = await upload(`users/${alice.uid}/files/scan`, 'bytes', alice.token, type);
      expect(res.status).toBe(200);
    },
  );

  it('serves uploads so that they cannot run as pages of this origin', async () => {
    const res = await upload(
      `users/${alice.uid}/files/x.html`,
      '<script>1</script>',
      alice.token,
      'text/html',
    );
    const download = await fetch(((await res.json()) as { url: string }).url);
    // The sandbox policy makes a browser treat the page as a foreign origin without scripts, and
    // nosniff keeps it from guessing another type than the one sent.
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The paths are functions because the table is built while the tests are being declared, before
  // beforeAll has signed alice in; a plain string would read alice.uid too early.
  it.each([
    ['a dot-dot segment', () => `users/${alice.uid}/files/..%2F..%2Fx`],
    ['an encoded dot-dot name', () => `users/${alice.uid}/files/%2E%2E`],
    ['an encoded dot-dot folder', () => `users/%2E%2E/files/x`],
    ['a slash inside a segment', () => `users/${alice.uid}/files/a%2Fb`],
    ['a backslash inside a segment', () => `users/${alice.uid}/files/a%5Cb`],
    ['a path outside users/<uid>/files', () => `users/${alice.uid}/other/x`],
    ['a deeper path', () => `users/${alice.uid}/files/a/b`],
    ['a broken escape', () => `users/${alice.uid}/files/%E0%A4%A`],
  ])('refuses %s', async (_name, rawPath) => {
    const res = await upload(rawPath(), 'x', alice.token);
    // Alice is signed in, so the refusal comes from the form of the path and not from a missing
    // session.
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('refuses an upload into another user’s folder, or signed out', async () => {
    // A valid session of the wrong user gives 403, no session at all gives 401.
    expect((await upload(`users/${alice.uid}/files/x`, 'x', bob.token)).status).toBe(403);
    expect((await upload(`users/${alice.uid}/files/x`, 'x')).status).toBe(401);
    // Asks for the file that the first test stored, so the refusal cannot be put down to a missing
    // file.
    const url = await fetch(
      `${cloud.url}/api/v1/files-url/users/${alice.uid}/files/my%20invoice.pdf`,
      {
        headers: { authorization: `Bearer ${bob.token}` },
      },
    );
    expect(url.status).toBe(403);
  });

  it('answers not-found for the address of a file never uploaded', async () => {
    // The folder is alice's own, so this gets past the ownership check and reaches the lookup of
    // the file.
    const res = await fetch(`${cloud.url}/api/v1/files-url/users/${alice.uid}/files/none`, {
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect(res.status).toBe(404);
  });

  it('refuses a file over 50 MB with 413', async () => {
    // 50 × 1024 × 1024 + 1 = 52,428,801 bytes, a single byte over the limit.
    const big = Buffer.alloc(50 * 1024 * 1024 + 1);
    const res = await upload(`users/${alice.uid}/files/big.bin`, big, alice.token);
    expect(res.status).toBe(413);
  });
});

describe('uploads cut off by a stop', () => {
  it('leave no part behind once the cloud starts again', async () => {
    // The folder is made here because both starts have to use the same one.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cloud-parts-'));
    try {
      // Port 0 lets the system choose a free port, so this cloud can run beside the shared one.
      let c = await startLocalCloud({ port: 0, dataDir: dir, quiet: true });
      const user = await signUp(c);
      // A stored file whose name looks like a part of an earlier version stays.
      const keep = 'scan.0123456789ab.part';
      const res = await fetch(`${c.url}/api/v1/files/users/${user.uid}/files/${keep}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${user.token}` },
        body: 'kept',
      });
      expect(res.status).toBe(200);
      // Closed before the leftovers are written, so that the next start is what finds them, as
      // after a crash.
      await c.close();
      const folder = path.join(dir, 'files', user.uid);
      mkdirSync(path.join(dir, 'files', '.incoming'), { recursive: true });
      writeFileSync(path.join(dir, 'files', '.incoming', 'a1b2.part'), 'half');
      // Its ending has the same form as that of the kept file, twelve hex digits and then .part,
      // but no upload stored it. The cleanup therefore cannot go by the name alone.
      writeFileSync(path.join(folder, 'invoice.pdf.00ff00ff00ff.part'), 'half');
      // The cleanup must be finished by the time the start resolves or the close below returns,
      // for the folder is read right after.
      c = await startLocalCloud({ port: 0, dataDir: dir, quiet: true });
      await c.close();
      expect(readdirSync(folder).sort()).toEqual([keep]);
      expect(existsSync(path.join(dir, 'files', '.incoming'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
