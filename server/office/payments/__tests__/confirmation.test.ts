// Confirmation: nothing is marked paid until the gateway says so, and a paid
// order is recorded once, however many times (and from where) it is confirmed.
import Stripe from 'stripe';

import type { DocChange, DocumentStore } from '../../../local_cloud/db/document_store';
import type { Data } from '../../../local_cloud/db/values';
import type { PushMessage, PushSender } from '../../push/push_sender';
import { watchRequestHistory } from '../../../local_cloud/request_history';
import { dayText } from '../ledger';
import {
  callService,
  everything,
  memoryDocs,
  pricedShipment,
  startService,
  standInGateway,
  STRIPE_WEBHOOK_SECRET,
  supplierOrder,
  type Captured,
  type Reply,
  type Running,
} from './helpers';

/**
 * Built once in beforeAll and shared by the tests below. The servers and the store outlive a
 * single test, so beforeEach has to reset what a test can leave behind in them.
 */
let gateway: Awaited<ReturnType<typeof standInGateway>>;
let service: Running;
let docs: DocumentStore;
let changes: DocChange[];

/** What the stand-in gateways hold about the one transaction and the one session. */
interface Held {
  fedapay: Record<string, unknown>;
  stripe: Record<string, unknown>;
  /** FedaPay's currencies by identifier. */
  currencies: Record<string, Record<string, unknown>>;
  /** GET calls answer this status instead, when set. */
  failWith?: number;
}
/**
 * Read by gatewayAnswer at the moment a request arrives. A test can therefore start a payment,
 * assign a new answer here and have the next confirmation see it, without restarting the gateway.
 */
let held: Held;

/** The pushes the service sent, to whom. */
const pushed: [string, PushMessage][] = [];
/**
 * Answers as a sender that reached one device. The push tests also hand this same sender to the
 * watch, so a duplicate from either route lands in the one array.
 */
const recordingPush: PushSender = {
  async sendToUser(uid, message) {
    pushed.push([uid, message]);
    return { sent: 1, note: null };
  },
};

/**
 * The gateways' answers must carry this identifier back, FedaPay in description and Stripe in
 * metadata.orderid. An answer naming another order, such as '1', does not mark the order paid.
 */
const ORDER = '1700000000000';
const CURRENCIES = {
  '1': { id: 1, name: 'FCFA', iso: 'XOF', code: 952 },
  '2': { id: 2, name: 'Euro', iso: 'EUR', code: 978 },
};
const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

/**
 * Plays both gateways, told apart by path prefix. Paths are matched whole, so the call without an
 * identifier and the lookup ending in 42 or cs_1 get different answers, and an unlisted path gets
 * 404.
 */
function gatewayAnswer(c: Captured): Reply {
  // Comes first so that a set status overrides any lookup. It is limited to GET, so calls with
  // another method still get their normal answer.
  if (c.method === 'GET' && held.failWith) return { status: held.failWith, body: '{}' };
  if (c.path === '/fedapay/v1/transactions') return ok({ 'v1/transaction': { id: 42 } });
  if (c.path === '/fedapay/v1/transactions/42') return ok({ 'v1/transaction': held.fedapay });
  if (c.path === '/stripe/v1/checkout/sessions') {
    return ok({ id: 'cs_1', url: 'https://checkout/cs_1' });
  }
  if (c.path === '/stripe/v1/checkout/sessions/cs_1') return ok(held.stripe);
  // The identifier is what remains after the prefix: '/fedapay/v1/currencies/1' gives '1', which
  // finds XOF. Any other path stays whole and finds nothing. With held.currencies emptied, even
  // '1' falls through to the 404.
  const currency = held.currencies[c.path.replace('/fedapay/v1/currencies/', '')];
  if (c.path.startsWith('/fedapay/v1/currencies/') && currency) {
    return ok({ 'v1/currency': { klass: 'v1/currency', ...currency } });
  }
  return { status: 404, body: '{}' };
}

/**
 * A transaction as FedaPay's Node library's own fixtures answer a lookup:
 * its currency by identifier only, whatever `include` asked for.
 */
