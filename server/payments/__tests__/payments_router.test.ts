import express from 'express';

import { createPaymentsRouter, type PaymentsOptions } from '../index';
import { listen, type Running } from './helpers';

const FEDAPAY_KEY = 'sk_live_fedapay_0123456789abcdefXYZ';
const STRIPE_KEY = 'sk_live_stripe_' + 'k'.repeat(92);
const WEB = 'https://web.quivara.example';

interface Captured {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  raw: string;
}

// A stand-in gateway that records exactly what arrives and answers what the test says.
let captured: Captured[] = [];
let nextReply: { status: number; body: string; type?: string } = { status: 200, body: '{}' };
let gateway: Running;
let service: Running;

async function startService(overrides: Partial<PaymentsOptions> = {}): Promise<Running> {
  const app = express();
  app.use(
    '/payments',
    createPaymentsRouter({
      verifyIdToken: async (token) => {
        if (token === 'throws') throw new Error('verifier down');
        return token === 'good-token' ? { uid: 'u1', email: 'me@quivara.example' } : null;
      },
      fedapayBaseUrl: `${gateway.url}/fedapay`,
      fedapaySecretKey: FEDAPAY_KEY,
      stripeBaseUrl: `${gateway.url}/stripe/`,
      stripeSecretKey: STRIPE_KEY,
      webBaseUrl: WEB,
      ...overrides,
    }),
  );
  return listen(app);
}

beforeAll(async () => {
  const app = express();
  app.use(express.text({ type: () => true }));
  app.use((req, res) => {
    captured.push({
      method: req.method,
      path: req.path,
      headers: req.headers,
      raw: typeof req.body === 'string' ? req.body : '',
    });
    res
      .status(nextReply.status)
      .type(nextReply.type ?? 'application/json')
      .send(nextReply.body);
  });
  gateway = await listen(app);
  service = await startService();
});

afterAll(async () => {
  await service.close();
  await gateway.close();
});

beforeEach(() => {
  captured = [];
  nextReply = { status: 200, body: '{"ok":true}' };
});

