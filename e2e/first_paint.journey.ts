// The first screens the web export draws into its page: shown before any
// script has run, in the language the app chooses; taken over by the app as
// they are; still there, saying so, when the script fails; kept by the
// service worker for an offline start.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { en, fr } from './request_steps';
import { openApp, shown, storeShipment } from './support';

/**
 * The leading ** lets the pattern match whatever host and port the run uses. Blocking or holding
 * this path stops the app's bundles while the page itself still arrives.
 */
const SCRIPTS = '**/_expo/static/js/**';

/** The page as a browser shows it when none of its scripts arrives. */
async function withoutScripts(context: BrowserContext): Promise<void> {
  // Aborting fails each request at once, so the page learns that its script is gone instead of
  // waiting for it. The route must be in place before the page navigates; set on the context, it
  // also covers pages opened later.
  await context.route(SCRIPTS, (route) => route.abort());
}

/** Every error and warning the page writes to its console, and every uncaught error. */
function consoleOf(page: Page): string[] {
  // The caller gets this same array while the listeners go on filling it, so attach it before
  // navigating and read it at the end of the test.
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      said.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => said.push(`uncaught: ${error.message}`));
  return said;
}

/**
 * Matches once the root element carries the attribute. A count of 1 serves as the wait for the
 * app's takeover, a count of 0 as proof that it has not happened yet.
 */
const started = (page: Page) => page.locator('html[data-started]');
/**
 * Resolves to a key such as "welcome en_US signed-out", or to null when the page carries no drawn
 * screen.
 */
const drawnAs = (page: Page) => page.locator('html').getAttribute('data-first-paint');
/** A text on the screen shown (the variants not chosen are in the page, hidden). */
const text = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });

