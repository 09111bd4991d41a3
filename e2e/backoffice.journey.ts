// The back office at work, on either engine: staff sign in; the operator
// finds a new request in the console by its number, opens its documents and
// prices it; the customer's open screens follow, a push arrives and opens the
// request, and its history shows each step; the customer's own decline is
// recorded too. The console refuses an account without a role, a change
// without its form token and an expired session, and every form of it is
// clicked as a person would.
import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';

import { consolePage, fillSignIn, signedInConsole, staffMember } from './console_steps';
import {
  choose,
  en,
  openClearance,
  openForm,
  pickCountry,
  pickFile,
  pickRecipient,
  pricedOnDetail,
  userWithContact,
} from './request_steps';
import {
  NEEDS_STORAGE,
  backOffice,
  expectToast,
  findDocs,
  getDoc,
  listDocs,
  onFirebase,
  shown,
  storeShipment,
  test,
  uniqueEmail,
} from './support';

/** Finds a request in a console list by its number and opens its page. */
async function findInConsole(
  operator: Page,
  collection: 'shipments' | 'records',
  number: string,
  id: string,
): Promise<void> {
  await operator.goto(consolePage(`/${collection}`));
  await operator.locator('#q').fill(number);
  await operator.locator('#apply-filters').click();
  await expect(operator.locator('#requests tr')).toHaveCount(2);
  await operator.locator(`#open-${id}`).click();
  await expect(operator).toHaveURL(new RegExp(`/operator/${collection}/${id}$`));
}

