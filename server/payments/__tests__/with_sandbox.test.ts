// The service and the sandbox gateways mounted together, as the local cloud does.
import express from 'express';

import { createSandbox } from '../../sandbox';
import { createPaymentsRouter } from '../index';
import { listen, type Running } from './helpers';

const FEDAPAY_KEY = 'fedapay-sandbox-key-0123456789ab';
const STRIPE_KEY = 'stripe-sandbox-key-' + 's'.repeat(88);
const WEB = 'http://localhost:19006';

let cloud: Running;

beforeAll(async () => {
  const app = express();
  const options = { fedapaySecretKey: FEDAPAY_KEY, stripeSecretKey: STRIPE_KEY, publicUrl: '' };
  const sandbox = createSandbox(options);
  app.use('/sandbox/fedapay', sandbox.fedapay);
  app.use('/sandbox/stripe', sandbox.stripe);
  app.use('/admin/v1/gateways', sandbox.admin);
  let base = '';
  app.use(
    '/payments',
    createPaymentsRouter({
      verifyIdToken: async (t) => (t === 'session-1' ? { uid: 'u1', email: 'a@x.example' } : null),
      get fedapayBaseUrl() {
        return `${base}/sandbox/fedapay`;
      },
      fedapaySecretKey: FEDAPAY_KEY,
      get stripeBaseUrl() {
        return `${base}/sandbox/stripe`;
      },
      stripeSecretKey: STRIPE_KEY,
      webBaseUrl: WEB,
    }),
  );
  cloud = await listen(app);
  base = cloud.url;
  options.publicUrl = cloud.url;
});

afterAll(() => cloud.close());

async function pay(path: string, body?: unknown) {
  const res = await fetch(`${cloud.url}/payments${path}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer session-1', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { status: number; body: Record<string, unknown> };
}

it('runs a FedaPay payment up to the hosted checkout', async () => {
  const customer = await pay('/v1/fedapay/customers', { email: 'a@x.example' });
  expect(customer.status).toBe(200);

  const created = await pay('/v1/fedapay/transactions', {
    amount: '12346',
    description: '1700000000000',
    email: 'a@x.example',
  });
  expect(created.status).toBe(200);
  const id = (created.body['v1/transaction'] as { id: number }).id;

  const token = await pay(`/v1/fedapay/transactions/${id}/token`);
  expect(token.status).toBe(200);
  const page = await (await fetch(token.body.url as string)).text();
  expect(page).toContain(`href="${WEB}/?status=approved&amp;id=${id}"`);
});

it('runs a Stripe checkout session that the sandbox accepts field by field', async () => {
  const session = await pay('/v1/stripe/checkout-sessions', {
    price: '150',
    orderId: '1700000000000',
    customer: '',
  });
  expect(session.status).toBe(200);
  expect(session.body.amount_total).toBe(15000);
  const page = await (await fetch(session.body.url as string)).text();
  expect(page).toContain(`href="${WEB}/paymentstatus/success"`);

  const log = await (await fetch(`${cloud.url}/admin/v1/gateways/requests`)).json();
  expect(log.requests.every((r: { keyMatched: boolean }) => r.keyMatched)).toBe(true);
});

it('hands an injected gateway failure to the app as the gateway status', async () => {
  await fetch(`${cloud.url}/admin/v1/gateways/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ gateway: 'stripe', status: 500 }),
  });
  const failed = await pay('/v1/stripe/checkout-sessions', {
    price: '1',
    orderId: '1',
    customer: '',
  });
  expect(failed.status).toBe(500);
  const next = await pay('/v1/stripe/checkout-sessions', {
    price: '1',
    orderId: '1',
    customer: '',
  });
  expect(next.status).toBe(200);
});