function fixtureTransaction(over: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win. Passing currency_id as undefined replaces the 1,
  // and JSON.stringify then drops the key, which is how a test gets an answer with no currency at
  // all.
  return {
    id: 42,
    klass: 'v1/transaction',
    transaction_key: '0KJAU01',
    reference: '109329828',
    amount: 12346,
    description: ORDER,
    callback_url: 'http://e-shop.com',
    status: 'approved',
    customer_id: 1,
    currency_id: 1,
    mode: 'mtn',
    created_at: '2018-03-12T09:09:03.969Z',
    updated_at: '2018-03-12T09:09:03.969Z',
    paid_at: '2018-03-12T09:09:03.969Z',
    ...over,
  };
}

/**
 * Here the currency is embedded with its iso code, so nothing has to be looked up by identifier.
 * The amount 12346 is what the confirmation accepts for the priced shipment; a supplier payment
 * needs 105000 instead.
 */
function approvedTransaction(over: Record<string, unknown> = {}) {
  return {
    id: 42,
    status: 'approved',
    amount: 12346,
    currency: { iso: 'XOF' },
    description: ORDER,
    ...over,
  };
}

/**
 * Stripe counts in the smallest unit, so 15050 in usd is 150.50 dollars. status and payment_status
 * are separate fields, and a test that wants an unpaid session has to override both to keep the
 * answer consistent.
 */
function paidSession(over: Record<string, unknown> = {}) {
  return {
    id: 'cs_1',
    object: 'checkout.session',
    status: 'complete',
    payment_status: 'paid',
    amount_total: 15050,
    currency: 'usd',
    metadata: { orderid: ORDER, mode: 'payment' },
    ...over,
  };
}

// The gateway must be running before the service, which is started against it. The 300 ms timeout
// keeps the test with a hanging gateway short.
beforeAll(async () => {
  gateway = await standInGateway();
  gateway.answer.current = gatewayAnswer;
  ({ docs, changes } = memoryDocs());
  service = await startService(docs, gateway.running, {
    gatewayTimeoutMs: 300,
    push: recordingPush,
  });
});

// The service is closed first, so the gateway it calls is still there until the end.
afterAll(async () => {
  await service.close();
  await gateway.running.close();
});

// The tests share one store and reuse the same identifiers, such as shipments/ship1 and
// payments/fedapay-42. A document left over from one test would look like an already settled
// payment to the next.
beforeEach(() => {
  for (const c of ['pendingorders', 'shipments', 'records', 'users', 'payments']) {
    for (const d of docs.list(c)) docs.write('delete', d.path, null);
  }
  // Assigning a whole new object also clears failWith, which a previous test may have set.
  held = { fedapay: approvedTransaction(), stripe: paidSession(), currencies: CURRENCIES };
  gateway.hang.current = () => false;
  gateway.drop.current = () => false;
  gateway.captured.length = 0;
  // Emptied after the deletions above, so that none of them counts as a write of the test. Setting
  // the length keeps the same array, which the store's helper goes on filling; a new array would
  // stay empty.
  changes.length = 0;
  pushed.length = 0;
});

const call = (path: string, body?: unknown, auth = 'Bearer token-u1') =>
  callService(service, path, body, auth);
/**
 * Leaving auth out passes undefined on to call, which makes its default apply, so the plain form
 * confirms as the owner u1.
 */
const confirm = (auth?: string) => call(`/v1/orders/${ORDER}/confirm`, undefined, auth);

/** A started FedaPay payment of a priced shipment. */
async function startedFedaPay(): Promise<void> {
  // The expectation on the start makes a failed setup show up here and not as a puzzling
  // confirmation result. Emptying changes afterwards leaves just the confirmation's own writes to
  // be counted.
  pricedShipment(docs);
  expect((await call('/v1/fedapay/transactions', { orderId: ORDER })).status).toBe(200);
  changes.length = 0;
}

async function startedStripe(): Promise<void> {
  docs.write('set', 'users/u1', { email: 'u1@quivara.example', stripeId: 'cus_9' });
  // The payment method is overridden here, so the order is settled through Stripe. The session
  // identifier cs_1 given by the gateway later names the ledger entry payments/stripe-cs_1.
  pricedShipment(docs, { method: 'Stripe' });
  expect((await call('/v1/stripe/checkout-sessions', { orderId: ORDER })).status).toBe(200);
  changes.length = 0;
}

