// axe on every screen the journeys visit. The page watches itself: when what
// it shows changes (another route, a dialog, sheet or menu, new controls,
// error messages), it flags <html> with data-a11y-pending. A locator handler
// on that flag runs before the journey's next action or auto-waiting
// assertion, waits until the screen has settled, and audits it once per
// worker and screen state. A test fails at its end on any critical or
// serious violation; each audit is attached to the test ("axe") for the
// summary the a11y reporter prints.
//
// A11Y_AUDIT=report records without failing; A11Y_AUDIT=off audits nothing.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';

/** WCAG 2.0 A and AA, and 2.1 AA (2.1 A included). */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const FAILING_IMPACTS: readonly string[] = ['critical', 'serious'];

export const ATTACHMENT = 'axe';

type Mode = 'enforce' | 'report' | 'off';

export function auditMode(): Mode {
  const mode = process.env.A11Y_AUDIT;
  return mode === 'report' || mode === 'off' ? mode : 'enforce';
}

export interface ViolationSummary {
  id: string;
  impact: string;
  help: string;
  /** Failing elements. */
  nodes: number;
  /** The first few of them, as axe's selectors, with what axe says of the first. */
  targets: string[];
  summary: string;
}

export interface ScreenAudit {
  /** The screen state, as the page describes itself (language, path, overlays, controls). */
  signature: string;
  language: string;
  /** The route and its overlays, without the controls shown. */
  screen: string;
  violations: ViolationSummary[];
  /** The page was still changing when the bound on waiting ran out. */
  unsettled: boolean;
}

interface Settled {
  signature: string;
  language: string;
  screen: string;
  unsettled: boolean;
}

declare global {
  interface Window {
    __quivaraScreens?: { settle(): Promise<Settled | null> };
  }
}

// Runs in the page, before its own scripts. Only the app's top document
// watches itself: not the terms page in its frame, the gateways' checkout
// windows or the operator console.
function screenWatcher(): void {
  if (window.top !== window) return;
  const PENDING = 'data-a11y-pending';
  const QUIET_FRAMES = 3;
  const SETTLE_BOUND_MS = 10_000;
  let lastQuick = '';
  let dirty = false;
  let mutatedAt = 0;
  let frame = 0;
  let scheduled = false;

  const visible = (el: Element): boolean =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: false });

  const isApp = (): boolean =>
    document.getElementById('root') !== null &&
    document.querySelector('script[src*="/_expo/"]') !== null;

  const language = (): string =>
    `${document.documentElement.lang}|${localStorage.getItem('locale') ?? navigator.language}`;

  function route(): string {
    return location.pathname
      .split('/')
      .map((part) =>
        /^\d{6,}$/.test(part) || /^(?=.*\d)[A-Za-z0-9_-]{16,}$/.test(part) ? ':id' : part,
      )
      .join('/');
  }

  function overlays(): string[] {
    return Array.from(
      document.querySelectorAll('[data-testid="dialog"], [data-testid="sheet"], [role="menu"]'),
    )
      .filter(visible)
      .map((el) => el.getAttribute('data-testid') ?? el.getAttribute('role') ?? '');
  }

  /** The label keys of the controls shown: rows of lists and countries left out. */
  function controls(): string[] {
    const keys = new Set<string>();
    for (const el of Array.from(document.querySelectorAll('#root [data-testid]'))) {
      const id = el.getAttribute('data-testid') ?? '';
      if (!/^[a-z][a-z0-9_]*(-\d+)?$/.test(id) || !visible(el)) continue;
      keys.add(id.replace(/-\d+$/, ''));
    }
    return [...keys].sort();
  }

  // Red text: a field's message, or a warning line.
  function showsErrors(): boolean {
    if (document.querySelector('#root [role="alert"], #root [aria-invalid="true"]')) return true;
    for (const el of Array.from(document.querySelectorAll('#root [dir="auto"]'))) {
      const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).color);
      if (m && +m[1]! >= 150 && +m[2]! <= 100 && +m[3]! <= 100 && visible(el)) return true;
    }
    return false;
  }

  const screen = (): string => JSON.stringify([route(), overlays()]);
  const signature = (): string =>
    JSON.stringify([language(), route(), overlays(), controls(), showsErrors()]);

  function look(): void {
    scheduled = false;
    if (!isApp()) return;
    const quick = signature();
    if (quick !== lastQuick) {
      lastQuick = quick;
      document.documentElement.setAttribute(PENDING, '');
    }
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.target === document.documentElement && record.attributeName === PENDING) continue;
      // A spinner turns for as long as it is shown.
      const el =
        record.target instanceof Element ? record.target : (record.target.parentElement ?? null);
      if (el?.closest('[role="progressbar"]')) continue;
      dirty = true;
      if (!scheduled) {
        scheduled = true;
        requestAnimationFrame(look);
      }
      return;
    }
  });

  const tick = (): void => {
    frame += 1;
    if (dirty) {
      dirty = false;
      mutatedAt = frame;
    }
    requestAnimationFrame(tick);
  };

  function settled(): boolean {
    const animating = document
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      );
    return !dirty && !animating && frame - mutatedAt >= QUIET_FRAMES;
  }

  window.__quivaraScreens = {
    async settle(): Promise<Settled | null> {
      if (!isApp()) return null;
      const started = Date.now();
      await document.fonts.ready;
      let unsettled = false;
      while (!settled()) {
        if (Date.now() - started > SETTLE_BOUND_MS) {
          unsettled = true;
          break;
        }
        await new Promise((r) => requestAnimationFrame(r));
      }
      document.documentElement.removeAttribute(PENDING);
      lastQuick = signature();
      return { signature: lastQuick, language: language(), screen: screen(), unsettled };
    },
  };

  const start = (): void => {
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    requestAnimationFrame(tick);
    requestAnimationFrame(look);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

function summarise(results: Awaited<ReturnType<AxeBuilder['analyze']>>): ViolationSummary[] {
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.length,
    targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    summary: v.nodes[0]?.failureSummary ?? '',
  }));
}

