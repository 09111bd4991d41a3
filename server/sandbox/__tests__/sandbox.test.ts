import express from 'express';

import { listen, type Running } from '../../payments/__tests__/helpers';
import { parseBracketForm } from '../form';
import { createSandbox } from '../index';

const FEDAPAY_KEY = 'fedapay-sandbox-key-0123456789ab';
const STRIPE_KEY = 'stripe-sandbox-key-' + 's'.repeat(88);
const RETURN = 'http://localhost:8080';

let cloud: Running;

beforeAll(async () => {
  const app = express();
  // The sandboxes need the cloud's public address before it exists: take it late.
  let publicUrl = '';
  const sandbox = createSandbox({
    fedapaySecretKey: FEDAPAY_KEY,
    stripeSecretKey: STRIPE_KEY,
    get publicUrl() {
      return publicUrl;
    },
  });
  app.use('/sandbox/fedapay', sandbox.fedapay);
  app.use('/sandbox/stripe', sandbox.stripe);
  app.use('/admin/v1/gateways', sandbox.admin);
  cloud = await listen(app);
  publicUrl = cloud.url;
});

afterAll(() => cloud.close());

beforeEach(async () => {
  await fetch(`${cloud.url}/admin/v1/gateways/requests`, { method: 'DELETE' });
});

const goodTransaction = {
  description: '1700000000000',
  amount: '12346',
  callback_url: RETURN,
  currency: { iso: 'XOF' },
  customer: { email: 'me@x.example' },
};

async function fedapay(path: string, body?: unknown, key = FEDAPAY_KEY, raw?: string) {
  const res = await fetch(`${cloud.url}/sandbox/fedapay${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

function stripeForm(overrides: Record<string, string | null> = {}): string {
  const fields: Record<string, string | null> = {
    cancel_url: `${RETURN}/paymentstatus/cancel`,
    success_url: `${RETURN}/paymentstatus/success`,
    client_reference_id: '',
    currency: 'usd',
    customer: '',
    mode: 'payment',
    'metadata[orderid]': '1700000000000',
    'metadata[mode]': 'payment',
    'automatic_tax[enabled]': 'false',
    billing_address_collection: 'auto',
    'line_items[0][price_data][currency]': 'usd',
    'line_items[0][price_data][unit_amount]': '15750',
    'line_items[0][price_data][product_data][name]': '1700000000000',
    'line_items[0][quantity]': '1',
    ...overrides,
  };
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== null) params.append(k, v);
  return params.toString();
}

async function stripe(form: string, key = STRIPE_KEY, type = 'application/x-www-form-urlencoded') {
  const res = await fetch(`${cloud.url}/sandbox/stripe/v1/checkout/sessions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': type },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function requests() {
  const res = await fetch(`${cloud.url}/admin/v1/gateways/requests`);
  return ((await res.json()) as { requests: Record<string, unknown>[] }).requests;
}

/** The page's buttons: their ids, all posting to the one action of the page. */
function buttons(html: string): { action: string; ids: string[] } {
  const actions = new Set(
    [...html.matchAll(/<form method="post" action="([^"]+)">/g)].map((m) => m[1]),
  );
  expect(actions.size).toBe(1);
  const ids = [...html.matchAll(/<button type="submit"[^>]* data-testid="([^"]+)"/g)].map(
    (m) => m[1] as string,
  );
  return { action: ([...actions][0] as string).replace(/&amp;/g, '&'), ids };
}

/** Presses one button: where the customer is sent back to. */
async function press(action: string, outcome: string): Promise<string | null> {
  const res = await fetch(action, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ outcome }).toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('location');
}

