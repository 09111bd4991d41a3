// The web app's service worker. It keeps the app shell (index.html, the
// start-up scripts, the manifest and the icons) and every content-hashed
// file the app has fetched, so a repeat visit starts from the cache and the
// app starts offline. Data never passes through it: the API, files,
// payments, the back office, the sandbox gateways and the WebSocket go to
// the network untouched, and nothing a page shows as data is stored.
// scripts/web_shell.mjs writes it into each build with that build's list.

const BUILD = self.__QUIVARA_BUILD__ ?? { version: 'dev', shell: ['/'], screens: [] };
const PREFIX = 'quivara-';
const CACHE = `${PREFIX}${BUILD.version}`;

const NETWORK_ONLY = /^\/(api|files|payments|admin|operator|sandbox|ws)(\/|$)/;
const HASHED = /^\/_expo\/static\/|[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const SHELL = new Set(BUILD.shell);

/** What the worker does with a GET of this path: 'shell', 'cache-first', 'network-first' or null. */
function strategy(pathname, mode) {
  if (NETWORK_ONLY.test(pathname)) return null;
  if (mode === 'navigate') {
    // The app's own pages have no file extension; /terms.html and the like are the server's.
    return /\.[^/]*$/.test(pathname) ? null : 'shell';
  }
  if (HASHED.test(pathname)) return 'cache-first';
  if (SHELL.has(pathname)) return 'network-first';
  return null;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(async (cache) => {
        await cache.addAll(BUILD.shell);
        // The screens are worth having but not worth failing the install for.
        await cache.addAll(BUILD.screens ?? []).catch(() => undefined);
      })
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const ours = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
      // The build before this one stays: a page it started may still fetch its chunks.
      const previous = ours.filter((name) => name !== CACHE).pop();
      await Promise.all(
        ours
          .filter((name) => name !== CACHE && name !== previous)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

async function shell() {
  const cached = await caches.match('/');
  if (cached) return cached;
  const response = await fetch('/');
  if (response.ok) await (await caches.open(CACHE)).put('/', response.clone());
  return response;
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await (await caches.open(CACHE)).put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    if (response.ok) await (await caches.open(CACHE)).put(request, response.clone());
    return response;
  } catch (err) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const how = strategy(url.pathname, request.mode);
  if (how === 'shell') event.respondWith(shell());
  else if (how === 'cache-first') event.respondWith(cacheFirst(request));
  else if (how === 'network-first') event.respondWith(networkFirst(request));
});
