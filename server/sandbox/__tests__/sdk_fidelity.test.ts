// The sandboxes as the official libraries see them: pointed at them through
// their own host-and-port settings, Stripe's and FedaPay's Node libraries
// create and read what the payments service creates and reads, meet their
// own error classes, and verify the sandboxes' webhooks with their own helpers.
import type { AddressInfo } from 'node:net';

import express from 'express';
import {
  ApiConnectionError,
  Currency,
  Customer,
  FedaPay,
  Transaction,
  Webhook as FedaPayWebhook,
} from 'fedapay';
import Stripe from 'stripe';

import {
  fedapayCustomerParams,
  fedapayTransactionParams,
  stripeCustomerParams,
  stripeSessionParams,
  type GatewaySettings,
} from '../../office/payments/gateway_requests';
import { STRIPE_API_VERSION, stripeHost } from '../../office/payments/stripe_client';
import { startSandboxes, type Sandboxes } from '../index';
import { until } from '../../common/__tests__/until';
import { press } from './checkout_pages';

/**
 * The key and secret constants are handed both to the sandboxes and to the libraries, so a call
 * authenticates, or a signature verifies, only because both sides hold the same string. Changing
 * one side alone breaks every test that uses it.
 */
const FEDAPAY_KEY = 'sk_sandbox_fidelity_fedapay';
const STRIPE_KEY = 'sk_test_fidelity_stripe';
const STRIPE_WEBHOOK_SECRET = 'whsec_fidelity';
const FEDAPAY_WEBHOOK_SECRET = 'wh_sandbox_fidelity';
const WEB = 'https://web.quivara.example';
/**
 * Tests share this order id: it comes back as Stripe's `metadata.orderid` and as FedaPay's
 * `description`. It therefore cannot tell one payment from another, which is why webhooks are
 * looked up by session or transaction id.
 */
const ORDER = '1700000000000';

/**
 * One webhook request as it arrived. The body stays as text because signatures cover the exact
 * bytes sent; parsing it and serialising it again could change them and fail verification.
 */
interface Received {
  raw: string;
  headers: Record<string, string | string[] | undefined>;
}

let sandboxes: Sandboxes;
let merchant: { close(): void };
/**
 * Both lists only grow and are shared by the whole file, so deliveries from earlier tests may
 * still be there. Search them by id, not by position or length.
 */
const received: Record<'stripe' | 'fedapay', Received[]> = { stripe: [], fedapay: [] };
let stripe: Stripe;
let settings: GatewaySettings;

