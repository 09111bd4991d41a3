// Records: customs clearance with its documents, supplier payment with its
// conversion and commission, and the records screen where the customer gets
// the supplier's payment link and QR code and confirms the transfer.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import {
  baseUrl,
  expectToast,
  findDocs,
  getDoc,
  listDocs,
  NEEDS_STORAGE,
  onFirebase,
  patchDoc,
  registerIndividual,
  shown,
  test,
  uniqueEmail,
  webDir,
  gatewayRequests,
  type GatewayRequest,
} from './support';
import { en, openClearance, pickFile, received } from './request_steps';

async function signUp(page: Page, tag: string): Promise<string> {
  const email = uniqueEmail(tag);
  await registerIndividual(page, { name: 'Records Tester', email, password: 'secret123' });
  const [user] = await findDocs('users', 'email', email);
  expect(user).toBeDefined();
  return user![0];
}

async function openService(page: Page, tile: string, path: RegExp): Promise<void> {
  await page.getByTestId('shipment_services').click();
  await expect(page).toHaveURL(/\/SELECTSERVICE$/);
  await page.getByTestId(tile).click();
  await expect(page).toHaveURL(path);
}

/** Uploads and waits for the summary over the home screen; returns the new record. */
async function submitClearance(
  page: Page,
  uid: string,
): Promise<[string, Record<string, unknown>]> {
  await page.getByTestId('upload_files').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, en.files_submitted_successfully!);
  await expect(shown(page, 'qr_code')).toBeVisible();
  const records = await findDocs('records', 'userid', uid);
  expect(records).toHaveLength(1);
  return records[0]!;
}

async function unseenSettings(): Promise<Record<string, unknown>> {
  return (await getDoc('adminsettings/settings')) ?? {};
}

// Both raise or watch the shared counter, so they must not overlap.
test.describe('customs clearance and the unseen-records counter', () => {
  test.describe.configure({ mode: 'serial' });

  test('a maritime request without files stores single spaces and leaves the counter', async ({
    page,
  }) => {
    await patchDoc('adminsettings/settings', { operatorname: 'Back office' });
    const before = await unseenSettings();
    const uid = await signUp(page, 'maritime');
    await openClearance(page, 'Maritime customs clearance');
    await expect(page.getByTestId('freight_cost')).toHaveCount(0);
    await expect(page.getByTestId('bill_of_lading')).toBeVisible();

    const [id, record] = await submitClearance(page, uid);
    expect(record).toMatchObject({
      customclearancetype: 'Maritime customs clearance',
      servicetype: 'Custom clearance',
      status: 'Request received',
      goodsvalue: ' ',
      freightcost: ' ',
      amountinfcfa: 0,
      amountinusd: 0,
      sendername: 'Records Tester',
    });
    expect(Object.keys(record)).toHaveLength(13);
    expect(await listDocs(`records/${id}/files`)).toEqual([]);
    expect(await unseenSettings()).toEqual(before);
  });

  test('three picked files, one slot replaced, give three listed uploads and +3', async ({
    page,
  }) => {
    test.skip(onFirebase, NEEDS_STORAGE);
    await patchDoc('adminsettings/settings', { operatorname: 'Back office' });
    const before = await unseenSettings();
    const uid = await signUp(page, 'documents');
    await openClearance(page, 'Maritime customs clearance');
    await pickFile(page, 'packing_list', 'packing.pdf', 'first packing list');
    await pickFile(page, 'BESC', 'besc.pdf', 'cargo note');
    await pickFile(page, 'bill_of_lading', 'lading.pdf', 'bill of lading');
    await pickFile(page, 'packing_list', 'packing.pdf', 'second packing list');

    const [id] = await submitClearance(page, uid);
    const files = await listDocs(`records/${id}/files`);
    expect(files.map(([, f]) => [f.filetype, f.name])).toEqual([
      ['BESC', 'besc.pdf'],
      ['Bill of lading', 'lading.pdf'],
      ['Packing list', 'packing.pdf'],
    ]);
    const contents: string[] = [];
    for (const [, f] of files) {
      const url = new URL(String(f.url));
      expect(url.pathname.startsWith(`/files/users/${uid}/files/`)).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      contents.push(await res.text());
    }
    expect(contents).toEqual(['cargo note', 'bill of lading', 'second packing list']);

    const after = await unseenSettings();
    expect(Number(after.unseenrecords)).toBe(Number(before.unseenrecords ?? 0) + 3);
    expect({ ...after, unseenrecords: 0 }).toEqual({ ...before, unseenrecords: 0 });
  });
});

