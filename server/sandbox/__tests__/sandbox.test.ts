// The sandboxes over plain HTTP: each on its own port, answering and refusing
// as the real APIs do, with the admin API that logs calls and injects faults.
import express from 'express';

import { listen, type Running } from '../../office/payments/__tests__/helpers';
import { parseBracketForm } from '../form';
import { startSandboxes, type Sandboxes } from '../index';
import { press } from './checkout_pages';

const FEDAPAY_KEY = 'fedapay-sandbox-key-0123456789ab';
const STRIPE_KEY = 'stripe-sandbox-key-' + 's'.repeat(88);
const RETURN = 'http://localhost:8080';

let sandboxes: Sandboxes;
let admin: Running;

beforeAll(async () => {
  sandboxes = await startSandboxes({ fedapaySecretKey: FEDAPAY_KEY, stripeSecretKey: STRIPE_KEY });
  const app = express();
  app.use('/admin/v1/gateways', sandboxes.admin);
  admin = await listen(app);
});

afterAll(async () => {
  await admin.close();
  await sandboxes.close();
});

beforeEach(async () => {
  await fetch(`${admin.url}/admin/v1/gateways/requests`, { method: 'DELETE' });
});

const goodTransaction = {
  description: '1700000000000',
  amount: '12346',
  callback_url: RETURN,
  currency: { iso: 'XOF' },
  customer: { email: 'me@x.example' },
};

type Answer = { status: number; json: Record<string, any>; headers: Headers };

async function answer(res: Response): Promise<Answer> {
  return {
    status: res.status,
    json: (await res.json()) as Record<string, any>,
    headers: res.headers,
  };
}

