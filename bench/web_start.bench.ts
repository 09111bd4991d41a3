// The web build's start, side by side with its baselines (bench/web_builds.ts),
// every build served by its own local cloud: the initial scripts' size, the
// cold start on a fast link, and the first screen on a slow mobile link
// (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency: Chromium's own throttling)
// with an empty cache and again on a repeat visit. Runs are interleaved:
// each round measures every build once, in a rotating order.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { formatMs, summarise, type Summary } from './stats';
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

// Records, from the navigation's start, when the first screen's control is
// first painted visible, and how many bytes had come over the network by then.
const FIRST_SCREEN_PROBE = `(() => {
  const seen = () => [...document.querySelectorAll('[data-testid="get_started"]')].some(
    (el) => el.getBoundingClientRect().width > 0 && el.checkVisibility({ checkVisibilityCSS: true }));
  const tick = (now) => {
    if (seen()) {
      const entries = performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'));
      window.__firstScreen = { ms: now, bytes: entries.reduce((n, e) => n + (e.transferSize || 0), 0) };
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface FirstScreen {
  ms: number;
  bytes: number;
}

async function firstScreen(page: Page, url: string): Promise<FirstScreen> {
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: FirstScreen }).__firstScreen,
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

interface Figures {
  coldFast: number[];
  coldSlow: number[];
  repeatSlow: number[];
  coldSlowBytes: number[];
  repeatSlowBytes: number[];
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
        { coldFast: [], coldSlow: [], repeatSlow: [], coldSlowBytes: [], repeatSlowBytes: [] },
      ]),
    );
    for (let round = 0; round < runs; round += 1) {
      for (const s of rotated(served, round)) {
        const f = figures.get(s.build.name)!;
        const ms = await chromium.measure(async (browser) => {
          const fast = await newContext(browser);
          try {
            return (await firstScreen(await fast.newPage(), `${s.url}/`)).ms;
          } finally {
            await fast.close();
          }
        });
        f.coldFast.push(ms);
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
        f.coldSlow.push(cold.ms);
        f.coldSlowBytes.push(cold.bytes);
        f.repeatSlow.push(again.ms);
        f.repeatSlowBytes.push(again.bytes);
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

function report(
  builds: Awaited<ReturnType<typeof prepareBuilds>>['builds'],
  figures: Map<string, Figures>,
  runs: number,
): void {
  const rows: Record<string, unknown>[] = [];
  console.log(`Web start, ${runs} interleaved rounds; times are median / p95 (min–max) in ms.`);
  console.log(
    '| build | initial JS raw | gzip -9 | brotli | cold start, fast link | first screen, 1.6 Mbit/s 150 ms, cold | same, repeat visit | bytes over the network, cold / repeat |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  const blank = summarise(figures.get('blank Expo app')?.coldFast ?? [Number.NaN]);
  for (const build of builds) {
    const size = initialScripts(build.dist);
    const f = figures.get(build.name)!;
    const s: Record<string, Summary> = {
      coldFast: summarise(f.coldFast),
      coldSlow: summarise(f.coldSlow),
      repeatSlow: summarise(f.repeatSlow),
    };
    const bytes = `${kib(summarise(f.coldSlowBytes).median)} / ${kib(summarise(f.repeatSlowBytes).median)}`;
    console.log(
      `| ${build.name} | ${kib(size.raw)} | ${kib(size.gzip)} | ${kib(size.brotli)} | ${formatMs(s.coldFast!)} | ${formatMs(s.coldSlow!)} | ${formatMs(s.repeatSlow!)} | ${bytes} |`,
    );
    rows.push({ build: build.name, size, ...s, bytes: f });
  }
  for (const build of builds.filter((b) => b.isApp)) {
    const app = summarise(figures.get(build.name)!.coldFast);
    console.log(
      `${build.name} / blank Expo app, cold start on a fast link (medians): ${(app.median / blank.median).toFixed(2)}`,
    );
  }
  const out = join(process.env.BENCH_OUT ?? tmpdir(), 'web_start.json');
  writeFileSync(out, JSON.stringify(rows, null, 2));
  console.log(`raw figures: ${out}`);
}
