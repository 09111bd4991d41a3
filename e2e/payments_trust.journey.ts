// Money and status come from the server: a return address alone marks
// nothing paid, a payment the sandbox approved is recorded through the
// payments service (also when the app was closed), and the service refuses
// another user's order or a changed amount.

import { expect, type Page } from '@playwright/test';

import {
  backOffice,
  baseUrl,
  expectToast,
  failGateway,
  findDocs,
  getDoc,
  patchDoc,
  paymentsUrl,
  shown,
  signUpIndividual,
  storeShipment,
  test,
  toastsShown,
} from './support';
import { en, pricedOnDetail, PRICING, received } from './request_steps';

const PASSWORD = 'secret123';

type Method = 'stripe' | 'mobile_money';

/**
 * Sends the checkout window to `url` from inside it, as a link or a script in
 * the page would: the app's window keeps watching it (an address typed in the
 * browser's own bar cuts the window off from the app altogether).
 */
async function sendTo(checkout: Page, url: string): Promise<void> {
  await checkout.evaluate((to) => {
    window.location.href = to;
  }, url);
}

/** Starts paying by `method` and returns the gateway's checkout window. */
async function openCheckout(page: Page, method: Method): Promise<Page> {
  await shown(page, 'pay_now').click();
  await shown(page, method).click();
  const popup = page.waitForEvent('popup');
  await shown(page, 'Proceed_to_payment').click();
  const checkout = await popup;
  await checkout.waitForLoadState('domcontentloaded');
  return checkout;
}

async function onlyOrderOf(uid: string): Promise<string> {
  await expect.poll(async () => (await findDocs('pendingorders', 'userid', uid)).length).toBe(1);
  const [[orderId]] = (await findDocs('pendingorders', 'userid', uid)) as [[string, unknown]];
  return orderId;
}

/** The ledger entries of one order, once the service has entered its payment. */
async function ledgerOf(orderId: string): Promise<Record<string, unknown>[]> {
  await expect.poll(async () => (await findDocs('payments', 'orderid', orderId)).length).toBe(1);
  return (await findDocs('payments', 'orderid', orderId)).map(([, fields]) => fields);
}

const statusOf = async (id: string) => (await getDoc(`shipments/${id}`))?.status;

test.describe('a return address forged in the checkout window', () => {
  test('to the card success page leaves the shipment "Pending payment"', async ({ page }) => {
    const { id, uid } = await pricedOnDetail(page, 'forgecard');
    const checkout = await openCheckout(page, 'stripe');
    await sendTo(checkout, `${baseUrl()}/paymentstatus/success`);

    await expectToast(page, en.payment_being_verified!);
    await expect(shown(page, 'pay_now')).toBeEnabled();
    await expect(shown(page, 'status')).toHaveText(en.pendingPayment!);
    expect(await statusOf(id)).toBe('Pending payment');
    const [entry] = await ledgerOf(await onlyOrderOf(uid));
    expect(entry?.status).toBe('created');
  });

  test('to FedaPay’s "approved" return leaves the shipment "Pending payment"', async ({ page }) => {
    const { id, uid } = await pricedOnDetail(page, 'forgemomo');
    const checkout = await openCheckout(page, 'mobile_money');
    const [entry] = await ledgerOf(await onlyOrderOf(uid));
    await sendTo(checkout, `${baseUrl()}/?status=approved&id=${String(entry?.gatewayid)}`);

    await expectToast(page, en.payment_being_verified!);
    expect(await toastsShown(page)).not.toContain(en.request_sent_successfully);
    await expect(shown(page, 'pay_now')).toBeEnabled();
    expect(await statusOf(id)).toBe('Pending payment');
  });
});

test.describe('a payment the sandbox approved', () => {
  for (const [method, button] of [
    ['mobile_money', 'approved'],
    ['stripe', 'pay'],
  ] as const) {
    test(`by ${method} is recorded "Payment received" by the service`, async ({ page }) => {
      const { id, uid } = await pricedOnDetail(page, `paid${method.replace('_', '')}`);
      const checkout = await openCheckout(page, method);
      const orderId = await onlyOrderOf(uid);
      await checkout.getByTestId(button).click();

      await expect(shown(page, 'status')).toHaveText(en.paymentReceived!);
      await expect(shown(page, 'pay_now')).toHaveCount(0);
      await expectToast(page, received(method === 'mobile_money' ? '12,346 FCFA' : '$150.50'));
      expect(await statusOf(id)).toBe('Payment received');
      const [entry] = await ledgerOf(orderId);
      expect(entry).toMatchObject({ status: 'confirmed', userid: uid, docid: id });
    });

    test(`by ${method} after the app was closed is recorded by the webhook`, async ({ page }) => {
      const { id, uid } = await pricedOnDetail(page, `closed${method.replace('_', '')}`);
      const checkout = await openCheckout(page, method);
      const orderId = await onlyOrderOf(uid);
      await page.close();
      await checkout.getByTestId(button).click();

      await expect.poll(() => statusOf(id), { timeout: 20_000 }).toBe('Payment received');
      const [entry] = await ledgerOf(orderId);
      expect(entry).toMatchObject({ status: 'confirmed', confirmedby: 'webhook' });
    });
  }
});

