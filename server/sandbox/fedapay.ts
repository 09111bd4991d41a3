// A FedaPay-shaped sandbox, answering as FedaPay's API reference and its Node
// library's fixtures show: transactions (with their customer and currency by
// identifier, nested only when asked for with `include`), their checkout token
// and hosted page, customers and currencies. It refuses what the API refuses
// for this merchant, a sandbox account in XOF. FedaPay documents no
// idempotency keys, so a repeated create is a second transaction here too.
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
  type PublicUrl,
} from './http';
import { randomId, randomToken, type SandboxState } from './state';
import type { SendEvent } from './webhooks';

type Fields = Record<string, unknown>;
type Errors = Record<string, string[]>;

/** FedaPay's transaction statuses; only a pending one can still change. */
type TransactionStatus =
  'pending' | 'approved' | 'declined' | 'canceled' | 'refunded' | 'transferred';

interface Customer {
  id: number;
  firstname: string | null;
  lastname: string | null;
  email: string;
  createdAt: string;
  updatedAt: string;
}

interface Transaction {
  id: number;
  reference: string;
  transactionKey: string;
  description: string;
  amount: number;
  callbackUrl: string | null;
  customerId: number | null;
  mode: string | null;
  customMetadata: Fields | null;
  status: TransactionStatus;
  createdAt: string;
  updatedAt: string;
  /** When it reached each status, as the API's *_at fields. */
  at: Partial<Record<TransactionStatus, string>>;
}

const ACCOUNT_ID = 1;
const STARTED = new Date().toISOString();