test('an air request stores its amounts with the chosen currency', async ({ page }) => {
  const uid = await signUp(page, 'air');
  await openClearance(page, 'Air customs clearance');
  await page.getByTestId('freight_cost').fill('200');
  await page.getByTestId('goods_value').fill('1500');
  await page.getByTestId('€').click();
  const [, record] = await submitClearance(page, uid);
  expect(record.goodsvalue).toBe('1500 €');
  expect(record.freightcost).toBe('200 €');
});

test('an air request without a currency asks for one and stores nothing', async ({ page }) => {
  const uid = await signUp(page, 'nocurrency');
  await openClearance(page, 'Air customs clearance');
  await page.getByTestId('freight_cost').fill('200');
  await page.getByTestId('goods_value').fill('1500');
  await page.getByTestId('upload_files').click();
  await expectToast(page, en.select_currency!);
  await expect(page).toHaveURL(/\/CUSTOMCLEARANCE$/);
  expect(await findDocs('records', 'userid', uid)).toEqual([]);
});

async function fillSupplier(page: Page): Promise<void> {
  await page.getByTestId('supplier_name').fill('  Shenzhen Parts Ltd ');
  await page.getByTestId('supplier_email').fill('sales@szparts.cn');
  await page.getByTestId('supplier_phone').fill('+8613800000000');
}

test('1000 RMB, and 100 USD typed key by key, convert at the rates shown', async ({ page }) => {
  await signUp(page, 'convert');
  await openService(page, 'supplier_payment', /\/SUPPLIERPAYMENT$/);
  await expect(shown(page, 'conversion_rates_used')).toHaveText(
    `${en.conversion_rates_used}: 1 USD = 599.5 FCFA · 1 EUR = 655.957 FCFA · 1 RMB = 100 FCFA`,
  );
  await page.getByTestId('amount_in_rmb').fill('1000');
  await expect(page.getByTestId('amount_in_rmb')).toHaveValue('¥1,000.00');
  await expect(page.getByTestId('amount_in_usd')).toHaveValue('$166.81');
  await expect(page.getByTestId('amount_in_euros')).toHaveValue('€152.45');
  await expect(page.getByTestId('amount_in_fcfa')).toHaveValue('100,000 FCFA');

  // Emptied, then typed key by key into another field.
  await page.getByTestId('amount_in_usd').fill('');
  await expect(page.getByTestId('amount_in_rmb')).toHaveValue('');
  await page.getByTestId('amount_in_usd').pressSequentially('100');
  await expect(page.getByTestId('amount_in_usd')).toHaveValue('$100.00');
  await expect(page.getByTestId('amount_in_rmb')).toHaveValue('¥599.50');
  await expect(page.getByTestId('amount_in_euros')).toHaveValue('€91.39');
  await expect(page.getByTestId('amount_in_fcfa')).toHaveValue('59,950 FCFA');
});

async function stripeRequestFor(orderId: string): Promise<GatewayRequest | undefined> {
  return (await gatewayRequests()).find(
    (r) => r.gateway === 'stripe' && r.body?.metadata?.orderid === orderId,
  );
}

async function startCardPayment(page: Page): Promise<Page> {
  await openService(page, 'supplier_payment', /\/SUPPLIERPAYMENT$/);
  await fillSupplier(page);
  await page.getByTestId('amount_in_usd').fill('150');
  await expect(page.getByTestId('amount_in_usd')).toHaveValue('$150.00');
  await page.getByTestId('payment').click();
  await page.getByTestId('stripe').click();
  const popup = page.waitForEvent('popup');
  await page.getByTestId('Proceed_to_payment').click();
  const checkout = await popup;
  await checkout.waitForLoadState('domcontentloaded');
  return checkout;
}

test('a card payment of USD 150 charges 157.50 and stores the record', async ({ page }) => {
  const uid = await signUp(page, 'card');
  const checkout = await startCardPayment(page);
  await checkout.getByTestId('pay').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, received('$157.50'));
  await expect(shown(page, 'qr_code')).toBeVisible();

  const [order] = await findDocs('pendingorders', 'userid', uid);
  expect(order).toBeDefined();
  const [orderId] = order!;
  const charged = await stripeRequestFor(orderId);
  expect(charged?.body?.line_items?.[0]?.price_data?.unit_amount).toBe('15750');

  const records = await findDocs('records', 'userid', uid);
  expect(records).toHaveLength(1);
  const [, record] = records[0]!;
  expect(record).toMatchObject({
    recordno: orderId,
    suppliername: 'Shenzhen Parts Ltd',
    amountinusd: 157.5,
    commissionamount: '5%',
    status: 'Waiting for payment link and QR code',
    supplierpaymentLink: '',
    supplierPaymentQrCode: '',
  });
  expect(Object.keys(record)).toHaveLength(19);
});

