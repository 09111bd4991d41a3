// A FedaPay-shaped sandbox: transactions, their checkout token and page, and
// customers. It refuses what the real API would refuse for this merchant.
import { Router, type Request, type Response } from 'express';

import {
  checkoutPage,
  guardApi,
  isHttpUrl,
  notFoundPage,
  param,
  type ApiLocals,
  PublicUrl,
} from './http';
import { randomId, type SandboxState } from './state';

type Errors = Record<string, string[]>;

function parseJson(raw: string): unknown {
  if (raw === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** The JSON object of a request, or an answer already sent. */
function jsonObject(req: Request, res: Response): Record<string, unknown> | null {
  if (!req.is('application/json')) {
    res.status(400).json({ message: 'The request must be sent as application/json' });
    return null;
  }
  const parsed = parseJson((res.locals as ApiLocals).rawBody);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    res.status(400).json({ message: 'The request body is not a valid JSON object' });
    return null;
  }
  return parsed as Record<string, unknown>;
}

function refuse(res: Response, errors: Errors): boolean {
  if (Object.keys(errors).length === 0) return false;
  res.status(422).json({ message: 'The given data was invalid.', errors });
  return true;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function returnAddress(callbackUrl: string, query: string): string {
  return `${callbackUrl.replace(/\/+$/, '')}/?${query}`;
}

export function createFedaPaySandbox(
  state: SandboxState,
  key: string,
  publicUrl: PublicUrl,
): Router {
  const router = Router();

  guardApi(router, {
    gateway: 'fedapay',
    key,
    state,
    parse: parseJson,
    unauthorized: { message: 'Unauthenticated.', error: 'Invalid API key' },
    failure: (status) => ({ message: `Sandbox failure (${status})` }),
  });

  router.post('/v1/transactions', (req: Request, res: Response) => {
    const body = jsonObject(req, res);
    if (!body) return;
    const errors: Errors = {};
    const currency = body.currency as Record<string, unknown> | undefined;
    const customer = body.customer as Record<string, unknown> | undefined;
    if (!isText(body.description)) errors.description = ['The description is required.'];
    if (
      typeof body.amount !== 'string' ||
      !/^[0-9]+$/.test(body.amount) ||
      Number(body.amount) <= 0
    ) {
      errors.amount = ['The amount must be a string of digits greater than 0.'];
    }
    if (typeof currency !== 'object' || currency === null || currency.iso !== 'XOF') {
      errors['currency.iso'] = ['The currency must be {"iso": "XOF"}.'];
    }
    if (typeof customer !== 'object' || customer === null || !isText(customer.email)) {
      errors['customer.email'] = ['The customer e-mail is required.'];
    }
    if (!isHttpUrl(body.callback_url)) errors.callback_url = ['The callback url must be an URL.'];
    if (refuse(res, errors)) return;

    const id = state.newTransactionId();
    const transaction = {
      id,
      description: body.description as string,
      amount: Number(body.amount),
      callbackUrl: body.callback_url as string,
      email: (customer as Record<string, string>).email as string,
      token: null,
    };
    state.transactions.set(id, transaction);
    const now = new Date().toISOString();
    res.status(200).json({
      'v1/transaction': {
        klass: 'v1/transaction',
        id,
        reference: `trx_${randomId(6)}`,
        amount: transaction.amount,
        description: transaction.description,
        callback_url: transaction.callbackUrl,
        status: 'pending',
        currency: { iso: 'XOF' },
        customer: { email: transaction.email },
        mode: null,
        created_at: now,
        updated_at: now,
      },
    });
  });

  router.post('/v1/transactions/:id/token', (req: Request, res: Response) => {
    const id = /^[0-9]+$/.test(param(req, 'id')) ? Number(param(req, 'id')) : NaN;
    const transaction = state.transactions.get(id);
    if (!transaction) {
      res.status(404).json({ message: 'Transaction not found.' });
      return;
    }
    const token = randomId();
    transaction.token = token;
    state.tokens.set(token, id);
    res.status(200).json({ token, url: `${publicUrl(req)}/sandbox/fedapay/checkout/${token}` });
  });

  router.post('/v1/customers', (req: Request, res: Response) => {
    const body = jsonObject(req, res);
    if (!body) return;
    const errors: Errors = {};
    if (!isText(body.firstname)) errors.firstname = ['The firstname is required.'];
    if (!isText(body.lastname)) errors.lastname = ['The lastname is required.'];
    if (!isText(body.email) || !body.email.includes('@')) errors.email = ['The email is invalid.'];
    if (refuse(res, errors)) return;
    const now = new Date().toISOString();
    res.status(200).json({
      'v1/customer': {
        klass: 'v1/customer',
        id: state.newCustomerId(),
        firstname: body.firstname,
        lastname: body.lastname,
        email: body.email,
        created_at: now,
        updated_at: now,
      },
    });
  });

  router.get('/checkout/:token', (req: Request, res: Response) => {
    const id = state.tokens.get(param(req, 'token'));
    const transaction = id === undefined ? undefined : state.transactions.get(id);
    if (!transaction) {
      notFoundPage(res, 'This checkout does not exist.');
      return;
    }
    const back = (query: string) =>
      returnAddress(transaction.callbackUrl, `${query}&id=${transaction.id}`);
    const ended = (status: string) => back(`status=${status}`);
    res.type('html').send(
      checkoutPage(
        'FedaPay checkout',
        [
          `Transaction ${transaction.id}`,
          `${transaction.amount} XOF`,
          `Reference: ${transaction.description}`,
        ],
        [
          { id: 'approved', label: 'Approve payment', href: ended('approved'), tone: 'primary' },
          { id: 'declined', label: 'Decline', href: ended('declined'), tone: 'danger' },
          { id: 'canceled', label: 'Cancel', href: ended('canceled'), tone: 'secondary' },
          { id: 'refunded', label: 'Refund', href: ended('refunded'), tone: 'secondary' },
          { id: 'transferred', label: 'Transfer', href: ended('transferred'), tone: 'secondary' },
          { id: 'pending', label: 'Leave pending', href: ended('pending'), tone: 'secondary' },
          {
            id: 'pending-close',
            label: 'Leave pending and close',
            href: back('status=pending&close=true'),
            tone: 'secondary',
          },
        ],
      ),
    );
  });

  return router;
}
