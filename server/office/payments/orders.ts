// Which order a payment is for, whose it is and what it may charge. Every
// amount comes from the stored order, never from the request.
import {
  fedaPayAmount,
  nearestCents,
  supplierAmountsFollowRates,
} from '../../../shared/payment_amounts';
import { ratesFromSettings, SETTINGS_PATH } from '../../../shared/conversion_rates';
import { isPlainDocumentId } from '../../../shared/document_ids';
import type { PaymentsStore, StoreData } from './store';
import { notPayable, notYours, ratesChanged } from './validation';

export type Gateway = 'fedapay' | 'stripe';

export const PENDING_ORDERS = 'pendingorders';
export const SHIPMENTS = 'shipments';
export const RECORDS = 'records';
export const USERS = 'users';

export const PENDING_PAYMENT = 'Pending payment';
export const SUPPLIER_PAYMENT = 'Supplier payment';

/** The method a shipment's pending order names for each gateway. */
const METHOD: Record<Gateway, string> = { fedapay: 'FedaPay', stripe: 'Stripe' };
export const CURRENCY: Record<Gateway, string> = { fedapay: 'XOF', stripe: 'usd' };

/** The fields of a supplier payment that the customer chose; the rest are fixed. */
export const SUPPLIER_ORDER_FIELDS = [
  'sendername',
  'senderemail',
  'senderphone',
  'suppliername',
  'supplieremail',
  'supplierphone',
  'amountinrmb',
  'amountinusd',
  'amountinfcfa',
] as const;

export interface PayableOrder {
  orderId: string;
  userid: string;
  /** The shipment a shipment order pays for. */
  docid?: string;
  /** A supplier payment's chosen fields, as they were when the payment started. */
  record?: StoreData;
  /** In the gateway's unit: whole XOF for FedaPay, US cents for Stripe. */
  amount: number;
  currency: string;
}

/** What the gateway may charge for a stored amount, or null when nothing may be. */
export function chargeFor(
  gateway: Gateway,
  amountinfcfa: unknown,
  amountinusd: unknown,
): number | null {
  if (gateway === 'fedapay') {
    if (typeof amountinfcfa !== 'number' || !Number.isFinite(amountinfcfa)) return null;
    const whole = Number(fedaPayAmount(amountinfcfa));
    return Number.isSafeInteger(whole) && whole >= 1 ? whole : null;
  }
  if (typeof amountinusd !== 'number') return null;
  return nearestCents(amountinusd);
}

const noAmount = () => notPayable('The order has no payable amount');

/** Reads the caller's pending order and works out what paying it through `gateway` charges. */
export async function payableOrder(
  store: PaymentsStore,
  uid: string,
  orderId: string,
  gateway: Gateway,
): Promise<PayableOrder> {
  const order = await store.get(`${PENDING_ORDERS}/${orderId}`);
  if (!order || order.userid !== uid) {
    throw notYours('No pending order of yours has this identifier');
  }
  const base = { orderId, userid: uid, currency: CURRENCY[gateway] };

  if (order.docid !== undefined) {
    if (order.paymentmethod !== METHOD[gateway]) {
      throw notPayable('The order was started for another payment method');
    }
    const docid = order.docid;
    const shipment = isPlainDocumentId(docid) ? await store.get(`${SHIPMENTS}/${docid}`) : null;
    if (!shipment || shipment.userid !== uid) {
      throw notYours('The shipment of this order is not yours');
    }
    if (shipment.status !== PENDING_PAYMENT) {
      throw notPayable('The shipment is not waiting for payment');
    }
    const amount = chargeFor(gateway, shipment.amountinfcfa, shipment.amountinusd);
    if (amount === null) throw noAmount();
    return { ...base, docid: docid as string, amount };
  }

  if (order.servicetype === SUPPLIER_PAYMENT) {
    const record: StoreData = {};
    for (const name of SUPPLIER_ORDER_FIELDS) {
      const value = order[name];
      const wanted = name.startsWith('amountin') ? 'number' : 'string';
      if (typeof value !== wanted) throw notPayable(`The order's "${name}" is not valid`);
      record[name] = value as string | number;
    }
    // The rates in force now: amounts worked out at rates changed since are not charged.
    const rates = ratesFromSettings(await store.get(SETTINGS_PATH));
    if (
      !supplierAmountsFollowRates(
        record.amountinrmb,
        record.amountinusd,
        record.amountinfcfa,
        rates,
      )
    ) {
      throw ratesChanged("The order's amounts do not follow the conversion rates");
    }
    const amount = chargeFor(gateway, record.amountinfcfa, record.amountinusd);
    if (amount === null) throw noAmount();
    return { ...base, record, amount };
  }

  throw notPayable('This order cannot be paid online');
}
