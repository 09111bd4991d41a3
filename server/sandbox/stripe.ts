// A Stripe-shaped sandbox: customers and checkout sessions (form-encoded,
// bracket notation) in the shapes of the pinned API version, idempotent POSTs,
// a Request-Id on every answer, and the hosted page with "pay" and "cancel".
import { Router, type NextFunction, type Request, type Response } from 'express';
import Stripe from 'stripe';

import { FormError, parseBracketForm } from './form';
import {
  checkoutPage,
  guardApi,
  notFoundPage,
  outcomeForm,
  outcomeOf,
  param,
  type ApiLocals,
  type PublicUrl,
} from './http';
import { IdempotencyLayer, type StripeErrorReply } from './idempotency';
import { randomToken, type SandboxState } from './state';
import {
  completedEvent,
  customerObject,
  nowSeconds,
  paidSession,
  sessionObject,
} from './stripe_objects';
import { isProblem, readCustomerParams, readSessionParams, type Problem } from './stripe_params';
import type { SendEvent } from './webhooks';

/** The version this sandbox answers in: the one its library's types describe. */
const SANDBOX_API_VERSION: string = Stripe.API_VERSION;

const DAY_SECONDS = 24 * 60 * 60;

const stripeError: StripeErrorReply = (res, status, error) => {
  const requestId = String(res.getHeader('Request-Id') ?? '');
  res.status(status).json({
    error: {
      ...error,
      ...(error.code
        ? { doc_url: `https://stripe.com/docs/error-codes/${error.code.replace(/_/g, '-')}` }
        : {}),
      request_log_url: `https://dashboard.stripe.com/test/logs/${requestId}`,
    },
  });
};

function refuse(res: Response, problem: Problem): void {
  const { status, ...error } = problem;
  stripeError(res, status, error);
}

