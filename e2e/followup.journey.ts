// Following a request after it is sent: the live lists, the detail screen
// kept current by the back office, and the answers to a priced offer.

import { expect, type Page } from '@playwright/test';

import {
  baseUrl,
  expectToast,
  failGateway,
  GATEWAY_ATTEMPTS,
  gatewayRequests,
  type GatewayRequest,
  findDocs,
  getDoc,
  newShipmentId,
  patchDoc,
  shown,
  signUpIndividual,
  storeShipment,
  test,
  toastsShown,
} from './support';
import { en, pricedOnDetail, PRICING, received } from './request_steps';

/** The FedaPay transaction request made for one pending order. */
async function fedaPayTransaction(orderId: string): Promise<GatewayRequest | undefined> {
  return (await gatewayRequests()).find(
    (r) =>
      r.gateway === 'fedapay' && r.path === '/v1/transactions' && r.body?.description === orderId,
  );
}

/** A fresh individual on the home screen; returns the user's id. */
async function signUp(page: Page, tag: string): Promise<string> {
  return (await signUpIndividual(page, tag, { name: 'Follow Tester', password: 'secret123' })).uid;
}

async function openMyShipments(page: Page): Promise<void> {
  await shown(page, 'my_shipments').click();
  await expect(page).toHaveURL(/\/myshipments$/);
}

/** The card of one shipment in the tab shown now. */
function card(page: Page, label: 'shipment_no' | 'shipment_number', shipmentno: string) {
  return page
    .locator(`[data-testid^="${label}"]`)
    .filter({ visible: true })
    .filter({ hasText: shipmentno });
}

async function pendingOrdersOf(uid: string): Promise<[string, Record<string, unknown>][]> {
  return findDocs('pendingorders', 'userid', uid);
}

async function chooseMethod(page: Page, method: 'stripe' | 'mobile_money'): Promise<Page> {
  await shown(page, 'pay_now').click();
  await shown(page, method).click();
  const popup = page.waitForEvent('popup');
  await shown(page, 'Proceed_to_payment').click();
  const checkout = await popup;
  await checkout.waitForLoadState('domcontentloaded');
  return checkout;
}

test('a new request appears in the current tab, and the detail follows the pricing', async ({
  page,
}) => {
  const uid = await signUp(page, 'follow');
  await openMyShipments(page);
  await expect(page.getByText(en.no_data!)).toBeVisible();

  const { id, shipmentno } = await storeShipment(uid);
  const item = card(page, 'shipment_no', shipmentno);
  await expect(item).toBeVisible();
  await expect(item).toContainText(en.requestReceived!);
  await expect(item).toContainText('Bob Receiver');

  await item.click();
  await expect(page).toHaveURL(/\/sendshipmentdetails\/[^/]+$/);
  await expect(
    page.getByText(en.your_request_is_being_costed_a_pricing_proposal_will_be_sent_shortly!),
  ).toBeVisible();
  await expect(page.getByText(en.dropoff_address_assign!)).toBeVisible();
  await expect(shown(page, 'pay_now')).toHaveCount(0);

  await patchDoc(`shipments/${id}`, PRICING);

  // Exact: the history under the detail names the price on a line of its own.
  await expect(page.getByText('$150.50', { exact: true })).toBeVisible();
  await expect(page.getByText('12,346 FCFA', { exact: true })).toBeVisible();
  await expect(page.getByText('Cotonou Hub')).toBeVisible();
  await expect(shown(page, 'status')).toHaveText(en.pendingPayment!);
  for (const key of ['pay_now', 'pay_office', 'decline_offer']) {
    await expect(shown(page, key)).toBeEnabled();
  }
});

