// The web build's start, side by side with its baselines (bench/web_builds.ts),
// every build served by its own local cloud: the initial scripts' size, the
// cold start on a fast link, and the first screen on a slow mobile link
// (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency: Chromium's own throttling)
// with an empty cache and again on a repeat visit; for each load its first
// paint, its first screen and its first interaction; and the goals of the
// start with their baselines from the same run. Runs are interleaved:
// each round measures every build once, in a rotating order.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { formatMs, summarise } from './stats';
import {
  initialScripts,
  Chromium,
  prepareBuilds,
  rotated,
  runCount,
  serve,
  VIEWPORT,
  type Served,
} from './web_builds';

const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 1,
  uploadThroughput: 750e3 / 8,
};

// Records, from the navigation's start, three moments of the first screen:
// its first paint (the browser's first contentful paint), the first frame in
// which its control is painted visible ("first screen", with the bytes that
// had come over the network by then), and the first frame in which that
// control is the app's, i.e. React has rendered or hydrated it and a tap on
// it is handled ("interactive"). A page drawn ahead by the web export shows
// its control long before it is the app's; a page drawn by its script has
// both in the same frame.
const FIRST_SCREEN_PROBE = `(() => {
  const shown = () => [...document.querySelectorAll('[data-testid="get_started"]')].find(
    (el) => el.getBoundingClientRect().width > 0 && el.checkVisibility({ checkVisibilityCSS: true }));
  const owned = (el) => Object.keys(el).some((key) => key.startsWith('__reactProps$'));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const tick = (now) => {
    const control = shown();
    if (control && !window.__firstScreen) {
      const entries = performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'));
      window.__firstScreen = { ms: now, bytes: entries.reduce((n, e) => n + (e.transferSize || 0), 0) };
    }
    if (control && owned(control)) window.__interactive = now;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface FirstScreen {
  /** First contentful paint. */
  paint: number;
  /** The control first painted visible. */
  ms: number;
  bytes: number;
  /** The control first the app's. */
  interactive: number;
}

async function firstScreen(page: Page, url: string): Promise<FirstScreen> {
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as {
        __firstPaint?: number;
        __firstScreen?: { ms: number; bytes: number };
        __interactive?: number;
      };
      return w.__firstPaint !== undefined && w.__firstScreen && w.__interactive !== undefined
        ? { paint: w.__firstPaint, interactive: w.__interactive, ...w.__firstScreen }
        : undefined;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as FirstScreen;
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  return page;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(FIRST_SCREEN_PROBE);
  return context;
}

/** Until the page's service worker (if it registered one) is active, and the network is quiet. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load', { timeout: 120_000 });
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
}

/** The three moments of each load, and its bytes. */
interface Load {
  paint: number[];
  screen: number[];
  interactive: number[];
  bytes: number[];
}

const newLoad = (): Load => ({ paint: [], screen: [], interactive: [], bytes: [] });

function record(load: Load, seen: FirstScreen): void {
  load.paint.push(seen.paint);
  load.screen.push(seen.ms);
  load.interactive.push(seen.interactive);
  load.bytes.push(seen.bytes);
}

interface Figures {
  coldFast: Load;
  coldSlow: Load;
  repeatSlow: Load;
}

export async function run(): Promise<void> {
  const { builds, cleanup } = await prepareBuilds();
  const served: Served[] = [];
  const chromium = new Chromium();
  const runs = runCount(7);
  try {
    for (const build of builds) served.push(await serve(build));
    const figures = new Map<string, Figures>(
      builds.map((b) => [
        b.name,
        { coldFast: newLoad(), coldSlow: newLoad(), repeatSlow: newLoad() },
      ]),
    );
    for (let round = 0; round < runs; round += 1) {
      for (const s of rotated(served, round)) {
        const f = figures.get(s.build.name)!;
        const seen = await chromium.measure(async (browser) => {
          const fast = await newContext(browser);
          try {
            return await firstScreen(await fast.newPage(), `${s.url}/`);
          } finally {
            await fast.close();
          }
        });
        record(f.coldFast, seen);
      }
      for (const s of rotated(served, round)) {
        const f = figures.get(s.build.name)!;
        const [cold, again] = await chromium.measure(async (browser) => {
          const slow = await newContext(browser);
          try {
            const page = await throttled(slow);
            const first = await firstScreen(page, `${s.url}/`);
            await settled(page);
            await page.close();
            return [first, await firstScreen(await throttled(slow), `${s.url}/`)] as const;
          } finally {
            await slow.close();
          }
        });
        record(f.coldSlow, cold);
        record(f.repeatSlow, again);
      }
    }
    report(builds, figures, runs);
  } finally {
    await chromium.close();
    for (const s of served) await s.stop();
    cleanup();
  }
}

const kib = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
const median = (xs: readonly number[]): number => summarise(xs).median;

type Builds = Awaited<ReturnType<typeof prepareBuilds>>['builds'];

function report(builds: Builds, figures: Map<string, Figures>, runs: number): void {
  const rows: Record<string, unknown>[] = [];
  const sizes = new Map(builds.map((b) => [b.name, initialScripts(b.dist)]));
  console.log(`Web start, ${runs} interleaved rounds; times are median / p95 (min–max) in ms.`);
  console.log(
    '| build | initial JS raw | gzip -9 | brotli | cold start, fast link | first screen, 1.6 Mbit/s 150 ms, cold | same, repeat visit | bytes over the network, cold / repeat |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const build of builds) {
    const size = sizes.get(build.name)!;
    const f = figures.get(build.name)!;
    const bytes = `${kib(median(f.coldSlow.bytes))} / ${kib(median(f.repeatSlow.bytes))}`;
    console.log(
      `| ${build.name} | ${kib(size.raw)} | ${kib(size.gzip)} | ${kib(size.brotli)} | ${formatMs(summarise(f.coldFast.screen))} | ${formatMs(summarise(f.coldSlow.screen))} | ${formatMs(summarise(f.repeatSlow.screen))} | ${bytes} |`,
    );
    rows.push({ build: build.name, size, ...f });
  }
  console.log('');
  console.log(
    "First paint (first contentful paint) and first interaction (the control is the app's), same loads:",
  );
  console.log(
    '| build | first paint, fast link | interactive, fast link | first paint, 1.6 Mbit/s cold | interactive, 1.6 Mbit/s cold | first paint, repeat | interactive, repeat |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const build of builds) {
    const f = figures.get(build.name)!;
    const cells = [f.coldFast, f.coldSlow, f.repeatSlow].flatMap((load) => [
      formatMs(summarise(load.paint)),
      formatMs(summarise(load.interactive)),
    ]);
    console.log(`| ${build.name} | ${cells.join(' | ')} |`);
  }
  const blank = figures.get('blank Expo app');
  for (const build of builds.filter((b) => b.isApp)) {
    const app = figures.get(build.name)!;
    if (blank) {
      console.log(
        `${build.name} / blank Expo app, cold start on a fast link (medians): ${(median(app.coldFast.screen) / median(blank.coldFast.screen)).toFixed(2)}`,
      );
    }
  }
  goals(builds, figures, sizes);
  const out = join(process.env.BENCH_OUT ?? tmpdir(), 'web_start.json');
  writeFileSync(out, JSON.stringify(rows, null, 2));
  console.log(`raw figures: ${out}`);
}

/** The start-up goals, each with its figure and its baseline from this run. */
function goals(
  builds: Builds,
  figures: Map<string, Figures>,
  sizes: Map<string, { gzip: number }>,
): void {
  const app = figures.get('Quivara');
  const blank = figures.get('blank Expo app');
  if (!app || !blank) return;
  const before = figures.get('Quivara before');
  const ms = (n: number): string => `${n.toFixed(0)} ms`;
  const lines: [string, string, string, boolean][] = [
    [
      "first paint, 1.6 Mbit/s cold ≤ 800 ms and ≤ the blank Expo app's first screen",
      ms(median(app.coldSlow.paint)),
      `blank Expo app's first screen ${ms(median(blank.coldSlow.screen))}`,
      median(app.coldSlow.paint) <= Math.min(800, median(blank.coldSlow.screen)),
    ],
    [
      'interactive, 1.6 Mbit/s cold ≤ 2200 ms',
      ms(median(app.coldSlow.interactive)),
      before ? `before ${ms(median(before.coldSlow.interactive))}` : '2200 ms',
      median(app.coldSlow.interactive) <= 2200,
    ],
    [
      "first paint, fast link ≤ 1.2 × the blank Expo app's",
      ms(median(app.coldFast.paint)),
      `blank Expo app ${ms(median(blank.coldFast.paint))} (× ${(median(app.coldFast.paint) / median(blank.coldFast.paint)).toFixed(2)})`,
      median(app.coldFast.paint) <= 1.2 * median(blank.coldFast.paint),
    ],
  ];
  if (before) {
    lines.push(
      [
        'repeat visit, first screen no later than before',
        ms(median(app.repeatSlow.screen)),
        `before ${ms(median(before.repeatSlow.screen))}`,
        median(app.repeatSlow.screen) <= median(before.repeatSlow.screen),
      ],
      [
        'initial script no larger than before (gzip -9)',
        kib(sizes.get('Quivara')!.gzip),
        `before ${kib(sizes.get('Quivara before')!.gzip)}`,
        sizes.get('Quivara')!.gzip <= sizes.get('Quivara before')!.gzip,
      ],
    );
  }
  console.log('');
  console.log('| goal (medians, this run) | Quivara | baseline | met |');
  console.log('|---|---|---|---|');
  for (const [goal, figure, baseline, met] of lines) {
    console.log(`| ${goal} | ${figure} | ${baseline} | ${met ? 'yes' : 'no'} |`);
  }
}
