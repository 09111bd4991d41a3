// Nothing is marked paid until the gateway says so. A confirmation asks the
// gateway about one ledger entry, checks amount, currency and reference, and
// then records the payment once: the shipment's status, or the supplier
// payment's record. The app's confirmation and the webhooks both end here.
import { COMMISSION_TEXT } from '../../../shared/payment_amounts';
import type { FedaPayClient } from './fedapay_client';
import {
  confirmationOf,
  dayText,
  LEDGER,
  ledgerPath,
  type Confirmation,
  type LedgerStatus,
} from './ledger';
import {
  chargeFor,
  PENDING_ORDERS,
  PENDING_PAYMENT,
  RECORDS,
  SHIPMENTS,
  SUPPLIER_PAYMENT,
  type Gateway,
} from './orders';
import type { PushSender } from '../push/push_sender';
import { historyEntry, historyFields, historyPath } from '../reactions/history_entries';
import { sendRequestPush } from '../reactions/request_push';
import type { PaymentsStore, StoreData, StoreTransaction, StoreValue } from './store';
import type { StripeClient } from './stripe_client';
import { notPayable, notYours } from './validation';

export interface ConfirmationDeps {
  store: PaymentsStore;
  fedapay: FedaPayClient;
  stripe: StripeClient;
  /** Tells the customer their shipment's payment was received; no push when absent. */
  push?: PushSender;
}

/** A shipment this confirmation marked paid, for the push sent once it is committed. */
interface PaidShipment {
  id: string;
  data: StoreData;
  at: Date;
}

/** Who asked: the app after its checkout, or a gateway's webhook. */
export type ConfirmedBy = 'app' | 'webhook';

interface GatewayVerdict {
  state: 'paid' | 'pending' | 'failed' | 'mismatch';
  gatewayStatus: string;
  /** What the gateway answered, as far as the payment goes. */
  answer: StoreData;
}

// An order has one payment as a rule; a few retried starts are looked at, not more.
const MAX_ENTRIES_PER_ORDER = 5;

