// Draws the web export's first screens into its index.html, so a page shows
// its screen before any script has run (src/first_paint/). The export's own
// start scripts run here in Node, with no DOM, exactly as a browser would
// fetch them; the app draws the screens with react-dom/server
// (src/first_paint/prerender.tsx); the page gets their markup (one
// <template> per variant), their style sheet, the head script that chooses
// among them and the one after them that puts the chosen one in #root. The drawing's own chunk
// is removed afterwards: no browser ever needs it.
//
//   node scripts/first_paint.mjs <export dir>
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import { startScripts } from './web_shell.mjs';

const CHUNKS = '_expo/static/js/web';
const DRAWING_CHUNK = /^prerender-[0-9a-f]+\.js$/;

// What the scripts may use of the host: timers, text and URL helpers. No
// window and no document: react-native-web renders for a server. An error logged while drawing fails the export; a warning (a development
// build's require cycles) is shown.
function sandbox(errors) {
  const text = (args) => args.map(String).join(' ');
  return vm.createContext({
    console: {
      log() {},
      info() {},
      debug() {},
      warn: (...args) => console.warn(`first paint: ${text(args)}`),
      error: (...args) => errors.push(text(args)),
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    MessageChannel,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    Event,
    EventTarget,
    structuredClone,
    performance,
  });
}

// A "</script" or "<!--" (in a string of the script) would end or upset the inline script.
const inlineSafe = (source) => source.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');

/** The page with the drawn screens: templates after #root, style sheet and choice in the head. */
export function withFirstPaint(html, page) {
  const head = [
    // The notices are hidden until the head script shows the one that fits.
    '<style id="first-paint">[data-notice]{display:none!important}</style>',
    page.windowSizes,
    `<script>${inlineSafe(page.script)}</script>`,
    `<style id="react-native-stylesheet">${page.css}</style>`,
    page.preloads,
  ].join('');
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>')) {
    throw new Error('index.html has no empty <div id="root"> or no </head>');
  }
  return html
    .replace('</head>', `${head}</head>`)
    .replace(
      root,
      `${root}${page.variants}<script>${inlineSafe(page.adopt)}</script>${page.notices}`,
    );
}

/** Draws the first screens into `dir`/index.html; returns the drawn variants' names. */
export async function drawFirstPaint(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const errors = [];
  const context = sandbox(errors);
  const run = (path) =>
    vm.runInContext(readFileSync(join(dir, path.replace(/[?#].*$/, '')), 'utf8'), context, {
      filename: path,
    });
  for (const src of startScripts(html)) run(src);
  // Chunks load as the browser's script tags would load them, each once.
  const chunks = new Map();
  context.__loadBundleAsync = (path) => {
    if (!chunks.has(path))
      chunks.set(
        path,
        Promise.resolve().then(() => run(path)),
      );
    return chunks.get(path);
  };
  if (typeof context.__quivaraFirstPaint !== 'function') {
    throw new Error(
      'the export does not offer its first screens (src/first_paint/start_app.web.tsx)',
    );
  }
  const { renderFirstPaint } = await context.__quivaraFirstPaint();
  const page = await renderFirstPaint();
  if (errors.length > 0) throw new Error(`drawing the first screens:\n${errors.join('\n')}`);
  writeFileSync(indexFile, withFirstPaint(html, page));
  for (const name of readdirSync(join(dir, CHUNKS))) {
    if (DRAWING_CHUNK.test(name)) rmSync(join(dir, CHUNKS, name));
  }
  return [...page.variants.matchAll(/<template data-fp="([^"]+)"/g)].map((m) => m[1]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/first_paint.mjs <export dir>');
    process.exit(2);
  }
  drawFirstPaint(dir).then(
    (variants) => {
      console.log(`first paint: ${variants.length} screens drawn in ${dir}`);
      // The app's timers and channels in the sandbox would keep Node running.
      process.exit(0);
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
