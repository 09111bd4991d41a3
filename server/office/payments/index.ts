// The payments service: the only holder of the gateway secret keys. The app
// calls it with the user's ID token; every payment is bound to the caller's
// own pending order, charged what the stored order says, and recorded as paid
// only once the gateway has confirmed it.
import express, { Router, type NextFunction, type Request, type Response } from 'express';

import { nearestCents } from '../../../shared/payment_amounts';
import type { PushSender } from '../push/push_sender';
import { confirmOrder, type ConfirmationDeps } from './confirmation';
import { createFedaPayClient } from './fedapay_client';
import {
  fedapayCustomerParams,
  fedapayTransactionParams,
  idempotencyKeys,
  stripeSessionParams,
  type GatewayReply,
} from './gateway_requests';
import { ledgerId, ledgerPath, newLedgerEntry } from './ledger';
import { keepOpenOrdersBounded } from './open_orders';
import { payableOrder, type Gateway, type PayableOrder } from './orders';
import type { PaymentsStore } from './store';
import { createStripeClient } from './stripe_client';
import { stripeCustomerOf } from './stripe_customers';
import {
  decimalPrice,
  digitsId,
  InvalidArgument,
  nonEmptyText,
  notPayable,
  notYours,
  Refusal,
  wholeAmount,
} from './validation';
import { createWebhookRouter } from './webhooks';

export type { GatewayReply } from './gateway_requests';

export interface VerifiedCaller {
  uid: string;
  email: string | null;
}

export interface PaymentsOptions {
  /** Checks an ID token; null when it is not valid. */
  verifyIdToken(token: string): Promise<VerifiedCaller | null>;
  /** Pending orders, shipments, profiles, records and the ledger. */
  store: PaymentsStore;
  fedapayBaseUrl: string;
  fedapaySecretKey: string;
  stripeBaseUrl: string;
  stripeSecretKey: string;
  webBaseUrl: string;
  /** Secrets that sign the gateways' webhook events. */
  stripeWebhookSecret: string;
  fedapayWebhookSecret: string;
  /** How long one attempt at a gateway may take; 30 seconds by default. Failed attempts are retried twice. */
  gatewayTimeoutMs?: number;
  /** Tells a customer their shipment's payment was received; no push when absent. */
  push?: PushSender;
}

const GATEWAY_TIMEOUT_MS = 30_000;

function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

function callerOf(res: Response): VerifiedCaller {
  return res.locals.caller as VerifiedCaller;
}

function body(req: Request): Record<string, unknown> {
  const b: unknown = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) {
    throw new InvalidArgument('A JSON object body is required');
  }
  return b as Record<string, unknown>;
}

/** Answers a refusal with its status and message; anything else goes on to the error handler. */
function route(handler: (req: Request, res: Response) => Promise<void>) {
  return async (req: Request, res: Response, next: NextFunction) => {
    try {
      await handler(req, res);
    } catch (err) {
      if (err instanceof Refusal) {
        res.status(err.status).json(errorBody(err.code, err.message));
        return;
      }
      next(err);
    }
  };
}

