// Webhook events are taken only with a valid, recent signature made with the
// gateway's own secret, and then confirmed at the gateway like the app's.
import { Webhook as FedaPayWebhook } from 'fedapay';
import Stripe from 'stripe';

import type { DocumentStore } from '../../../local_cloud/db/document_store';
import {
  callService,
  everything,
  FEDAPAY_WEBHOOK_SECRET,
  memoryDocs,
  pricedShipment,
  startService,
  standInGateway,
  STRIPE_WEBHOOK_SECRET,
  type Captured,
  type Reply,
  type Running,
} from './helpers';

/**
 * Gateway and service start once for the file, while the documents are emptied before each test.
 */
let gateway: Awaited<ReturnType<typeof standInGateway>>;
let service: Running;
let docs: DocumentStore;
/**
 * Makes lookups at the gateway fail while payments can still be opened. Reset before each test so
 * that one test's outage does not reach the next.
 */
let getFails = false;

/**
 * Sent when a payment is started and given back in the gateway's answers, as the FedaPay
 * description and the Stripe metadata, so both sides name the same order.
 */
const ORDER = '1700000000000';
const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

/**
 * Plays both gateways, told apart by the path prefix. The failure switch is tested first and
 * applies to GET only; an unknown path gets 404, so a wrong address in the service surfaces as a
 * failed call.
 */
function answer(c: Captured): Reply {
  if (c.method === 'GET' && getFails) return { status: 500, body: '{}' };
  if (c.path === '/fedapay/v1/transactions') return ok({ 'v1/transaction': { id: 42 } });
  if (c.path === '/fedapay/v1/transactions/42') {
    return ok({
      'v1/transaction': {
        id: 42,
        status: 'approved',
        amount: 12346,
        currency: { iso: 'XOF' },
        description: ORDER,
      },
    });
  }
  if (c.path === '/stripe/v1/checkout/sessions') return ok({ id: 'cs_1', url: 'https://c/cs_1' });
  if (c.path === '/stripe/v1/checkout/sessions/cs_1') {
    // Stripe counts in the currency's smallest unit, so 15050 is 150.50 US dollars. XOF has no
    // smaller unit, so the 12346 above is the whole amount.
    return ok({
      id: 'cs_1',
      status: 'complete',
      payment_status: 'paid',
      amount_total: 15050,
      currency: 'usd',
      metadata: { orderid: ORDER },
    });
  }
  return { status: 404, body: '{}' };
}

beforeAll(async () => {
  gateway = await standInGateway();
  gateway.answer.current = answer;
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment.
  ({ docs } = memoryDocs());
  service = await startService(docs, gateway.running);
});

afterAll(async () => {
  await service.close();
  await gateway.running.close();
});

beforeEach(() => {
  getFails = false;
  // The tests take the first entry of payments as their own, which holds only if nothing is left
  // over from the test before.
  for (const c of ['pendingorders', 'shipments', 'records', 'users', 'payments']) {
    for (const d of docs.list(c)) docs.write('delete', d.path, null);
  }
});

type Gateway = 'stripe' | 'fedapay';

/**
 * Builds the smallest event of each gateway. The argument swaps in another kind of event while the
 * payment it points to stays the same.
 */
const events: Record<Gateway, (type?: string) => object> = {
  stripe: (type = 'checkout.session.completed') => ({
    id: 'evt_1',
    object: 'event',
    type,
    data: { object: { id: 'cs_1', object: 'checkout.session' } },
  }),
  fedapay: (name = 'transaction.approved') => ({
    id: 1,
    object: 'event',
    name,
    entity: { klass: 'v1/transaction', id: 42, status: 'approved' },
  }),
};

/**
 * Signs with each gateway's own library, so the header has the real format. Leaving out the
 * timestamp lets the library use the present time; a given one is in seconds.
 */
function sign(gateway: Gateway, payload: string, secret?: string, timestamp?: number): string {
  return gateway === 'stripe'
    ? Stripe.webhooks.generateTestHeaderString({
        payload,
        secret: secret ?? STRIPE_WEBHOOK_SECRET,
        ...(timestamp ? { timestamp } : {}),
      })
    : FedaPayWebhook.generateTestHeaderString({
        payload,
        secret: secret ?? FEDAPAY_WEBHOOK_SECRET,
        ...(timestamp ? { timestamp } : {}),
      });
}

/**
 * The payload goes out as the exact string that was signed, since serialising it again could
 * change the bytes and break the signature. A null signature leaves the header out altogether.
 */
