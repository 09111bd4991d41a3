// The service and the sandbox gateways together, as the local cloud runs
// them: a payment is recorded when the sandbox approved it (its signed
// webhook), and never by a return address alone.
import type { LocalCloud } from '../../../local_cloud/local_cloud';
import {
  call,
  signUp,
  startTestCloud,
  type TestUser,
} from '../../../local_cloud/__tests__/cloud_helpers';
import { until } from '../../../common/__tests__/until';
import { press } from '../../../sandbox/__tests__/checkout_pages';

/**
 * One cloud and one signed-up user serve the whole file, so documents, ledger entries and webhook
 * deliveries pile up from test to test. Each test therefore makes its own order and looks only at
 * its own identifiers.
 */
let cloud: LocalCloud;
let user: TestUser;

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud);
  // The profile registration writes: no Stripe customer yet.
  await put(`users/${user.uid}`, { userid: user.uid, name: 'Ada Payer', email: user.email });
});

afterAll(() => cloud.close());

type Rest = Record<
  string,
  { stringValue: string } | { doubleValue: number } | { integerValue: string }
>;

/**
 * Wraps plain values in the typed form the documents endpoint takes. Integers travel as text and
 * other numbers as doubles: 150.5 becomes { doubleValue: 150.5 }, while 150 would become {
 * integerValue: '150' }.
 */
function rest(fields: Record<string, string | number>): Rest {
  const out: Rest = {};
  for (const [k, v] of Object.entries(fields)) {
    out[k] =
      typeof v === 'string'
        ? { stringValue: v }
        : Number.isInteger(v)
          ? { integerValue: String(v) }
          : { doubleValue: v };
  }
  return out;
}

async function put(path: string, fields: Record<string, string | number>): Promise<void> {
  // Goes through the admin endpoint, not the user's token, so a test can set prices and statuses
  // directly. The status check makes a failed set-up stop here instead of surfacing later as a
  // puzzling payment result.
  const res = await call(cloud, 'PATCH', `/admin/v1/documents/${path}`, { fields: rest(fields) });
  expect(res.status).toBe(200);
}

/**
 * Undoes the typed wrapping by taking the single value inside each field, so an integer comes back
 * as text. A missing document gives null, which lets callers poll for one that is not there yet.
 */
async function fieldsOf(path: string): Promise<Record<string, unknown> | null> {
  const res = await call(cloud, 'GET', `/admin/v1/documents/${path}`);
  if (res.status === 404) return null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries((res.body.fields ?? {}) as Record<string, object>)) {
    out[k] = Object.values(v)[0];
  }
  return out;
}

async function pay(path: string, body?: unknown) {
  return call(cloud, 'POST', `/payments${path}`, body ?? {}, user.token);
}

/**
 * Raised before each use, so no two orders in this file share an identifier, nor the shipment
 * identifier built from it.
 */
let orderCounter = 1_700_000_000_000;

/** A priced shipment of the user with its pending order; returns the order identifier. */
async function pricedOrder(
  method: 'FedaPay' | 'Stripe',
): Promise<{ orderId: string; docid: string }> {
  const orderId = String((orderCounter += 1));
  const docid = `ship${orderId}`;
  await put(`shipments/${docid}`, {
    userid: user.uid,
    status: 'Pending payment',
    amountinusd: 150.5,
    amountinfcfa: 12345.5,
  });
  await put(`pendingorders/${orderId}`, {
    orderid: orderId,
    docid,
    userid: user.uid,
    paymentmethod: method,
  });
  return { orderId, docid };
}

async function fedapayCheckout(orderId: string): Promise<{ id: number; page: string }> {
  // The amount is the shipment's 12345.5 as a whole number, 12346, since the charge is sent
  // without decimals.
  const created = await pay('/v1/fedapay/transactions', { orderId, amount: '12346' });
  // The outer body is the service's reply, which carries the gateway's own status and body inside
  // it; hence body.status here and body.body below.
  expect(created.body.status).toBe(200);
  const id = created.body.body['v1/transaction'].id as number;
  const token = await pay(`/v1/fedapay/transactions/${id}/token`);
  return { id, page: token.body.body.url as string };
}

/**
 * Returns a function rather than a value, so that until can read the shipment afresh on each try.
 */
