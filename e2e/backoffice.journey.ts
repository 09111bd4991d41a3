// The back office at work: the operator finds a new request in the console by
// its number, opens its documents and prices it; the customer's open screens
// follow, a push arrives and opens the request, and its history shows each step.
import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';

import {
  choose,
  en,
  openClearance,
  openForm,
  pickCountry,
  pickFile,
  pickRecipient,
  userWithContact,
} from './request_steps';
import { expectToast, findDocs, getDoc, shown, test } from './support';

/** Finds a request in a console list by its number and opens its page. */
async function findInConsole(
  operator: Page,
  collection: 'shipments' | 'records',
  number: string,
  id: string,
): Promise<void> {
  await operator.goto(`/operator/${collection}`);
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

  const operator = await context.newPage();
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

  const operator = await context.newPage();
  await findInConsole(operator, 'shipments', shipmentno, id);
  await operator.locator('#status').selectOption('Pending payment');
  await operator.locator('#amountinusd').fill('150.5');
  await operator.locator('#amountinfcfa').fill('12345.5');
  await operator.locator('#dropoffname').fill('Cotonou Hub');
  await save(operator, /^Saved\. Push sent to 1 device connection/);

  await expect(card).toContainText(en.pendingPayment!);
  const banner = shown(page, 'push_banner');
  await expect(banner).toContainText(`${en.air_freight} ${shipmentno}`);
  await expect(banner).toContainText(`${en.pendingPayment}: $150.50, 12,346 FCFA`);
  await banner.click();
  await expect(page).toHaveURL(/\/sendshipmentdetails\/[^/]+$/);
  await expect(shown(page, 'pay_now')).toBeEnabled();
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