async function startedSupplierPayment(): Promise<void> {
  supplierOrder(docs, { orderId: ORDER });
  expect((await call('/v1/fedapay/transactions', { orderId: ORDER })).status).toBe(200);
  // The default amount of 12346 would be a mismatch for this order. 105000 is the 100000 of the
  // supplier payment plus its 5% commission.
  held.fedapay = approvedTransaction({ amount: 105000 });
  changes.length = 0;
}

/**
 * Counts from the last time changes was emptied, which the started helpers do as their final step.
 */
const writesTo = (path: string) => changes.filter((c) => c.path === path);
const shipment = () => docs.get('shipments/ship1')?.data as Data;

/**
 * Values are compared by their JSON text, so nested ones work too. A field missing before has no
 * JSON text and therefore counts as changed. The names come out sorted, and expectations must list
 * them alphabetically.
 */
function changedFields(before: Data, after: Data): string[] {
  return Object.keys(after)
    .filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]))
    .sort();
}

/**
 * The event names the session but carries no amount, payment status or order. What the session is
 * worth has to come from the gateway's lookup, which answers with held.stripe.
 */
function stripeEvent(): { payload: string; header: string } {
  const payload = JSON.stringify({
    id: 'evt_1',
    object: 'event',
    type: 'checkout.session.completed',
    data: { object: { id: 'cs_1', object: 'checkout.session' } },
  });
  // The signature covers the exact text of the payload. Both are returned together because the
  // body must be posted unchanged; serialising the object again could alter a character and break
  // the signature.
  return {
    payload,
    header: Stripe.webhooks.generateTestHeaderString({ payload, secret: STRIPE_WEBHOOK_SECRET }),
  };
}

async function stripeWebhook(): Promise<number> {
  const { payload, header } = stripeEvent();
  // Calls fetch directly because the webhook is vouched for by its signature header and not by a
  // bearer token, and because the body has to go out as the very string that was signed.
  const res = await fetch(`${service.url}/payments/v1/webhooks/stripe`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Stripe-Signature': header },
    body: payload,
  });
  // Reads the answer to its end so that the connection is released even though only the status
  // matters.
  await res.text();
  return res.status;
}

