// The first open of every screen in Chromium, on a fast link: from the tap
// (the pointer going down) to the frame in which the opened screen's first
// control is visible. Each measurement is a fresh page, signed in where the
// screen needs it, left to finish loading first (as a user reading the
// screen would); the tap is then the screen's first open in that page.
// Screens that only links from outside open (tracking, payment status,
// re-authentication) are measured as a deep-link load on a warm cache, from
// the navigation's start. Builds and rounds interleave as in web_start.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { registerIndividual, shown, storeShipment, uniqueEmail } from '../e2e/support';
import { formatMs, summarise } from './stats';
import {
  Chromium,
  prepareBuilds,
  rotated,
  runCount,
  serve,
  VIEWPORT,
  type Served,
} from './web_builds';

/** A control: by testID, or by its exact text where the screen has no testID there. */
type Control = { testId: string } | { text: string };

interface Opening {
  route: string;
  signedIn: boolean;
  /** Where the tap is made, and the control that is tapped. */
  from: string;
  tap: Control | 'shipment card';
  /** The opened screen's first control. */
  target: Control;
}

interface DeepLink {
  route: string;
  path: string | 'track';
  target: Control;
}

const id = (testId: string): Control => ({ testId });

const OPENINGS: Opening[] = [
  {
    route: '/authtype',
    signedIn: false,
    from: '/',
    tap: id('get_started'),
    target: id('register_individual'),
  },
  {
    route: 'register',
    signedIn: false,
    from: '/authtype',
    tap: id('register_individual'),
    target: id('name'),
  },
  {
    route: '/login',
    signedIn: false,
    from: '/authtype',
    tap: id('log_in_with_email'),
    target: id('your_password'),
  },
  {
    route: '/forgotpassword',
    signedIn: false,
    from: '/login',
    tap: id('forgot_your_password'),
    target: id('reset'),
  },
  {
    route: '/selectlangauge',
    signedIn: false,
    from: '/authtype',
    tap: id('language'),
    target: id('English'),
  },
  {
    route: '/TERMSCONDITIONS',
    signedIn: false,
    from: '/register/individual',
    tap: id('terms_of_service'),
    target: { text: 'Terms of service' },
  },
  {
    route: '/account',
    signedIn: true,
    from: '/home',
    tap: id('account'),
    target: id('account_edit'),
  },
  {
    route: '/SELECTSERVICE',
    signedIn: true,
    from: '/home',
    tap: id('shipment_services'),
    target: id('air_freight'),
  },
  {
    route: '/myshipments',
    signedIn: true,
    from: '/home',
    tap: id('my_shipments'),
    target: id('current_shipments'),
  },
  {
    route: '/myrecords',
    signedIn: true,
    from: '/home',
    tap: id('supplier_pay_and_custom_clearance'),
    target: { text: 'Records' },
  },
  {
    route: '/saverecords',
    signedIn: true,
    from: '/account',
    tap: id('save_address'),
    target: id('add_address'),
  },
  {
    route: '/savecontacts',
    signedIn: true,
    from: '/account',
    tap: id('save_contacts'),
    target: id('add_contact'),
  },
  {
    route: '/editaccount',
    signedIn: true,
    from: '/account',
    tap: id('account_edit'),
    target: id('mobile_number'),
  },
  {
    route: '/AIRFREIGHT',
    signedIn: true,
    from: '/SELECTSERVICE',
    tap: id('air_freight'),
    target: id('import_export'),
  },
  {
    route: '/SEAFREIGHT',
    signedIn: true,
    from: '/SELECTSERVICE',
    tap: id('sea_freight'),
    target: id('import_export'),
  },
  {
    route: '/ROADFREIGHT',
    signedIn: true,
    from: '/SELECTSERVICE',
    tap: id('road_freight'),
    target: id('import_export'),
  },
  {
    route: '/CUSTOMCLEARANCE',
    signedIn: true,
    from: '/SELECTSERVICE',
    tap: id('custom_clearance'),
    target: id('custom_clearance_type'),
  },
  {
    route: '/SUPPLIERPAYMENT',
    signedIn: true,
    from: '/SELECTSERVICE',
    tap: id('supplier_payment'),
    target: id('supplier_name'),
  },
  {
    route: '/sendshipmentdetails',
    signedIn: true,
    from: '/myshipments',
    tap: 'shipment card',
    target: id('status'),
  },
];

