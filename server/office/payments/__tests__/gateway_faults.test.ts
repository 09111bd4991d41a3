// Faults between the service and the gateways: a gateway that answers 5xx,
// drops the connection or never answers, before or after doing the work,
// while a payment is created or confirmed. A fault the retries get past is
// invisible, with no second charge made; one they do not leaves nothing
// marked paid, and the next confirmation settles it.
import express from 'express';
import Stripe from 'stripe';

import type { DocumentStore } from '../../../local_cloud/db/document_store';
import { startSandboxes, type Sandboxes } from '../../../sandbox';
import { stripeHost } from '../stripe_client';
import {
  callService,
  FEDAPAY_KEY,
  listen,
  memoryDocs,
  pricedShipment,
  startService,
  STRIPE_KEY,
  type Running,
} from './helpers';
import { press } from '../../../sandbox/__tests__/checkout_pages';

/**
 * These are started once and never reset between tests, so orders, ledger entries and gateway
 * objects pile up; the tests stay apart only because freshOrder gives each its own ids.
 */
let sandboxes: Sandboxes;
let admin: Running;
let service: Running;
let docs: DocumentStore;
let stripe: Stripe;

// One attempt's bound: a gateway that never answers is given up on quickly.
const ATTEMPT_MS = 400;
/**
 * Tries in one service call, the first included. Arming a fault this many times makes a whole call
 * fail, and leaves none over to hit the next call.
 */
const ATTEMPTS = 3;

// The sandboxes come first because the service is built on their addresses. The short timeout
// keeps three hung tries to about 1.2 seconds of waiting.
beforeAll(async () => {
  // No webhooks here: the app's own calls are what is under test.
  sandboxes = await startSandboxes({ fedapaySecretKey: FEDAPAY_KEY, stripeSecretKey: STRIPE_KEY });
  const app = express();
  app.use('/admin/v1/gateways', sandboxes.admin);
  admin = await listen(app);
  ({ docs } = memoryDocs());
  service = await startService(docs, sandboxes, { gatewayTimeoutMs: ATTEMPT_MS });
  // The test's own line to the Stripe sandbox, used to see what really exists there. It makes no
  // retries, so it cannot blur the requests being counted.
  stripe = new Stripe(STRIPE_KEY, { maxNetworkRetries: 0, ...stripeHost(sandboxes.stripe.url) });
});

afterAll(async () => {
  await service.close();
  await admin.close();
  await sandboxes.close();
});

let n = 0;
interface Order {
  uid: string;
  orderId: string;
  docid: string;
}

/** A priced shipment of a fresh user, with its pending order for `method`. */
function freshOrder(method: 'FedaPay' | 'Stripe'): Order {
  // The first order gets user fault1, order 1700000000001 and shipment ship1. The order id stays
  // all digits, as the service refuses one with letters.
  n += 1;
  const order = { uid: `fault${n}`, orderId: String(1_700_000_000_000 + n), docid: `ship${n}` };
  // The profile has no stripeId, so a card payment has a Stripe customer made before its session.
  // That is why a fault is armed for a path and not just for a gateway.
  docs.write('set', `users/${order.uid}`, { email: `${order.uid}@x.example`, name: 'Ada' });
  pricedShipment(docs, { ...order, method });
  return order;
}

const call = (order: Order, path: string, body?: unknown) =>
  callService(service, path, body, `Bearer token-${order.uid}`);

/**
 * Either an HTTP status to answer, or a broken connection. For the latter, processed says whether
 * the gateway had already done the work when the answer was lost.
 */
type Fault = { status: number } | { fault: 'drop' | 'hang'; processed: boolean };