async function fedapay(path: string, body?: unknown, key = FEDAPAY_KEY, raw?: string) {
  return answer(
    await fetch(`${sandboxes.fedapay.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    }),
  );
}

async function fedapayGet(path: string, key = FEDAPAY_KEY) {
  return answer(
    await fetch(`${sandboxes.fedapay.url}${path}`, { headers: { Authorization: `Bearer ${key}` } }),
  );
}

function form(fields: Record<string, string | null>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== null) params.append(k, v);
  return params.toString();
}

async function stripePost(
  path: string,
  body: string,
  { key = STRIPE_KEY, type = 'application/x-www-form-urlencoded', idempotencyKey = '' } = {},
) {
  return answer(
    await fetch(`${sandboxes.stripe.url}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${key}`,
        'Content-Type': type,
        ...(idempotencyKey === '' ? {} : { 'Idempotency-Key': idempotencyKey }),
      },
      body,
    }),
  );
}

async function stripeGet(path: string, key = STRIPE_KEY) {
  return answer(
    await fetch(`${sandboxes.stripe.url}${path}`, { headers: { Authorization: `Bearer ${key}` } }),
  );
}

async function newCustomer(email = 'ada@x.example'): Promise<string> {
  const res = await stripePost('/v1/customers', form({ email, name: 'Ada' }));
  expect(res.status).toBe(200);
  return res.json.id as string;
}

/** The service's own session fields, for `customer`. */
function sessionForm(customer: string, overrides: Record<string, string | null> = {}): string {
  return form({
    cancel_url: `${RETURN}/paymentstatus/cancel`,
    success_url: `${RETURN}/paymentstatus/success`,
    client_reference_id: customer,
    currency: 'usd',
    customer,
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
  });
}

async function requests() {
  const res = await fetch(`${admin.url}/admin/v1/gateways/requests`);
  return ((await res.json()) as { requests: Record<string, unknown>[] }).requests;
}

async function fail(order: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${admin.url}/admin/v1/gateways/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(order),
  });
  await res.text();
  return res.status;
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

it('listens on a port of its own for each gateway, its API at the root as the libraries expect', () => {
  expect(sandboxes.fedapay.url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+$/);
  expect(sandboxes.stripe.url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+$/);
  expect(sandboxes.fedapay.port).not.toBe(sandboxes.stripe.port);
});

describe('FedaPay sandbox', () => {
  it('takes a payment from transaction to token to the hosted page with its return buttons', async () => {
    const created = await fedapay('/v1/transactions', goodTransaction);
    expect(created.status).toBe(200);
    const id = created.json['v1/transaction'].id;
    expect(Number.isInteger(id)).toBe(true);

    const token = await fedapay(`/v1/transactions/${id}/token`);
    expect(token.status).toBe(200);
    const url = token.json.url as string;
    expect(url).toBe(`${sandboxes.fedapay.url}/checkout/${token.json.token}`);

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
    ['approved', 'approved', 'approved_at'],
    ['declined', 'declined', 'declined_at'],
    ['canceled', 'canceled', 'canceled_at'],
    ['refunded', 'refunded', 'refunded_at'],
    ['transferred', 'transferred', 'transferred_at'],
  ])(
    '"%s" sends the customer back and leaves the transaction %s, once',
    async (outcome, status, stamp) => {
      const created = await fedapay('/v1/transactions', goodTransaction);
      const id = created.json['v1/transaction'].id as number;
      const token = await fedapay(`/v1/transactions/${id}/token`);
      const action = token.json.url as string;

      expect(await press(action, outcome)).toBe(`${RETURN}/?status=${outcome}&id=${id}`);
      const after = (await fedapayGet(`/v1/transactions/${id}?include=currency`)).json;
      expect(after['v1/transaction']).toMatchObject({
        id,
        status,
        amount: 12346,
        currency_id: 1,
        currency: { iso: 'XOF' },
        description: '1700000000000',
        [stamp]: expect.any(String),
      });
      // A transaction that is no longer pending keeps its status.
      await press(action, outcome === 'declined' ? 'approved' : 'declined');
      const again = (await fedapayGet(`/v1/transactions/${id}`)).json['v1/transaction'];
      expect(again.status).toBe(status);
    },
  );

  it('answers a lookup with the currency and customer by identifier, nested only when included', async () => {
    const created = await fedapay('/v1/transactions', goodTransaction);
    const t = created.json['v1/transaction'];
    expect(t).toMatchObject({
      klass: 'v1/transaction',
      transaction_key: expect.any(String),
      reference: expect.any(String),
      customer_id: expect.any(Number),
      currency_id: 1,
      approved_at: null,
      receipt_url: null,
    });
    expect(t).not.toHaveProperty('currency');
    expect(t).not.toHaveProperty('customer');

    const both = (await fedapayGet(`/v1/transactions/${t.id}?include=customer,currency`)).json;
    expect(both['v1/transaction']).toMatchObject({
      currency: { klass: 'v1/currency', id: 1, iso: 'XOF', code: 952 },
      customer: { klass: 'v1/customer', id: t.customer_id, email: 'me@x.example' },
    });
    expect((await fedapayGet('/v1/currencies/1')).json).toMatchObject({
      'v1/currency': { iso: 'XOF' },
    });
    expect((await fedapayGet('/v1/currencies')).json['v1/currencies']).toHaveLength(1);
    expect((await fedapayGet('/v1/currencies/2')).status).toBe(404);
  });

  it('takes the amount as the integer its reference gives, and a customer by identifier', async () => {
    const customer = await fedapay('/v1/customers', {
      firstname: 'John',
      lastname: 'Doe',
      email: 'byid@x.example',
    });
    const customerId = customer.json['v1/customer'].id as number;
    const created = await fedapay('/v1/transactions', {
      description: 'by id',
      amount: 5000,
      currency: { iso: 'XOF' },
      customer: { id: customerId },
    });
    expect(created.status).toBe(200);
    expect(created.json['v1/transaction']).toMatchObject({
      amount: 5000,
      customer_id: customerId,
      callback_url: null,
    });
    // The same e-mail again is the same customer.
    const again = await fedapay('/v1/transactions', {
      ...goodTransaction,
      customer: { email: 'byid@x.example' },
    });
    expect(again.json['v1/transaction'].customer_id).toBe(customerId);
  });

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
      klass: 'v1/customer',
      firstname: 'John',
      lastname: 'Doe',
      email: 'a@x.example',
    });
    const id = res.json['v1/customer'].id as number;
    expect((await fedapayGet(`/v1/customers/${id}`)).json['v1/customer'].email).toBe('a@x.example');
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
    ['an amount with decimals', 422, tx({ amount: '12.5' })],
    ['a fractional amount', 422, tx({ amount: 12.5 })],
    ['an amount of 0', 422, tx({ amount: 0 })],
    ['a missing description', 422, tx({ description: undefined })],
    ['another currency', 422, tx({ currency: { iso: 'EUR' } })],
    ['the currency as text', 422, tx({ currency: 'XOF' })],
    ['a customer e-mail that is not one', 422, tx({ customer: { email: 'nobody' } })],
    ['an unknown customer identifier', 422, tx({ customer: { id: 999999 } })],
    ['a callback that is not a web address', 422, tx({ callback_url: 'javascript:alert(1)' })],
  ])('refuses %s', async (_label, status, raw) => {
    const res = await fedapay('/v1/transactions', undefined, FEDAPAY_KEY, raw);
    expect(res.status).toBe(status);
    if (status === 422) {
      expect(res.json).toEqual({ message: expect.any(String), errors: expect.any(Object) });
    }
  });

  it('refuses a transaction that is not JSON-typed', async () => {
    const res = await fetch(`${sandboxes.fedapay.url}/v1/transactions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${FEDAPAY_KEY}`, 'Content-Type': 'text/plain' },
      body: JSON.stringify(goodTransaction),
    });
    expect(res.status).toBe(400);
  });

  it('answers 404 for the token of an unknown transaction and for an unknown checkout', async () => {
    expect((await fedapay('/v1/transactions/999999/token')).status).toBe(404);
    expect((await fetch(`${sandboxes.fedapay.url}/checkout/nope`)).status).toBe(404);
  });
});

describe('Stripe sandbox', () => {
  it('creates a session whose page pays to the success address and cancels to the cancel address', async () => {
    const customer = await newCustomer();
    const res = await stripePost('/v1/checkout/sessions', sessionForm(customer));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      id: expect.stringMatching(/^cs_test_/),
      object: 'checkout.session',
      amount_total: 15750,
      customer,
      client_reference_id: customer,
      livemode: false,
      expires_at: expect.any(Number),
      payment_intent: null,
      customer_details: null,
      status: 'open',
    });
    const url = res.json.url as string;
    expect(url).toBe(`${sandboxes.stripe.url}/checkout/${res.json.id}`);

    const html = await (await fetch(url)).text();
    expect(html).toContain('$157.50');
    const { action, ids } = buttons(html);
    expect(ids).toEqual(['pay', 'cancel']);
    expect(action).toBe(url);

    expect(await press(action, 'cancel')).toBe(`${RETURN}/paymentstatus/cancel`);
    expect((await stripeGet(`/v1/checkout/sessions/${res.json.id}`)).json).toMatchObject({
      status: 'open',
      payment_status: 'unpaid',
    });
    expect(await press(action, 'pay')).toBe(`${RETURN}/paymentstatus/success`);
    expect((await stripeGet(`/v1/checkout/sessions/${res.json.id}`)).json).toMatchObject({
      id: res.json.id,
      status: 'complete',
      payment_status: 'paid',
      amount_total: 15750,
      currency: 'usd',
      metadata: { orderid: '1700000000000', mode: 'payment' },
      payment_intent: expect.stringMatching(/^pi_/),
      customer_details: { email: 'ada@x.example', name: 'Ada' },
      url: null,
    });
    // A paid session has no page any more.
    expect((await fetch(url)).status).toBe(404);
  });

  it('takes a minimal session: mode, a success address and line items', async () => {
    const res = await stripePost(
      '/v1/checkout/sessions',
      form({
        mode: 'payment',
        success_url: `${RETURN}/done`,
        'line_items[0][price_data][currency]': 'usd',
        'line_items[0][price_data][unit_amount]': '2000',
        'line_items[0][price_data][product_data][name]': 'T-shirt',
        'line_items[0][quantity]': '2',
      }),
    );
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      amount_total: 4000,
      customer: null,
      client_reference_id: null,
      metadata: {},
    });
  });

  it('names every answer’s request and version', async () => {
    const res = await stripeGet('/v1/checkout/sessions/cs_test_nope');
    expect(res.headers.get('request-id')).toMatch(/^req_/);
    expect(res.headers.get('stripe-version')).toBe('2026-10-28.endive');
    expect(res.json.error.request_log_url).toContain(res.headers.get('request-id'));
  });

  it('answers a retried create from its idempotency key, and refuses the key for another request', async () => {
    const customer = await newCustomer();
    const first = await stripePost('/v1/checkout/sessions', sessionForm(customer), {
      idempotencyKey: 'order-1',
    });
    const again = await stripePost('/v1/checkout/sessions', sessionForm(customer), {
      idempotencyKey: 'order-1',
    });
    expect(again.json).toEqual(first.json);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.headers.get('original-request')).toBe(first.headers.get('request-id'));
    expect(again.headers.get('request-id')).not.toBe(first.headers.get('request-id'));

    const other = await stripePost(
      '/v1/checkout/sessions',
      sessionForm(customer, { 'line_items[0][price_data][unit_amount]': '100' }),
      { idempotencyKey: 'order-1' },
    );
    expect(other.status).toBe(400);
    expect(other.json.error.type).toBe('idempotency_error');

    // A refused request keeps nothing: the key is still free.
    const refused = await stripePost('/v1/checkout/sessions', sessionForm('cus_nope'), {
      idempotencyKey: 'order-2',
    });
    expect(refused.status).toBe(400);
    const fresh = await stripePost('/v1/checkout/sessions', sessionForm(customer), {
      idempotencyKey: 'order-2',
    });
    expect(fresh.status).toBe(200);
    expect(fresh.headers.get('idempotent-replayed')).toBeNull();
  });

  it('answers 401 to a session read without the key, and 404 to an unknown one', async () => {
    expect((await stripeGet('/v1/checkout/sessions/cs_test_nope', 'sk_wrong')).status).toBe(401);
    const unknown = await stripeGet('/v1/checkout/sessions/cs_test_nope');
    expect(unknown.status).toBe(404);
    expect(unknown.json.error).toMatchObject({
      type: 'invalid_request_error',
      code: 'resource_missing',
    });
    expect((await stripeGet('/v1/customers/cus_nope')).status).toBe(404);
  });

  it('refuses a wrong key with a Stripe-shaped 401', async () => {
    const res = await stripePost('/v1/checkout/sessions', sessionForm('cus_x'), {
      key: 'sk_wrong',
    });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: expect.objectContaining({ type: 'invalid_request_error' }) });
  });

  const noLineItems = {
    'line_items[0][price_data][currency]': null,
    'line_items[0][price_data][unit_amount]': null,
    'line_items[0][price_data][product_data][name]': null,
    'line_items[0][quantity]': null,
  };
  it.each<[string, Record<string, string | null>, string, string | undefined]>([
    ['no line items', noLineItems, 'parameter_missing', 'line_items'],
    [
      'cents with decimals',
      { 'line_items[0][price_data][unit_amount]': '157.5' },
      'parameter_invalid_integer',
      'line_items[0][price_data][unit_amount]',
    ],
    [
      'no product name',
      { 'line_items[0][price_data][product_data][name]': null },
      'parameter_missing',
      'line_items[0][price_data][product_data]',
    ],
    ['a missing mode', { mode: null }, 'parameter_missing', 'mode'],
    ['an empty customer', { customer: '' }, 'parameter_invalid_empty', 'customer'],
    [
      'an empty client reference',
      { client_reference_id: '' },
      'parameter_invalid_empty',
      'client_reference_id',
    ],
    ['a made-up customer', { customer: 'cus_madeup' }, 'resource_missing', 'customer'],
    [
      'a success address that is not a web address',
      { success_url: 'ftp://x' },
      'url_invalid',
      'success_url',
    ],
    ['an unknown parameter', { shipping_rate: 'x' }, 'parameter_unknown', 'shipping_rate'],
    [
      'line items in two currencies',
      {
        'line_items[1][price_data][currency]': 'eur',
        'line_items[1][price_data][unit_amount]': '100',
        'line_items[1][price_data][product_data][name]': 'x',
        'line_items[1][quantity]': '1',
      },
      'parameter_invalid',
      'line_items[1][price_data][currency]',
    ],
    [
      'a total under 50 cents',
      { 'line_items[0][price_data][unit_amount]': '49' },
      'amount_too_small',
      undefined,
    ],
    [
      'a field name outside bracket notation',
      { 'metadata[orderid': 'x' },
      'parameter_invalid',
      undefined,
    ],
  ])('refuses %s with 400', async (_label, overrides, code, param) => {
    const customer = await newCustomer();
    const res = await stripePost('/v1/checkout/sessions', sessionForm(customer, overrides));
    expect(res.status).toBe(400);
    expect(res.json.error).toMatchObject({ type: 'invalid_request_error', code });
    expect(res.json.error.param).toBe(param);
  });

  it('refuses a JSON body', async () => {
    const res = await stripePost('/v1/checkout/sessions', JSON.stringify({ mode: 'payment' }), {
      type: 'application/json',
    });
    expect(res.status).toBe(400);
    expect(res.json.error.type).toBe('invalid_request_error');
  });

  it.each([
    ['an e-mail that is not one', { email: 'nobody' }, 'email_invalid'],
    ['an empty e-mail', { email: '' }, 'parameter_invalid_empty'],
    ['an unknown parameter', { nickname: 'x' }, 'parameter_unknown'],
  ])('refuses a customer with %s', async (_label, fields, code) => {
    const res = await stripePost('/v1/customers', form(fields));
    expect(res.status).toBe(400);
    expect(res.json.error.code).toBe(code);
  });
});

describe('admin API', () => {
  it('makes the next calls of one gateway fail, then lets them through again', async () => {
    expect(await fail({ gateway: 'fedapay', status: 500, count: 2 })).toBe(200);

    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(500);
    expect((await stripePost('/v1/customers', form({ email: 'x@x.example' }))).status).toBe(200);
    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(500);
    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(200);
  });

  it('keeps a failure scoped to a path and a body text for the calls it names', async () => {
    expect(
      await fail({
        gateway: 'fedapay',
        status: 503,
        count: 1,
        path: '/v1/transactions',
        bodyContains: 'mine@x.example',
      }),
    ).toBe(200);
    const mine = { ...goodTransaction, customer: { email: 'mine@x.example' } };

    const customer = { firstname: 'John', lastname: 'Doe', email: 'mine@x.example' };
    expect((await fedapay('/v1/customers', customer)).status).toBe(200);
    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(200);
    expect((await fedapay('/v1/transactions', mine)).status).toBe(503);
    expect((await fedapay('/v1/transactions', mine)).status).toBe(200);
  });

  it('answers a 5xx of Stripe in its own error shape', async () => {
    await fail({ gateway: 'stripe', status: 502, count: 1 });
    const res = await stripePost('/v1/customers', form({ email: 'x@x.example' }));
    expect(res.status).toBe(502);
    expect(res.json.error.type).toBe('api_error');
  });

  it.each([
    ['before the work', false, 0],
    ['after the work', true, 1],
  ])('drops the connection %s', async (_label, processed, made) => {
    await fail({ gateway: 'stripe', fault: 'drop', processed, count: 1, path: '/v1/customers' });
    const email = `drop${String(processed)}@x.example`;
    const res = fetch(`${sandboxes.stripe.url}/v1/customers`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${STRIPE_KEY}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        'Idempotency-Key': `key-${email}`,
      },
      body: form({ email }),
    });
    await expect(res).rejects.toThrow();
    // The retry with the same key gets the customer made the first time, if any.
    const retry = await stripePost('/v1/customers', form({ email }), {
      idempotencyKey: `key-${email}`,
    });
    expect(retry.status).toBe(200);
    expect(retry.headers.get('idempotent-replayed')).toBe(made ? 'true' : null);
  });

  it('leaves a call unanswered until its caller gives up', async () => {
    await fail({ gateway: 'fedapay', fault: 'hang', count: 1, path: '/v1/transactions' });
    const res = fetch(`${sandboxes.fedapay.url}/v1/transactions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${FEDAPAY_KEY}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(goodTransaction),
      signal: AbortSignal.timeout(200),
    });
    await expect(res).rejects.toThrow();
    expect((await fedapay('/v1/transactions', goodTransaction)).status).toBe(200);
  });

  it.each([
    [{ gateway: 'paypal', status: 500 }],
    [{ gateway: 'stripe', status: 200 }],
    [{ gateway: 'stripe', status: 500, count: 0 }],
    [{ gateway: 'stripe', status: 500, path: '' }],
    [{ gateway: 'stripe', status: 500, bodyContains: 7 }],
    [{ gateway: 'stripe', fault: 'explode' }],
    [{ gateway: 'stripe', fault: 'drop', status: 500 }],
    [{ gateway: 'stripe', fault: 'hang', processed: 'yes' }],
    [{ gateway: 'stripe', status: 500, processed: true }],
  ])('refuses the failure order %j', async (body) => {
    expect(await fail(body)).toBe(400);
  });

  it('lists every call newest last with its body, idempotency key and key match, and never a key', async () => {
    await fedapay('/v1/transactions', goodTransaction);
    await stripePost('/v1/checkout/sessions', sessionForm('cus_x'), {
      key: 'sk_wrong',
      idempotencyKey: 'k-1',
    });
    // A key pasted into a body does not reach the log either.
    await fedapay('/v1/customers', { firstname: 'John', lastname: 'Doe', email: FEDAPAY_KEY });

    const log = await requests();
    expect(log.map((r) => [r.gateway, r.method, r.path, r.keyMatched, r.idempotencyKey])).toEqual([
      ['fedapay', 'POST', '/v1/transactions', true, null],
      ['stripe', 'POST', '/v1/checkout/sessions', false, 'k-1'],
      ['fedapay', 'POST', '/v1/customers', true, null],
    ]);
    expect(log[0]?.body).toEqual(goodTransaction);
    expect(log[1]?.body).toMatchObject({
      metadata: { orderid: '1700000000000', mode: 'payment' },
      line_items: [{ price_data: { unit_amount: '15750' }, quantity: '1' }],
    });
    const text = JSON.stringify(log);
    expect(text).not.toContain(FEDAPAY_KEY);
    expect(text).not.toContain(STRIPE_KEY);

    await fetch(`${admin.url}/admin/v1/gateways/requests`, { method: 'DELETE' });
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