export function createPaymentsRouter(options: PaymentsOptions): Router {
  const router = Router();
  const timeout = () => options.gatewayTimeoutMs ?? GATEWAY_TIMEOUT_MS;
  const fedapay = createFedaPayClient(options, timeout);
  const stripe = createStripeClient(options, timeout);
  const deps: ConfirmationDeps = { store: options.store, fedapay, stripe, push: options.push };

  // Bearer tokens, not cookies, carry the caller: any origin may ask.
  router.use((req: Request, res: Response, next: NextFunction) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.setHeader('Cache-Control', 'no-store');
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });

  // Gateways sign their events instead of holding a user's token.
  router.use(createWebhookRouter(deps, () => options));

  router.use(async (req: Request, res: Response, next: NextFunction) => {
    const header = req.get('authorization') ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    let caller: VerifiedCaller | null = null;
    if (match?.[1]) {
      try {
        caller = await options.verifyIdToken(match[1]);
      } catch {
        caller = null;
      }
    }
    if (!caller) {
      res.status(401).json(errorBody('unauthenticated', 'A valid ID token is required'));
      return;
    }
    res.locals.caller = caller;
    next();
  });

  router.use(express.json({ limit: '16kb' }));

  // A customer's orders stay few, also where only this service can count them.
  const keepOrdersFew = (order: PayableOrder) =>
    keepOpenOrdersBounded(options.store, order.userid, order.orderId).catch(() => 0);

  /**
   * Enters a payment the gateway has accepted to take in the ledger, then
   * answers the gateway's reply. A create replayed from its idempotency key
   * finds its entry already there.
   */
  const start = async (
    res: Response,
    order: PayableOrder,
    gateway: Gateway,
    reply: GatewayReply,
    idOf: (body: unknown) => string | null,
  ) => {
    const gatewayId = reply.status === 200 ? idOf(reply.body) : null;
    if (gatewayId !== null) {
      const path = ledgerPath(ledgerId(gateway, gatewayId));
      await options.store.transaction(async (tx) => {
        if (!(await tx.get(path)))
          tx.create(path, newLedgerEntry(order, gateway, gatewayId, new Date()));
      });
    }
    res.json(reply);
  };

  router.post(
    '/v1/fedapay/customers',
    route(async (req, res) => {
      const email = nonEmptyText(body(req).email, 'email');
      // A customer is registered for the caller's own account, never for an address they name.
      const own = callerOf(res).email;
      if (!own || own.trim().toLowerCase() !== email.trim().toLowerCase()) {
        throw notYours('You may register only the e-mail address of your own account');
      }
      res.json(
        await fedapay.createCustomer(
          fedapayCustomerParams(email),
          idempotencyKeys.fedapayCustomer(email),
        ),
      );
    }),
  );

  router.post(
    '/v1/fedapay/transactions',
    route(async (req, res) => {
      const b = body(req);
      const caller = callerOf(res);
      const orderId = digitsId(b.orderId, 'orderId');
      const asked = b.amount === undefined ? null : wholeAmount(b.amount, 'amount');
      const order = await payableOrder(options.store, caller.uid, orderId, 'fedapay');
      if (asked !== null && asked !== String(order.amount)) {
        throw notPayable('The amount does not match the order');
      }
      if (!caller.email) throw notPayable('Your account has no e-mail address');
      await keepOrdersFew(order);
      const reply = await fedapay.createTransaction(
        fedapayTransactionParams(options, String(order.amount), orderId, caller.email),
        idempotencyKeys.fedapayTransaction(caller.uid, orderId, order.amount),
      );
      await start(res, order, 'fedapay', reply, (answer) => {
        const id = (answer as { 'v1/transaction'?: { id?: unknown } } | null)?.['v1/transaction']
          ?.id;
        return (typeof id === 'number' && Number.isSafeInteger(id)) ||
          (typeof id === 'string' && /^[0-9]{1,20}$/.test(id))
          ? String(id)
          : null;
      });
    }),
  );

  router.post(
    '/v1/fedapay/transactions/:id/token',
    route(async (req, res) => {
      const id = digitsId(req.params.id, 'id');
      const entry = await options.store.get(ledgerPath(ledgerId('fedapay', id)));
      if (!entry || entry.userid !== callerOf(res).uid) {
        throw notYours('No transaction of yours has this identifier');
      }
      res.json(await fedapay.generateToken(id, idempotencyKeys.fedapayToken(id)));
    }),
  );

  router.post(
    '/v1/stripe/checkout-sessions',
    route(async (req, res) => {
      const b = body(req);
      const { uid, email } = callerOf(res);
      const orderId = digitsId(b.orderId, 'orderId');
      const asked = b.price === undefined ? null : decimalPrice(b.price, 'price');
      const order = await payableOrder(options.store, uid, orderId, 'stripe');
      if (asked !== null && nearestCents(asked) !== order.amount) {
        throw notPayable('The amount does not match the order');
      }
      await keepOrdersFew(order);
      const found = await stripeCustomerOf(options.store, stripe, uid, email);
      if ('reply' in found) {
        res.json(found.reply);
        return;
      }
      const reply = await stripe.createCheckoutSession(
        stripeSessionParams(options, order.amount, orderId, found.customer),
        idempotencyKeys.stripeCheckout(uid, orderId, order.amount),
      );
      await start(res, order, 'stripe', reply, (session) => {
        const id = (session as { id?: unknown } | null)?.id;
        return typeof id === 'string' && /^[A-Za-z0-9_]{1,255}$/.test(id) ? id : null;
      });
    }),
  );

  router.post(
    '/v1/orders/:orderId/confirm',
    route(async (req, res) => {
      const orderId = digitsId(req.params.orderId, 'orderId');
      res.json(await confirmOrder(deps, callerOf(res).uid, orderId));
    }),
  );

  router.use((_req: Request, res: Response) => {
    res.status(404).json(errorBody('not-found', 'No such endpoint'));
  });

  // Body-parser failures and anything unexpected: answer without details.
  router.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    // The body parser's own failures name their kind; the rest are ours.
    const kind = String((err as { type?: unknown }).type ?? '');
    if (kind === 'entity.too.large') {
      res.status(413).json(errorBody('invalid-argument', 'The request body is too large'));
    } else if (/^(entity|encoding|charset|request)\./.test(kind)) {
      res.status(400).json(errorBody('invalid-argument', 'The request body is not valid JSON'));
    } else {
      res.status(500).json(errorBody('internal', 'Internal error'));
    }
  });

  return router;
}
