import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startLocalCloud } from '../../local_cloud/local_cloud';
import type { LocalCloud } from '../../local_cloud/local_cloud';
import { chooseEncoding, isHashedPath } from '../web';

let cloud: LocalCloud;
let webDir: string;

const BUNDLE = '/_expo/static/js/web/index-0abf8db96d56b86c64c8c97c211e955b.js';
const BUNDLE_TEXT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const LOGO = '/assets/assets/logo.f349bf0fc5690e0ec2352d2b7ef87c30.png';
const INDEX_HTML = `<!doctype html><div id="root">app</div>${' '.repeat(2000)}`;

function write(relative: string, body: string | Buffer): string {
  const file = path.join(webDir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
  return file;
}

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'web-'));
  write('index.html', INDEX_HTML);
  write('_expo/app.js', 'console.log(1)');
  write(BUNDLE, BUNDLE_TEXT);
  write(LOGO, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  write('manifest.webmanifest', JSON.stringify({ name: 'Quivara', pad: 'y'.repeat(2000) }));
  write('.build-stamp', 'secret-ish');
  // A build's precompressed copy, marked so the test can tell it from one made on the fly.
  const precompressed = write('sw.js', `self.x = ${JSON.stringify('z'.repeat(3000))};`);
  writeFileSync(`${precompressed}.br`, zlib.brotliCompressSync('/* from the build */'));
  cloud = await startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true, webDir });
});
afterAll(async () => {
  await cloud.close();
  rmSync(webDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with exactly these headers; the body as sent, still encoded. */
function get(p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${cloud.url}${p}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(raw.body).toString();
  return raw.body.toString();
}

describe('web build', () => {
  it.each(['/', '/track/abc123/Air%20freight', '/paymentstatus/success', '/home', '/index.html'])(
    'serves index.html for %s, revalidated on each use',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.etag).toMatch(/^"[^"]+"$/);
      expect(decoded(res)).toContain('id="root"');
      // Framed by the app itself only, never by another site.
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  it('leaves the terms page, which the app shows in a frame, free to be framed', async () => {
    const res = await get('/terms.html');
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it('serves the build’s files', async () => {
    const res = await get('/_expo/app.js');
    expect(res.body.toString()).toBe('console.log(1)');
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [LOGO, 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (p, cacheControl) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
    ['*', 'br'],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const res = await get(BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decoded(res)).toBe(BUNDLE_TEXT);
    if (encoding) expect(res.body.length).toBeLessThan(BUNDLE_TEXT.length / 4);
  });

  it('compresses index.html and the manifest too, but not images', async () => {
    for (const p of ['/', '/manifest.webmanifest']) {
      expect((await get(p, { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBe(
        'gzip',
      );
    }
    const png = await get(LOGO, { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });

  it('sends the build’s precompressed copy when it is as new as the file', async () => {
    const res = await get('/sw.js', { 'Accept-Encoding': 'br' });
    expect(decoded(res)).toBe('/* from the build */');
    // gzip has no copy: made here from the file itself.
    expect(decoded(await get('/sw.js', { 'Accept-Encoding': 'gzip' }))).toMatch(/^self\.x/);
  });

  it('ignores a precompressed copy older than its file', async () => {
    const file = write('stale.js', `var fresh = ${JSON.stringify('f'.repeat(3000))};`);
    writeFileSync(`${file}.br`, zlib.brotliCompressSync('var stale = 1;'));
    const past = new Date(Date.now() - 60_000);
    utimesSync(`${file}.br`, past, past);
    expect(decoded(await get('/stale.js', { 'Accept-Encoding': 'br' }))).toMatch(/^var fresh/);
  });

  it('answers a matching ETag with 304, per encoding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const tag = first.headers.etag as string;
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip copy is another representation: the br tag does not validate it.
    const other = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(other.status).toBe(200);
    expect(other.headers.etag).not.toBe(tag);
  });

  it('gives a file a new ETag when it changes', async () => {
    const file = write('changing.json', '{"v":1}');
    const before = (await get('/changing.json')).headers.etag;
    writeFileSync(file, '{"v":22}');
    const after = await get('/changing.json', { 'If-None-Match': before as string });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('{"v":22}');
  });

  it('answers HEAD with the headers only', async () => {
    const res = await get(BUNDLE, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.body.length).toBe(0);
  });

  it.each([
    '/_expo/missing.js',
    '/assets/none.png',
    '/api/v1/none',
    '/files/none',
    '/sandbox/none',
    '/payments/none',
  ])('does not fall back for %s', async (p) => {
    const res = await get(p);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.toString()).not.toContain('id="root"');
  });

  it.each(['/.build-stamp', '/sw.js.br', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/hosts'])(
    'never serves %s as a file',
    async (p) => {
      const res = await get(p);
      expect(res.body.toString()).not.toContain('secret-ish');
      expect(res.body.toString()).not.toContain('localhost');
      expect(res.body.toString()).not.toContain('from the build');
    },
  );
});

describe('isHashedPath', () => {
  it.each([
    [BUNDLE, true],
    ['/_expo/static/css/anything.css', true],
    [LOGO, true],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
    ['/icons/icon-240.png', false],
    ['/track/abc123/Air%20freight', false],
  ])('%s: %s', (p, hashed) => {
    expect(isHashedPath(p)).toBe(hashed);
  });
});

describe('chooseEncoding', () => {
  it.each([
    [undefined, null],
    ['deflate', null],
    ['BR', 'br'],
    ['gzip;q=0.9, br;q=0.8', 'gzip'],
    ['gzip;q=1, br;q=1', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['gzip;q=oops', null],
  ])('%s gives %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});