test.describe('the welcome screen drawn into the page', () => {
  // A saved choice wins over the browser's language: en-US with fr_FR saved gives French. Saved
  // values use an underscore where browser locales use a hyphen.
  const cases = [
    { browser: 'en-US', saved: null, lang: 'en', table: en },
    { browser: 'fr-FR', saved: null, lang: 'fr', table: fr },
    // Only an exact language-and-country match counts.
    { browser: 'fr-CA', saved: null, lang: 'en', table: en },
    { browser: 'en-US', saved: 'fr_FR', lang: 'fr', table: fr },
    { browser: 'fr-FR', saved: 'en_US', lang: 'en', table: en },
  ];
  for (const { browser: locale, saved, lang, table } of cases) {
    test(`a ${locale} browser${saved ? ` with ${saved} saved` : ''} is shown it in ${lang}, before and after the script`, async ({
      browser,
    }) => {
      // Each pass gets a fresh context, so no storage is carried over. The pass without scripts
      // shows what the page draws by itself; the pass with them shows that the app settles on the
      // same language.
      for (const scripts of [false, true]) {
        const context = await browser.newContext({ locale });
        try {
          // An init script runs before the page's own scripts, so the saved language is already
          // there when the first screen is chosen. Written after openApp, it would come too late
          // for the first paint.
          if (saved)
            await context.addInitScript((value) => localStorage.setItem('locale', value), saved);
          if (!scripts) await withoutScripts(context);
          const page = await context.newPage();
          await openApp(page, '/');
          await expect(page.locator('html')).toHaveAttribute('lang', lang);
          for (const key of ['welcome', 'your_next_logistics_digital_dashboard', 'get_started']) {
            await expect(text(page, table[key]!)).toBeVisible();
          }
          if (scripts) {
            await expect(started(page)).toHaveCount(1);
            // A single child means the app took over the drawn screen and did not add a second one
            // beside it.
            await expect(page.locator('#root > *')).toHaveCount(1);
            await expect(text(page, table.app_could_not_start!)).toBeHidden();
          } else {
            // The script never came: the screen stays, and says the app could not start.
            await expect(text(page, table.app_could_not_start!)).toBeVisible();
            await expect(shown(page, 'retry')).toHaveText(table.retry!);
          }
        } finally {
          await context.close();
        }
      }
    });
  }

  test('the app takes it over as it is: the same elements in the same places, and a quiet console', async ({
    page,
  }) => {
    const said = consoleOf(page);
    // Once the page is parsed, before its deferred scripts run: what was drawn, and where.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const drawn = document.querySelectorAll<HTMLElement>(
          '#root :is([data-testid="get_started"], [aria-label="Quivara"])',
        );
        // The elements themselves are kept, not copies or selectors. If the app rebuilt the
        // button, the old element would be detached and isConnected would show it, even where the
        // new one looks identical.
        const w = window as unknown as { __drawn: { element: HTMLElement; rect: DOMRect }[] };
        w.__drawn = Array.from(drawn).map((element) => ({
          element,
          rect: element.getBoundingClientRect(),
        }));
        // Sums the layout shifts; buffered also delivers those recorded before the observer
        // existed. With no shift the callback never runs and __shift stays unset, which is why it
        // is read with a default of 0.
        let shift = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            shift += (entry as unknown as { value: number }).value;
          (window as unknown as { __shift: number }).__shift = shift;
        }).observe({ type: 'layout-shift', buffered: true });
      });
    });
    await openApp(page, '/');
    await expect(started(page)).toHaveCount(1);
    // The logo has arrived, drawn as loaded all along.
    await expect(page.locator('#root img[alt="Quivara"]')).toHaveCount(1);
    const after = await page.evaluate(() => {
      const w = window as unknown as {
        __drawn: { element: HTMLElement; rect: DOMRect }[];
        __shift?: number;
      };
      return {
        visible: w.__drawn.filter(({ element }) => element.checkVisibility()).length,
        connected: w.__drawn.every(({ element }) => element.isConnected),
        moved: w.__drawn.filter(({ element, rect }) => {
          // Half a pixel of rounding is allowed on each side: an x going from 100 to 100.4 counts
          // as still, one going to 100.6 as moved.
          const now = element.getBoundingClientRect();
          return ['x', 'y', 'width', 'height'].some(
            (k) => Math.abs(now[k as 'x'] - rect[k as 'x']) > 0.5,
          );
        }).length,
        shift: w.__shift ?? 0,
      };
    });
    // The count of 2, the button and the logo, keeps the other checks honest: on an empty list
    // every() is true and moved is 0, so they would pass with nothing drawn.
    expect(after).toEqual({ visible: 2, connected: true, moved: 0, shift: 0 });
    await shown(page, 'get_started').click();
    await expect(shown(page, 'register_individual')).toBeVisible();
    // Read last, so that messages caused by the click and the next screen count too.
    expect(said).toEqual([]);
  });

  test("the drawn markup is the app's own first render of the screen", async ({
    page,
    request,
  }) => {
    // Fetched apart from the page, this is the markup as sent, before any script could change it.
    const served = await (await request.get('/')).text();
    // The app draws the screen itself when the page holds no markup for it.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive')
          document.getElementById('root')!.replaceChildren();
      });
    });
    await openApp(page, '/');
    await expect(started(page)).toHaveCount(1);
    await expect(page.locator('#root img[alt="Quivara"]')).toHaveCount(1);
    // The function runs in the browser and cannot see the test's variables, so the served markup
    // is passed in as its argument.
    const [drawn, rendered] = await page.evaluate((html) => {
      type Node = { tag: string; attributes: string[]; children: (Node | string)[] } | string;
      // Reduces an element to what must agree. Class names are sorted, so "b a" equals "a b";
      // inline styles are compared property by property, so their spacing and order do not matter;
      // the data-fp marker is left out. Empty text is dropped, other text is kept as it is.
      const describe = (node: Element): Node => ({
        tag: node.tagName,
        attributes: [
          ...Array.from(node.attributes)
            .filter((a) => a.name !== 'style' && a.name !== 'data-fp')
            .map((a) =>
              a.name === 'class'
                ? `class=${a.value.split(/\s+/).sort().join(' ')}`
                : `${a.name}=${a.value}`,
            ),
          ...Array.from((node as HTMLElement).style).map(
            (p) => `style.${p}=${(node as HTMLElement).style.getPropertyValue(p)}`,
          ),
        ].sort(),
        children: Array.from(node.childNodes).flatMap((child) =>
          child.nodeType === 1
            ? [describe(child as Element)]
            : child.textContent
              ? [child.textContent]
              : [],
        ),
      });
      // A parsed document runs no scripts, so its templates are still as served. The live page's
      // key picks the one to compare, and a template's elements are found under content, not among
      // its children.
      const page = new DOMParser().parseFromString(html, 'text/html');
      const key = document.documentElement.getAttribute('data-first-paint');
      const variant = page.querySelector<HTMLTemplateElement>(`template[data-fp="${key}"]`)!;
      return [
        describe(variant.content.firstElementChild!),
        describe(document.querySelector('#root > *')!),
      ];
    }, served);
    expect(rendered).toEqual(drawn);
  });

  test('a tap made before the app has taken over is made again once it has', async ({ page }) => {
    // The placeholder is replaced at once, as a promise runs its executor synchronously. All held
    // requests wait on the same promise, so one release() lets them go and later ones pass
    // straight through.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(SCRIPTS, async (route) => {
      await held;
      await route.continue();
    });
    // The page is parsed but its scripts are held: no load event yet.
    await page.goto('/', { waitUntil: 'commit' });
    await shown(page, 'get_started').click();
    // Proves that the click came before the takeover; without this check a late click on the
    // running app would pass the test as well.
    await expect(started(page)).toHaveCount(0);
    release();
    await expect(shown(page, 'register_individual')).toBeVisible();
    await expect(page).toHaveURL(/\/authtype$/);
  });

  test('a script that fails as it runs leaves the screen up and says the app could not start', async ({
    page,
  }) => {
    // Here the script loads successfully and then throws, a different failure from the aborted
    // requests above. Scripts with other names are served as usual.
    await page.route('**/_expo/static/js/web/index-*.js', (route) =>
      route.fulfill({ contentType: 'application/javascript', body: 'throw new Error("broken")' }),
    );
    await openApp(page, '/');
    await expect(text(page, en.app_could_not_start!)).toBeVisible();
    await expect(text(page, en.welcome!)).toBeVisible();
  });

  test('other addresses keep the start they had: nothing drawn ahead', async ({ page }) => {
    await withoutScripts(page.context());
    await openApp(page, '/authtype');
    expect(await drawnAs(page)).toBeNull();
    // With the scripts blocked, anything inside #root could only have come from the served page.
    await expect(page.locator('#root > *')).toHaveCount(0);
    await expect(page.locator('template')).toHaveCount(0);
  });
});