describe('a shipment paid through FedaPay', () => {
  it('is marked "Payment received" once the gateway approved it, with exactly the three fields', async () => {
    await startedFedaPay();
    // Taken after the payment was started, so the comparison shows what the confirmation alone
    // changed.
    const before = shipment();

    expect(await confirm()).toEqual({ status: 200, json: { orderId: ORDER, result: 'paid' } });

    const after = shipment();
    expect(changedFields(before, after)).toEqual(['lastupdated', 'lastupdateddate', 'status']);
    expect(after.status).toBe('Payment received');
    expect(after.lastupdateddate).toBe(dayText(new Date()));
    // The ledger entry is named after the gateway and its transaction. The gateway answers the
    // number 42, while the entry keeps the identifier as the text '42' and the currency as its
    // bare iso code.
    expect(docs.get('payments/fedapay-42')?.data).toMatchObject({
      status: 'confirmed',
      confirmedby: 'app',
      gatewaystatus: 'approved',
      gatewayanswer: {
        id: '42',
        status: 'approved',
        amount: 12346,
        currency: 'XOF',
        description: ORDER,
      },
    });
  });

  it('changes nothing on a second confirmation and answers the same, without asking the gateway', async () => {
    await startedFedaPay();
    const first = await confirm();
    // Both logs are emptied between the two confirmations, so the empty lists below speak of the
    // second one alone: it has to be answered from what is already stored.
    changes.length = 0;
    gateway.captured.length = 0;

    expect(await confirm()).toEqual(first);
    expect(changes).toEqual([]);
    expect(gateway.captured).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['still pending', () => (held.fedapay = approvedTransaction({ status: 'pending' }))],
    ['answering 500', () => (held.failWith = 500)],
    ['too slow', () => (gateway.hang.current = (p) => p === '/fedapay/v1/transactions/42')],
    ['refusing with 503', () => (held.failWith = 503)],
    ['dropping the connection', () => (gateway.drop.current = (p) => p.startsWith('/fedapay/'))],
    [
      'unable to say what its currency 1 is',
      () => {
        // The transaction is approved, but its currency 1 cannot be looked up and gets a 404. That
        // counts as not yet known, so the result is pending and not a mismatch, which would be
        // final.
        held.fedapay = fixtureTransaction();
        held.currencies = {};
        held.failWith = undefined;
      },
    ],
  ])(
    'stays unconfirmed while the gateway is %s, and the next confirmation settles it',
    async (_label, arrange) => {
      // The payment has to be started before the trouble is arranged: the dropped connections
      // cover the whole '/fedapay/' prefix, the starting call included.
      await startedFedaPay();
      const before = everything(docs);
      arrange();

      expect(await confirm()).toEqual({ status: 200, json: { orderId: ORDER, result: 'pending' } });
      // Compares the whole store, so an undecided answer may not even leave a trace in the ledger.
      expect(everything(docs)).toEqual(before);

      // A new held object removes failWith along with the odd answers. The hanging and dropping
      // live on the gateway itself and must be reset separately.
      held = { fedapay: approvedTransaction(), stripe: paidSession(), currencies: CURRENCIES };
      gateway.hang.current = () => false;
      gateway.drop.current = () => false;
      expect((await confirm()).json.result).toBe('paid');
      expect(shipment().status).toBe('Payment received');
    },
  );

  it('is marked paid from an answer in the library fixtures’ shape, its currency looked up by id', async () => {
    await startedFedaPay();
    held.fedapay = fixtureTransaction();
    // Drops the calls that started the payment, so that the list below holds the confirmation's
    // two lookups in their order: first the transaction, then the currency it names by identifier.
    gateway.captured.length = 0;

    expect(await confirm()).toEqual({ status: 200, json: { orderId: ORDER, result: 'paid' } });
    expect(shipment().status).toBe('Payment received');
    expect(gateway.captured.map((c) => [c.method, c.path, c.query])).toEqual([
      ['GET', '/fedapay/v1/transactions/42', 'include=currency'],
      ['GET', '/fedapay/v1/currencies/1', ''],
    ]);
    expect(docs.get('payments/fedapay-42')?.data.gatewayanswer).toMatchObject({ currency: 'XOF' });
  });

  // The last column is the ledger's status. The caller is told 'failed' in all four cases, while
  // the ledger keeps a declined payment ('failed') apart from an approved one that does not fit
  // the order ('mismatch'). Currency 2 resolves to EUR, which is not the XOF expected.
  it.each<[string, Record<string, unknown>, string]>([
    ['approved in currency 2 (EUR)', { currency_id: 2 }, 'mismatch'],
    ['approved with no currency at all', { currency_id: undefined }, 'mismatch'],
    ['approved for another amount', { amount: 1 }, 'mismatch'],
    ['declined', { status: 'declined' }, 'failed'],
  ])(
    'answered in the fixtures’ shape, is not marked paid when %s',
    async (_label, over, ledgerStatus) => {
      await startedFedaPay();
      const before = shipment();
      held.fedapay = fixtureTransaction(over);
      expect((await confirm()).json.result).toBe('failed');
      expect(shipment()).toEqual(before);
      expect(docs.get('payments/fedapay-42')?.data.status).toBe(ledgerStatus);
    },
  );

  // The same distinction with the currency embedded. An approval alone is not enough: amount 1
  // against 12346, EUR against XOF, or description '1' against the order's identifier each end as
  // a mismatch and leave the shipment untouched.
  it.each<[string, Record<string, unknown>, string]>([
    ['declined', { status: 'declined' }, 'failed'],
    ['canceled', { status: 'canceled' }, 'failed'],
    ['approved for another amount', { amount: 1 }, 'mismatch'],
    ['approved in another currency', { currency: { iso: 'EUR' } }, 'mismatch'],
    ['approved for another order', { description: '1' }, 'mismatch'],
  ])('is not marked paid when the transaction was %s', async (_label, over, ledgerStatus) => {
    await startedFedaPay();
    const before = shipment();
    held.fedapay = approvedTransaction(over);

    expect(await confirm()).toEqual({ status: 200, json: { orderId: ORDER, result: 'failed' } });
    expect(shipment()).toEqual(before);
    expect(docs.get('payments/fedapay-42')?.data.status).toBe(ledgerStatus);
  });

  it('leaves a shipment the operator moved on meanwhile as it is, and notes it', async () => {
    await startedFedaPay();
    // Moves the shipment past 'Pending payment' between start and confirmation. The money did
    // arrive, so the answer is still 'paid', but the operator's later status must not be set back;
    // the ledger's note records the status that was found.
    docs.write('merge', 'shipments/ship1', { status: 'Received in warehouse' });
    const before = shipment();

    expect((await confirm()).json.result).toBe('paid');
    expect(shipment()).toEqual(before);
    expect(docs.get('payments/fedapay-42')?.data).toMatchObject({
      status: 'confirmed',
      note: expect.stringContaining('Received in warehouse'),
    });
  });
});