test('declining moves the shipment to the past tab and changes only its status fields', async ({
  page,
}) => {
  const { id, shipmentno } = await pricedOnDetail(page, 'decline');
  const before = await getDoc(`shipments/${id}`);

  // Declining asks first; its "cancel" leaves the offer as it was.
  await shown(page, 'decline_offer').click();
  await expect(
    page.getByText(en.decline_offer_confirm!.replace('{{amount}}', '12,346 FCFA')),
  ).toBeVisible();
  await shown(page, 'cancel').click();
  await expect(shown(page, 'status')).toHaveText(en.pendingPayment!);
  expect(await getDoc(`shipments/${id}`)).toEqual(before);
  await shown(page, 'decline_offer').click();
  await shown(page, 'decline_offer-2').click();

  await expectToast(page, en.data_updated_successfully!);
  await expect(shown(page, 'status')).toHaveText(en.declined!);
  await expect(shown(page, 'pay_now')).toHaveCount(0);
  const after = (await getDoc(`shipments/${id}`))!;
  const changed = Object.keys(after).filter(
    (k) => JSON.stringify(after[k]) !== JSON.stringify(before![k]),
  );
  expect(changed.sort()).toEqual(['lastupdated', 'lastupdateddate', 'status']);
  expect(after.status).toBe('Declined');

  await page.goBack();
  await expect(page).toHaveURL(/\/myshipments$/);
  await expect(card(page, 'shipment_no', shipmentno)).toHaveCount(0);
  await shown(page, 'past_shipments').click();
  await expect(card(page, 'shipment_number', shipmentno)).toBeVisible();
});

test('paying at the office shows the office contact and writes nothing', async ({ page }) => {
  const { uid, id } = await pricedOnDetail(page, 'office');
  const before = await getDoc(`shipments/${id}`);

  await shown(page, 'pay_office').click();
  await expect(page.getByText(en.agency!)).toBeVisible();
  await expect(page.getByText(/contact@/)).toBeVisible();
  await shown(page, 'Close').click();
  await expect(page.getByText(en.agency!)).toHaveCount(0);

  expect(await getDoc(`shipments/${id}`)).toEqual(before);
  expect(await pendingOrdersOf(uid)).toEqual([]);
});

test('mobile money approved at FedaPay marks the shipment "Payment received"', async ({ page }) => {
  const { uid, id } = await pricedOnDetail(page, 'momo');

  const checkout = await chooseMethod(page, 'mobile_money');
  const [order] = await pendingOrdersOf(uid);
  expect(order).toBeDefined();
  const [orderId, fields] = order!;
  expect(fields).toEqual({ orderid: orderId, docid: id, userid: uid, paymentmethod: 'FedaPay' });
  await checkout.getByTestId('approved').click();

  // Said in words, with the amount taken.
  await expectToast(page, received('12,346 FCFA'));
  await expect(shown(page, 'status')).toHaveText(en.paymentReceived!);
  await expect(shown(page, 'pay_now')).toHaveCount(0);
  expect((await getDoc(`shipments/${id}`))!.status).toBe('Payment received');
  // 12345.5 XOF rounds half away from zero, and goes as text.
  const transaction = (await gatewayRequests()).find(
    (r) =>
      r.gateway === 'fedapay' && r.path === '/v1/transactions' && r.body?.description === orderId,
  );
  expect(transaction?.body?.amount).toBe('12346');
});

test('mobile money declined at FedaPay leaves "Pending payment" and says it failed', async ({
  page,
}) => {
  const { uid, email, id } = await pricedOnDetail(page, 'momodecline');

  const checkout = await chooseMethod(page, 'mobile_money');
  const [[orderId]] = (await pendingOrdersOf(uid)) as [[string, unknown]];
  const closed = checkout.waitForEvent('close');
  await checkout.getByTestId('declined').click();
  await closed;

  await expectToast(page, en.payment_failed!);
  await expect(page.getByText(en.pal_checkout!).filter({ visible: true })).toHaveCount(0);
  await expect(page).toHaveURL(/\/sendshipmentdetails\/[^/]+$/);
  await expect(shown(page, 'status')).toHaveText(en.pendingPayment!);
  await expect(shown(page, 'pay_now')).toBeEnabled();
  expect((await getDoc(`shipments/${id}`))!.status).toBe('Pending payment');

  const transaction = await fedaPayTransaction(orderId);
  expect(transaction?.body).toEqual({
    description: orderId,
    amount: '12346',
    callback_url: baseUrl(),
    currency: { iso: 'XOF' },
    customer: { email },
  });
  expect(transaction?.body?.amount).toMatch(/^[0-9]+$/);
  expect(Object.keys(transaction!.body!)).toEqual([
    'description',
    'amount',
    'callback_url',
    'currency',
    'customer',
  ]);
});