async function fedapayGet(path: string, key = FEDAPAY_KEY) {
  const res = await fetch(`${cloud.url}/sandbox/fedapay${path}`, {
    headers: { Authorization: `Bearer ${key}` },
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function stripeGet(id: string, key = STRIPE_KEY) {
  const res = await fetch(`${cloud.url}/sandbox/stripe/v1/checkout/sessions/${id}`, {
    headers: { Authorization: `Bearer ${key}` },
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('FedaPay sandbox', () => {
  it('takes a payment from transaction to token to the hosted page with its return buttons', async () => {
    const created = await fedapay('/v1/transactions', goodTransaction);
    expect(created.status).toBe(200);
    const id = (created.json['v1/transaction'] as { id: unknown }).id;
    expect(Number.isInteger(id)).toBe(true);

    const token = await fedapay(`/v1/transactions/${id}/token`);
    expect(token.status).toBe(200);
    const url = token.json.url as string;
    expect(url).toBe(`${cloud.url}/sandbox/fedapay/checkout/${token.json.token}`);

    const page = await fetch(url);
    expect(page.status).toBe(200);
    const { action, ids } = buttons(await page.text());
    expect(action).toBe(url);
    expect(ids).toEqual([
      'approved',
      'declined',
      'canceled',
      'refunded',
      'transferred',
      'pending',
      'pending-close',
    ]);
    expect(await press(action, 'pending')).toBe(`${RETURN}/?status=pending&id=${id}`);
    expect(await press(action, 'pending-close')).toBe(
      `${RETURN}/?status=pending&close=true&id=${id}`,
    );
    expect((await fedapayGet(`/v1/transactions/${id}`)).json).toMatchObject({
      'v1/transaction': { id, status: 'pending', amount: 12346, description: '1700000000000' },
    });
  });

  it.each([
    ['approved', 'approved'],
    ['declined', 'declined'],
    ['canceled', 'canceled'],
    ['refunded', 'refunded'],
    ['transferred', 'transferred'],
  ])(
    '"%s" sends the customer back and leaves the transaction %s, once',
    async (outcome, status) => {
      const created = await fedapay('/v1/transactions', goodTransaction);
      const id = (created.json['v1/transaction'] as { id: number }).id;
      const token = await fedapay(`/v1/transactions/${id}/token`);
      const action = token.json.url as string;

      expect(await press(action, outcome)).toBe(`${RETURN}/?status=${outcome}&id=${id}`);
      expect((await fedapayGet(`/v1/transactions/${id}`)).json).toEqual({
        'v1/transaction': expect.objectContaining({
          id,
          status,
          amount: 12346,
          currency: { iso: 'XOF' },
          description: '1700000000000',
        }),
      });
      // A transaction that is no longer pending keeps its status.
      await press(action, outcome === 'declined' ? 'approved' : 'declined');
      expect(
        ((await fedapayGet(`/v1/transactions/${id}`)).json['v1/transaction'] as { status: string })
          .status,
      ).toBe(status);
    },
  );

  it('answers 401 to a transaction read without the key, and 404 to an unknown one', async () => {
    expect((await fedapayGet('/v1/transactions/1001', 'nope')).status).toBe(401);
    expect((await fedapayGet('/v1/transactions/999999')).status).toBe(404);
  });

  it('creates customers', async () => {
    const res = await fedapay('/v1/customers', {
      firstname: 'John',
      lastname: 'Doe',
      email: 'a@x.example',
    });
    expect(res.status).toBe(200);
    expect(res.json['v1/customer']).toMatchObject({
      firstname: 'John',
      lastname: 'Doe',
      email: 'a@x.example',
    });
  });

  it('refuses a wrong key with 401 and logs the call as unmatched', async () => {
    const res = await fedapay('/v1/transactions', goodTransaction, 'not-the-key');
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ message: expect.any(String) });
    expect(await requests()).toEqual([
      expect.objectContaining({ gateway: 'fedapay', keyMatched: false }),
    ]);
  });

  const tx = (change: Record<string, unknown>) => JSON.stringify({ ...goodTransaction, ...change });
  it.each([
    ['a body that is not JSON', 400, '{"amount":'],
    ['an amount sent as a number', 422, tx({ amount: 12346 })],
    ['an amount with decimals', 422, tx({ amount: '12.5' })],
    ['a missing description', 422, tx({ description: undefined })],
    ['another currency', 422, tx({ currency: { iso: 'EUR' } })],
    ['the currency as text', 422, tx({ currency: 'XOF' })],
    ['no customer e-mail', 422, tx({ customer: {} })],
    ['a callback that is not a web address', 422, tx({ callback_url: 'javascript:alert(1)' })],
  ])('refuses %s', async (_label, status, raw) => {
    const res = await fedapay('/v1/transactions', undefined, FEDAPAY_KEY, raw);
    expect(res.status).toBe(status);
  });

  it('refuses a transaction that is not JSON-typed', async () => {
    const res = await fetch(`${cloud.url}/sandbox/fedapay/v1/transactions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${FEDAPAY_KEY}`, 'Content-Type': 'text/plain' },
      body: JSON.stringify(goodTransaction),
    });
    expect(res.status).toBe(400);
  });

  it('answers 404 for the token of an unknown transaction and for an unknown checkout', async () => {
    expect((await fedapay('/v1/transactions/999999/token')).status).toBe(404);
    expect((await fetch(`${cloud.url}/sandbox/fedapay/checkout/nope`)).status).toBe(404);
  });
});

describe('Stripe sandbox', () => {
  it('creates a session whose page pays to the success address and cancels to the cancel address', async () => {
    const res = await stripe(stripeForm());
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ id: expect.stringMatching(/^cs_/), amount_total: 15750 });
    const url = res.json.url as string;
    expect(url).toBe(`${cloud.url}/sandbox/stripe/checkout/${res.json.id}`);

    const html = await (await fetch(url)).text();
    expect(html).toContain('$157.50');
    const { action, ids } = buttons(html);
    expect(ids).toEqual(['pay', 'cancel']);
    expect(action).toBe(url);

    expect(await press(action, 'cancel')).toBe(`${RETURN}/paymentstatus/cancel`);
    expect((await stripeGet(res.json.id as string)).json).toMatchObject({
      status: 'open',
      payment_status: 'unpaid',
    });
    expect(await press(action, 'pay')).toBe(`${RETURN}/paymentstatus/success`);
    expect((await stripeGet(res.json.id as string)).json).toMatchObject({
      id: res.json.id,
      status: 'complete',
      payment_status: 'paid',
      amount_total: 15750,
      currency: 'usd',
      metadata: { orderid: '1700000000000', mode: 'payment' },
    });
  });

  it('answers 401 to a session read without the key, and 404 to an unknown one', async () => {
    expect((await stripeGet('cs_test_nope', 'sk_wrong')).status).toBe(401);
    expect((await stripeGet('cs_test_nope')).status).toBe(404);
  });

  it('refuses a wrong key with a Stripe-shaped 401', async () => {
    const res = await stripe(stripeForm(), 'sk_wrong');
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: expect.objectContaining({ type: 'invalid_request_error' }) });
  });

  const FORM = 'application/x-www-form-urlencoded';
  const noLineItems = {
    'line_items[0][price_data][currency]': null,
    'line_items[0][price_data][unit_amount]': null,
    'line_items[0][price_data][product_data][name]': null,
    'line_items[0][quantity]': null,
  };
  it.each([
    ['a JSON body', JSON.stringify({ mode: 'payment' }), 'application/json'],
    ['no line items', stripeForm(noLineItems), FORM],
    [
      'cents with decimals',
      stripeForm({ 'line_items[0][price_data][unit_amount]': '157.5' }),
      FORM,
    ],
    [
      'no product name',
      stripeForm({ 'line_items[0][price_data][product_data][name]': null }),
      FORM,
    ],
    ['a missing mode', stripeForm({ mode: null }), FORM],
    ['no order identifier in the metadata', stripeForm({ 'metadata[orderid]': null }), FORM],
    ['an unsent customer', stripeForm({ customer: null }), FORM],
    ['a success address that is not a web address', stripeForm({ success_url: 'ftp://x' }), FORM],
    ['a field name outside bracket notation', stripeForm({ 'metadata[orderid': 'x' }), FORM],
  ])('refuses %s with 400', async (_label, form, type) => {
    const res = await stripe(form, STRIPE_KEY, type);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: { type: 'invalid_request_error' } });
  });
});