describe('a shipment paid through Stripe', () => {
  // The columns are the session's state, the expected answer and the overrides. An open session
  // can still be paid and stays pending, while an expired one is final and fails.
  it.each<[string, string, Record<string, unknown>]>([
    ['paid', 'paid', {}],
    ['still open and unpaid', 'pending', { status: 'open', payment_status: 'unpaid' }],
    ['expired', 'failed', { status: 'expired', payment_status: 'unpaid' }],
    ['paid for another amount', 'failed', { amount_total: 1 }],
    ['paid for another order', 'failed', { metadata: { orderid: '1' } }],
  ])('when the session is %s, answers %s', async (_label, result, over) => {
    await startedStripe();
    held.stripe = paidSession(over);
    expect((await confirm()).json).toEqual({ orderId: ORDER, result });
    expect(shipment().status).toBe(result === 'paid' ? 'Payment received' : 'Pending payment');
  });

  it('is recorded once when the webhook races the app’s confirmation', async () => {
    await startedStripe();
    // Two confirmations from the app and one webhook run at once, so they can overlap while
    // waiting for the gateway. The single write to the shipment and to the ledger shows that one
    // of them settles the payment and the others find it settled.
    const [app, hook, again] = await Promise.all([confirm(), stripeWebhook(), confirm()]);
    expect(app.json).toEqual({ orderId: ORDER, result: 'paid' });
    expect(again.json).toEqual(app.json);
    expect(hook).toBe(200);
    expect(writesTo('shipments/ship1')).toHaveLength(1);
    expect(writesTo('payments/stripe-cs_1')).toHaveLength(1);
  });
});

