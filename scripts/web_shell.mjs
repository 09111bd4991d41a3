// Finishes a web export so it installs and starts fast:
// - the web manifest and its icon (the app's logo, under a content-hashed name);
// - the service worker with this build's shell (scripts/service_worker.js);
// - index.html linking both;
// - a brotli (.br) and a gzip (.gz) copy of every text file, at the
//   strongest settings, which the local cloud sends to browsers that take them.
//
//   node scripts/web_shell.mjs <export dir>                  everything
//   node scripts/web_shell.mjs <export dir> --compress-only  the compressed copies only
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));

// The server serves these copies: one list of what is worth compressing.
const COMPRESSIBLE = new Set(require('../server/web/compressible_types.json'));
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 512;

function webConfig() {
  const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  return { name: expo.name, web: expo.web ?? {} };
}

function hashOf(bytes) {
  return createHash('md5').update(bytes).digest('hex');
}

/** Copies the logo under a hashed name; returns its URL path. */
function writeIcon(dir, source) {
  const bytes = readFileSync(join(root, source));
  const name = `icons/logo.${hashOf(bytes)}.png`;
  mkdirSync(join(dir, 'icons'), { recursive: true });
  copyFileSync(join(root, source), join(dir, name));
  return `/${name}`;
}

function pngSize(file) {
  const bytes = readFileSync(join(root, file));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

function manifest({ name, web }, icon, iconSize) {
  return {
    name: web.name ?? name,
    short_name: web.shortName ?? name,
    description: web.description,
    lang: web.lang ?? 'en',
    start_url: '/',
    scope: '/',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: [{ src: icon, sizes: iconSize, type: 'image/png', purpose: 'any' }],
  };
}

/** The script URLs index.html loads at start, in order. */
export function startScripts(html) {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
}

const REGISTER_WORKER = `<script>if('serviceWorker' in navigator)addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').catch(function(){})})</script>`;

function withShellTags(html, icon, themeColor) {
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<link rel="icon" type="image/png" href="${icon}">`,
    `<link rel="apple-touch-icon" href="${icon}">`,
    themeColor && !html.includes('name="theme-color"')
      ? `<meta name="theme-color" content="${themeColor}">`
      : '',
  ].join('');
  return html.replace('</head>', `${head}</head>`).replace('</body>', `${REGISTER_WORKER}</body>`);
}

/** Writes the manifest, icon, service worker and index.html tags into an export. */
export function addAppShell(dir) {
  const config = webConfig();
  const iconSource = config.web.icon ?? 'assets/logo.png';
  const icon = writeIcon(dir, iconSource);
  writeFileSync(
    join(dir, 'manifest.webmanifest'),
    `${JSON.stringify(manifest(config, icon, pngSize(iconSource)), null, 2)}\n`,
  );
  const indexFile = join(dir, 'index.html');
  const html = withShellTags(readFileSync(indexFile, 'utf8'), icon, config.web.themeColor);
  writeFileSync(indexFile, html);
  const shell = ['/', ...startScripts(html), '/manifest.webmanifest', icon];
  const screens = screenFiles(dir).filter((file) => !shell.includes(file));
  const version = hashOf(`${html}\n${shell.join('\n')}\n${screens.join('\n')}`).slice(0, 16);
  const worker = readFileSync(join(root, 'scripts', 'service_worker.js'), 'utf8');
  writeFileSync(
    join(dir, 'sw.js'),
    `self.__QUIVARA_BUILD__ = ${JSON.stringify({ version, shell, screens })};\n${worker}`,
  );
  return { version, shell, screens };
}

/**
 * The scripts and fonts the screens load after start-up. The worker keeps
 * them when it installs: the page fetched them ahead before the worker
 * controlled it, so it never saw them, and offline a screen needs them.
 */
function screenFiles(dir) {
  const found = [];
  const walk = (relative) => {
    for (const name of readdirSync(join(dir, relative)).sort()) {
      const file = `${relative}/${name}`;
      if (statSync(join(dir, file)).isDirectory()) walk(file);
      else if (/\.(js|ttf|otf)$/.test(name)) found.push(file);
    }
  };
  for (const top of ['_expo/static/js', 'assets']) {
    if (existsSync(join(dir, top))) walk(top);
  }
  return found.map((file) => `/${file}`);
}

function* textFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* textFiles(path);
    else if (COMPRESSIBLE.has(extname(name).toLowerCase())) yield path;
  }
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes file.br and file.gz beside every text file worth it; at most 4 at a time. */
export async function precompress(dir) {
  const queue = [...textFiles(dir)].filter((file) => statSync(file).size >= MIN_BYTES);
  let written = 0;
  async function worker() {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const body = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      if (br.length < body.length) writeFileSync(`${file}.br`, br);
      if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
      written += 1;
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()]);
  return written;
}

async function main() {
  const [dir, flag] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node scripts/web_shell.mjs <export dir> [--compress-only]');
    process.exit(2);
  }
  if (flag !== '--compress-only') addAppShell(dir);
  const count = await precompress(dir);
  console.log(`web shell: ${count} files compressed in ${dir}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