const DEEP_LINKS: DeepLink[] = [
  { route: 'track', path: 'track', target: { text: 'Tracking' } },
  { route: 'paymentstatus', path: '/paymentstatus/success', target: id('go_to_main') },
  { route: '/reauth', path: '/reauth', target: id('proceed') },
];

// Arms on the next pointer-down; then, each frame, looks for the control.
const OPEN_PROBE = `(() => {
  const visible = (el) => el.getBoundingClientRect().width > 0 && el.checkVisibility({ checkVisibilityCSS: true });
  const find = (target) => 'testId' in target
    ? [...document.querySelectorAll('[data-testid="' + target.testId + '"]')].some(visible)
    : [...document.querySelectorAll('div, span')].some((el) => el.childElementCount === 0 && el.textContent.trim() === target.text && visible(el));
  window.__watchFor = (target, fromNavigation) => {
    window.__opened = undefined;
    const watch = (start) => {
      // Read the clock in the frame, not the frame's start: a tap handled inside one frame would read 0.
      const tick = () => {
        if (find(target)) window.__opened = performance.now() - start;
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    if (fromNavigation) watch(0);
    else addEventListener('pointerdown', (e) => watch(e.timeStamp), { capture: true, once: true });
  };
  if (window.__watchOnLoad) window.__watchFor(window.__watchOnLoad, true);
})();`;

function locate(page: Page, control: Control) {
  return 'testId' in control
    ? shown(page, control.testId)
    : page.getByText(control.text, { exact: true }).filter({ visible: true });
}

// A screen not shown by then counts as never opened (the original build
// sometimes left a lazy screen blank for good).
const GIVE_UP_MS = 15_000;

async function opened(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __opened?: number }).__opened,
    undefined,
    { timeout: GIVE_UP_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** null: the screen never showed its control. */
async function openedOrNull(page: Page): Promise<number | null> {
  try {
    return await opened(page);
  } catch (err) {
    if (err instanceof Error && err.name === 'TimeoutError') return null;
    throw err;
  }
}

interface Account {
  state: Awaited<ReturnType<BrowserContext['storageState']>>;
  shipmentNo: string;
  shipmentId: string;
}

/** Signs a user up in this build and gives them one shipment. */
async function account(browser: Browser, s: Served): Promise<Account> {
  process.env.E2E_BASE_URL = s.url;
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: s.url });
  try {
    const page = await context.newPage();
    const email = uniqueEmail('bench');
    await registerIndividual(page, { name: 'Bench User', email, password: 'secret-pw' });
    const uid = await page.evaluate(() => localStorage.getItem('userid'));
    const { id: shipmentId, shipmentno } = await storeShipment(uid ?? '');
    return { state: await context.storageState(), shipmentNo: shipmentno, shipmentId };
  } finally {
    await context.close();
  }
}

async function openOnce(
  browser: Browser,
  s: Served,
  acc: Account,
  o: Opening,
): Promise<number | null> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    baseURL: s.url,
    storageState: o.signedIn ? acc.state : undefined,
  });
  try {
    await context.addInitScript(OPEN_PROBE);
    const page = await context.newPage();
    await page.goto(o.from);
    const tap =
      o.tap === 'shipment card'
        ? page.getByText(acc.shipmentNo).filter({ visible: true }).first()
        : locate(page, o.tap);
    await tap.waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.evaluate((target) => {
      (window as unknown as { __watchFor(t: Control, n: boolean): void }).__watchFor(target, false);
    }, o.target);
    await tap.click();
    return await openedOrNull(page);
  } finally {
    await context.close();
  }
}