/** The merchant's one currency, as GET /v1/currencies answers it. */
const XOF = {
  klass: 'v1/currency',
  id: 1,
  name: 'FCFA',
  iso: 'XOF',
  code: 952,
  prefix: null,
  suffix: 'CFA',
  div: 1,
  created_at: STARTED,
  updated_at: STARTED,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function parseJson(raw: string): unknown {
  if (raw === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

function obj(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

/** The JSON object of a request, or an answer already sent. */
function jsonObject(req: Request, res: Response): Fields | null {
  if (!req.is('application/json')) {
    res.status(400).json({ message: 'The request must be sent as application/json' });
    return null;
  }
  const parsed = obj(parseJson((res.locals as ApiLocals).rawBody));
  if (!parsed) {
    res.status(400).json({ message: 'The request body is not a valid JSON object' });
    return null;
  }
  return parsed;
}

function refuse(res: Response, errors: Errors): boolean {
  if (Object.keys(errors).length === 0) return false;
  res.status(422).json({ message: 'The given data was invalid.', errors });
  return true;
}

function notFound(res: Response, what: string): void {
  res.status(404).json({ message: `${what} not found.` });
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** An integer, as the API's validation takes one: a JSON integer or its digits as text. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return null;
}

/** What `include` asks to nest: "customer,currency". */
function includes(value: unknown): Set<string> {
  return new Set(
    (typeof value === 'string' ? value : '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
}

function returnAddress(callbackUrl: string, query: string): string {
  return `${callbackUrl.replace(/\/+$/, '')}/?${query}`;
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
  const customers = new Map<number, Customer>();
  const transactions = new Map<number, Transaction>();
  const tokens = new Map<string, number>();
  let nextCustomerId = 501;
  let nextTransactionId = 1001;
  let nextEventId = 1;

  const customerJson = (c: Customer) => ({
    klass: 'v1/customer',
    id: c.id,
    firstname: c.firstname,
    lastname: c.lastname,
    email: c.email,
    phone_number_id: null,
    account_id: ACCOUNT_ID,
    created_at: c.createdAt,
    updated_at: c.updatedAt,
  });

  const paid = (t: Transaction) => t.status === 'approved' || t.status === 'transferred';

  /** A transaction as the API shows it; its customer and currency nested only when included. */
  const transactionJson = (t: Transaction, include = new Set<string>()): Fields => {
    const customer = t.customerId === null ? undefined : customers.get(t.customerId);
    return {
      klass: 'v1/transaction',
      id: t.id,
      transaction_key: t.transactionKey,
      reference: t.reference,
      amount: t.amount,
      description: t.description,
      callback_url: t.callbackUrl,
      status: t.status,
      customer_id: t.customerId,
      currency_id: XOF.id,
      mode: t.mode,
      custom_metadata: t.customMetadata,
      fees: 0,
      commission: 0,
      amount_transferred: t.status === 'transferred' ? t.amount : 0,
      last_error_code: null,
      receipt_url: paid(t) ? `${publicUrl()}/receipts/${t.transactionKey}` : null,
      created_at: t.createdAt,
      updated_at: t.updatedAt,
      approved_at: t.at.approved ?? null,
      declined_at: t.at.declined ?? null,
      canceled_at: t.at.canceled ?? null,
      refunded_at: t.at.refunded ?? null,
      transferred_at: t.at.transferred ?? null,
      deleted_at: null,
      ...(include.has('customer') ? { customer: customer ? customerJson(customer) : null } : {}),
      ...(include.has('currency') ? { currency: XOF } : {}),
    };
  };

  const newCustomer = (f: Fields): Customer => {
    const now = new Date().toISOString();
    const customer: Customer = {
      id: nextCustomerId++,
      firstname: isText(f.firstname) ? f.firstname : null,
      lastname: isText(f.lastname) ? f.lastname : null,
      email: f.email as string,
      createdAt: now,
      updatedAt: now,
    };
    customers.set(customer.id, customer);
    return customer;
  };

  /** The customer a transaction names: by identifier, by e-mail, or a new one; null when invalid. */
  const customerFor = (given: Fields, errors: Errors): Customer | null => {
    if (given.id !== undefined) {
      const id = wholeNumber(given.id);
      const found = id === null ? undefined : customers.get(id);
      if (!found) errors['customer.id'] = ['The selected customer.id is invalid.'];
      return found ?? null;
    }
    if (!isText(given.email) || !EMAIL.test(given.email)) {
      errors['customer.email'] = ['The customer.email must be a valid email address.'];
      return null;
    }
    const email = given.email;
    return [...customers.values()].find((c) => c.email === email) ?? newCustomer(given);
  };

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
    const amount = wholeNumber(body.amount);
    const currency = obj(body.currency);
    if (!isText(body.description)) errors.description = ['The description field is required.'];
    if (amount === null || amount <= 0) {
      errors.amount = ['The amount must be an integer greater than 0.'];
    }
    if (!currency || !(currency.iso === XOF.iso || wholeNumber(currency.code) === XOF.code)) {
      errors['currency.iso'] = ['The selected currency is invalid.'];
    }
    if (body.callback_url !== undefined && !isHttpUrl(body.callback_url)) {
      errors.callback_url = ['The callback url format is invalid.'];
    }
    if (body.custom_metadata !== undefined && !obj(body.custom_metadata)) {
      errors.custom_metadata = ['The custom metadata must be an object.'];
    }
    let customer: Customer | null = null;
    if (body.customer !== undefined) {
      const given = obj(body.customer);
      if (given) customer = customerFor(given, errors);
      else errors.customer = ['The customer must be an object.'];
    }
    if (refuse(res, errors)) return;

    const now = new Date().toISOString();
    const id = nextTransactionId++;
    const transaction: Transaction = {
      id,
      reference: `trx_${randomToken(6)}_${Date.now()}`,
      transactionKey: randomToken(8),
      description: body.description as string,
      amount: amount as number,
      callbackUrl: typeof body.callback_url === 'string' ? body.callback_url : null,
      customerId: customer?.id ?? null,
      mode: typeof body.mode === 'string' ? body.mode : null,
      customMetadata: obj(body.custom_metadata),
      status: 'pending',
      createdAt: now,
      updatedAt: now,
      at: {},
    };
    transactions.set(id, transaction);
    res
      .status(200)
      .json({ 'v1/transaction': transactionJson(transaction, includes(body.include)) });
  });

  const transactionOf = (req: Request): Transaction | undefined => {
    const id = wholeNumber(param(req, 'id'));
    return id === null ? undefined : transactions.get(id);
  };

  router.get('/v1/transactions/:id', (req: Request, res: Response) => {
    const transaction = transactionOf(req);
    if (!transaction) return notFound(res, 'Transaction');
    res.status(200).json({
      'v1/transaction': transactionJson(transaction, includes(req.query.include)),
    });
  });

  router.post('/v1/transactions/:id/token', (req: Request, res: Response) => {
    const transaction = transactionOf(req);
    if (!transaction) return notFound(res, 'Transaction');
    const token = randomId();
    tokens.set(token, transaction.id);
    res.status(200).json({ token, url: `${publicUrl()}/checkout/${token}` });
  });

  router.post('/v1/customers', (req: Request, res: Response) => {
    const body = jsonObject(req, res);
    if (!body) return;
    const errors: Errors = {};
    if (!isText(body.firstname)) errors.firstname = ['The firstname field is required.'];
    if (!isText(body.lastname)) errors.lastname = ['The lastname field is required.'];
    if (!isText(body.email) || !EMAIL.test(body.email)) {
      errors.email = ['The email must be a valid email address.'];
    }
    if (refuse(res, errors)) return;
    res.status(200).json({ 'v1/customer': customerJson(newCustomer(body)) });
  });

  router.get('/v1/customers/:id', (req: Request, res: Response) => {
    const id = wholeNumber(param(req, 'id'));
    const customer = id === null ? undefined : customers.get(id);
    if (!customer) return notFound(res, 'Customer');
    res.status(200).json({ 'v1/customer': customerJson(customer) });
  });

  router.get('/v1/currencies', (_req: Request, res: Response) => {
    res.status(200).json({ 'v1/currencies': [XOF] });
  });

  router.get('/v1/currencies/:id', (req: Request, res: Response) => {
    if (wholeNumber(param(req, 'id')) !== XOF.id) return notFound(res, 'Currency');
    res.status(200).json({ 'v1/currency': XOF });
  });

  const checkoutOf = (req: Request): Transaction | undefined => {
    const id = tokens.get(param(req, 'token'));
    return id === undefined ? undefined : transactions.get(id);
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
        `${publicUrl()}/checkout/${encodeURIComponent(param(req, 'token'))}`,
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
      const now = new Date().toISOString();
      transaction.status = outcome.status;
      transaction.updatedAt = now;
      transaction.at[outcome.status] = now;
      if (outcome.status === 'transferred') transaction.at.approved = now;
      if (outcome.event) {
        sendEvent('fedapay', outcome.event, String(transaction.id), {
          id: nextEventId++,
          klass: 'v1/event',
          name: outcome.event,
          type: outcome.event,
          entity: transactionJson(transaction),
          object_id: transaction.id,
          account_id: ACCOUNT_ID,
          created_at: now,
          updated_at: now,
        });
      }
    }
    const back = transaction.callbackUrl ?? publicUrl();
    res.redirect(303, returnAddress(back, `${outcome.query}&id=${transaction.id}`));
  });

  router.get('/receipts/:key', (req: Request, res: Response) => {
    const transaction = [...transactions.values()].find(
      (t) => t.transactionKey === param(req, 'key') && paid(t),
    );
    if (!transaction) {
      notFoundPage(res, 'This receipt does not exist.');
      return;
    }
    res
      .type('html')
      .send(
        checkoutPage(
          'FedaPay receipt',
          [`Transaction ${transaction.id}`, `${transaction.amount} XOF`, transaction.status],
          '',
          [],
        ),
      );
  });

  return router;
}
