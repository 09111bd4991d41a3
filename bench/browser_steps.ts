// Steps on the app's web build in Chromium shared by the benchmarks, and how
// their figures are written.
import { chromium, type Browser, type Page } from 'playwright-core';

import { summarise } from './stats';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
}

/** A phone-sized page on `baseURL`. */
export async function phonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // tsx names the bench's functions with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context.newPage();
}

export async function signUp(page: Page, email: string): Promise<void> {
  await page.goto('/authtype');
  await page.getByTestId('register_individual').click();
  await page.getByTestId('name').fill('Bench Customer');
  await page.getByTestId('mobile_number').fill('821234567');
  await page.getByTestId('your_email').fill(email);
  await page.getByTestId('your_password').fill('secret123');
  await page.getByTestId('register').click();
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/authtype');
  await page.getByTestId('log_in_with_email').click();
  await page.waitForURL(/\/login$/);
  await page.getByTestId('your_email').fill(email);
  await page.getByTestId('your_password').fill(password);
  await page.getByTestId('to_log_in').click();
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
}

/** From the tap on the home card to the first card of the current list painted. */
export async function openList(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __down?: number };
    delete w.__down;
    document.addEventListener('pointerdown', () => (w.__down = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByTestId('my_shipments').filter({ visible: true }).click();
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const painted = () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const w = window as unknown as { __down: number };
              done(performance.now() - w.__down);
            }, 0),
          );
        const card = () =>
          Array.from(document.querySelectorAll('[data-testid="shipment_no"]')).some(
            (e) => (e as HTMLElement).offsetParent !== null,
          );
        if (card()) return painted();
        const watch = new MutationObserver(() => {
          if (!card()) return;
          watch.disconnect();
          painted();
        });
        watch.observe(document, { childList: true, subtree: true });
      }),
  );
}

/** Waits until the page has changed nothing for `quietMs` (a list done rendering its first cards). */
export async function settled(page: Page, quietMs = 300): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((done) => {
        let timer = setTimeout(finish, quiet);
        const watch = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, quiet);
        });
        function finish() {
          watch.disconnect();
          done();
        }
        watch.observe(document, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
      }),
    quietMs,
  );
}

export async function backHome(page: Page): Promise<void> {
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(/\/home$/);
  await page.getByTestId('my_shipments').filter({ visible: true }).waitFor();
}

/**
 * Starts watching the page for the first card of the current list (or, with
 * `anywhere`, the page) to show `text`; `painted()` then answers the
 * wall-clock time of the frame after it did (milliseconds since the epoch).
 * The watch is in place before this returns, so the change may be made
 * right after.
 */
export async function watchFor(
  page: Page,
  text: string,
  anywhere = false,
): Promise<{ painted(): Promise<number> }> {
  await page.evaluate(
    ([wanted, inPage]) => {
      const w = window as unknown as { __painted?: Promise<number> };
      w.__painted = new Promise<number>((done) => {
        const shows = () => {
          if (inPage) return document.body.innerText.includes(wanted);
          const first = document.querySelector('[data-testid="shipment_no"]') as HTMLElement | null;
          return first !== null && first.offsetParent !== null && first.innerText.includes(wanted);
        };
        const watch = new MutationObserver(() => {
          if (!shows()) return;
          watch.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => done(performance.timeOrigin + performance.now()), 0),
          );
        });
        watch.observe(document, { childList: true, subtree: true, characterData: true });
      });
    },
    [text, anywhere] as const,
  );
  return {
    painted: () =>
      page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted),
  };
}

/** "median | p95 | min–max", in whole milliseconds unless `unit` and `digits` say otherwise. */
export function stats(xs: number[], unit = 'ms', digits = 0): string {
  const { median, p95, min, max } = summarise(xs);
  const n = (x: number) => x.toFixed(digits);
  const f = (x: number) => `${n(x)}${unit === '' ? '' : ` ${unit}`}`;
  return `${f(median)} | ${f(p95)} | ${n(min)}–${f(max)}`;
}
