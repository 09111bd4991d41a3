// Sign-up, one freight request and paying its offer with the keyboard alone:
// Tab and Shift+Tab to move, Enter and Space to act, the arrows within lists
// and radio groups, Escape to close. Every stop shows where the focus is, the
// order follows the screen, and dialogs and sheets keep the focus while open.
import { expect, type Page } from '@playwright/test';

import { contact, en, PRICING } from './request_steps';
import {
  auditScreen,
  expectToast,
  findDocs,
  openApp,
  patchDoc,
  settleScreen,
  test,
  uniqueEmail,
} from './support';

interface Focused {
  testId: string;
  text: string;
  inDialog: boolean;
  ring: boolean;
}

/** What has the focus now, and whether it is drawn; axe looks at a screen new since the last step. */
async function focused(page: Page): Promise<Focused | null> {
  await auditScreen(page);
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // Inputs show the focus as their outline turning navy and thick (the theme's).
    const ring =
      el.tagName === 'INPUT' ||
      el.tagName === 'TEXTAREA' ||
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2);
    return {
      testId: el.getAttribute('data-testid') ?? '',
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      inDialog: el.closest('[role="dialog"]') !== null,
      ring,
    };
  });
}

/** Presses Tab until `wanted` has the focus; every stop on the way must show it. */
async function tabTo(
  page: Page,
  wanted: (f: Focused) => boolean,
  what: string,
  { ours = true }: { ours?: boolean } = {},
): Promise<Focused> {
  const stops: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    stops.push(now.testId || now.text);
    if (ours) expect(now.ring, `no focus ring on ${now.testId || now.text}`).toBe(true);
    if (wanted(now)) return now;
  }
  throw new Error(`Tab never reached ${what}; it stopped at: ${stops.join(', ')}`);
}

const byId = (page: Page, id: string, options?: { ours?: boolean }) =>
  tabTo(page, (f) => f.testId === id, id, options);

async function expectFocusOn(page: Page, id: string): Promise<void> {
  await expect.poll(async () => (await focused(page))?.testId).toBe(id);
}

/** An option list has opened, drawn in full, with the focus on `option`. */
async function listOpen(page: Page, option: string): Promise<void> {
  await expectFocusOn(page, option);
  await settleScreen(page);
  await expectFocusOn(page, option);
}

/** The Tab stops from the focus shown now, `count` of them. */
async function nextStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push((await focused(page))?.testId ?? '(none)');
  }
  return stops;
}

/** Opens the country picker from its field, searches and picks; the focus comes back. */
async function pickCountryByKeyboard(page: Page, field: string, country: string): Promise<void> {
  await expectFocusOn(page, field);
  await page.keyboard.press('Enter');
  await byId(page, 'search_by_name');
  await page.keyboard.type(country);
  await byId(page, country);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, field);
  await expect(page.getByTestId(field).locator('input')).toHaveValue(country);
}