test('FedaPay failing with 500 says "server error", closes its page and leaves the shipment', async ({
  page,
}) => {
  const { uid, email, id } = await pricedOnDetail(page, 'momofail');
  const before = await getDoc(`shipments/${id}`);
  const popups: Page[] = [];
  page.on('popup', (p) => popups.push(p));
  // Every attempt: the service tries a gateway three times.
  await failGateway({
    gateway: 'fedapay',
    status: 500,
    count: GATEWAY_ATTEMPTS,
    path: '/v1/transactions',
    bodyContains: email,
  });

  await shown(page, 'pay_now').click();
  await shown(page, 'mobile_money').click();
  await shown(page, 'Proceed_to_payment').click();

  // The one reason, not overwritten by a vaguer one.
  await expectToast(page, en.server_error_try_later!);
  expect(await toastsShown(page)).toEqual([en.server_error_try_later]);
  await expect(page.getByText(en.pal_checkout!).filter({ visible: true })).toHaveCount(0);
  await expect(page).toHaveURL(/\/sendshipmentdetails\/[^/]+$/);
  await expect(shown(page, 'pay_now')).toBeEnabled();
  expect(popups).toEqual([]);

  const [[orderId]] = (await pendingOrdersOf(uid)) as [[string, unknown]];
  expect(await fedaPayTransaction(orderId)).toBeDefined();
  expect(await getDoc(`shipments/${id}`)).toEqual(before);
});

test('a cancelled card payment leaves "Pending payment", says so, and keeps one order', async ({
  page,
}) => {
  const { uid, id } = await pricedOnDetail(page, 'card');
  const orderIds: string[] = [];

  for (let attempt = 0; attempt < 2; attempt += 1) {
    const checkout = await chooseMethod(page, 'stripe');
    await checkout.getByTestId('cancel').click();
    await expect(shown(page, 'pay_now')).toBeEnabled();
    await expectToast(page, en.payment_cancelled!);
    // Each start replaces the user's earlier order (its deletion is not awaited).
    await expect
      .poll(async () => {
        const ids = (await pendingOrdersOf(uid)).map(([orderId]) => orderId);
        return ids.length === 1 && !orderIds.includes(ids[0]!);
      })
      .toBe(true);
    const [[orderId]] = (await pendingOrdersOf(uid)) as [[string, unknown]];
    orderIds.push(orderId);
    const session = (await gatewayRequests()).find(
      (r) => r.gateway === 'stripe' && r.body?.metadata?.orderid === orderId,
    );
    expect(session).toBeDefined();
  }

  expect((await getDoc(`shipments/${id}`))!.status).toBe('Pending payment');
  expect(Number(orderIds[1])).toBeGreaterThan(Number(orderIds[0]));
  expect((await pendingOrdersOf(uid)).map(([orderId]) => orderId)).toEqual([orderIds[1]]);
});

test('a card payment completed at Stripe marks "Payment received" and says what it took', async ({
  page,
}) => {
  const { uid, id } = await pricedOnDetail(page, 'cardpaid');

  const checkout = await chooseMethod(page, 'stripe');
  const [[orderId, fields]] = (await pendingOrdersOf(uid)) as [[string, unknown]];
  expect(fields).toEqual({ orderid: orderId, docid: id, userid: uid, paymentmethod: 'Stripe' });
  await checkout.getByTestId('pay').click();

  await expect(shown(page, 'status')).toHaveText(en.paymentReceived!);
  await expect(shown(page, 'pay_now')).toHaveCount(0);
  await expectToast(page, received('$150.50'));
  expect((await getDoc(`shipments/${id}`))!.status).toBe('Payment received');
});

