// The payments service: the only holder of the gateway secret keys. The app
// calls it with the user's ID token; it checks the token and the input and
// sends the gateway request itself.
import express, { Router, type NextFunction, type Request, type Response } from 'express';

import {
  fedapayCreateCustomer,
  fedapayCreateTransaction,
  fedapayGenerateToken,
  stripeCheckoutSession,
  type GatewayRequest,
} from './gateway_requests';
import {
  InvalidArgument,
  decimalPrice,
  digitsId,
  nonEmptyText,
  optionalText,
  priceToCents,
  wholeAmount,
} from './validation';

export interface VerifiedCaller {
  uid: string;
  email: string | null;
}

export interface PaymentsOptions {
  /** Checks an ID token; null when it is not valid. */
  verifyIdToken(token: string): Promise<VerifiedCaller | null>;
  fedapayBaseUrl: string;
  fedapaySecretKey: string;
  stripeBaseUrl: string;
  stripeSecretKey: string;
  webBaseUrl: string;
}

/** What the app receives: the gateway's own status and JSON body. */
export type GatewayReply =
  { status: number; statusText: string; body: unknown } | { status: 0; error: string };

const GATEWAY_TIMEOUT_MS = 30_000;

function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

async function forward(request: GatewayRequest): Promise<GatewayReply> {
  let res: globalThis.Response;
  try {
    res = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'error',
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
  } catch {
    // The cause may name the gateway's address; the app needs only the fact.
    return { status: 0, error: 'The payment gateway could not be reached' };
  }
  let body: unknown = null;
  try {
    const raw = await res.text();
    body = raw === '' ? null : JSON.parse(raw);
  } catch {
    body = null;
  }
  return { status: res.status, statusText: res.statusText, body };
}

type Handler = (req: Request) => GatewayRequest;

export function createPaymentsRouter(options: PaymentsOptions): Router {
  const router = Router();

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

  const route = (path: string, build: Handler) => {
    router.post(path, async (req: Request, res: Response) => {
      let request: GatewayRequest;
      try {
        request = build(req);
      } catch (err) {
        if (err instanceof InvalidArgument) {
          res.status(400).json(errorBody('invalid-argument', err.message));
          return;
        }
        throw err;
      }
      res.json(await forward(request));
    });
  };

  const body = (req: Request): Record<string, unknown> => {
    const b: unknown = req.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) {
      throw new InvalidArgument('A JSON object body is required');
    }
    return b as Record<string, unknown>;
  };

  route('/v1/fedapay/customers', (req) => {
    const b = body(req);
    return fedapayCreateCustomer(options, nonEmptyText(b.email, 'email'));
  });

  route('/v1/fedapay/transactions', (req) => {
    const b = body(req);
    return fedapayCreateTransaction(
      options,
      wholeAmount(b.amount, 'amount'),
      digitsId(b.description, 'description'),
      nonEmptyText(b.email, 'email'),
    );
  });

  route('/v1/fedapay/transactions/:id/token', (req) =>
    fedapayGenerateToken(options, digitsId(req.params.id, 'id')),
  );

  route('/v1/stripe/checkout-sessions', (req) => {
    const b = body(req);
    const price = decimalPrice(b.price, 'price');
    return stripeCheckoutSession(
      options,
      priceToCents(price),
      digitsId(b.orderId, 'orderId'),
      optionalText(b.customer, 'customer'),
    );
  });

  router.use((_req: Request, res: Response) => {
    res.status(404).json(errorBody('not-found', 'No such endpoint'));
  });

  // Body-parser failures and anything unexpected: answer without details.
  router.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    const status = (err as { status?: unknown }).status;
    if (status === 413) {
      res.status(413).json(errorBody('invalid-argument', 'The request body is too large'));
    } else if (typeof status === 'number' && status >= 400 && status < 500) {
      res.status(400).json(errorBody('invalid-argument', 'The request body is not valid JSON'));
    } else {
      res.status(500).json(errorBody('internal', 'Internal error'));
    }
  });

  return router;
}