function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export function createStripeSandbox(
  state: SandboxState,
  key: string,
  publicUrl: PublicUrl,
  sendEvent: SendEvent,
): Router {
  const router = Router();
  const customers = new Map<string, Stripe.Customer>();
  const sessions = new Map<string, Stripe.Checkout.Session>();
  const productNames = new Map<string, string>();
  const idempotency = new IdempotencyLayer(stripeError);

  // Every answer of the API names its request, and the version it speaks.
  router.use('/v1', (req: Request, res: Response, next: NextFunction) => {
    res.setHeader('Request-Id', `req_${randomToken(14)}`);
    res.setHeader('Stripe-Version', req.get('stripe-version') ?? SANDBOX_API_VERSION);
    next();
  });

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

  /** The parameters of a POST, or an answer already sent (a replay, or a malformed body). */
  const postFields = (req: Request, res: Response): Record<string, unknown> | null => {
    const raw = (res.locals as ApiLocals).rawBody;
    if (idempotency.replayed(req, res, raw)) return null;
    if (raw !== '' && !req.is('application/x-www-form-urlencoded')) {
      stripeError(res, 400, {
        type: 'invalid_request_error',
        message:
          'Invalid request: the body must be form-encoded (application/x-www-form-urlencoded).',
      });
      return null;
    }
    try {
      return parseBracketForm(raw);
    } catch (err) {
      stripeError(res, 400, {
        type: 'invalid_request_error',
        code: 'parameter_invalid',
        message: (err as FormError).message,
      });
      return null;
    }
  };

  const checkoutUrl = (id: string) => `${publicUrl()}/checkout/${encodeURIComponent(id)}`;

  /** The session as the API shows it now: its address only while it can be paid. */
  const shown = (session: Stripe.Checkout.Session): Stripe.Checkout.Session => {
    if (session.status === 'open' && session.expires_at <= nowSeconds()) {
      session.status = 'expired';
    }
    return { ...session, url: session.status === 'open' ? checkoutUrl(session.id) : null };
  };

  router.post('/v1/customers', (req: Request, res: Response) => {
    const fields = postFields(req, res);
    if (!fields) return;
    const input = readCustomerParams(fields);
    if (isProblem(input)) return refuse(res, input);
    const customer = customerObject(input);
    customers.set(customer.id, customer);
    idempotency.answer(req, res, (res.locals as ApiLocals).rawBody, 200, customer);
  });

  router.get('/v1/customers/:id', (req: Request, res: Response) => {
    const customer = customers.get(param(req, 'id'));
    if (!customer) {
      return stripeError(res, 404, {
        type: 'invalid_request_error',
        code: 'resource_missing',
        param: 'id',
        message: `No such customer: '${param(req, 'id')}'`,
      });
    }
    res.status(200).json(customer);
  });

  router.post('/v1/checkout/sessions', (req: Request, res: Response) => {
    const fields = postFields(req, res);
    if (!fields) return;
    const now = nowSeconds();
    const input = readSessionParams(fields, (id) => customers.has(id), now);
    if (isProblem(input)) return refuse(res, input);
    const session = sessionObject({
      mode: 'payment',
      successUrl: input.successUrl,
      cancelUrl: input.cancelUrl,
      currency: input.currency,
      amountTotal: input.amountTotal,
      customer: input.customerId === null ? null : (customers.get(input.customerId) ?? null),
      customerEmail: input.customerEmail,
      clientReferenceId: input.clientReferenceId,
      metadata: input.metadata,
      automaticTax: input.automaticTax,
      billingAddressCollection: input.billingAddressCollection,
      expiresAt: input.expiresAt ?? now + DAY_SECONDS,
    });
    sessions.set(session.id, session);
    productNames.set(session.id, input.productName);
    idempotency.answer(req, res, (res.locals as ApiLocals).rawBody, 200, shown(session));
  });

  // Newest first, as the API lists them; by customer or status when asked.
  router.get('/v1/checkout/sessions', (req: Request, res: Response) => {
    const { customer, status, limit } = req.query;
    const count = limit === undefined ? 10 : Number(limit);
    if (!Number.isInteger(count) || count < 1 || count > 100) {
      return stripeError(res, 400, {
        type: 'invalid_request_error',
        code: 'parameter_invalid_integer',
        param: 'limit',
        message: 'This value must be greater than or equal to 1 and less than or equal to 100.',
      });
    }
    const all = [...sessions.values()]
      .map(shown)
      .filter((s) => customer === undefined || s.customer === customer)
      .filter((s) => status === undefined || s.status === status)
      .reverse();
    res.status(200).json({
      object: 'list',
      data: all.slice(0, count),
      has_more: all.length > count,
      url: '/v1/checkout/sessions',
    });
  });

  router.get('/v1/checkout/sessions/:id', (req: Request, res: Response) => {
    const session = sessions.get(param(req, 'id'));
    if (!session) {
      return stripeError(res, 404, {
        type: 'invalid_request_error',
        code: 'resource_missing',
        param: 'session',
        message: `No such checkout.session: '${param(req, 'id')}'`,
      });
    }
    res.status(200).json(shown(session));
  });

  const openSession = (req: Request) => {
    const session = sessions.get(param(req, 'id'));
    return session && shown(session).status === 'open' ? session : undefined;
  };

  router.get('/checkout/:id', (req: Request, res: Response) => {
    const session = openSession(req);
    if (!session) {
      notFoundPage(res, 'This checkout session does not exist or has ended.');
      return;
    }
    const amount = dollars(session.amount_total ?? 0);
    res.type('html').send(
      checkoutPage(
        'Stripe checkout',
        [productNames.get(session.id) ?? '', amount],
        checkoutUrl(session.id),
        [
          { id: 'pay', label: `Pay ${amount}`, tone: 'primary' },
          { id: 'cancel', label: 'Cancel', tone: 'secondary' },
        ],
      ),
    );
  });

  // "Pay" takes the money and tells the merchant; "Cancel" leaves the session open.
  router.post('/checkout/:id', outcomeForm, (req: Request, res: Response) => {
    const session = sessions.get(param(req, 'id'));
    const outcome = outcomeOf(req);
    if (!session || (outcome !== 'pay' && outcome !== 'cancel')) {
      notFoundPage(res, 'This checkout session does not exist.');
      return;
    }
    const back = (url: string | null) => res.redirect(303, url ?? publicUrl());
    if (outcome === 'cancel') return back(session.cancel_url);
    if (session.payment_status === 'paid') return back(session.success_url);
    if (!openSession(req)) {
      notFoundPage(res, 'This checkout session has ended.');
      return;
    }
    const customer = typeof session.customer === 'string' ? customers.get(session.customer) : null;
    paidSession(session, customer ?? null);
    sendEvent(
      'stripe',
      'checkout.session.completed',
      session.id,
      completedEvent(shown(session), SANDBOX_API_VERSION),
    );
    back(session.success_url);
  });

  return router;
}
