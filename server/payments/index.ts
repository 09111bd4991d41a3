// The payments service: the only holder of the gateway secret keys. The app
// calls it with the user's ID token; every payment is bound to the caller's
// own pending order, charged what the stored order says, and recorded as paid
// only once the gateway has confirmed it.
import express, { Router, type NextFunction, type Request, type Response } from 'express';

import { nearestCents } from '../../src/providers/payment_amounts';
import { confirmOrder, type ConfirmationDeps } from './confirmation';
import {
  fedapayCreateCustomer,
  fedapayCreateTransaction,
  fedapayGenerateToken,
  sendGatewayRequest,
  stripeCheckoutSession,
  type GatewayReply,
  type GatewayRequest,
} from './gateway_requests';
import { ledgerId, ledgerPath, newLedgerEntry } from './ledger';
import { keepOpenOrdersBounded } from './open_orders';
import { payableOrder, USERS, type Gateway, type PayableOrder } from './orders';
import type { PaymentsStore } from './store';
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
  /** How long a gateway may take to answer; 30 seconds by default. */
  gatewayTimeoutMs?: number;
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
  const deps: ConfirmationDeps = {
    store: options.store,
    settings: options,
    get gatewayTimeoutMs() {
      return timeout();
    },
  };
  const forward = (request: GatewayRequest): Promise<GatewayReply> =>
    sendGatewayRequest(request, timeout());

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

  /** Sends the gateway request that starts a payment, and enters it in the ledger once accepted. */
  const start = async (
    res: Response,
    order: PayableOrder,
    gateway: Gateway,
    request: GatewayRequest,
    idOf: (body: unknown) => string | null,
  ) => {
    // A customer's orders stay few, also where only this service can count them.
    await keepOpenOrdersBounded(options.store, order.userid, order.orderId).catch(() => 0);
    const reply = await forward(request);
    const gatewayId = reply.status === 200 ? idOf(reply.body) : null;
    if (gatewayId !== null) {
      await options.store.create(
        ledgerPath(ledgerId(gateway, gatewayId)),
        newLedgerEntry(order, gateway, gatewayId, new Date()),
      );
    }
    res.json(reply);
  };

  router.post(
    '/v1/fedapay/customers',
    route(async (req, res) => {
      const b = body(req);
      res.json(await forward(fedapayCreateCustomer(options, nonEmptyText(b.email, 'email'))));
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
      await start(
        res,
        order,
        'fedapay',
        fedapayCreateTransaction(options, String(order.amount), orderId, caller.email),
        (reply) => {
          const id = (reply as { 'v1/transaction'?: { id?: unknown } } | null)?.['v1/transaction']
            ?.id;
          return (typeof id === 'number' && Number.isSafeInteger(id)) ||
            (typeof id === 'string' && /^[0-9]{1,20}$/.test(id))
            ? String(id)
            : null;
        },
      );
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
      res.json(await forward(fedapayGenerateToken(options, id)));
    }),
  );

  router.post(
    '/v1/stripe/checkout-sessions',
    route(async (req, res) => {
      const b = body(req);
      const { uid } = callerOf(res);
      const orderId = digitsId(b.orderId, 'orderId');
      const asked = b.price === undefined ? null : decimalPrice(b.price, 'price');
      const order = await payableOrder(options.store, uid, orderId, 'stripe');
      if (asked !== null && nearestCents(asked) !== order.amount) {
        throw notPayable('The amount does not match the order');
      }
      const profile = await options.store.get(`${USERS}/${uid}`);
      const customer = typeof profile?.stripeId === 'string' ? profile.stripeId : '';
      await start(
        res,
        order,
        'stripe',
        stripeCheckoutSession(options, String(order.amount), orderId, customer),
        (reply) => {
          const id = (reply as { id?: unknown } | null)?.id;
          return typeof id === 'string' && /^[A-Za-z0-9_]{1,255}$/.test(id) ? id : null;
        },
      );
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