test('sign-up, a freight request and paying its offer, by keyboard alone', async ({ page }) => {
  const email = uniqueEmail('keys');

  // Sign-up.
  await openApp(page, '/');
  await byId(page, 'get_started');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/authtype$/);
  await byId(page, 'register_individual');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/register\/individual$/);

  // An empty form says what is missing and keeps the focus where it was.
  await byId(page, 'register');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').first()).toBeVisible();
  await expectFocusOn(page, 'register');

  await byId(page, 'name');
  await page.keyboard.type('Key Board');
  expect(await nextStops(page, 1)).toEqual(['select_country_code']);
  expect(await nextStops(page, 1)).toEqual(['mobile_number']);
  await page.keyboard.type('821234567');
  expect(await nextStops(page, 1)).toEqual(['your_email']);
  await page.keyboard.type(email);
  expect(await nextStops(page, 1)).toEqual(['your_password']);
  await page.keyboard.type('secret-pw');
  // The eye shows the password and says so; Space works it as Enter does.
  expect(await nextStops(page, 1)).toEqual(['toggle_password']);
  await page.keyboard.press('Space');
  await expect(page.getByTestId('your_password')).not.toHaveAttribute('type', 'password');
  await expect(page.getByTestId('toggle_password')).toHaveAttribute(
    'aria-label',
    en.hide_password!,
  );
  expect(await nextStops(page, 1)).toEqual(['register']);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  const [user] = await findDocs('users', 'email', email);
  expect(user).toBeDefined();
  const uid = user![0];
  await patchDoc(`users/${uid}/addresscontact/contact1`, { ...contact, type: 'contact' });

  // One air freight request.
  await byId(page, 'shipment_services');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/SELECTSERVICE$/);
  await byId(page, 'air_freight');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/AIRFREIGHT$/);

  // Option lists open on Space, move with the arrows, choose on Enter or Space.
  const freightType = page.getByTestId('import_export');
  await byId(page, 'import_export');
  await expect(freightType).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Space');
  await expect(freightType).toHaveAttribute('aria-expanded', 'true');
  await listOpen(page, 'option-Import');
  await page.keyboard.press('ArrowDown');
  await expectFocusOn(page, 'option-Export');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'import_export');
  await expect(freightType).toHaveAttribute('aria-label', `${en.import_export}, ${en.export}`);
  // Escape closes a list without choosing.
  await page.keyboard.press('Space');
  await expectFocusOn(page, 'option-Export');
  await page.keyboard.press('Escape');
  await expectFocusOn(page, 'import_export');
  await expect(page.getByTestId('option-Import')).toHaveCount(0);

  expect(await nextStops(page, 1)).toEqual(['delivery_type']);
  await page.keyboard.press('Enter');
  await listOpen(page, 'option-Parcel Post');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expectFocusOn(page, 'option-Normal');
  await page.keyboard.press('Space');
  await expectFocusOn(page, 'delivery_type');

  expect(await nextStops(page, 1)).toEqual(['origin']);
  await pickCountryByKeyboard(page, 'origin', 'France');
  expect(await nextStops(page, 1)).toEqual(['destination']);
  await pickCountryByKeyboard(page, 'destination', 'Benin');
  expect(await nextStops(page, 1)).toEqual(['airport_destination']);
  await page.keyboard.type('COO');
  expect(await nextStops(page, 1)).toEqual(['weight']);
  await page.keyboard.type('45');
  expect(await nextStops(page, 1)).toEqual(['recipient']);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/savecontacts$/);
  await tabTo(page, (f) => f.text.startsWith(contact.name), contact.name);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'recipient');
  await expect(page.getByTestId('recipient').locator('input')).toHaveValue(contact.name);

  await byId(page, 'submit');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, en.request_sent_successfully!);

  // The summary takes the focus and keeps it; Escape closes it.
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('role', 'dialog');
  await expect(dialog).toHaveAttribute('aria-label', en.summary!);
  await expect.poll(async () => (await focused(page))?.inDialog).toBe(true);
  await expect(page.getByTestId('row-user_id')).toBeAttached();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now) expect(now.inDialog, `Tab left the dialog for ${now.testId}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // The back office prices it; the customer pays with mobile money.
  const [shipment] = await findDocs('shipments', 'userid', uid);
  expect(shipment).toBeDefined();
  const [id] = shipment!;
  await patchDoc(`shipments/${id}`, PRICING);
  await byId(page, 'my_shipments');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/myshipments$/);
  // The tabs are a tab list: the arrows move between them, Enter and Space choose.
  await byId(page, 'current_shipments');
  await expect(page.getByTestId('current_shipments')).toHaveAttribute('aria-selected', 'true');
  await byId(page, 'shipment_no');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/sendshipmentdetails\/[^/]+$/);
  const payNow = page.getByTestId('pay_now').filter({ visible: true });
  await expect(payNow).toBeEnabled();
  await byId(page, 'pay_now');
  await page.keyboard.press('Enter');

  const sheet = page.getByTestId('sheet');
  await expect(sheet).toHaveAttribute('aria-label', en.Payment_Method!);
  await expect.poll(async () => (await focused(page))?.inDialog).toBe(true);
  const card = sheet.getByTestId('stripe');
  const momo = sheet.getByTestId('mobile_money');
  await byId(page, 'stripe');
  await expect(card).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(card).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowDown');
  await expectFocusOn(page, 'mobile_money');
  await page.keyboard.press('Space');
  await expect(momo).toHaveAttribute('aria-checked', 'true');
  await expect(card).toHaveAttribute('aria-checked', 'false');
  // Escape closes the sheet and gives the focus back to "pay now"; it opens again.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expectFocusOn(page, 'pay_now');
  await expect(payNow).toBeEnabled();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await byId(page, 'mobile_money');
  await page.keyboard.press('Space');

  const popup = page.waitForEvent('popup');
  await byId(page, 'Proceed_to_payment');
  await page.keyboard.press('Enter');
  const checkout = await popup;
  await checkout.waitForLoadState('domcontentloaded');
  // The gateway's own page, as the sandbox draws it.
  await byId(checkout, 'approved', { ours: false });
  await checkout.keyboard.press('Enter');

  await expectToast(page, en.request_sent_successfully!);
  await expect(page.getByTestId('status').filter({ visible: true })).toHaveText(
    en.paymentReceived!,
  );
});

test('the terms link of the sign-up form follows Enter, and back returns to it', async ({
  page,
}) => {
  await openApp(page, '/register/individual');
  await byId(page, 'terms_of_service');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/TERMSCONDITIONS$/);
  await tabTo(page, (f) => f.text === en.back, 'the back arrow');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/register\/individual$/);
  await expectFocusOn(page, 'terms_of_service');
});