test.describe('the drawn frame follows the window as the app sizes it', () => {
  // Responsive.getPadding: 4 % of the width below 600, 3 % below 1100, 2 % above.
  const windows = [
    { width: 400, height: 860, margin: 16 },
    { width: 800, height: 1000, margin: 24 },
    { width: 1280, height: 800, margin: 25.6 },
  ];
  // The margins follow from the widths: 400 × 0.04 = 16, 800 × 0.03 = 24 and 1280 × 0.02 = 25.6.
  for (const { width, height, margin } of windows) {
    test(`a ${width} × ${height} window, before the script and after`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width, height } });
      try {
        let release = (): void => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        await context.route(SCRIPTS, async (route) => {
          await held;
          await route.continue();
        });
        const page = await context.newPage();
        // The default would wait for the load event, which the held scripts delay, while release()
        // is only called further down: the test would hang here until its timeout.
        await page.goto('/', { waitUntil: 'commit' });
        const sizes = () =>
          page.evaluate(() => {
            // Asking for no child elements picks the innermost div, as a wrapper around the title
            // can have the same text. Its parent is the element whose padding is measured.
            const title = Array.from(document.querySelectorAll('#root div')).find(
              (e) => e.childElementCount === 0 && e.textContent === 'Welcome',
            )!;
            const card = getComputedStyle(title.parentElement!);
            const logo = document.querySelector('#root [aria-label="Quivara"]')!;
            return {
              margin: Number.parseFloat(card.paddingLeft),
              logo: logo.getBoundingClientRect().height,
            };
          });
        await expect(text(page, en.welcome!)).toBeVisible();
        const drawn = await sizes();
        expect(drawn.margin).toBeCloseTo(margin, 1);
        // The logo grows with the window's height: 860 gives 200 × 860 / 690, about 249.3 pixels.
        // Zero digits of precision allow a difference of under half a pixel.
        expect(drawn.logo).toBeCloseTo((200 * height) / 690, 0);
        release();
        await expect(started(page)).toHaveCount(1);
        // Compared exactly, unlike the checks above: the app must arrive at the very sizes that
        // were drawn, or the screen would jump at the takeover.
        expect(await sizes()).toEqual(drawn);
      } finally {
        await context.close();
      }
    });
  }
});