beforeAll(async () => {
  // The merchant's webhook endpoint: it keeps each event exactly as it came.
  const app = express();
  // Accepting every content type makes `express.raw` leave the body an unparsed Buffer. The path
  // segment picks the list, so it has to be one of the two keys of `received`, as in the URLs
  // configured below.
  app.post('/hooks/:gateway', express.raw({ type: () => true }), (req, res) => {
    const gateway = req.params.gateway as 'stripe' | 'fedapay';
    received[gateway].push({ raw: (req.body as Buffer).toString('utf8'), headers: req.headers });
    res.json({ received: true });
  });
  // Port 0 lets the system pick a free port, so `server.address()` gives the real one only once
  // the server is listening.
  const server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  merchant = server;
  const hooks = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks`;

  // The merchant endpoint has to be up first, since its address goes into this configuration. The
  // sandboxes' own URLs are in turn known only after this call, so the settings and both libraries
  // are set up after it.
  sandboxes = await startSandboxes({
    fedapaySecretKey: FEDAPAY_KEY,
    stripeSecretKey: STRIPE_KEY,
    webhooks: {
      stripe: { url: `${hooks}/stripe`, secret: STRIPE_WEBHOOK_SECRET },
      fedapay: { url: `${hooks}/fedapay`, secret: FEDAPAY_WEBHOOK_SECRET },
    },
  });
  settings = {
    fedapayBaseUrl: sandboxes.fedapay.url,
    fedapaySecretKey: FEDAPAY_KEY,
    stripeBaseUrl: sandboxes.stripe.url,
    stripeSecretKey: STRIPE_KEY,
    webBaseUrl: WEB,
  };
  // With no network retries, an error answer reaches the test from the first attempt instead of
  // after repeated ones.
  stripe = new Stripe(STRIPE_KEY, {
    apiVersion: STRIPE_API_VERSION,
    maxNetworkRetries: 0,
    ...stripeHost(sandboxes.stripe.url),
  });
  // This library keeps its key and base address as static state, so `Transaction`, `Customer` and
  // `Currency` use them in later calls without being given a client.
  FedaPay.setApiKey(FEDAPAY_KEY);
  FedaPay.setApiBase(sandboxes.fedapay.url);
});

afterAll(async () => {
  merchant.close();
  await sandboxes.close();
});

/**
 * Resolves with the error a call rejects with, so that a test can check its class and its fields
 * in turn.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  // This stands outside the `try`; inside it, the `catch` would return this very error as if it
  // were the one the call raised.
  throw new Error('The call was expected to fail');
}

describe('Stripe’s library', () => {
  it('makes the customer and the checkout session the service makes, and reads them back', async () => {
    const customer = await stripe.customers.create(
      stripeCustomerParams('ada@x.example', 'Ada Lovelace'),
      { idempotencyKey: 'fidelity-customer' },
    );
    expect(customer).toMatchObject({
      object: 'customer',
      email: 'ada@x.example',
      name: 'Ada Lovelace',
      livemode: false,
    });
    expect(customer.id).toMatch(/^cus_/);
    // The request id and API version are read from the response headers, not from the customer's
    // JSON, so these two lines check the sandbox's headers.
    expect(customer.lastResponse.requestId).toMatch(/^req_/);
    expect(customer.lastResponse.apiVersion).toBe(STRIPE_API_VERSION);
    expect((await stripe.customers.retrieve(customer.id)).id).toBe(customer.id);

    // The amount is in cents: 15050 means 150.50 dollars, and it must come back unchanged as
    // `amount_total`.
    const session = await stripe.checkout.sessions.create(
      stripeSessionParams(settings, 15050, ORDER, customer.id),
      { idempotencyKey: 'fidelity-session' },
    );
    expect(session).toMatchObject({
      object: 'checkout.session',
      mode: 'payment',
      status: 'open',
      payment_status: 'unpaid',
      amount_total: 15050,
      currency: 'usd',
      customer: customer.id,
      client_reference_id: customer.id,
      metadata: { orderid: ORDER, mode: 'payment' },
      success_url: `${WEB}/paymentstatus/success`,
      cancel_url: `${WEB}/paymentstatus/cancel`,
      livemode: false,
      payment_intent: null,
      customer_details: null,
      automatic_tax: { enabled: false },
      billing_address_collection: 'auto',
    });
    expect(session.expires_at).toBeGreaterThan(session.created);
    expect(session.url).toMatch(new RegExp(`^${sandboxes.stripe.url}/checkout/cs_test_`));

    // The same create with its key is the same session, as a retry must be.
    const again = await stripe.checkout.sessions.create(
      stripeSessionParams(settings, 15050, ORDER, customer.id),
      { idempotencyKey: 'fidelity-session' },
    );
    expect(again.id).toBe(session.id);
    // A repeat that had made a second session would show here as two ids for this customer, even
    // if each answer looked right by itself.
    const listed = await stripe.checkout.sessions.list({ customer: customer.id });
    expect(listed.data.map((s) => s.id)).toEqual([session.id]);

    // The payment has to come after the checks on the open session: once paid, its `url` is null
    // and its status is `complete`.
    await press(session.url!, 'pay');
    const paid = await stripe.checkout.sessions.retrieve(session.id);
    expect(paid).toMatchObject({
      status: 'complete',
      payment_status: 'paid',
      url: null,
      customer_details: { email: 'ada@x.example', name: 'Ada Lovelace' },
    });
    // The same field was null on the unpaid session; payment fills it with an id.
    expect(paid.payment_intent).toMatch(/^pi_/);
  });

  // The table is built while tests are being collected, before `beforeAll` has set `stripe`,
  // `settings` or `sandboxes`. Each case is therefore a function, called only when its test runs.
  it.each<
    [string, () => Promise<unknown>, typeof Stripe.errors.StripeError, Record<string, unknown>]
  >([
    [
      'an empty customer',
      () =>
        stripe.checkout.sessions.create({
          ...stripeSessionParams(settings, 1000, ORDER, 'cus_x'),
          customer: '',
        }),
      Stripe.errors.StripeInvalidRequestError,
      { statusCode: 400, code: 'parameter_invalid_empty', param: 'customer' },
    ],
    [
      'a made-up customer',
      () =>
        stripe.checkout.sessions.create(stripeSessionParams(settings, 1000, ORDER, 'cus_madeup')),
      Stripe.errors.StripeInvalidRequestError,
      { statusCode: 400, code: 'resource_missing', param: 'customer' },
    ],
    [
      'an unknown session',
      () => stripe.checkout.sessions.retrieve('cs_test_nope'),
      Stripe.errors.StripeInvalidRequestError,
      { statusCode: 404, code: 'resource_missing' },
    ],
    [
      'a key used again for another request',
      async () => {
        // The first create must succeed, as it ties the key `reused` to its parameters. The second
        // sends the same key with another email, and that mismatch is what gets refused.
        await stripe.customers.create({ email: 'one@x.example' }, { idempotencyKey: 'reused' });
        return stripe.customers.create({ email: 'two@x.example' }, { idempotencyKey: 'reused' });
      },
      Stripe.errors.StripeIdempotencyError,
      { statusCode: 400, type: 'StripeIdempotencyError' },
    ],
    [
      'a wrong secret key',
      () =>
        new Stripe('sk_test_wrong', {
          ...stripeHost(sandboxes.stripe.url),
          maxNetworkRetries: 0,
        }).customers.create({}),
      Stripe.errors.StripeAuthenticationError,
      { statusCode: 401 },
    ],
  ])('raises its own error class for %s', async (_label, call, kind, fields) => {
    const err = await rejection(call());
    expect(err).toBeInstanceOf(kind);
    expect(err).toMatchObject(fields);
    // Refused requests carry a request id too, even the one turned away with 401.
    expect((err as Stripe.errors.StripeError).requestId).toMatch(/^req_/);
  });

  it('verifies the completed checkout’s webhook with its own helper, in the full event envelope', async () => {
    const customer = await stripe.customers.create({ email: 'hook@x.example' });
    const session = await stripe.checkout.sessions.create(
      stripeSessionParams(settings, 2500, ORDER, customer.id),
    );
    await press(session.url!, 'pay');
    // The delivery reaches the merchant endpoint as a request of its own, so the test waits until
    // a body naming this session is in the list.
    const delivery = await until(
      () => received.stripe.find((r) => r.raw.includes(session.id)),
      (r) => r !== undefined,
    );
    // The helper recomputes the signature from the raw text and the secret. `String()` satisfies
    // the header's wider type; a missing header would become the text `undefined` and fail
    // verification.
    const event = stripe.webhooks.constructEvent(
      delivery!.raw,
      String(delivery!.headers['stripe-signature']),
      STRIPE_WEBHOOK_SECRET,
    );
    expect(event).toMatchObject({
      object: 'event',
      type: 'checkout.session.completed',
      api_version: STRIPE_API_VERSION,
      livemode: false,
      pending_webhooks: expect.any(Number),
      request: { id: null, idempotency_key: null },
      data: { object: { id: session.id, payment_status: 'paid', amount_total: 2500 } },
    });
    expect(event.id).toMatch(/^evt_/);
    // Same body and header, different secret: the success above must depend on the secret. The
    // call is wrapped in a function because the helper throws synchronously.
    expect(() =>
      stripe.webhooks.constructEvent(
        delivery!.raw,
        String(delivery!.headers['stripe-signature']),
        'whsec_other',
      ),
    ).toThrow(Stripe.errors.StripeSignatureVerificationError);
  });
});

describe('FedaPay’s library', () => {
  it('makes the transaction the service makes, gets its token, and reads it as the fixtures show', async () => {
    // The amount goes in as the string `'12346'` and is expected back as the number 12346.
    const created = await Transaction.create(
      fedapayTransactionParams(settings, '12346', ORDER, 'me@x.example'),
    );
    expect(created).toBeInstanceOf(Transaction);
    expect(created).toMatchObject({
      klass: 'v1/transaction',
      amount: 12346,
      description: ORDER,
      callback_url: WEB,
      status: 'pending',
      currency_id: 1,
    });
    // The sandbox chooses these values, so only their presence is checked; a null would pass, a
    // missing field would not.
    for (const field of ['transaction_key', 'reference', 'customer_id', 'created_at']) {
      expect(created[field]).toBeDefined();
    }

    const token = await created.generateToken();
    expect(token.url).toBe(`${sandboxes.fedapay.url}/checkout/${token.token}`);

    const plain = await Transaction.retrieve(created.id);
    // A plain read carries only `currency_id`; the currency object appears when `include` asks for
    // it. The id then leads to the same XOF record.
    expect(plain.currency).toBeUndefined();
    const included = await Transaction.retrieve(created.id, { include: 'currency' });
    expect(included.currency).toMatchObject({ iso: 'XOF', code: 952 });
    const currency = await Currency.retrieve(plain.currency_id);
    expect(currency).toBeInstanceOf(Currency);
    expect(currency.iso).toBe('XOF');

    await press(token.url, 'approved');
    // Pressing the page does not update `created`, which still holds the pending state, so the
    // transaction is read again.
    const approved = await Transaction.retrieve(created.id);
    expect(approved.wasPaid()).toBe(true);
    expect(approved.approved_at).toEqual(expect.any(String));
    expect(approved.receipt_url).toEqual(expect.any(String));
  });

  it('makes the customer registration makes', async () => {
    const customer = await Customer.create(fedapayCustomerParams('new@x.example'));
    expect(customer).toBeInstanceOf(Customer);
    expect(customer).toMatchObject({ firstname: 'John', lastname: 'Doe', email: 'new@x.example' });
    expect((await Customer.retrieve(customer.id)).email).toBe('new@x.example');
  });

  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'another currency',
      () =>
        Transaction.create({
          ...fedapayTransactionParams(settings, '1', ORDER, 'a@x.example'),
          currency: { iso: 'EUR' },
        }),
      { httpStatus: 422 },
    ],
    [
      'an amount that is no integer',
      () =>
        Transaction.create({ ...fedapayTransactionParams(settings, '1.5', ORDER, 'a@x.example') }),
      { httpStatus: 422 },
    ],
    ['an unknown transaction', () => Transaction.retrieve(999999), { httpStatus: 404 }],
  ])('raises its ApiConnectionError with the answer for %s', async (_label, call, fields) => {
    // These cases share one error class, so the HTTP status tells them apart: 422 for refused
    // input, 404 for an id that does not exist.
    const err = await rejection(call());
    expect(err).toBeInstanceOf(ApiConnectionError);
    expect(err).toMatchObject(fields);
    expect((err as ApiConnectionError).errorMessage).toEqual(expect.any(String));
  });

  it('lists what failed validation, as its errors', async () => {
    const err = (await rejection(Customer.create({ firstname: 'John' }))) as ApiConnectionError;
    expect(err.hasErrors()).toBe(true);
    // Only `firstname` was sent, so the two absent fields are the keys expected. Sorting keeps the
    // order of the answer out of the comparison.
    expect(Object.keys(err.errors as object).sort()).toEqual(['email', 'lastname']);
  });

  it('verifies the approved transaction’s webhook with its own helper', async () => {
    const created = await Transaction.create(
      fedapayTransactionParams(settings, '5000', ORDER, 'hook@x.example'),
    );
    const token = await created.generateToken();
    await press(token.url, 'approved');
    // This matches the raw text, so it relies on compact JSON with no space after the colon.
    const delivery = await until(
      () => received.fedapay.find((r) => r.raw.includes(`"object_id":${created.id}`)),
      (r) => r !== undefined,
    );
    const event = FedaPayWebhook.constructEvent(
      delivery!.raw,
      String(delivery!.headers['x-fedapay-signature']),
      FEDAPAY_WEBHOOK_SECRET,
    ) as Record<string, any>;
    expect(event).toMatchObject({
      name: 'transaction.approved',
      entity: { id: created.id, status: 'approved', amount: 5000, description: ORDER },
    });
    expect(() =>
      FedaPayWebhook.constructEvent(
        delivery!.raw,
        String(delivery!.headers['x-fedapay-signature']),
        'wh_other',
      ),
    ).toThrow();
  });
});