describe('a supplier payment', () => {
  it('gets its record, with the 19 fields in their order, only once the gateway approved it', async () => {
    await startedSupplierPayment();
    // The amount is already right here, so the pending status is the one thing that holds the
    // record back.
    held.fedapay = approvedTransaction({ amount: 105000, status: 'pending' });
    expect((await confirm()).json.result).toBe('pending');
    expect(docs.list('records')).toEqual([]);

    held.fedapay = approvedTransaction({ amount: 105000 });
    const res = await confirm();
    const [record] = docs.list('records');
    expect(res.json).toEqual({ orderId: ORDER, result: 'paid', recordPath: record?.path });
    // Object.keys gives such names in the order they were inserted, and comparing arrays checks
    // that order as well as the names. A field added, dropped or moved makes this fail.
    expect(Object.keys(record?.data ?? {})).toEqual([
      'recordno',
      'userid',
      'sendername',
      'senderemail',
      'senderphone',
      'suppliername',
      'supplieremail',
      'supplierphone',
      'amountinrmb',
      'amountinusd',
      'amountinfcfa',
      'supplierpaymentLink',
      'supplierPaymentQrCode',
      'commissionamount',
      'date',
      'status',
      'servicetype',
      'lastupdated',
      'lastupdateddate',
    ]);
    // The commission is included in both converted amounts: 100000 * 1.05 is 105000, the sum the
    // gateway collected, and (100000 / 599.5) * 1.05 is about 175.15. amountinrmb stays at 1000,
    // without commission.
    expect(record?.data).toMatchObject({
      recordno: ORDER,
      userid: 'u1',
      sendername: 'Ada Sender',
      suppliername: 'Shenzhen Parts Ltd',
      amountinrmb: 1000,
      amountinusd: (100000 / 599.5) * 1.05,
      amountinfcfa: 100000 * 1.05,
      supplierpaymentLink: '',
      supplierPaymentQrCode: '',
      commissionamount: '5%',
      status: 'Waiting for payment link and QR code',
      servicetype: 'Supplier payment',
      lastupdateddate: dayText(new Date()),
    });
    // The ledger entry points back to the record it produced.
    expect(docs.get('payments/fedapay-42')?.data.recordid).toBe(record?.id);
  });

  it('stores what was paid for, even when the pending order was replaced after the payment started', async () => {
    await startedSupplierPayment();
    docs.write('delete', `pendingorders/${ORDER}`, null);
    // The replacement has the same identifier but a hundred times the amount and another supplier.
    // The record must still show 1000 and the first supplier, so it cannot be built from the
    // pending order as it stands at confirmation.
    supplierOrder(docs, { orderId: ORDER, fields: { amountinrmb: 100000, suppliername: 'Other' } });

    expect((await confirm()).json.result).toBe('paid');
    expect(docs.list('records').map((r) => [r.data.amountinrmb, r.data.suppliername])).toEqual([
      [1000, 'Shenzhen Parts Ltd'],
    ]);
  });

  it('is stored once however often it is confirmed at once', async () => {
    await startedSupplierPayment();
    const answers = await Promise.all([confirm(), confirm(), confirm()]);
    // One distinct JSON text among three answers means the callers also got the same recordPath,
    // not just the same result.
    expect(new Set(answers.map((a) => JSON.stringify(a.json))).size).toBe(1);
    expect(docs.list('records')).toHaveLength(1);
  });
});

describe('the request’s history', () => {
  const historyOf = (path: string) => docs.list(`${path}/history`).map((d) => d.data);
  // Starts as a function that does nothing, so afterEach can call it even when no watch was set
  // up.
  let unwatch: () => void = () => {};

  beforeEach(() => {
    for (const c of [
      'shipments/ship1/history',
      ...docs.list('records').map((r) => `${r.path}/history`),
    ]) {
      for (const d of docs.list(c)) docs.write('delete', d.path, null);
    }
  });
  afterEach(() => unwatch());

  it.each([
    ['the service alone', false],
    ['the service and the local cloud’s watch on every write', true],
  ])('holds one "Payment received" entry, written by %s', async (_label, watched) => {
    await startedFedaPay();
    // Removes entries made while the payment was being started, so that what remains comes from
    // the confirmation.
    for (const d of docs.list('shipments/ship1/history')) docs.write('delete', d.path, null);
    // With the watch on, two parts could each write an entry for the same status change. It is
    // attached after the setup, so the setup's writes do not reach it.
    if (watched) unwatch = watchRequestHistory(docs);

    const [first, second] = await Promise.all([confirm(), confirm()]);
    expect([first.json.result, second.json.result]).toEqual(['paid', 'paid']);
    // Lets work that the watch may have queued run before the history is read; otherwise a late
    // second entry could be missed.
    await new Promise((r) => setTimeout(r, 0));

    // The entry's date must equal the shipment's own lastupdated, which ties it to the write that
    // changed the status.
    expect(historyOf('shipments/ship1')).toEqual([
      { status: 'Payment received', date: shipment().lastupdated },
    ]);
  });

  it('starts a supplier payment’s history with its first status', async () => {
    await startedSupplierPayment();
    // Attached before the confirmation because the record is created during it, and its first
    // status has to reach the history.
    unwatch = watchRequestHistory(docs);
    expect((await confirm()).json.result).toBe('paid');
    await new Promise((r) => setTimeout(r, 0));
    const [record] = docs.list('records');
    expect(historyOf(record!.path)).toEqual([
      { status: 'Waiting for payment link and QR code', date: record!.data.lastupdated },
    ]);
  });
});

