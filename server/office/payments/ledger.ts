// The ledger: one document per gateway transaction or checkout session, in
// `payments`, written by this service only. Its identifier names the gateway's
// own one, so a repeated confirmation or a webhook lands on the same document.
import type { Gateway, PayableOrder } from './orders';
import type { StoreData } from './store';

export const LEDGER = 'payments';

/** "created" → "confirmed", or "failed" / "mismatch" when the gateway's answer rules it out. */
export type LedgerStatus = 'created' | 'confirmed' | 'failed' | 'mismatch';

export function ledgerId(gateway: Gateway, gatewayId: string): string {
  return `${gateway}-${gatewayId}`;
}

export function ledgerPath(id: string): string {
  return `${LEDGER}/${id}`;
}

/** The entry of a payment the gateway has just accepted to take. */
export function newLedgerEntry(
  order: PayableOrder,
  gateway: Gateway,
  gatewayId: string,
  now: Date,
): StoreData {
  return {
    userid: order.userid,
    orderid: order.orderId,
    gateway,
    gatewayid: gatewayId,
    amount: order.amount,
    currency: order.currency,
    ...(order.docid !== undefined ? { docid: order.docid } : {}),
    ...(order.record !== undefined ? { record: order.record } : {}),
    status: 'created',
    createdat: now,
    updatedat: now,
  };
}

/** What the app is told about an order: the same every time once it is paid. */
export interface Confirmation {
  orderId: string;
  /** paid: recorded as paid; pending: the gateway has not confirmed yet; failed: it will not be. */
  result: 'paid' | 'pending' | 'failed';
  /** Where the supplier payment's record was stored. */
  recordPath?: string;
}

export function confirmationOf(entry: StoreData): Confirmation {
  const orderId = String(entry.orderid);
  if (entry.status !== 'confirmed') {
    return {
      orderId,
      result: entry.status === 'failed' || entry.status === 'mismatch' ? 'failed' : 'pending',
    };
  }
  return {
    orderId,
    result: 'paid',
    ...(typeof entry.recordid === 'string' ? { recordPath: `records/${entry.recordid}` } : {}),
  };
}

/** Today as "MM/dd/yyyy", the day text every status change carries (local time). */
export function dayText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getMonth() + 1)}/${two(now.getDate())}/${now.getFullYear()}`;
}
