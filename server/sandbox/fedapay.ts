// A FedaPay-shaped sandbox: transactions, their checkout token and page, and
// customers. It refuses what the real API would refuse for this merchant.
import { Router, type Request, type Response } from 'express';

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
import { randomId, type SandboxState, type Transaction, type TransactionStatus } from './state';
import type { SendEvent } from './webhooks';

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

/** A transaction as the API shows it. */
function transactionJson(t: Transaction): Record<string, unknown> {
  return {
    klass: 'v1/transaction',
    id: t.id,
    reference: t.reference,
    amount: t.amount,
    description: t.description,
    callback_url: t.callbackUrl,
    status: t.status,
    currency: { iso: 'XOF' },
    customer: { email: t.email },
    mode: t.status === 'pending' ? null : 'mtn_open',
    created_at: t.createdAt,
    updated_at: t.updatedAt,
  };
}

// What each button of the checkout page does: the status it leaves, the event sent, the return.
const OUTCOMES: Record<string, { status?: TransactionStatus; event?: string; query: string }> = {
  approved: { status: 'approved', event: 'transaction.approved', query: 'status=approved' },
  declined: { status: 'declined', event: 'transaction.declined', query: 'status=declined' },
  canceled: { status: 'canceled', event: 'transaction.canceled', query: 'status=canceled' },
  refunded: { status: 'refunded', query: 'status=refunded' },
  transferred: {
    status: 'transferred',
    event: 'transaction.transferred',
    query: 'status=transferred',
  },
  pending: { query: 'status=pending' },
  'pending-close': { query: 'status=pending&close=true' },
};

export function createFedaPaySandbox(
  state: SandboxState,
  key: string,
  publicUrl: PublicUrl,
  sendEvent: SendEvent,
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
    const now = new Date().toISOString();
    const transaction: Transaction = {
      id,
      reference: `trx_${randomId(6)}`,
      description: body.description as string,
      amount: Number(body.amount),
      callbackUrl: body.callback_url as string,
      email: (customer as Record<string, string>).email as string,
      token: null,
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    };
    state.transactions.set(id, transaction);
    res.status(200).json({ 'v1/transaction': transactionJson(transaction) });
  });

  const transactionOf = (req: Request): Transaction | undefined => {
    const id = /^[0-9]+$/.test(param(req, 'id')) ? Number(param(req, 'id')) : NaN;
    return state.transactions.get(id);
  };

  router.get('/v1/transactions/:id', (req: Request, res: Response) => {
    const transaction = transactionOf(req);
    if (!transaction) {
      res.status(404).json({ message: 'Transaction not found.' });
      return;
    }
    res.status(200).json({ 'v1/transaction': transactionJson(transaction) });
  });

  router.post('/v1/transactions/:id/token', (req: Request, res: Response) => {
    const transaction = transactionOf(req);
    if (!transaction) {
      res.status(404).json({ message: 'Transaction not found.' });
      return;
    }
    const token = randomId();
    transaction.token = token;
    state.tokens.set(token, transaction.id);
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

  const checkoutOf = (req: Request): Transaction | undefined => {
    const id = state.tokens.get(param(req, 'token'));
    return id === undefined ? undefined : state.transactions.get(id);
  };

  router.get('/checkout/:token', (req: Request, res: Response) => {
    const transaction = checkoutOf(req);
    if (!transaction) {
      notFoundPage(res, 'This checkout does not exist.');
      return;
    }
    res.type('html').send(
      checkoutPage(
        'FedaPay checkout',
        [
          `Transaction ${transaction.id}`,
          `${transaction.amount} XOF`,
          `Reference: ${transaction.description}`,
        ],
        `${publicUrl(req)}/sandbox/fedapay/checkout/${encodeURIComponent(param(req, 'token'))}`,
        [
          { id: 'approved', label: 'Approve payment', tone: 'primary' },
          { id: 'declined', label: 'Decline', tone: 'danger' },
          { id: 'canceled', label: 'Cancel', tone: 'secondary' },
          { id: 'refunded', label: 'Refund', tone: 'secondary' },
          { id: 'transferred', label: 'Transfer', tone: 'secondary' },
          { id: 'pending', label: 'Leave pending', tone: 'secondary' },
          { id: 'pending-close', label: 'Leave pending and close', tone: 'secondary' },
        ],
      ),
    );
  });

  // A button of the page: the transaction takes its new status, the merchant
  // hears of it, and the customer is sent back to the merchant's address.
  router.post('/checkout/:token', outcomeForm, (req: Request, res: Response) => {
    const transaction = checkoutOf(req);
    const outcome = OUTCOMES[outcomeOf(req)];
    if (!transaction || !outcome) {
      notFoundPage(res, 'This checkout does not exist.');
      return;
    }
    if (outcome.status && transaction.status === 'pending') {
      transaction.status = outcome.status;
      transaction.updatedAt = new Date().toISOString();
      if (outcome.event) {
        sendEvent('fedapay', outcome.event, String(transaction.id), {
          id: state.newEventId(),
          object: 'event',
          name: outcome.event,
          entity: transactionJson(transaction),
          created_at: transaction.updatedAt,
        });
      }
    }
    res.redirect(
      303,
      returnAddress(transaction.callbackUrl, `${outcome.query}&id=${transaction.id}`),
    );
  });

  return router;
}