test.describe('the tracking page drawn into the page', () => {
  for (const which of ['a missing request', 'a real request']) {
    test(`the first paint of ${which}: its frame at once, then what the server says`, async ({
      browser,
    }) => {
      // Stored once, ahead of the loop, so both passes open the same request.
      const id =
        which === 'a real request' ? (await storeShipment('first-paint-visitor')).id : 'no-such-id';
      const address = `/track/${id}/Air%20freight`;
      for (const scripts of [false, true]) {
        const context = await browser.newContext();
        try {
          if (!scripts) await withoutScripts(context);
          const page = await context.newPage();
          const said = consoleOf(page);
          await page.addInitScript(() => {
            document.addEventListener('readystatechange', () => {
              if (document.readyState !== 'interactive') return;
              const title = Array.from(document.querySelectorAll('#root *')).find(
                (e) => e.textContent === 'Tracking' && e.childElementCount === 0,
              );
              (window as unknown as { __title?: Element }).__title = title;
            });
          });
          await openApp(page, address);
          // The key is the same for both requests: the frame is drawn without knowing whether the
          // id exists.
          expect(await drawnAs(page)).toBe('track en_US signed-out');
          await expect(text(page, en.tracking!)).toBeVisible();
          // This pass ends here, since the aborted scripts leave errors of their own in the
          // console. The finally block still closes the context on continue.
          if (!scripts) {
            await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
            await expect(text(page, en.app_could_not_start!)).toBeVisible();
            continue;
          }
          if (which === 'a real request') {
            await expect(page.getByTestId('row-status')).toHaveText(
              `${en.status}: ${en.requestReceived}`,
            );
          } else {
            await expect(text(page, en.no_data!)).toBeVisible();
          }
          // The app bar drawn ahead is the one the app shows.
          expect(
            await page.evaluate(() => {
              // If no title was found at parse time this gives false, so a missing frame fails the
              // check just as a replaced one does.
              const title = (window as unknown as { __title?: Element }).__title;
              return title?.isConnected === true && title.checkVisibility();
            }),
          ).toBe(true);
          // A request the server does not have is its 404, which the browser notes.
          const expected = (line: string) =>
            line.includes('useNativeDriver') ||
            (which === 'a missing request' && line.includes('status of 404'));
          // A 404 is excused for the missing request alone; for a real one it fails the test.
          expect(said.filter((line) => !expected(line))).toEqual([]);
        } finally {
          await context.close();
        }
      }
    });
  }
});

test('the service worker keeps the drawn shell: offline the page still draws its screen first', async ({
  page,
  context,
}) => {
  await openApp(page, '/');
  await expect(started(page)).toHaveCount(1);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready worker may not control this page yet. Until it does, a reload would go to the network
  // and fail once offline.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await page.waitForLoadState('networkidle');

  // What the page held once parsed, before its scripts ran.
  await page.addInitScript(() => {
    // Init scripts run again on each navigation, so the count is taken afresh for the reload and
    // for the tracking address.
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') {
        (window as unknown as { __drawn: number }).__drawn =
          document.querySelectorAll('#root > *').length;
      }
    });
  });
  const drawnCount = () => page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
  await context.setOffline(true);
  try {
    await page.reload();
    expect(await drawnAs(page)).toBe('welcome en_US signed-out');
    expect(await drawnCount()).toBe(1);
    await expect(started(page)).toHaveCount(1);
    await shown(page, 'get_started').click();
    await expect(shown(page, 'register_individual')).toBeVisible();
    // This address was not opened while online, so the worker has to answer it from the shell it
    // kept and not from a stored copy of that page.
    await page.goto('/track/offline/Air%20freight');
    expect(await drawnAs(page)).toBe('track en_US signed-out');
    expect(await drawnCount()).toBe(1);
    await expect(text(page, en.tracking!)).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