function obj(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// A transferred transaction was approved first and its money has moved on.
const FEDAPAY_PAID = new Set(['approved', 'transferred']);

/** The transaction's currency: nested when FedaPay included it, else its identifier looked up. */
async function fedapayCurrency(
  deps: ConfirmationDeps,
  t: Record<string, unknown>,
): Promise<string | null> {
  const nested = textOf(obj(t.currency).iso);
  if (nested !== '') return nested;
  const id = textOf(t.currency_id);
  if (!/^[0-9]{1,20}$/.test(id)) return '';
  const reply = await deps.fedapay.getCurrency(id);
  if (reply.status !== 200) return null;
  return textOf(obj(obj(reply.body)['v1/currency']).iso);
}

function fedapayVerdict(
  entry: StoreData,
  t: Record<string, unknown>,
  currency: string,
): GatewayVerdict {
  const status = textOf(t.status);
  const answer: StoreData = {
    id: textOf(t.id),
    status,
    amount: typeof t.amount === 'number' ? t.amount : textOf(t.amount),
    currency,
    description: textOf(t.description),
  };
  const verdict = (state: GatewayVerdict['state']) => ({ state, gatewayStatus: status, answer });
  if (status === 'pending') return verdict('pending');
  if (!FEDAPAY_PAID.has(status)) return verdict('failed');
  const matches =
    answer.id === entry.gatewayid &&
    Number(answer.amount) === entry.amount &&
    answer.currency === 'XOF' &&
    answer.description === entry.orderid;
  return verdict(matches ? 'paid' : 'mismatch');
}

function stripeVerdict(entry: StoreData, body: unknown): GatewayVerdict {
  const s = obj(body);
  const status = textOf(s.status);
  const paymentStatus = textOf(s.payment_status);
  const answer: StoreData = {
    id: textOf(s.id),
    status,
    payment_status: paymentStatus,
    amount_total: typeof s.amount_total === 'number' ? s.amount_total : null,
    currency: textOf(s.currency),
    orderid: textOf(obj(s.metadata).orderid),
  };
  const verdict = (state: GatewayVerdict['state']) => ({
    state,
    gatewayStatus: paymentStatus || status,
    answer,
  });
  if (paymentStatus === 'paid') {
    const matches =
      answer.id === entry.gatewayid &&
      answer.amount_total === entry.amount &&
      answer.currency === 'usd' &&
      answer.orderid === entry.orderid;
    return verdict(matches ? 'paid' : 'mismatch');
  }
  if (status === 'expired' || paymentStatus === 'no_payment_required') return verdict('failed');
  return verdict('pending');
}

/** The gateway's word on one entry; null when it could not be had (down, slow, refusing). */
async function askGateway(
  deps: ConfirmationDeps,
  entry: StoreData,
): Promise<GatewayVerdict | null> {
  const id = String(entry.gatewayid);
  if ((entry.gateway as Gateway) === 'stripe') {
    const reply = await deps.stripe.getCheckoutSession(id);
    return reply.status === 200 ? stripeVerdict(entry, reply.body) : null;
  }
  const reply = await deps.fedapay.getTransaction(id);
  if (reply.status !== 200) return null;
  const t = obj(obj(reply.body)['v1/transaction']);
  // The currency matters only to a payment that went through.
  const currency = FEDAPAY_PAID.has(textOf(t.status)) ? await fedapayCurrency(deps, t) : '';
  return currency === null ? null : fedapayVerdict(entry, t, currency);
}

/** What `updatePaymentStatus` writes into a paid shipment. */
export function paymentReceived(now: Date): StoreData {
  return { status: 'Payment received', lastupdated: now, lastupdateddate: dayText(now) };
}

/** The supplier payment's record, whole and in its stored order, as `saveRecords` stores it. */
export function supplierPaymentRecord(
  orderId: string,
  userid: string,
  chosen: StoreData,
  now: Date,
): StoreData {
  return {
    recordno: orderId,
    userid,
    sendername: chosen.sendername as StoreValue,
    senderemail: chosen.senderemail as StoreValue,
    senderphone: chosen.senderphone as StoreValue,
    suppliername: chosen.suppliername as StoreValue,
    supplieremail: chosen.supplieremail as StoreValue,
    supplierphone: chosen.supplierphone as StoreValue,
    amountinrmb: chosen.amountinrmb as StoreValue,
    amountinusd: chosen.amountinusd as StoreValue,
    amountinfcfa: chosen.amountinfcfa as StoreValue,
    supplierpaymentLink: '',
    supplierPaymentQrCode: '',
    commissionamount: COMMISSION_TEXT,
    date: now,
    status: 'Waiting for payment link and QR code',
    servicetype: SUPPLIER_PAYMENT,
    lastupdated: now,
    lastupdateddate: dayText(now),
  };
}

/** Appends the request's history entry of a status the payment set. */
function recordHistory(tx: StoreTransaction, requestPath: string, status: string, now: Date): void {
  const entry = historyEntry({ status, at: now.getTime() });
  tx.create(
    historyPath(requestPath, entry.id),
    historyFields(entry.facts, (ms) => new Date(ms)),
  );
}

/** Records the payment of a confirmed entry; returns what to add to the entry. */
async function recordPayment(
  deps: ConfirmationDeps,
  tx: StoreTransaction,
  entry: StoreData,
  now: Date,
  paidShipment: (paid: PaidShipment) => void,
): Promise<StoreData> {
  const gateway = entry.gateway as Gateway;
  if (typeof entry.docid === 'string') {
    const path = `${SHIPMENTS}/${entry.docid}`;
    const shipment = await tx.get(path);
    // The money is in either way; a shipment that moved on, or was priced
    // anew meanwhile, is left to the operator, who sees the note.
    if (!shipment) return { note: 'The shipment no longer exists' };
    if (shipment.status !== PENDING_PAYMENT) {
      return {
        note: `The shipment was "${String(shipment.status)}"; its status was left as it was`,
      };
    }
    if (chargeFor(gateway, shipment.amountinfcfa, shipment.amountinusd) !== entry.amount) {
      return {
        note: 'The shipment was priced anew after the payment started; its status was left as it was',
      };
    }
    const paid = paymentReceived(now);
    tx.update(path, paid);
    recordHistory(tx, path, String(paid.status), now);
    paidShipment({ id: entry.docid, data: { ...shipment, ...paid }, at: now });
    return {};
  }
  const recordId = deps.store.newId(RECORDS);
  const record = supplierPaymentRecord(
    String(entry.orderid),
    String(entry.userid),
    obj(entry.record) as StoreData,
    now,
  );
  tx.create(`${RECORDS}/${recordId}`, record);
  recordHistory(tx, `${RECORDS}/${recordId}`, String(record.status), now);
  return { recordid: recordId };
}

async function settle(
  deps: ConfirmationDeps,
  id: string,
  verdict: GatewayVerdict,
  by: ConfirmedBy,
): Promise<Confirmation> {
  let paid: PaidShipment | null = null;
  const confirmation = await deps.store.transaction(async (tx) => {
    // Only the run that commits counts.
    paid = null;
    const path = ledgerPath(id);
    const entry = await tx.get(path);
    if (!entry) throw new Error(`No ledger entry ${id}`);
    if (entry.status === 'confirmed') return confirmationOf(entry);
    const now = new Date();
    const seen: StoreData = {
      gatewaystatus: verdict.gatewayStatus,
      gatewayanswer: verdict.answer,
      updatedat: now,
    };
    if (verdict.state !== 'paid') {
      const status: LedgerStatus = verdict.state === 'mismatch' ? 'mismatch' : 'failed';
      tx.update(path, { ...seen, status });
      return confirmationOf({ ...entry, status });
    }
    const extra = await recordPayment(deps, tx, entry, now, (p) => (paid = p));
    const confirmed = { ...seen, ...extra, status: 'confirmed', confirmedat: now, confirmedby: by };
    tx.update(path, confirmed);
    return confirmationOf({ ...entry, ...confirmed });
  });
  if (paid !== null) await tellPaid(deps, paid);
  return confirmation;
}

/** The push of "Payment received", as the back office would send it; a failure to tell changes nothing paid. */
async function tellPaid(deps: ConfirmationDeps, paid: PaidShipment): Promise<void> {
  if (!deps.push) return;
  try {
    await sendRequestPush({ store: deps.store, push: deps.push }, SHIPMENTS, paid.id, paid.data, {
      status: String(paid.data.status),
      at: paid.at.getTime(),
    });
  } catch {
    // The payment stands; the customer sees it in the app.
  }
}

/**
 * Confirms one ledger entry. A gateway that cannot answer, or has not yet
 * taken the money, leaves everything as it was ("pending"); `reachable` tells
 * a webhook whether asking again later may help.
 */
export async function confirmEntry(
  deps: ConfirmationDeps,
  id: string,
  by: ConfirmedBy,
): Promise<Confirmation & { reachable: boolean }> {
  const entry = await deps.store.get(ledgerPath(id));
  if (!entry) throw new Error(`No ledger entry ${id}`);
  if (entry.status === 'confirmed') return { ...confirmationOf(entry), reachable: true };
  const verdict = await askGateway(deps, entry);
  if (verdict === null)
    return { orderId: String(entry.orderid), result: 'pending', reachable: false };
  if (verdict.state === 'pending') {
    return { orderId: String(entry.orderid), result: 'pending', reachable: true };
  }
  return { ...(await settle(deps, id, verdict, by)), reachable: true };
}

/** The app's confirmation of its order, after a checkout reported the payment made. */
export async function confirmOrder(
  deps: ConfirmationDeps,
  uid: string,
  orderId: string,
): Promise<Confirmation> {
  const entries = (await deps.store.where(LEDGER, 'orderid', orderId))
    .filter((e) => e.data.userid === uid)
    .sort((a, b) => time(b.data.createdat) - time(a.data.createdat));
  if (entries.length === 0) {
    const order = await deps.store.get(`${PENDING_ORDERS}/${orderId}`);
    if (!order || order.userid !== uid) {
      throw notYours('No pending order of yours has this identifier');
    }
    throw notPayable('No payment has been started for this order');
  }
  const done = entries.find((e) => e.data.status === 'confirmed');
  if (done) return confirmationOf(done.data);
  let pending = false;
  for (const e of entries.slice(0, MAX_ENTRIES_PER_ORDER)) {
    const outcome = await confirmEntry(deps, e.id, 'app');
    if (outcome.result === 'paid') return strip(outcome);
    if (outcome.result === 'pending') pending = true;
  }
  return { orderId, result: pending ? 'pending' : 'failed' };
}

function time(value: StoreValue | undefined): number {
  return value instanceof Date ? value.getTime() : 0;
}

function strip({
  reachable: _reachable,
  ...confirmation
}: Confirmation & { reachable: boolean }): Confirmation {
  return confirmation;
}
