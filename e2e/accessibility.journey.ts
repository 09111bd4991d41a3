// The app's screens in both languages, at a phone's size and at 200 % zoom
// (a 1280×800 window zoomed in: 640×400 CSS pixels, two device pixels each):
// axe on each (the test fixture), <html lang> in the language in use, no text
// cut off, and every control reachable: on screen once scrolled to, and what
// a tap at its centre reaches.
import { expect, type Page } from '@playwright/test';

import { contact, en, fr, PRICING } from './request_steps';
import {
  onFirebase,
  openApp,
  patchDoc,
  settleScreen,
  shown,
  signUpIndividual,
  storeShipment,
  test,
} from './support';

/**
 * Holds names rather than counts, so a failed comparison shows which elements are at fault. Both
 * lists are empty on a screen that passes.
 */
interface Problems {
  clipped: string[];
  covered: string[];
}

/** Texts cut by their box, and controls a tap at their centre does not reach, on the screen shown. */
function layoutProblems(page: Page): Promise<Problems> {
  // This callback runs inside the browser, where the module's own variables do not exist. Its
  // helpers are therefore defined within it, and it returns plain arrays of strings that can be
  // carried back to the test.
  return page.evaluate(() => {
    const visible = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[aria-hidden="true"], [inert]');
    // Takes the first name that is not empty: test id, then label, then text, cut to 60 characters
    // to keep the failure readable.
    const name = (el: Element) =>
      (el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.textContent || '')
        .trim()
        .slice(0, 60);
    const clipped: string[] = [];
    for (const el of Array.from(document.querySelectorAll('#root [dir="auto"]'))) {
      if (!visible(el) || (el.textContent ?? '').trim() === '') continue;
      const style = getComputedStyle(el);
      const hides = (o: string) => o === 'hidden' || o === 'clip';
      // Only a box that hides its overflow can cut text; overflow left visible is still drawn.
      // Both sizes are rounded to whole pixels, so one pixel of difference is allowed: in a box
      // 100 wide, content of 101 passes and 102 is reported.
      const wide = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const tall = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) clipped.push(name(el));
    }
    const covered: string[] = [];
    // An open list covers the screen until it closes: only its options count then.
    const list = Array.from(document.querySelectorAll('[role="listbox"]')).find(visible);
    const controls = (list ?? document.getElementById('root')!).querySelectorAll(
      'button, input, [role="button"], [role="combobox"], [role="radio"], [role="tab"], ' +
        '[role="link"], [role="option"]',
    );
    // Each control is scrolled to and measured in the same turn, because the next scroll moves the
    // boxes measured before it.
    for (const el of Array.from(controls)) {
      // A backdrop under a sheet is covered by it on purpose.
      if (!visible(el) || el.getAttribute('tabindex') === '-1') continue;
      // Must come before the box is read, since client rectangles are relative to the viewport and
      // change with scrolling.
      el.scrollIntoView({ block: 'center', inline: 'center' });
      // A link in a sentence may break over two lines: its first box.
      const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // A control that scrolling cannot bring into view counts as covered. At a width of 390, a
      // box starting at 380 and 40 wide has its centre at 400, so no element is looked up and its
      // name is reported.
      const inView = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      const top = inView ? document.elementFromPoint(x, y) : null;
      // An input is reached through the box drawn around it, too.
      const reached =
        top !== null &&
        (el === top || el.contains(top) || (el.tagName === 'INPUT' && top.contains(el)));
      if (!reached) covered.push(name(el));
    }
    return { clipped, covered };
  });
}

/** What each screen must hold, after axe has seen it. */
async function checkScreen(page: Page, lang: string, what: string): Promise<void> {
  // This assertion retries until the language is set, whereas the layout below is read only once.
  // The screen therefore has to settle before that reading, or a moving element could be reported.
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await settleScreen(page);
  const problems = await layoutProblems(page);
  expect(problems, what).toEqual({ clipped: [], covered: [] });
}

/**
 * Waits for the first alert, so that a check made next sees the form with its messages and not the
 * moment before them.
 */
async function submitEmpty(page: Page, button: string): Promise<void> {
  await shown(page, button).click();
  await expect(page.getByRole('alert').first()).toBeVisible();
}

/**
 * The viewport is in CSS pixels and the scale multiplies it: 390×844 at 3 is drawn with 1170×2532
 * device pixels.
 */