async function deepLinkOnce(
  browser: Browser,
  s: Served,
  acc: Account,
  d: DeepLink,
): Promise<number | null> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    baseURL: s.url,
    storageState: acc.state,
  });
  try {
    await context.addInitScript(OPEN_PROBE);
    // A first visit fills the caches; the measured load is the second.
    const first = await context.newPage();
    await first.goto('/home');
    await shown(first, 'account').waitFor({ timeout: 30_000 });
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await context.newPage();
    // Whichever of the two init scripts runs first, the watch starts once both have.
    await page.addInitScript((target) => {
      const w = window as unknown as {
        __watchOnLoad: Control;
        __watchFor?: (t: Control, n: boolean) => void;
      };
      w.__watchOnLoad = target;
      w.__watchFor?.(target, true);
    }, d.target);
    const path = d.path === 'track' ? `/track/${acc.shipmentId}/Air%20freight` : d.path;
    await page.goto(path, { waitUntil: 'commit' });
    return await openedOrNull(page);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const { builds: apps, cleanup } = await prepareBuilds({ baselines: false });
  const served: Served[] = [];
  const chromium = new Chromium();
  const runs = runCount(5);
  try {
    for (const build of apps) served.push(await serve(build));
    const accounts = new Map<string, Account>();
    for (const s of served)
      accounts.set(s.build.name, await chromium.measure((b) => account(b, s)));
    const times = new Map<string, number[]>();
    const failures = new Map<string, number>();
    const add = (build: string, route: string, ms: number | null): void => {
      const key = `${build}\t${route}`;
      if (ms === null) failures.set(key, (failures.get(key) ?? 0) + 1);
      else times.set(key, [...(times.get(key) ?? []), ms]);
    };
    const cell = (key: string): string => {
      const failed = failures.get(key) ?? 0;
      const ms = times.get(key) ?? [];
      const figure = ms.length > 0 ? formatMs(summarise(ms)) : '—';
      return failed > 0 ? `${figure}; never shown ${failed} of ${failed + ms.length}` : figure;
    };
    for (let round = 0; round < runs; round += 1) {
      for (const o of OPENINGS) {
        for (const s of rotated(served, round)) {
          const acc = accounts.get(s.build.name)!;
          add(s.build.name, o.route, await chromium.measure((b) => openOnce(b, s, acc, o)));
        }
      }
      for (const d of DEEP_LINKS) {
        for (const s of rotated(served, round)) {
          const acc = accounts.get(s.build.name)!;
          add(s.build.name, d.route, await chromium.measure((b) => deepLinkOnce(b, s, acc, d)));
        }
      }
    }
    console.log(
      `First open of each screen, ${runs} interleaved rounds: tap → first control visible, median / p95 (min–max) in ms.`,
    );
    console.log(`| screen | ${served.map((s) => s.build.name).join(' | ')} |`);
    console.log(`|---|${served.map(() => '---|').join('')}`);
    const rows: Record<string, unknown>[] = [];
    const routes = [
      ...OPENINGS.map((o) => o.route),
      ...DEEP_LINKS.map((d) => `${d.route} (deep link, warm cache)`),
    ];
    for (const route of routes) {
      const key = route.replace(/ \(deep link, warm cache\)$/, '');
      const cells = served.map((s) => cell(`${s.build.name}\t${key}`));
      console.log(`| ${route} | ${cells.join(' | ')} |`);
      rows.push({
        route,
        ...Object.fromEntries(
          served.map((s) => [
            s.build.name,
            {
              ms: times.get(`${s.build.name}\t${key}`) ?? [],
              neverShown: failures.get(`${s.build.name}\t${key}`) ?? 0,
            },
          ]),
        ),
      });
    }
    for (const s of served) {
      const all = OPENINGS.flatMap((o) => times.get(`${s.build.name}\t${o.route}`) ?? []);
      const worst = Math.max(
        ...OPENINGS.map((o) => summarise(times.get(`${s.build.name}\t${o.route}`) ?? []).median),
      );
      const never = OPENINGS.reduce(
        (n, o) => n + (failures.get(`${s.build.name}\t${o.route}`) ?? 0),
        0,
      );
      const every = summarise(all);
      console.log(
        `${s.build.name}: every tap ${formatMs(every)}; slowest screen's median ${worst.toFixed(0)} ms; never shown ${never} of ${never + all.length}`,
      );
      const met = every.median <= 60 && every.p95 <= 120 && never === 0;
      console.log(
        `${s.build.name}: goal every tap ≤ 60 ms median and ≤ 120 ms p95, every screen shown: ${met ? 'met' : 'not met'}`,
      );
    }
    const out = join(process.env.BENCH_OUT ?? tmpdir(), 'screen_open.json');
    writeFileSync(out, JSON.stringify(rows, null, 2));
    console.log(`raw figures: ${out}`);
  } finally {
    await chromium.close();
    for (const s of served) await s.stop();
    cleanup();
  }
}