async function fail(gateway: 'fedapay' | 'stripe', fault: Fault, count: number, path: string) {
  const res = await fetch(`${admin.url}/admin/v1/gateways/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ gateway, ...fault, count, path }),
  });
  // A fault that was not armed would let the "once" tests pass without testing anything, so the
  // arming itself is checked.
  expect(res.status).toBe(200);
}

async function requestsTo(path: string, order: Order) {
  const res = await fetch(`${admin.url}/admin/v1/gateways/requests`);
  const { requests } = (await res.json()) as {
    requests: { path: string; rawBody: string; idempotencyKey: string | null }[];
  };
  // The request log is shared by the whole file, so the requests of one test are picked out by the
  // order id in their body.
  return requests.filter((r) => r.path === path && r.rawBody.includes(order.orderId));
}

const ledgerOf = (order: Order) =>
  docs.list('payments').filter((d) => d.data.orderid === order.orderId);
const shipmentStatus = (order: Order) => docs.get(`shipments/${order.docid}`)?.data.status;

const FAULTS: [string, Fault][] = [
  ['answers 503', { status: 503 }],
  ['drops the connection before doing anything', { fault: 'drop', processed: false }],
  ['drops the connection once it has done the work', { fault: 'drop', processed: true }],
  // A gateway that never answers before the work is the same to the service.
  ['times out once it has done the work', { fault: 'hang', processed: true }],
];

describe.each(FAULTS)('a gateway that %s', (_label, fault) => {
  describe('while a card payment is created', () => {
    it('once: the retry is the same request, and one session is charged', async () => {
      const order = freshOrder('Stripe');
      await fail('stripe', fault, 1, '/v1/checkout/sessions');

      const res = await call(order, '/v1/stripe/checkout-sessions', { orderId: order.orderId });
      expect(res.json).toMatchObject({ status: 200, body: { url: expect.any(String) } });

      // The sandbox's own log shows the retries, which the service's answer hides.
      const sent = await requestsTo('/v1/checkout/sessions', order);
      expect(sent.length).toBeGreaterThanOrEqual(2);
      // One distinct key over the tries is what lets Stripe see the retry as the same request; a
      // new key for each try could open a second session.
      expect(new Set(sent.map((r) => r.idempotencyKey)).size).toBe(1);
      expect(sent[0]?.idempotencyKey).toMatch(/^quivara-checkout-/);
      const customer = docs.get(`users/${order.uid}`)?.data.stripeId as string;
      const sessions = await stripe.checkout.sessions.list({ customer });
      // When the first try did its work before the answer was lost, a session already existed.
      // Finding just one, with the id the app was given, shows that the retry got that same
      // session back.
      expect(sessions.data.map((s) => s.id)).toEqual([(res.json.body as { id: string }).id]);
      expect(ledgerOf(order).map((e) => e.data.gatewayid)).toEqual([sessions.data[0]?.id]);
    });

    it('every time: nothing is entered, and the app hears of the failure', async () => {
      const order = freshOrder('Stripe');
      await fail('stripe', fault, ATTEMPTS, '/v1/checkout/sessions');

      const res = await call(order, '/v1/stripe/checkout-sessions', { orderId: order.orderId });
      expect(res.status).toBe(200);
      // The HTTP status stays 200 because the service itself answered. The gateway's outcome is in
      // the body: 503 when it replied so, 0 when no answer came.
      expect(res.json.status).toBe('status' in fault ? fault.status : 0);
      expect(ledgerOf(order)).toEqual([]);
      expect(shipmentStatus(order)).toBe('Pending payment');
      const sent = await requestsTo('/v1/checkout/sessions', order);
      // Exactly three requests: the service gives up after its last try, and the fault count is
      // used up with it.
      expect(sent).toHaveLength(ATTEMPTS);
      expect(new Set(sent.map((r) => r.idempotencyKey)).size).toBe(1);
    });
  });

  describe('while a mobile-money payment is created', () => {
    it('once: one transaction is entered and only it can be paid', async () => {
      const order = freshOrder('FedaPay');
      await fail('fedapay', fault, 1, '/v1/transactions');

      const res = await call(order, '/v1/fedapay/transactions', { orderId: order.orderId });
      expect(res.json).toMatchObject({ status: 200 });
      const id = (res.json.body as { 'v1/transaction': { id: number } })['v1/transaction'].id;
      const sent = await requestsTo('/v1/transactions', order);
      expect(new Set(sent.map((r) => r.idempotencyKey)).size).toBe(1);
      // FedaPay documents no idempotency: a lost answer may leave a second,
      // pending transaction behind, which no checkout page is ever made for.
      expect(ledgerOf(order).map((e) => e.data.gatewayid)).toEqual([String(id)]);
      // Only here did the lost try create a transaction. It got the number just before the one the
      // retry got, and having no ledger entry it is refused a token.
      if ('processed' in fault && fault.processed) {
        const orphan = await call(order, `/v1/fedapay/transactions/${id - 1}/token`);
        expect(orphan.status).toBe(403);
      }
    });

    it('every time: nothing is entered, and the app hears of the failure', async () => {
      const order = freshOrder('FedaPay');
      await fail('fedapay', fault, ATTEMPTS, '/v1/transactions');

      const res = await call(order, '/v1/fedapay/transactions', { orderId: order.orderId });
      expect(res.json.status).toBe('status' in fault ? fault.status : 0);
      expect(ledgerOf(order)).toEqual([]);
      expect(shipmentStatus(order)).toBe('Pending payment');
    });
  });

  // The const assertion keeps the method and gateway names as literal types, which freshOrder and
  // fail require.
  describe.each([
    ['card', 'Stripe', 'stripe'],
    ['mobile-money', 'FedaPay', 'fedapay'],
  ] as const)('while a paid %s payment is confirmed', (_kind, method, gateway) => {
    /** A payment the customer completed at the gateway; answers the path its confirmation reads. */
    async function paid(order: Order): Promise<string> {
      // Confirmation reads a different address at each gateway, so the path to break is known only
      // once the payment exists.
      if (method === 'Stripe') {
        const res = await call(order, '/v1/stripe/checkout-sessions', { orderId: order.orderId });
        const { id, url } = res.json.body as { id: string; url: string };
        await press(url, 'pay');
        return `/v1/checkout/sessions/${id}`;
      }
      const res = await call(order, '/v1/fedapay/transactions', { orderId: order.orderId });
      const id = (res.json.body as { 'v1/transaction': { id: number } })['v1/transaction'].id;
      // A FedaPay transaction has no page to pay on until its token is asked for; the Stripe
      // session brings its url along.
      const token = await call(order, `/v1/fedapay/transactions/${id}/token`);
      await press((token.json.body as { url: string }).url, 'approved');
      return `/v1/transactions/${id}`;
    }

    it('once: it is confirmed all the same', async () => {
      const order = freshOrder(method);
      // The argument is awaited before fail is called, so the payment is completed first and the
      // fault then meets only the confirmation's read.
      await fail(gateway, fault, 1, await paid(order));
      expect((await call(order, `/v1/orders/${order.orderId}/confirm`)).json.result).toBe('paid');
      expect(shipmentStatus(order)).toBe('Payment received');
    });

    it('every time: nothing is marked paid until a later confirmation reaches it', async () => {
      const order = freshOrder(method);
      // Three faults cover the tries of the first confirmation only, so the second one below
      // reaches a working gateway.
      await fail(gateway, fault, ATTEMPTS, await paid(order));

      expect((await call(order, `/v1/orders/${order.orderId}/confirm`)).json.result).toBe(
        'pending',
      );
      expect(shipmentStatus(order)).toBe('Pending payment');
      // The ledger entry must survive the failed confirmation as it was, since the later one still
      // has to settle it.
      expect(ledgerOf(order).map((e) => e.data.status)).toEqual(['created']);

      expect((await call(order, `/v1/orders/${order.orderId}/confirm`)).json.result).toBe('paid');
      expect(shipmentStatus(order)).toBe('Payment received');
    });
  });
});