async function call(path: string, body?: unknown, token: string | null = 'good-token') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = token;
  const res = await fetch(`${service.url}/payments${path}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const bearer = (t: string) => `Bearer ${t}`;
const validTransaction = { amount: '12346', description: '1700000000000', email: 'me@x.example' };

describe('caller verification', () => {
  it.each([
    ['no Authorization header', null],
    ['another scheme', 'Basic Z29vZC10b2tlbg=='],
    ['an unknown token', bearer('forged')],
    ['a verifier that fails', bearer('throws')],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s with 401 and forwards nothing', async (_label, token) => {
    const res = await call('/v1/fedapay/transactions', validTransaction, token);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: { code: 'unauthenticated', message: expect.any(String) } });
    expect(captured).toHaveLength(0);
  });
});

describe('input validation', () => {
  const T = '/v1/fedapay/transactions';
  const S = '/v1/stripe/checkout-sessions';
  it.each([
    ['amount "0"', T, { ...validTransaction, amount: '0' }],
    ['amount "12.5"', T, { ...validTransaction, amount: '12.5' }],
    ['amount "abc"', T, { ...validTransaction, amount: 'abc' }],
    ['amount as a JSON number', T, { ...validTransaction, amount: 12346 }],
    ['amount "-5"', T, { ...validTransaction, amount: '-5' }],
    ['description with letters', T, { ...validTransaction, description: '17000a' }],
    ['empty transaction e-mail', T, { ...validTransaction, email: '' }],
    ['missing transaction e-mail', T, { amount: '100', description: '1' }],
    ['customer e-mail that is not text', '/v1/fedapay/customers', { email: 42 }],
    ['missing customer e-mail', '/v1/fedapay/customers', {}],
    ['transaction id with letters', '/v1/fedapay/transactions/12ab/token', undefined],
    ['price "0"', S, { price: '0', orderId: '17', customer: '' }],
    ['price "0.00"', S, { price: '0.00', orderId: '17', customer: '' }],
    ['price "-1"', S, { price: '-1', orderId: '17', customer: '' }],
    ['price "x"', S, { price: 'x', orderId: '17', customer: '' }],
    ['price with an exponent', S, { price: '1e3', orderId: '17', customer: '' }],
    ['price as a JSON number', S, { price: 150, orderId: '17', customer: '' }],
    ['order identifier with letters', S, { price: '150', orderId: '17ab', customer: '' }],
    ['missing customer', S, { price: '150', orderId: '17' }],
  ])('refuses %s with 400 and forwards nothing', async (_label, path, body) => {
    const res = await call(path, body, bearer('good-token'));
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
    expect(captured).toHaveLength(0);
  });

  it('answers 400 to a body that is not JSON', async () => {
    const res = await fetch(`${service.url}/payments/v1/fedapay/customers`, {
      method: 'POST',
      headers: { Authorization: bearer('good-token'), 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect(captured).toHaveLength(0);
  });
});

describe('FedaPay requests', () => {
  const fedapayHeaders = {
    authorization: `Bearer ${FEDAPAY_KEY}`,
    'content-type': 'application/json',
  };

  it('creates a transaction with the body in its key order and passes the reply through', async () => {
    nextReply = { status: 200, body: '{"v1/transaction":{"id":42}}' };
    const res = await call('/v1/fedapay/transactions', validTransaction, bearer('good-token'));

    expect(res).toEqual({
      status: 200,
      json: { status: 200, statusText: 'OK', body: { 'v1/transaction': { id: 42 } } },
    });
    expect(captured).toHaveLength(1);
    const [sent] = captured;
    expect(sent).toMatchObject({ method: 'POST', path: '/fedapay/v1/transactions' });
    expect(sent?.headers).toMatchObject(fedapayHeaders);
    expect(sent?.raw).toBe(
      '{"description":"1700000000000","amount":"12346","callback_url":"https://web.quivara.example",' +
        '"currency":{"iso":"XOF"},"customer":{"email":"me@x.example"}}',
    );
  });

  it('asks for the token of a transaction without a body', async () => {
    nextReply = { status: 200, body: '{"token":"t","url":"https://pay/t"}' };
    const res = await call('/v1/fedapay/transactions/42/token', undefined, bearer('good-token'));
    expect(res.json).toEqual({
      status: 200,
      statusText: 'OK',
      body: { token: 't', url: 'https://pay/t' },
    });
    expect(captured[0]).toMatchObject({
      method: 'POST',
      path: '/fedapay/v1/transactions/42/token',
      raw: '',
    });
    expect(captured[0]?.headers).toMatchObject(fedapayHeaders);
  });

  it('creates every customer as John Doe with the given e-mail', async () => {
    await call('/v1/fedapay/customers', { email: 'ada@x.example' }, bearer('good-token'));
    expect(captured[0]).toMatchObject({ path: '/fedapay/v1/customers' });
    expect(captured[0]?.headers).toMatchObject(fedapayHeaders);
    expect(captured[0]?.raw).toBe('{"firstname":"John","lastname":"Doe","email":"ada@x.example"}');
  });
});

describe('Stripe checkout sessions', () => {
  const fields = (raw: string) => [...new URLSearchParams(raw)];

  it('sends the form fields in bracket notation with the Stripe headers', async () => {
    nextReply = { status: 200, body: '{"id":"cs_1","url":"https://checkout/cs_1"}' };
    const res = await call(
      '/v1/stripe/checkout-sessions',
      { price: '157.5', orderId: '1700000000000', customer: 'cus_9' },
      bearer('good-token'),
    );

    expect(res.json).toEqual({
      status: 200,
      statusText: 'OK',
      body: { id: 'cs_1', url: 'https://checkout/cs_1' },
    });
    const [sent] = captured;
    expect(sent).toMatchObject({ method: 'POST', path: '/stripe/v1/checkout/sessions' });
    expect(sent?.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${STRIPE_KEY}`,
    });
    expect(fields(sent?.raw ?? '')).toEqual([
      ['cancel_url', `${WEB}/paymentstatus/cancel`],
      ['success_url', `${WEB}/paymentstatus/success`],
      ['client_reference_id', 'cus_9'],
      ['currency', 'usd'],
      ['customer', 'cus_9'],
      ['mode', 'payment'],
      ['metadata[orderid]', '1700000000000'],
      ['metadata[mode]', 'payment'],
      ['automatic_tax[enabled]', 'false'],
      ['billing_address_collection', 'auto'],
      ['line_items[0][price_data][currency]', 'usd'],
      ['line_items[0][price_data][unit_amount]', '15750'],
      ['line_items[0][price_data][product_data][name]', '1700000000000'],
      ['line_items[0][quantity]', '1'],
    ]);
  });

  it.each([
    ['150', '15000'],
    ['157.5', '15750'],
    ['0.295', '29'],
    ['1.1', '110'],
    ['19.99', '1999'],
    ['0.01', '1'],
    ['4.35', '435'],
    ['123456789.999', '12345678999'],
  ])('charges %s dollars as %s cents', async (price, cents) => {
    await call(
      '/v1/stripe/checkout-sessions',
      { price, orderId: '17', customer: '' },
      bearer('good-token'),
    );
    const sent = new URLSearchParams(captured[0]?.raw ?? '');
    expect(sent.get('line_items[0][price_data][unit_amount]')).toBe(cents);
  });

  it('still sends an empty customer identifier', async () => {
    await call(
      '/v1/stripe/checkout-sessions',
      { price: '1', orderId: '17', customer: '' },
      bearer('good-token'),
    );
    const sent = new URLSearchParams(captured[0]?.raw ?? '');
    expect(sent.has('customer')).toBe(true);
    expect(sent.get('customer')).toBe('');
    expect(sent.get('client_reference_id')).toBe('');
  });
});