describe('the customer’s push', () => {
  let unwatch: () => void = () => {};
  afterEach(() => unwatch());

  it.each([
    ['the service alone', false],
    ['the service and the local cloud’s watch on every write', true],
  ])(
    'tells the customer once, in their language, that their payment was received (%s)',
    async (_label, watched) => {
      // The service type and number make up the title: 'Air freight' and '17' become 'Fret aérien
      // 17' for a user whose lang is 'fr'.
      pricedShipment(docs, { shipment: { servicetype: 'Air freight', shipmentno: '17' } });
      docs.write('set', 'users/u1', { lang: 'fr', token: 'phone' });
      expect((await call('/v1/fedapay/transactions', { orderId: ORDER })).status).toBe(200);
      // The watch gets the same recording sender as the service. If both announced the change,
      // pushed would hold two entries and the comparison below would fail.
      if (watched) unwatch = watchRequestHistory(docs, () => {}, { push: recordingPush });

      await Promise.all([confirm(), confirm()]);
      await new Promise((r) => setTimeout(r, 0));

      expect(pushed).toEqual([
        [
          'u1',
          {
            data: { notification_type: '/sendshipmentdetails', docid: 'ship1' },
            notification: { title: 'Fret aérien 17', body: 'Paiement reçu' },
          },
        ],
      ]);
    },
  );

  it('tells nothing of a supplier payment’s new record: the customer just paid it', async () => {
    await startedSupplierPayment();
    expect((await confirm()).json.result).toBe('paid');
    expect(pushed).toEqual([]);
  });

  it('tells nothing when the shipment was priced anew meanwhile and its status left as it was', async () => {
    await startedFedaPay();
    // The gateway's 12346 still matches the payment that was started, so the answer is 'paid'. The
    // shipment now costs 20000, which that payment does not cover, so its status stays 'Pending
    // payment' and there is nothing to announce.
    docs.write('update', 'shipments/ship1', { amountinfcfa: 20000 });
    expect((await confirm()).json.result).toBe('paid');
    expect(shipment().status).toBe('Pending payment');
    expect(pushed).toEqual([]);
  });

  it('stays paid when the push cannot be sent', async () => {
    await startedFedaPay();
    // The push sender is fixed when a service starts, so a second service is needed. It shares the
    // store and the gateway, which lets it confirm a payment started through the first one.
    const failing = await startService(docs, gateway.running, {
      gatewayTimeoutMs: 300,
      push: {
        sendToUser: async () => {
          throw new Error('messaging down');
        },
      },
    });
    // The finally block closes the extra service even when an expectation fails, since afterAll
    // only knows the shared one.
    try {
      const res = await callService(failing, `/v1/orders/${ORDER}/confirm`);
      expect(res.json.result).toBe('paid');
      expect(shipment().status).toBe('Payment received');
    } finally {
      await failing.close();
    }
  });
});

describe('refusals', () => {
  // The columns are the case, its setup, the caller's token, the status and the message. A foreign
  // order gets the same 403 and text as one that does not exist, so the answer does not reveal
  // which identifiers are in use.
  it.each<[string, () => Promise<void> | void, string, number, string]>([
    [
      'no such order',
      () => {},
      'Bearer token-u1',
      403,
      'No pending order of yours has this identifier',
    ],
    [
      'another user’s order',
      startedFedaPay,
      'Bearer token-u2',
      403,
      'No pending order of yours has this identifier',
    ],
    [
      'an order whose payment never started',
      () => pricedShipment(docs),
      'Bearer token-u1',
      409,
      'No payment has been started for this order',
    ],
    ['an unknown caller', startedFedaPay, 'Bearer forged', 401, 'A valid ID token is required'],
  ])('refuses to confirm %s and writes nothing', async (_label, arrange, auth, status, message) => {
    // The setups may be synchronous or return a promise, and await handles both. The snapshot has
    // to follow, so that the setup's own writes are not taken for writes of the refused call.
    await arrange();
    const before = everything(docs);
    const res = await confirm(auth);
    expect(res.status).toBe(status);
    expect((res.json.error as { message: string }).message).toBe(message);
    expect(everything(docs)).toEqual(before);
  });
});