/** Runs axe on what the page shows now, as the journeys' audits do. */
export async function axeViolations(page: Page): Promise<ViolationSummary[]> {
  // Frames show other sites' pages (the terms, a checkout), not the app's.
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).exclude('iframe').analyze();
  return summarise(results);
}

// One audit per screen state and worker: each journey adds the states it is first to reach.
const audited = new Set<string>();

const gone = /Target .*closed|Execution context was destroyed|frame was detached|navigat/i;

let current: ScreenAudits | null = null;

/**
 * Audits the page's screen now if it changed since its last audit: for steps
 * that only press keys, which the locator handler does not see.
 */
export async function auditScreen(page: Page): Promise<void> {
  if (!current) return;
  const pending = await page.locator('html[data-a11y-pending]').count();
  if (pending > 0) await current.audit(page);
}

/** Waits until the page's screen has stopped changing (its animations done). */
export async function settleScreen(page: Page): Promise<void> {
  await auditScreen(page);
  await page.evaluate(() => window.__quivaraScreens?.settle());
}

/** The audits of one test, over every page it opens. */
export class ScreenAudits {
  private readonly audits: ScreenAudit[] = [];
  private readonly pages = new Set<Page>();
  private readonly mode = auditMode();

  constructor(private readonly testInfo: TestInfo) {
    current = this;
  }

  /** Watches every page of the context, now and later. */
  async watch(context: BrowserContext): Promise<void> {
    if (this.mode === 'off') return;
    await context.addInitScript(screenWatcher);
    for (const page of context.pages()) await this.watchPage(page);
    context.on('page', (page) => void this.watchPage(page));
  }

  /** Watches the contexts the test makes itself, until `finish`. */
  watchNewContexts(browser: Browser): () => void {
    const made = browser.newContext.bind(browser);
    browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
      const context = await made(...args);
      await this.watch(context);
      return context;
    };
    return () => {
      browser.newContext = made;
    };
  }

  private async watchPage(page: Page): Promise<void> {
    this.pages.add(page);
    page.once('close', () => this.pages.delete(page));
    try {
      await page.addLocatorHandler(
        page.locator('html[data-a11y-pending]'),
        () => this.audit(page),
        { noWaitAfter: true },
      );
    } catch (error) {
      if (!gone.test(String(error))) throw error;
    }
  }

  /** Audits the page's screen once it has settled, unless this worker has audited that state. */
  async audit(page: Page): Promise<void> {
    try {
      const shown = await page.evaluate(() => window.__quivaraScreens?.settle() ?? null);
      if (!shown || audited.has(shown.signature)) return;
      audited.add(shown.signature);
      const violations = await axeViolations(page);
      const audit: ScreenAudit = { ...shown, violations };
      this.audits.push(audit);
      await this.testInfo.attach(ATTACHMENT, {
        body: JSON.stringify(audit),
        contentType: 'application/json',
      });
    } catch (error) {
      // The page went on to another document: that one announces itself again.
      if (!gone.test(String(error))) throw error;
    }
  }

  /** Audits what the open pages still show, then fails on critical or serious violations. */
  async finish(): Promise<void> {
    if (current === this) current = null;
    if (this.mode === 'off') return;
    for (const page of [...this.pages]) {
      const pending = await page
        .locator('html[data-a11y-pending]')
        .count()
        .catch(() => 0);
      if (pending > 0) await this.audit(page);
    }
    const failing = this.audits.flatMap((a) =>
      a.violations
        .filter((v) => FAILING_IMPACTS.includes(v.impact))
        .map((v) => ({ audit: a, violation: v })),
    );
    if (failing.length === 0 || this.mode === 'report') return;
    const lines = failing.map(
      ({ audit, violation: v }) =>
        `- ${v.impact} ${v.id} (${v.nodes}) on ${audit.screen} [${audit.language}]: ${v.help}\n` +
        v.targets.map((t) => `    ${t}`).join('\n') +
        `\n    ${v.summary.replace(/\n/g, '\n    ')}`,
    );
    throw new Error(`axe found critical or serious violations:\n${lines.join('\n')}`);
  }
}