describe('gateway replies', () => {
  it('passes a refusal through with its status and body', async () => {
    nextReply = { status: 402, body: '{"error":{"message":"card declined"}}' };
    const res = await call('/v1/fedapay/transactions', validTransaction, bearer('good-token'));
    expect(res).toEqual({
      status: 200,
      json: {
        status: 402,
        statusText: 'Payment Required',
        body: { error: { message: 'card declined' } },
      },
    });
  });

  it('gives a null body for a reply that is not JSON', async () => {
    nextReply = { status: 502, body: '<html>bad gateway</html>', type: 'text/html' };
    const res = await call('/v1/fedapay/customers', { email: 'a@x.example' }, bearer('good-token'));
    expect(res.json).toEqual({ status: 502, statusText: 'Bad Gateway', body: null });
  });

  it('answers status 0 without the gateway address when the gateway cannot be reached', async () => {
    const closed = await listen(express());
    await closed.close();
    const unreachable = await startService({ fedapayBaseUrl: closed.url });
    try {
      const res = await fetch(`${unreachable.url}/payments/v1/fedapay/customers`, {
        method: 'POST',
        headers: { Authorization: bearer('good-token'), 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'a@x.example' }),
      });
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ status: 0, error: expect.any(String) });
      expect(text).not.toContain(closed.url.replace('http://', ''));
    } finally {
      await unreachable.close();
    }
  });

  it('never returns a secret key', async () => {
    nextReply = { status: 400, body: '{"message":"bad"}' };
    const texts: string[] = [];
    for (const [path, body] of [
      ['/v1/fedapay/transactions', validTransaction],
      ['/v1/fedapay/transactions/1/token', undefined],
      ['/v1/fedapay/customers', { email: 'a@x.example' }],
      ['/v1/stripe/checkout-sessions', { price: '1', orderId: '1', customer: '' }],
      ['/v1/stripe/checkout-sessions', { price: 'bad', orderId: '1', customer: '' }],
    ] as const) {
      texts.push(JSON.stringify(await call(path, body, bearer('good-token'))));
    }
    for (const text of texts) {
      expect(text).not.toContain(FEDAPAY_KEY);
      expect(text).not.toContain(STRIPE_KEY);
    }
  });
});