describe('admin API', () => {
  it('makes the next calls of one gateway fail, then lets them through again', async () => {
    const fail = await fetch(`${cloud.url}/admin/v1/gateways/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ gateway: 'fedapay', status: 500, count: 2 }),
    });
    expect(fail.status).toBe(200);

    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(500);
    expect((await stripe(stripeForm())).status).toBe(200);
    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(500);
    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(200);
  });

  it('keeps a failure scoped to a path and a body text for the calls it names', async () => {
    const fail = await fetch(`${cloud.url}/admin/v1/gateways/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        gateway: 'fedapay',
        status: 503,
        count: 1,
        path: '/v1/transactions',
        bodyContains: 'mine@x.example',
      }),
    });
    expect(fail.status).toBe(200);
    const mine = { ...goodTransaction, customer: { email: 'mine@x.example' } };

    const customer = { firstname: 'John', lastname: 'Doe', email: 'mine@x.example' };
    expect((await fedapay('/v1/customers', customer)).status).toBe(200);
    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(200);
    expect((await fedapay('/v1/transactions', mine)).status).toBe(503);
    expect((await fedapay('/v1/transactions', mine)).status).toBe(200);
  });

  it.each([
    [{ gateway: 'paypal', status: 500 }],
    [{ gateway: 'stripe', status: 200 }],
    [{ gateway: 'stripe', status: 500, count: 0 }],
    [{ gateway: 'stripe', status: 500, path: '' }],
    [{ gateway: 'stripe', status: 500, bodyContains: 7 }],
  ])('refuses the failure order %j', async (body) => {
    const res = await fetch(`${cloud.url}/admin/v1/gateways/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('lists every call newest last with its body and key match, and never a key', async () => {
    await fedapay('/v1/transactions', goodTransaction);
    await stripe(stripeForm(), 'sk_wrong');
    // A key pasted into a body does not reach the log either.
    await fedapay('/v1/customers', { firstname: 'John', lastname: 'Doe', email: FEDAPAY_KEY });

    const log = await requests();
    expect(log.map((r) => [r.gateway, r.method, r.path, r.keyMatched])).toEqual([
      ['fedapay', 'POST', '/v1/transactions', true],
      ['stripe', 'POST', '/v1/checkout/sessions', false],
      ['fedapay', 'POST', '/v1/customers', true],
    ]);
    expect(log[0]?.body).toEqual(goodTransaction);
    expect(log[1]?.body).toMatchObject({
      metadata: { orderid: '1700000000000', mode: 'payment' },
      line_items: [{ price_data: { unit_amount: '15750' }, quantity: '1' }],
    });
    const text = JSON.stringify(log);
    expect(text).not.toContain(FEDAPAY_KEY);
    expect(text).not.toContain(STRIPE_KEY);

    await fetch(`${cloud.url}/admin/v1/gateways/requests`, { method: 'DELETE' });
    expect(await requests()).toEqual([]);
  });
});

describe('bracket form parsing', () => {
  it('reads nested objects and lists', () => {
    expect(parseBracketForm('a=1&b[c]=2&l[0][x]=3&l[1][x]=4&l[0][y]=5')).toEqual({
      a: '1',
      b: { c: '2' },
      l: [{ x: '3', y: '5' }, { x: '4' }],
    });
  });

  it.each(['__proto__[x]=1', 'a[]=1', 'a=1&a[b]=2', 'a[b]=1&a=2', 'a]=1'])('refuses %s', (raw) => {
    expect(() => parseBracketForm(raw)).toThrow();
  });
});