const sizes = [
  { name: 'a phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: '200 % zoom', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
];

// Two languages times two sizes make four tests. The table holds the texts expected in that
// language.
for (const [locale, lang, table] of [
  ['en-US', 'en', en],
  ['fr-FR', 'fr', fr],
] as const) {
  for (const size of sizes) {
    test(`${locale} at ${size.name}: named, labelled, uncut and reachable`, async ({ browser }) => {
      // The locale, viewport and scale belong to a browser context, so each test makes its own and
      // closes it in the finally block, even after a failed check.
      const context = await browser.newContext({
        locale,
        viewport: size.viewport,
        deviceScaleFactor: size.deviceScaleFactor,
      });
      try {
        const page = await context.newPage();
        const check = (what: string) =>
          checkScreen(page, lang, `${what} (${locale}, ${size.name})`);

        // The account type, sign-up and log-in screens are visited before the sign-up below, while
        // nobody is signed in.
        await openApp(page, '/authtype');
        await expect(shown(page, 'register_individual')).toHaveText(table.register_individual!);
        await check('account type');
        await openApp(page, '/register/company');
        await submitEmpty(page, 'register');
        await check('sign-up with its messages');
        await openApp(page, '/login');
        await submitEmpty(page, 'to_log_in');
        await check('log-in with its messages');

        const { uid } = await signUpIndividual(page, `a11y${lang}`);
        // Written straight to the store before the saved contacts are opened further down, so the
        // journey need not fill in that form.
        await patchDoc(`users/${uid}/addresscontact/contact1`, { ...contact, type: 'contact' });
        await check('home');
        await openApp(page, '/SELECTSERVICE');
        await expect(shown(page, 'air_freight')).toBeVisible();
        await check('services');

        await openApp(page, '/AIRFREIGHT');
        await submitEmpty(page, 'submit');
        await check('air freight with its messages');
        await shown(page, 'import_export').click();
        await expect(page.getByTestId('option-Export')).toBeVisible();
        await check('an open option list');
        // The list has to be gone before the next press, as it covers the field that is pressed.
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('option-Export')).toHaveCount(0);
        await shown(page, 'origin').click();
        await expect(shown(page, 'search_by_name')).toBeVisible();
        await check('country picker');

        // The three forms share the same steps and differ only in the test id of the button that
        // submits them.
        for (const [path, button] of [
          ['/SEAFREIGHT', 'submit'],
          ['/ROADFREIGHT', 'get_quote'],
          ['/SUPPLIERPAYMENT', 'payment'],
        ] as const) {
          await openApp(page, path);
          await submitEmpty(page, button);
          await check(`${path} with its messages`);
        }
        await openApp(page, '/CUSTOMCLEARANCE');
        await shown(page, 'custom_clearance_type').click();
        await page.getByTestId('option-Air customs clearance').click();
        await expect(shown(page, 'upload_files')).toBeVisible();
        await check('customs clearance');

        for (const [path, control] of [
          ['/account', 'account_edit'],
          ['/editaccount', 'update'],
          ['/savecontacts', 'add_contact'],
          ['/selectlangauge', 'English'],
        ] as const) {
          await openApp(page, path);
          await expect(shown(page, control)).toBeVisible();
          await check(path);
        }
        await openApp(page, '/saverecords');
        await shown(page, 'add_address').click();
        await submitEmpty(page, 'add');
        await check('address sheet with its messages');

        // Stored directly instead of being ordered through the forms. The number returned picks
        // this shipment out of the list, and its pay button must be enabled before the payment
        // sheet can be checked.
        const { shipmentno } = await storeShipment(uid, PRICING);
        await openApp(page, '/myshipments');
        const item = page
          .locator('[data-testid^="shipment_no"]')
          .filter({ visible: true, hasText: shipmentno });
        await expect(item).toBeVisible();
        await check('current shipments');
        await item.click();
        await expect(shown(page, 'pay_now')).toBeEnabled();
        await check('shipment detail');
        await shown(page, 'pay_office').click();
        await expect(page.getByTestId('dialog')).toBeVisible();
        await check('office contact');
        // Closes the office dialog so that the pay button under it can be pressed.
        await page.keyboard.press('Escape');
        await shown(page, 'pay_now').click();
        await expect(shown(page, 'mobile_money')).toBeVisible();
        await check('payment method sheet');
        await page.keyboard.press('Escape');
        if (!onFirebase) {
          await openApp(page, '/myrecords');
          await expect(shown(page, 'search')).toBeVisible();
          await check('records');
        }
      } finally {
        await context.close();
      }
    });
  }
}