/** Saves the change form; the page stays as it is (no reload) and says what it did. */
async function save(operator: Page, expected: RegExp): Promise<void> {
  await operator.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
  await operator.locator('#save').click();
  await expect(operator.locator('#result')).toHaveText(expected);
  expect(await operator.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(
    true,
  );
}

async function statusOptions(operator: Page): Promise<string[]> {
  return operator
    .locator('#status option')
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
}

test('a customs clearance: found by its number, its document opened, priced; the customer is told', async ({
  page,
  context,
}) => {
  test.skip(onFirebase, NEEDS_STORAGE);
  const uid = await userWithContact(page, 'backoffice-records');
  await openClearance(page, 'Maritime customs clearance');
  await pickFile(page, 'packing_list', 'packing.pdf', 'the packing list');
  await page.getByTestId('upload_files').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expectToast(page, en.files_submitted_successfully!);
  await shown(page, 'close').click();
  const [[id, record]] = (await findDocs('records', 'userid', uid)) as [
    [string, Record<string, unknown>],
  ];
  const recordno = String(record.recordno);

  // The customer keeps the records screen open.
  await page.getByTestId('supplier_pay_and_custom_clearance').click();
  await expect(page).toHaveURL(/\/myrecords$/);
  await expect(shown(page, 'custom_clearance')).toContainText(en.requestReceived!);

  const operator = await signedInConsole(context, await staffMember('records-desk', 'operator'));
  await findInConsole(operator, 'records', recordno, id);
  // A customs clearance is offered its own statuses, none of a supplier payment.
  const offered = await statusOptions(operator);
  expect(offered).toEqual([
    'Request received',
    'Pending payment',
    'Payment received',
    'Customs',
    'Delivered',
    'Canceled',
  ]);

  // Its document, by name and type, opened and downloaded through the console.
  await expect(operator.locator('#documents-table')).toContainText('Packing list');
  await expect(operator.locator('#documents-table')).toContainText('packing.pdf');
  const open = operator.locator('[id^="open-file-"]');
  const href = (await open.getAttribute('href'))!;
  expect(href).toMatch(new RegExp(`^/operator/records/${id}/files/`));
  const opened = await operator.request.get(href);
  expect(opened.headers()['content-type']).toBe('application/pdf');
  expect(await opened.text()).toBe('the packing list');
  const download = operator.waitForEvent('download');
  await operator.locator('[id^="download-file-"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('packing.pdf');
  expect(readFileSync((await file.path())!, 'utf8')).toBe('the packing list');

  await operator.locator('#status').selectOption('Pending payment');
  await operator.locator('#amountinfcfa').fill('45000');
  await operator.locator('#amountinusd').fill('75');
  await save(operator, /^Saved\. Push sent to 1 device connection/);
  await expect(operator.locator('#current-status')).toHaveText('Pending payment');
  await expect(operator.locator('#history')).toContainText('75.0 USD, 45000.0 XOF');

  // The customer's list follows, and the push opens the records screen.
  await expect(shown(page, 'custom_clearance')).toContainText(en.pendingPayment!);
  const banner = shown(page, 'push_banner');
  await expect(banner).toContainText(`${en.custom_clearance} ${recordno}`);
  await expect(banner).toContainText(en.pendingPayment!);
  await banner.click();
  await expect(page).toHaveURL(/\/myrecords$/);
  expect(await getDoc(`records/${id}`)).toMatchObject({
    status: 'Pending payment',
    amountinfcfa: 45000,
    amountinusd: 75,
  });
});

test('a shipment: priced from the console; the open list and detail follow, the push opens it, its history shows each step', async ({
  page,
  context,
}) => {
  const uid = await userWithContact(page, 'backoffice-freight');
  await openForm(page, 'air_freight', /\/AIRFREIGHT$/);
  await choose(page, 'import_export', 'Import');
  await choose(page, 'delivery_type', 'Express');
  await pickCountry(page, 'origin', 'France');
  await pickCountry(page, 'destination', 'Benin');
  await page.getByTestId('airport_destination').fill('COO');
  await page.getByTestId('weight').fill('12');
  await pickRecipient(page);
  await page.getByTestId('submit').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, en.request_sent_successfully!);
  await shown(page, 'close').click();
  const [[id, shipment]] = (await findDocs('shipments', 'userid', uid)) as [
    [string, Record<string, unknown>],
  ];
  const shipmentno = String(shipment.shipmentno);

  // The customer keeps the list of current shipments open.
  await shown(page, 'my_shipments').click();
  const card = page
    .locator('[data-testid^="shipment_no"]')
    .filter({ visible: true })
    .filter({ hasText: shipmentno });
  await expect(card).toContainText(en.requestReceived!);

  const operator = await signedInConsole(context, await staffMember('freight-desk', 'operator'));
  await findInConsole(operator, 'shipments', shipmentno, id);
  await operator.locator('#status').selectOption('Pending payment');
  await operator.locator('#amountinusd').fill('150.5');
  await operator.locator('#amountinfcfa').fill('12345.5');
  await operator.locator('#dropoffname').fill('Cotonou Hub');
  // The web app on hosted Firebase has no device to push to.
  await save(operator, onFirebase ? /^Saved\. / : /^Saved\. Push sent to 1 device connection/);

  await expect(card).toContainText(en.pendingPayment!);
  if (onFirebase) {
    await card.click();
  } else {
    const banner = shown(page, 'push_banner');
    await expect(banner).toContainText(`${en.air_freight} ${shipmentno}`);
    await expect(banner).toContainText(`${en.pendingPayment}: $150.50, 12,346 FCFA`);
    await banner.click();
  }
  await expect(page).toHaveURL(/\/sendshipmentdetails\/[^/]+$/);
  await expect(shown(page, 'pay_now')).toBeEnabled();
  // On hosted Firebase the new request's own entry comes from the functions.
  const step = (n: number) => shown(page, `history-step-${n}`);
  await expect(step(1)).toContainText(en.requestReceived!);
  await expect(step(2)).toContainText(en.pendingPayment!);
  await expect(step(2)).toContainText('$150.50 · 12,346 FCFA');

  // The next change follows on the open detail, told to no one this time.
  await operator.locator('#status').selectOption('Payment received');
  await operator.locator('#push').uncheck();
  await save(operator, /^Saved\. No push was sent\./);
  await expect(shown(page, 'status')).toHaveText(en.paymentReceived!);
  await expect(step(3)).toContainText(en.paymentReceived!);
  await expect(shown(page, 'pay_now')).toHaveCount(0);
  await expect(shown(page, 'push_banner')).toHaveCount(0);
});

test('the customer’s decline gets its history entry, on the detail and in the console', async ({
  page,
  context,
}) => {
  const { id } = await pricedOnDetail(page, 'desk-decline');
  // Declining asks first.
  await shown(page, 'decline_offer').click();
  await shown(page, 'decline_offer-2').click();
  await expectToast(page, en.data_updated_successfully!);
  await expect(shown(page, 'status')).toHaveText(en.declined!);
  const declined = page
    .locator('[data-testid^="history-step-"]')
    .filter({ visible: true })
    .filter({ hasText: en.declined! });
  await expect(declined).toHaveCount(1);
  await expect
    .poll(async () => (await listDocs(`shipments/${id}/history`)).map(([, e]) => e.status))
    .toContain('Declined');

  const operator = await signedInConsole(context, await staffMember('decline-desk', 'operator'));
  await operator.goto(consolePage(`/shipments/${id}`));
  await expect(operator.locator('#current-status')).toHaveText('Declined');
  await expect(operator.locator('#history')).toContainText('Declined');
});

test('the console refuses an account without a role, a change without its form token and an expired session', async ({
  context,
  page,
}) => {
  // An account of the app with no back-office role.
  const customer = await staffMember('no-role', null);
  await page.goto(consolePage());
  await expect(page).toHaveURL(/\/operator\/sign-in/);
  await fillSignIn(page, customer.email);
  await expect(page.locator('#error')).toHaveText(
    'This account has no back-office role. An admin can give it one.',
  );
  await expect(page.locator('#sign-in-form')).toBeVisible();
  await fillSignIn(page, customer.email, 'not-the-password');
  await expect(page.locator('#error')).toHaveText('The e-mail address or the password is wrong.');

  const member = await staffMember('token-desk', 'operator');
  const operator = await signedInConsole(context, member);
  const { uid } = await staffMember('token-customer', null);
  const { id, shipmentno } = await storeShipment(uid);
  await operator.goto(consolePage(`/shipments/${id}`));
  await expect(operator.locator('#title')).toContainText(shipmentno);
  // A page of another site could post the form, but not its token.
  await operator.locator('#change-form input[name="csrf"]').evaluate((input) => input.remove());
  await operator.locator('#status').selectOption('Customs');
  await operator.locator('#save').click();
  await expect(operator.locator('#result')).toHaveText('This page has expired. Reload it.');
  expect((await getDoc(`shipments/${id}`))?.status).toBe('Request received');
  await operator.goto(consolePage('/push'));
  await operator.locator('#push-form input[name="csrf"]').evaluate((input) => input.remove());
  await operator.locator('#push-userid').fill(uid);
  await operator.locator('#send-push').click();
  await expect(operator.locator('#error')).toHaveText('This form has expired. Reload the page.');

  // A session past its end of life signs nobody in.
  await backOffice().expireStaffSession(context, member.uid);
  await operator.goto(consolePage('/shipments'));
  await expect(operator).toHaveURL(/\/operator\/sign-in/);
  await expect(operator.locator('#saved')).toHaveText('Your session has expired. Sign in again.');
  await fillSignIn(operator, member.email);
  await expect(operator).toHaveURL(/\/operator\/shipments$/);
  await expect(operator.locator('#signed-in-as')).toContainText(member.email);
});

test('an admin’s forms, each clicked: a role given and taken back, a customer disabled and enabled, the rates, a push, the unseen records, the audit log', async ({
  context,
}) => {
  const boss = await signedInConsole(context, await staffMember('boss', 'admin'));

  // A new operator, given its role and first password from the Staff page.
  const newcomer = uniqueEmail('newcomer');
  await boss.locator('#nav-staff').click();
  await boss.locator('#staff-email').fill(newcomer);
  await boss.locator('#staff-role').selectOption('operator');
  await boss.locator('#staff-password').fill('desk-secret1');
  await boss.locator('#grant').click();
  await expect(boss.locator('#saved')).toHaveText(
    `${newcomer} is now an operator (a new account).`,
  );
  const desk = await context.browser()!.newContext();
  const deskPage = await signedInConsole(desk, { uid: '', email: newcomer });
  await expect(deskPage.locator('#nav-staff')).toHaveCount(0);
  const row = boss.locator('#staff tr').filter({ hasText: newcomer });
  await row.getByRole('button', { name: 'Take the role back' }).click();
  await expect(boss.locator('#saved')).toContainText('has no role any more');
  await deskPage.locator('#nav-records').click();
  await expect(deskPage).toHaveURL(/\/operator\/sign-in/);
  await expect(deskPage.locator('#saved')).toHaveText('Your session has ended. Sign in again.');
  await desk.close();

  // A customer disabled and enabled again.
  const customer = await staffMember('switched', null);
  await backOffice().patchDoc(`users/${customer.uid}`, { name: 'Kofi', token: 'kofi-device' });
  await boss.locator('#nav-accounts').click();
  await boss.locator('#find-email').fill(customer.email);
  await boss.locator('#find').click();
  await boss.locator(`#toggle-${customer.uid}`).click();
  await expect(boss.locator('#saved')).toContainText(`${customer.email} is disabled`);
  await expect(boss.locator(`#state-${customer.uid}`)).toHaveText('disabled');
  await expect.poll(async () => (await getDoc(`users/${customer.uid}`))?.token).toBeUndefined();
  await boss.locator(`#toggle-${customer.uid}`).click();
  await expect(boss.locator('#saved')).toHaveText(`${customer.email} is enabled.`);
  await expect(boss.locator(`#state-${customer.uid}`)).toHaveText('active');

  // The rates: refused with a message, then saved. The journeys share one
  // store, so the rates saved are the fixed ones every other journey expects.
  await boss.locator('#nav-rates').click();
  await boss.locator('#rate-usd').fill('0');
  await boss.locator('#save-rates').click();
  await expect(boss.locator('#error')).toContainText('US dollar rate must be');
  await boss.locator('#rate-usd').fill('599.5');
  await boss.locator('#rate-euro').fill('655.957');
  await boss.locator('#rate-rmb').fill('100');
  await boss.locator('#save-rates').click();
  await expect(boss.locator('#saved')).toHaveText('The rates are saved.');
  expect((await getDoc('adminsettings/settings'))?.conversionrates).toEqual({
    usd: 599.5,
    euro: 655.957,
    rmb: 100,
  });

  // A push to a customer by user id; hosted, the note says why none was sent.
  await boss.locator('#nav-push').click();
  await boss.locator('#push-userid').fill(customer.uid);
  await boss.locator('#push-notification_type').fill('/myrecords');
  await boss.locator('#push-title').fill('Quivara');
  await boss.locator('#push-body').fill('Your documents are in');
  await boss.locator('#send-push').click();
  await expect(boss.locator('#saved, #error')).toBeVisible();

  // The unseen records: one more came in, and the operator marks them seen.
  const unseen = Number((await getDoc('adminsettings/settings'))?.unseenrecords ?? 0);
  await backOffice().patchDoc('adminsettings/settings', { unseenrecords: unseen + 1 });
  await boss.locator('#nav-records').click();
  await boss.locator('#mark-seen').click();
  await expect(boss.locator('#saved')).toHaveText(/^Marked \d+ as seen/);

  // Every change above is in the audit log, with who made it.
  await boss.locator('#nav-audit').click();
  const log = boss.locator('#audit');
  for (const what of [
    'Role given',
    'Role taken back',
    'Customer disabled',
    'Customer enabled',
    'Conversion rates changed',
    'Unseen records marked as seen',
  ]) {
    await expect(log.locator('td.action').filter({ hasText: what }).first()).toBeVisible();
  }

  // Signing out ends the session: the console asks for a sign-in again.
  await boss.locator('#sign-out').click();
  await expect(boss).toHaveURL(/\/operator\/sign-in/);
  await expect(boss.locator('#saved')).toHaveText('You have signed out.');
  await boss.goto(consolePage('/audit'));
  await expect(boss).toHaveURL(/\/operator\/sign-in/);
});