test('a card payment whose gateway answers were lost once goes through, with one customer and one session', async ({
  page,
}) => {
  const { uid, email, id } = await pricedOnDetail(page, 'cardlost');
  // The first payment makes the customer: its answer is lost once it is made.
  await failGateway({
    gateway: 'stripe',
    fault: 'drop',
    processed: true,
    count: 1,
    path: '/v1/customers',
    bodyContains: encodeURIComponent(email),
  });
  await (await chooseMethod(page, 'stripe')).getByTestId('cancel').click();
  await expect(shown(page, 'pay_now')).toBeEnabled();
  const stripeId = String((await getDoc(`users/${uid}`))?.stripeId);
  expect(stripeId).toMatch(/^cus_/);
  const made = (await gatewayRequests()).filter(
    (r) => r.path === '/v1/customers' && r.rawBody.includes(encodeURIComponent(email)),
  );
  expect(made).toHaveLength(2);
  expect(made[1]?.idempotencyKey).toBe(made[0]?.idempotencyKey);

  // The next one pays as that customer: the session's answer is lost once it is made.
  await failGateway({
    gateway: 'stripe',
    fault: 'drop',
    processed: true,
    count: 1,
    path: '/v1/checkout/sessions',
    bodyContains: stripeId,
  });
  const checkout = await chooseMethod(page, 'stripe');
  await checkout.getByTestId('pay').click();

  await expect(shown(page, 'status')).toHaveText(en.paymentReceived!);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  const [[orderId]] = (await pendingOrdersOf(uid)) as [[string, unknown]];
  const sessions = (await gatewayRequests()).filter(
    (r) => r.path === '/v1/checkout/sessions' && r.body?.metadata?.orderid === orderId,
  );
  expect(sessions.map((r) => r.body?.customer)).toEqual([stripeId, stripeId]);
  expect(sessions[1]?.idempotencyKey).toBe(sessions[0]?.idempotencyKey);
  const ledger = await findDocs('payments', 'orderid', orderId);
  expect(ledger.map(([, entry]) => entry.status)).toEqual(['confirmed']);
  expect((await getDoc(`shipments/${id}`))!.status).toBe('Payment received');
});

test('dismissing the payment-method sheet writes nothing', async ({ page }) => {
  const { uid, id } = await pricedOnDetail(page, 'dismiss');
  const before = await getDoc(`shipments/${id}`);

  await shown(page, 'pay_now').click();
  await expect(shown(page, 'Proceed_to_payment')).toBeVisible();
  await expect(shown(page, 'pay_now')).toBeDisabled();
  // Tapping outside the sheet dismisses it.
  await page.mouse.click(200, 40);
  await expect(shown(page, 'Proceed_to_payment')).toHaveCount(0);
  await expect(shown(page, 'pay_now')).toBeEnabled();

  expect(await pendingOrdersOf(uid)).toEqual([]);
  expect(await getDoc(`shipments/${id}`)).toEqual(before);
});

test('a user never sees another user’s shipments', async ({ page }) => {
  const uid = await signUp(page, 'mine');
  const other = newShipmentId();
  const theirs = [
    await storeShipment(other, { status: 'Pending payment' }),
    await storeShipment(other, { status: 'Delivered' }),
    await storeShipment(other, { status: 'Declined' }),
  ];
  const mine = await storeShipment(uid, { status: 'Customs' });

  await openMyShipments(page);
  await expect(card(page, 'shipment_no', mine.shipmentno)).toBeVisible();
  await expect(page.locator('[data-testid^="shipment_no"]').filter({ visible: true })).toHaveCount(
    1,
  );
  await shown(page, 'past_shipments').click();
  await expect(page.getByText(en.no_data!)).toBeVisible();
  for (const s of theirs) await expect(page.getByText(s.shipmentno)).toHaveCount(0);
});
