// scripts/web_shell.mjs on a small export, and the service worker it writes,
// run against a fake browser cache.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

const root = path.resolve(__dirname, '..', '..', '..');
const SCRIPT = '/_expo/static/js/web/index-0abf8db96d56b86c64c8c97c211e955b.js';
const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js';
const CHUNK = '/_expo/static/js/web/air_freight-46de746ed9d997bdfb86dc7870da4d46.js';
const FONT = '/assets/node_modules/icons/Fonts/Icons.b62641afc9ab487008e996a5c5865e56.ttf';
const EXPORTED_HTML = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Quivara</title></head>
<body><div id="root"></div><script src="${RUNTIME}" defer></script><script src="${SCRIPT}" defer></script></body></html>`;

let dir: string;

function write(relative: string, body: string | Buffer): void {
  const file = path.join(dir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
}

function shell(...args: string[]): void {
  const res = spawnSync(process.execPath, [path.join(root, 'scripts', 'web_shell.mjs'), ...args], {
    encoding: 'utf8',
  });
  expect(res.stderr).toBe('');
  expect(res.status).toBe(0);
}

function freshExport(): void {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-shell-'));
  write('index.html', EXPORTED_HTML);
  write(SCRIPT, `console.log(${JSON.stringify('bundle '.repeat(400))});`);
  write(RUNTIME, 'var r=1;');
  write(CHUNK, 'var air=1;');
  write(FONT, 'font');
  write(
    'assets/assets/logo.f349bf0fc5690e0ec2352d2b7ef87c30.png',
    readFileSync(`${root}/assets/logo.png`),
  );
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('web shell', () => {
  beforeEach(() => {
    freshExport();
    shell(dir);
  });

  it('links the manifest, icon, theme colour and service worker from index.html', () => {
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(html).toMatch(
      /<link rel="icon" type="image\/png" href="\/icons\/logo\.[0-9a-f]{32}\.png">/,
    );
    expect(html).toContain('<meta name="theme-color" content="#030066">');
    expect(html).toContain("navigator.serviceWorker.register('/sw.js')");
    // The export's own scripts stay as they were.
    expect(html).toContain(`<script src="${SCRIPT}" defer></script>`);
  });

  it('writes an installable manifest whose icon is in the export', () => {
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Quivara',
      short_name: 'Quivara',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#030066',
    });
    const [icon] = manifest.icons;
    expect(icon).toMatchObject({ sizes: '240x240', type: 'image/png' });
    expect(readFileSync(path.join(dir, icon.src))).toEqual(readFileSync(`${root}/assets/logo.png`));
  });

  it('gives the service worker this build’s shell', () => {
    const build = loadWorker(dir).build;
    const icon = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8')).icons[0];
    expect(build.shell).toEqual(['/', RUNTIME, SCRIPT, '/manifest.webmanifest', icon.src]);
    // Every other script and font, never an image or a compressed copy.
    expect(build.screens).toEqual([CHUNK, FONT]);
    expect(build.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it('writes brotli and gzip copies of the text files worth it, and of no image', () => {
    for (const file of [SCRIPT, '/index.html', '/sw.js']) {
      const original = readFileSync(path.join(dir, file));
      expect(zlib.brotliDecompressSync(readFileSync(path.join(dir, `${file}.br`)))).toEqual(
        original,
      );
      expect(zlib.gunzipSync(readFileSync(path.join(dir, `${file}.gz`)))).toEqual(original);
      // The server takes a copy only when it is as new as its file.
      expect(statSync(path.join(dir, `${file}.br`)).mtimeMs).toBeGreaterThanOrEqual(
        statSync(path.join(dir, file)).mtimeMs,
      );
    }
    expect(existsSync(path.join(dir, `${RUNTIME}.br`))).toBe(false); // 8 bytes
    expect(
      existsSync(path.join(dir, 'assets/assets/logo.f349bf0fc5690e0ec2352d2b7ef87c30.png.br')),
    ).toBe(false);
  });
});

it('only compresses with --compress-only', () => {
  freshExport();
  shell(dir, '--compress-only');
  expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(EXPORTED_HTML);
  expect(existsSync(path.join(dir, 'sw.js'))).toBe(false);
  expect(existsSync(path.join(dir, 'manifest.webmanifest'))).toBe(false);
  expect(existsSync(path.join(dir, `${SCRIPT}.br`))).toBe(true);
});

// ------------------------------------------------------------ the worker

const ORIGIN = 'https://app.example';

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

type Listener = (event: Record<string, unknown>) => void;

function keyOf(request: string | FakeRequest): string {
  return new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
}

/** The worker of an export, run against an in-memory Cache Storage and a fake network. */
function loadWorker(exportDir: string) {
  const stores = new Map<string, Map<string, Response>>();
  const network = jest.fn(async (request: string | FakeRequest): Promise<Response> => {
    const url = new URL(keyOf(request));
    return new Response(`network ${url.pathname}`, { status: 200 });
  });
  const storeFor = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      match: async (r: string | FakeRequest) => store.get(keyOf(r))?.clone(),
      put: async (r: string | FakeRequest, res: Response) => void store.set(keyOf(r), res),
      addAll: async (urls: string[]) => {
        for (const u of urls) store.set(keyOf(u), await network(u));
      },
    };
  };
  const caches = {
    open: async (name: string) => storeFor(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (r: string | FakeRequest) => {
      for (const store of stores.values()) {
        const hit = store.get(keyOf(r));
        if (hit) return hit.clone();
      }
      return undefined;
    },
  };
  const listeners = new Map<string, Listener>();
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: jest.fn(async () => undefined),
    clients: { claim: jest.fn(async () => undefined) },
    __QUIVARA_BUILD__: undefined as
      { version: string; shell: string[]; screens: string[] } | undefined,
  };
  vm.runInNewContext(readFileSync(path.join(exportDir, 'sw.js'), 'utf8'), {
    self,
    caches,
    fetch: network,
    URL,
  });

  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }

  /** The worker's answer to a request, or null when it leaves it to the network. */
  async function request(
    pathOrUrl: string,
    { mode = 'no-cors', method = 'GET' } = {},
  ): Promise<string | null> {
    let answer: Promise<Response> | null = null;
    listeners.get('fetch')!({
      request: { url: keyOf(pathOrUrl), method, mode },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer ? ((await answer) as Response).text() : null;
  }

  const cached = (pathOrUrl: string): boolean =>
    [...stores.values()].some((store) => store.has(keyOf(pathOrUrl)));

  return { build: self.__QUIVARA_BUILD__!, self, stores, network, lifecycle, request, cached };
}

describe('service worker', () => {
  let worker: ReturnType<typeof loadWorker>;

  beforeEach(async () => {
    freshExport();
    shell(dir);
    worker = loadWorker(dir);
    await worker.lifecycle('install');
    worker.network.mockClear();
  });

  it('keeps the shell and the screens when it installs, and takes over at once', () => {
    for (const entry of [...worker.build.shell, CHUNK, FONT])
      expect(worker.cached(entry)).toBe(true);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
  });

  it('installs with the shell alone when a screen cannot be fetched', async () => {
    const again = loadWorker(dir);
    again.network.mockImplementation(async (request: string | FakeRequest) => {
      if (keyOf(request).endsWith('.ttf')) throw new TypeError('offline');
      return new Response('ok', { status: 200 });
    });
    await again.lifecycle('install');
    for (const entry of again.build.shell) expect(again.cached(entry)).toBe(true);
    expect(again.cached(FONT)).toBe(false);
    expect(again.self.skipWaiting).toHaveBeenCalled();
  });

  it.each(['/', '/home', '/track/abc123/Air%20freight', '/paymentstatus/success'])(
    'answers the app page %s with the kept shell, offline too',
    async (page) => {
      worker.network.mockRejectedValue(new TypeError('offline'));
      expect(await worker.request(page, { mode: 'navigate' })).toBe('network /');
      expect(worker.cached(page)).toBe(page === '/');
    },
  );

  it('keeps a hashed file the first time it is fetched and serves it from then on', async () => {
    const chunk = '/_expo/static/js/web/sea_freight-46de746ed9d997bdfb86dc7870da4d46.js';
    expect(await worker.request(chunk)).toBe(`network ${chunk}`);
    worker.network.mockRejectedValue(new TypeError('offline'));
    expect(await worker.request(chunk)).toBe(`network ${chunk}`);
    expect(worker.network).toHaveBeenCalledTimes(1);
    expect(worker.cached(chunk)).toBe(true);
  });

  it.each([
    '/api/v1/documents/shipments/abc123',
    '/api/v1/files/upload.0123456789abcdef0123.pdf',
    '/files/users/u1/files/invoice.pdf',
    '/payments/v1/fedapay/transactions',
    '/admin/v1/documents/shipments/abc123',
    '/operator',
    '/operator/shipments',
    '/sandbox/fedapay/checkout/1',
    '/ws',
  ])('leaves %s to the network and keeps nothing of it', async (p) => {
    expect(await worker.request(p)).toBeNull();
    expect(await worker.request(p, { mode: 'navigate' })).toBeNull();
    expect(worker.cached(p)).toBe(false);
  });

  it.each([
    ['a page the server makes', '/terms.html', 'navigate', 'GET'],
    ['a write', '/_expo/static/js/web/x-46de746ed9d997bdfb86dc7870da4d46.js', 'no-cors', 'POST'],
    [
      'another origin',
      'https://cdn.example/x.46de746ed9d997bdfb86dc7870da4d46.js',
      'no-cors',
      'GET',
    ],
    ['a file without a hash', '/metadata.json', 'no-cors', 'GET'],
  ])('leaves %s alone', async (_, p, mode, method) => {
    expect(await worker.request(p, { mode, method })).toBeNull();
  });

  it('on activation drops old builds but the one before it', async () => {
    const current = `quivara-${worker.build.version}`;
    const stores = worker.stores;
    const entries = [...stores.entries()];
    stores.clear();
    stores.set('quivara-oldest', new Map());
    stores.set('quivara-previous', new Map());
    stores.set('someone-else', new Map());
    for (const [name, store] of entries) stores.set(name, store);
    await worker.lifecycle('activate');
    expect([...stores.keys()].sort()).toEqual([current, 'quivara-previous', 'someone-else'].sort());
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });
});
