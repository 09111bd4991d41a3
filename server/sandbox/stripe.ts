// A Stripe-shaped sandbox: checkout sessions (form-encoded, bracket notation)
// and their hosted page with "pay" and "cancel".
import { Router, type Request, type Response } from 'express';

import { FormError, parseBracketForm } from './form';
import {
  checkoutPage,
  guardApi,
  isHttpUrl,
  notFoundPage,
  outcomeForm,
  outcomeOf,
  param,
  type ApiLocals,
  PublicUrl,
} from './http';
import { randomId, type CheckoutSession, type SandboxState } from './state';
import type { SendEvent } from './webhooks';

type Fields = Record<string, unknown>;

function invalid(res: Response, param: string, message: string, code = 'parameter_invalid'): void {
  res.status(400).json({ error: { type: 'invalid_request_error', code, param, message } });
}

function obj(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

/** The first field that is wrong, as [param, message], or null. */
function checkSession(f: Fields): [string, string] | null {
  for (const name of ['success_url', 'cancel_url']) {
    if (!isHttpUrl(f[name])) return [name, `${name} must be an http(s) URL`];
  }
  if (f.mode !== 'payment') return ['mode', 'mode must be "payment"'];
  if (f.currency !== 'usd') return ['currency', 'currency must be "usd"'];
  for (const name of ['customer', 'client_reference_id']) {
    if (typeof f[name] !== 'string') return [name, `${name} is required`];
  }
  const metadata = obj(f.metadata);
  if (!metadata || typeof metadata.orderid !== 'string' || metadata.orderid === '') {
    return ['metadata[orderid]', 'metadata[orderid] is required'];
  }
  if (metadata.mode !== 'payment') return ['metadata[mode]', 'metadata[mode] must be "payment"'];
  const tax = obj(f.automatic_tax);
  if (!tax || (tax.enabled !== 'true' && tax.enabled !== 'false')) {
    return ['automatic_tax[enabled]', 'automatic_tax[enabled] must be true or false'];
  }
  if (f.billing_address_collection !== 'auto' && f.billing_address_collection !== 'required') {
    return ['billing_address_collection', 'billing_address_collection must be auto or required'];
  }
  const items = f.line_items;
  if (!Array.isArray(items) || items.length === 0) return ['line_items', 'line_items is required'];
  for (const [i, item] of items.entries()) {
    const at = `line_items[${i}]`;
    const line = obj(item);
    const price = obj(line?.price_data);
    const product = obj(price?.product_data);
    if (!line || !price) return [`${at}[price_data]`, 'price_data is required'];
    if (price.currency !== 'usd') return [`${at}[price_data][currency]`, 'currency must be "usd"'];
    if (typeof price.unit_amount !== 'string' || !/^[0-9]+$/.test(price.unit_amount)) {
      return [`${at}[price_data][unit_amount]`, 'unit_amount must be a whole number of cents'];
    }
    if (!product || typeof product.name !== 'string' || product.name === '') {
      return [`${at}[price_data][product_data][name]`, 'the product name is required'];
    }
    if (typeof line.quantity !== 'string' || !/^[1-9][0-9]*$/.test(line.quantity)) {
      return [`${at}[quantity]`, 'quantity must be a positive whole number'];
    }
  }
  return null;
}

function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/** A checkout session as the API shows it. */
function sessionJson(session: CheckoutSession, url: string): Record<string, unknown> {
  return {
    id: session.id,
    object: 'checkout.session',
    url: session.status === 'open' ? url : null,
    amount_total: session.amountTotal,
    currency: session.currency,
    mode: 'payment',
    status: session.status,
    payment_status: session.paymentStatus,
    client_reference_id: session.clientReferenceId || null,
    customer: session.customer || null,
    metadata: session.metadata,
    success_url: session.successUrl,
    cancel_url: session.cancelUrl,
    created: session.created,
  };
}

export function createStripeSandbox(
  state: SandboxState,
  key: string,
  publicUrl: PublicUrl,
  sendEvent: SendEvent,
): Router {
  const router = Router();

  guardApi(router, {
    gateway: 'stripe',
    key,
    state,
    parse: (raw) => {
      try {
        return parseBracketForm(raw);
      } catch {
        return null;
      }
    },
    unauthorized: {
      error: { type: 'invalid_request_error', message: 'Invalid API Key provided.' },
    },
    failure: (status) => ({
      error: {
        type: status >= 500 ? 'api_error' : 'invalid_request_error',
        message: 'Sandbox failure',
      },
    }),
  });

  router.post('/v1/checkout/sessions', (req: Request, res: Response) => {
    if (!req.is('application/x-www-form-urlencoded')) {
      invalid(res, '', 'The request must be form-encoded', 'parameter_missing');
      return;
    }
    let fields: Fields;
    try {
      fields = parseBracketForm((res.locals as ApiLocals).rawBody);
    } catch (err) {
      invalid(res, '', (err as FormError).message);
      return;
    }
    const problem = checkSession(fields);
    if (problem) {
      invalid(res, problem[0], problem[1]);
      return;
    }
    const items = fields.line_items as Fields[];
    const first = obj(items[0]) as Fields;
    const firstPrice = obj(first.price_data) as Fields;
    const amountTotal = items.reduce((sum, item) => {
      const price = obj(item.price_data) as Fields;
      return sum + Number(price.unit_amount) * Number(item.quantity);
    }, 0);
    const id = `cs_test_${randomId(12)}`;
    const session: CheckoutSession = {
      id,
      successUrl: fields.success_url as string,
      cancelUrl: fields.cancel_url as string,
      productName: (obj(firstPrice.product_data) as Fields).name as string,
      amountTotal,
      currency: 'usd',
      customer: fields.customer as string,
      clientReferenceId: fields.client_reference_id as string,
      metadata: obj(fields.metadata) ?? {},
      status: 'open',
      paymentStatus: 'unpaid',
      created: Math.floor(Date.now() / 1000),
    };
    state.sessions.set(id, session);
    res.status(200).json(sessionJson(session, checkoutUrl(req, id)));
  });

  const checkoutUrl = (req: Request, id: string) =>
    `${publicUrl(req)}/sandbox/stripe/checkout/${encodeURIComponent(id)}`;

  router.get('/v1/checkout/sessions/:id', (req: Request, res: Response) => {
    const session = state.sessions.get(param(req, 'id'));
    if (!session) {
      res.status(404).json({
        error: {
          type: 'invalid_request_error',
          code: 'resource_missing',
          param: 'id',
          message: 'No such checkout.session',
        },
      });
      return;
    }
    res.status(200).json(sessionJson(session, checkoutUrl(req, session.id)));
  });

  router.get('/checkout/:id', (req: Request, res: Response) => {
    const session = state.sessions.get(param(req, 'id'));
    if (!session) {
      notFoundPage(res, 'This checkout session does not exist.');
      return;
    }
    res.type('html').send(
      checkoutPage(
        'Stripe checkout',
        [session.productName, dollars(session.amountTotal)],
        checkoutUrl(req, session.id),
        [
          { id: 'pay', label: `Pay ${dollars(session.amountTotal)}`, tone: 'primary' },
          { id: 'cancel', label: 'Cancel', tone: 'secondary' },
        ],
      ),
    );
  });

  // "Pay" takes the money and tells the merchant; "Cancel" leaves the session open.
  router.post('/checkout/:id', outcomeForm, (req: Request, res: Response) => {
    const session = state.sessions.get(param(req, 'id'));
    const outcome = outcomeOf(req);
    if (!session || (outcome !== 'pay' && outcome !== 'cancel')) {
      notFoundPage(res, 'This checkout session does not exist.');
      return;
    }
    if (outcome === 'cancel') {
      res.redirect(303, session.cancelUrl);
      return;
    }
    if (session.paymentStatus === 'unpaid') {
      session.status = 'complete';
      session.paymentStatus = 'paid';
      sendEvent('stripe', 'checkout.session.completed', session.id, {
        id: `evt_${randomId(12)}`,
        object: 'event',
        type: 'checkout.session.completed',
        created: Math.floor(Date.now() / 1000),
        livemode: false,
        data: { object: sessionJson(session, checkoutUrl(req, session.id)) },
      });
    }
    res.redirect(303, session.successUrl);
  });

  return router;
}