async function deliver(gateway: Gateway, payload: string, signature: string | null) {
  const header = gateway === 'stripe' ? 'Stripe-Signature' : 'X-FEDAPAY-SIGNATURE';
  const res = await fetch(`${service.url}/payments/v1/webhooks/${gateway}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(signature === null ? {} : { [header]: signature }),
    },
    body: payload,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Opens the payment through the service itself, so the payment document a webhook must find is
 * written by the real code path.
 */
async function started(gateway: Gateway): Promise<void> {
  docs.write('set', 'users/u1', { email: 'u1@quivara.example', stripeId: 'cus_9' });
  pricedShipment(docs, { method: gateway === 'stripe' ? 'Stripe' : 'FedaPay' });
  const path = gateway === 'stripe' ? '/v1/stripe/checkout-sessions' : '/v1/fedapay/transactions';
  expect((await callService(service, path, { orderId: ORDER })).status).toBe(200);
}

const status = () => docs.get('shipments/ship1')?.data.status;
/**
 * Whole seconds, as signature timestamps are, and 600 of them back.
 */
const tenMinutesAgo = () => Math.floor(Date.now() / 1000) - 600;

describe.each<Gateway>(['stripe', 'fedapay'])('%s webhook', (gateway) => {
  it('records a payment the gateway confirms, with no app involved', async () => {
    await started(gateway);
    const payload = JSON.stringify(events[gateway]());
    expect(await deliver(gateway, payload, sign(gateway, payload))).toEqual({
      status: 200,
      json: { received: true, result: 'paid' },
    });
    // Both the shipment and the payment document must change, and the latter names the webhook as
    // the source of the confirmation.
    expect(status()).toBe('Payment received');
    expect(docs.list('payments')[0]?.data).toMatchObject({
      status: 'confirmed',
      confirmedby: 'webhook',
    });
  });

  // Each case turns a valid payload into the body and signature to send. In the tampered one the
  // signature covers the original text, and each replace matches one gateway's event only: evt_1
  // for Stripe, the numeric id 1 for FedaPay. The last case has a fresh time but no signature
  // under a known scheme.
  it.each<[string, (payload: string) => [string, string | null]]>([
    [
      'a tampered body',
      (p) => [p.replace('evt_1', 'evt_2').replace('"id":1', '"id":2'), sign(gateway, p)],
    ],
    ['another secret', (p) => [p, sign(gateway, p, 'not-the-secret')]],
    ['a signature too old', (p) => [p, sign(gateway, p, undefined, tenMinutesAgo())]],
    ['no signature', (p) => [p, null]],
    ['a signature of another scheme', (p) => [p, `t=${Math.floor(Date.now() / 1000)},x=00`]],
  ])('refuses %s with 400 and writes nothing', async (_label, forge) => {
    await started(gateway);
    // Taken after the payment is started, so any difference later can come only from the delivery.
    const before = everything(docs);
    const [payload, signature] = forge(JSON.stringify(events[gateway]()));
    expect(await deliver(gateway, payload, signature)).toEqual({
      status: 400,
      json: { error: { code: 'invalid-argument', message: 'The webhook signature is not valid' } },
    });
    expect(everything(docs)).toEqual(before);
  });

  it('acknowledges an event of another kind, or about a payment it did not start, and writes nothing', async () => {
    await started(gateway);
    const before = everything(docs);
    const other = JSON.stringify(
      events[gateway](gateway === 'stripe' ? 'customer.created' : 'transaction.declined'),
    );
    expect(await deliver(gateway, other, sign(gateway, other))).toEqual({
      status: 200,
      json: { received: true },
    });
    // With its payment document gone, the same well-signed event now concerns a payment the
    // service does not know.
    docs.write('delete', docs.list('payments')[0]!.path, null);
    const payload = JSON.stringify(events[gateway]());
    const unknown = await deliver(gateway, payload, sign(gateway, payload));
    expect(unknown).toEqual({ status: 200, json: { received: true } });
    expect(status()).toBe('Pending payment');
    // One document fewer, the payment deleted above, so neither delivery added or removed another.
    expect(before.length).toBe(everything(docs).length + 1);
  });

  it('answers 503 while the gateway cannot confirm, so the event comes again', async () => {
    await started(gateway);
    getFails = true;
    const payload = JSON.stringify(events[gateway]());
    const res = await deliver(gateway, payload, sign(gateway, payload));
    // An error status, unlike the 200 for ignored events, tells the gateway that the event was not
    // handled. The event itself says approved or completed, yet the shipment stays pending until a
    // lookup succeeds.
    expect(res.status).toBe(503);
    expect(status()).toBe('Pending payment');
  });
});