test('an abandoned checkout leaves a pending order and no record', async ({ page }) => {
  const uid = await signUp(page, 'abandon');
  const checkout = await startCardPayment(page);
  await checkout.close();
  await expectToast(page, en.payment_cancelled!);
  await expect(page).toHaveURL(/\/SUPPLIERPAYMENT$/);
  const orders = await findDocs('pendingorders', 'userid', uid);
  expect(orders).toHaveLength(1);
  expect(orders[0]![1]).toMatchObject({
    status: 'Waiting for payment link and QR code',
    amountinusd: 157.5,
    suppliername: 'Shenzhen Parts Ltd',
  });
  expect(await findDocs('records', 'userid', uid)).toEqual([]);
});

function supplierRecord(uid: string, at: Date): Record<string, unknown> {
  return {
    recordno: String(at.getTime()),
    userid: uid,
    sendername: 'Records Tester',
    senderemail: 'records@example.com',
    senderphone: '+27821234567',
    suppliername: 'Shenzhen Parts Ltd',
    supplieremail: 'sales@szparts.cn',
    supplierphone: '+8613800000000',
    amountinrmb: 1000,
    amountinusd: 157.5,
    amountinfcfa: 105000,
    supplierpaymentLink: '',
    supplierPaymentQrCode: '',
    commissionamount: '5%',
    date: at,
    status: 'Waiting for payment link and QR code',
    servicetype: 'Supplier payment',
    lastupdated: at,
    lastupdateddate: '01/02/2025',
  };
}

test('the customer copies the operator link, confirms, and the record moves up', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  const uid = await signUp(page, 'transfer');
  const recordId = `sp${Date.now()}`;
  await patchDoc(`records/${recordId}`, supplierRecord(uid, new Date(Date.UTC(2025, 0, 2))));
  await patchDoc(`records/cc${Date.now()}`, {
    recordno: '1735900000000',
    customclearancetype: 'Maritime customs clearance',
    servicetype: 'Custom clearance',
    userid: uid,
    sendername: 'Records Tester',
    date: new Date(Date.UTC(2025, 0, 3)),
    status: 'Request received',
    amountinfcfa: 0,
    amountinusd: 0,
    goodsvalue: ' ',
    freightcost: ' ',
    lastupdated: new Date(Date.UTC(2025, 0, 3)),
    lastupdateddate: '01/03/2025',
  });

  const logo = readdirSync(join(webDir(), 'assets', 'assets')).find((n) =>
    /^logo\..*\.png$/.test(n),
  );
  expect(logo).toBeDefined();
  const qr = `${baseUrl()}/assets/assets/${logo}`;
  const link = 'https://pay.example.cn/supplier/abc123';

  await page.getByTestId('supplier_pay_and_custom_clearance').click();
  await expect(page).toHaveURL(/\/myrecords$/);
  const cards = page.locator('[data-testid="custom_clearance"], [data-testid="supplier_payment"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toHaveAttribute('data-testid', 'custom_clearance');

  // No transfer before the operator has sent the link and QR code.
  await page.getByTestId('supplier_payment').click();
  await expect(page.getByTestId('close')).toBeVisible();
  await expect(page.getByTestId('transfer_to_supplier')).toHaveCount(0);
  await page.getByTestId('close').click();

  await patchDoc(`records/${recordId}`, {
    status: 'Payment link and QR code received',
    supplierpaymentLink: link,
    supplierPaymentQrCode: qr,
    lastupdated: new Date(Date.UTC(2025, 0, 2, 1)),
  });
  await expect(page.getByTestId('supplier_payment')).toContainText(
    en.paymentLinkAndQRCodeReceived!,
  );
  await page.getByTestId('supplier_payment').click();
  await page.getByTestId('transfer_to_supplier').click();

  const image = page.getByTestId('supplier_qr_code').locator('img');
  await expect(image).toHaveAttribute('src', qr);
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.getByTestId('payment_link').click();
  await expectToast(page, en.copied!);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  await page.getByTestId('done').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, en.data_updated_successfully!);
  const stored = await getDoc(`records/${recordId}`);
  expect(stored?.status).toBe('Payment sent to supplier');

  await page.getByTestId('supplier_pay_and_custom_clearance').click();
  await expect(page).toHaveURL(/\/myrecords$/);
  await expect(cards.first()).toHaveAttribute('data-testid', 'supplier_payment');
  await expect(cards.first()).toContainText(en.paymentSentToSupplier!);

  // Once confirmed, the link and QR code stay available without "done".
  await cards.first().click();
  await page.getByTestId('transfer_to_supplier').click();
  await expect(page.getByTestId('payment_link')).toBeVisible();
  await expect(page.getByTestId('done')).toHaveCount(0);
});