const statusOf = (docid: string) => async () => (await fieldsOf(`shipments/${docid}`))?.status;
const deliveries = async () =>
  (await call(cloud, 'GET', '/admin/v1/gateways/webhooks')).body.deliveries as {
    gateway: string;
    object: string;
    status: number;
  }[];

it('records a FedaPay payment the sandbox approved, through its signed webhook, with no app', async () => {
  const { orderId, docid } = await pricedOrder('FedaPay');
  const { id, page } = await fedapayCheckout(orderId);

  expect(await press(page, 'approved')).toBe(`${cloud.webBaseUrl}/?status=approved&id=${id}`);

  // The webhook travels apart from the browser's return, so the status is polled. Nothing has
  // called confirm yet, which is what proves the webhook did the work.
  expect(await until(statusOf(docid), (s) => s === 'Payment received')).toBe('Payment received');
  expect(await fieldsOf(`payments/fedapay-${id}`)).toMatchObject({
    status: 'confirmed',
    confirmedby: 'webhook',
    orderid: orderId,
  });
  // The app's confirmation, coming after, finds it done.
  expect((await pay(`/v1/orders/${orderId}/confirm`)).body).toEqual({ orderId, result: 'paid' });
});

it('records a Stripe payment the sandbox took, through its signed webhook', async () => {
  const { orderId, docid } = await pricedOrder('Stripe');
  const session = await pay('/v1/stripe/checkout-sessions', { orderId, price: '150.5' });
  // Stripe counts in cents: 150.5 dollars is 15050.
  expect(session.body.body.amount_total).toBe(15050);

  expect(await press(session.body.body.url as string, 'pay')).toBe(
    `${cloud.webBaseUrl}/paymentstatus/success`,
  );
  expect(await until(statusOf(docid), (s) => s === 'Payment received')).toBe('Payment received');
  expect((await pay(`/v1/orders/${orderId}/confirm`)).body).toEqual({ orderId, result: 'paid' });
});

it('leaves the shipment "Pending payment" on a return the sandbox never approved', async () => {
  const { orderId, docid } = await pricedOrder('FedaPay');
  // The checkout is opened but no button is pressed, so the gateway still reports the transaction
  // as pending and confirming must change nothing.
  await fedapayCheckout(orderId);
  expect((await pay(`/v1/orders/${orderId}/confirm`)).body).toEqual({ orderId, result: 'pending' });

  const card = await pricedOrder('Stripe');
  await pay('/v1/stripe/checkout-sessions', { orderId: card.orderId });
  expect((await pay(`/v1/orders/${card.orderId}/confirm`)).body.result).toBe('pending');

  expect(await statusOf(docid)()).toBe('Pending payment');
  expect(await statusOf(card.docid)()).toBe('Pending payment');
});

it('sends a declined payment’s event, and records nothing', async () => {
  const { orderId, docid } = await pricedOrder('FedaPay');
  const { id, page } = await fedapayCheckout(orderId);
  await press(page, 'declined');
  // Waits until the service has accepted this transaction's event, so the checks below run after
  // the webhook was handled and not before it could do harm.
  await until(deliveries, (d) => d.some((x) => x.object === String(id) && x.status === 200));
  expect((await pay(`/v1/orders/${orderId}/confirm`)).body).toEqual({ orderId, result: 'failed' });
  expect(await statusOf(docid)()).toBe('Pending payment');
});

it('sends a webhook again while the service cannot confirm it yet', async () => {
  const { orderId, docid } = await pricedOrder('FedaPay');
  const { id, page } = await fedapayCheckout(orderId);
  // Every attempt of the first confirmation: the service retries twice.
  const fail = await call(cloud, 'POST', '/admin/v1/gateways/fail', {
    gateway: 'fedapay',
    status: 500,
    count: 3,
    path: `/v1/transactions/${id}`,
  });
  expect(fail.status).toBe(200);

  await press(page, 'approved');
  const sent = await until(deliveries, (d) =>
    d.some((x) => x.object === String(id) && x.status === 200),
  );
  // The list holds the other tests' deliveries too, hence the filter. The exact pair shows one
  // refusal, then one success, with nothing sent after it.
  expect(sent.filter((x) => x.object === String(id)).map((x) => x.status)).toEqual([503, 200]);
  expect(await statusOf(docid)()).toBe('Payment received');
});