test.describe('a gateway that cannot be reached when the payment is confirmed', () => {
  for (const [method, button, gateway, lookup] of [
    ['mobile_money', 'approved', 'fedapay', '/v1/transactions/'],
    ['stripe', 'pay', 'stripe', '/v1/checkout/sessions/'],
  ] as const) {
    test(`after a ${method} payment, says it is being verified and marks nothing paid`, async ({
      page,
    }) => {
      const { id, uid } = await pricedOnDetail(page, `unreached${method.replace('_', '')}`);
      const checkout = await openCheckout(page, method);
      const orderId = await onlyOrderOf(uid);
      const [entry] = await ledgerOf(orderId);
      // Every look-up of this payment loses its connection: the app's and the webhook's.
      await failGateway({
        gateway,
        fault: 'drop',
        count: 100,
        path: `${lookup}${String(entry?.gatewayid)}`,
      });
      await checkout.getByTestId(button).click();

      await expectToast(page, en.payment_being_verified!);
      expect(await toastsShown(page)).not.toContain(en.request_sent_successfully);
      await expect(shown(page, 'pay_now')).toBeEnabled();
      await expect(shown(page, 'status')).toHaveText(en.pendingPayment!);
      expect(await statusOf(id)).toBe('Pending payment');
      expect((await ledgerOf(orderId))[0]?.status).toBe('created');
    });
  }
});

async function payments(token: string, path: string, body: object) {
  const res = await fetch(`${paymentsUrl()}/payments${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('paying another user’s order, or a changed amount, is refused and writes nothing', async ({
  page,
}) => {
  const me = await signUpIndividual(page, 'refused', { password: PASSWORD });
  const token = await backOffice().idToken(me.email, PASSWORD);
  const orderFor = async (uid: string, method: 'FedaPay' | 'Stripe') => {
    const { id } = await storeShipment(uid, PRICING);
    const orderId = String(Date.now() + Math.floor(Math.random() * 1e6));
    await patchDoc(`pendingorders/${orderId}`, {
      orderid: orderId,
      docid: id,
      userid: uid,
      paymentmethod: method,
    });
    return { id, orderId };
  };
  const theirs = await orderFor(`other${Date.now()}`, 'FedaPay');
  const mine = await orderFor(me.uid, 'FedaPay');
  const myCard = await orderFor(me.uid, 'Stripe');

  const refusals: [string, object, number, string][] = [
    [
      '/v1/fedapay/transactions',
      { orderId: theirs.orderId },
      403,
      'No pending order of yours has this identifier',
    ],
    [
      '/v1/fedapay/transactions',
      { orderId: mine.orderId, amount: '1' },
      409,
      'The amount does not match the order',
    ],
    [
      '/v1/stripe/checkout-sessions',
      { orderId: myCard.orderId, price: '0.01' },
      409,
      'The amount does not match the order',
    ],
    [
      `/v1/orders/${theirs.orderId}/confirm`,
      {},
      403,
      'No pending order of yours has this identifier',
    ],
  ];
  for (const [path, body, status, message] of refusals) {
    const res = await payments(token, path, body);
    expect(res.status, path).toBe(status);
    expect((res.body.error as { message: string }).message).toBe(message);
  }
  for (const { id, orderId } of [theirs, mine, myCard]) {
    expect(await findDocs('payments', 'orderid', orderId)).toEqual([]);
    expect(await statusOf(id)).toBe('Pending payment');
  }
});

test('a supplier payment’s record appears only once the sandbox approved it', async ({ page }) => {
  const { uid } = await signUpIndividual(page, 'supplierpaid', { password: PASSWORD });
  await page.getByTestId('shipment_services').click();
  await page.getByTestId('supplier_payment').click();
  await expect(page).toHaveURL(/\/SUPPLIERPAYMENT$/);
  await page.getByTestId('supplier_name').fill('Shenzhen Parts Ltd');
  await page.getByTestId('supplier_email').fill('sales@szparts.cn');
  await page.getByTestId('supplier_phone').fill('+8613800000000');
  await page.getByTestId('amount_in_rmb').fill('1000');
  await expect(page.getByTestId('amount_in_fcfa')).toHaveValue('100,000 FCFA');
  await page.getByTestId('payment').click();
  await page.getByTestId('mobile_money').click();
  const popup = page.waitForEvent('popup');
  await page.getByTestId('Proceed_to_payment').click();
  const checkout = await popup;
  await checkout.waitForLoadState('domcontentloaded');

  const orderId = await onlyOrderOf(uid);
  await ledgerOf(orderId);
  expect(await findDocs('records', 'userid', uid)).toEqual([]);
  await checkout.getByTestId('approved').click();

  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(shown(page, 'qr_code')).toBeVisible();
  const records = await findDocs('records', 'userid', uid);
  expect(records).toHaveLength(1);
  expect(records[0]![1]).toMatchObject({
    recordno: orderId,
    amountinrmb: 1000,
    amountinfcfa: 105000,
    status: 'Waiting for payment link and QR code',
  });
  const [entry] = await ledgerOf(orderId);
  expect(entry).toMatchObject({ status: 'confirmed', recordid: records[0]![0] });
});
