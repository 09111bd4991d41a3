// The three kinds of request the back office works, the statuses each one
// moves through and the fields the operator sets on it.
import { ServiceType, ShipmentStatus as S } from '../../../shared/value_vocabulary';

export type Collection = 'shipments' | 'records';
export type RequestKind = 'shipment' | 'customs' | 'supplier';

/**
 * Freight moves through every freight status, and the customer may decline
 * its offer. A customs clearance is priced and paid, cleared and handed over,
 * or cancelled: it has no drop-off and no freight handling, and no offer to
 * decline in the app. A supplier payment is paid before it exists, waits for
 * the supplier's link and QR code and ends with the customer's transfer.
 */
export const STATUSES: Readonly<Record<RequestKind, readonly string[]>> = {
  shipment: [
    S.requestReceived,
    S.pendingDropoff,
    S.pendingPayment,
    S.paymentReceived,
    S.receivedInWarehouse,
    S.receivedByLogistics,
    S.customs,
    S.outForDelivery,
    S.delivered,
    S.canceled,
    S.declined,
  ],
  customs: [
    S.requestReceived,
    S.pendingPayment,
    S.paymentReceived,
    S.customs,
    S.delivered,
    S.canceled,
  ],
  supplier: [
    S.waitingForPaymentLinkAndQRCode,
    S.paymentLinkAndQRCodeReceived,
    S.paymentSentToSupplier,
  ],
};

export const KIND_NAMES: Readonly<Record<RequestKind, string>> = {
  shipment: 'shipment',
  customs: 'customs clearance',
  supplier: 'supplier payment',
};

/** The fields besides "status" that the operator sets on each kind. */
export const OPERATOR_FIELDS: Readonly<Record<RequestKind, readonly string[]>> = {
  shipment: ['amountinfcfa', 'amountinusd', 'dropoffname', 'dropoffaddress', 'dropoffphone'],
  customs: ['amountinfcfa', 'amountinusd'],
  supplier: ['supplierpaymentLink', 'supplierPaymentQrCode'],
};

/** How the console names each of those fields, in its forms and its refusals. */
export const OPERATOR_FIELD_LABELS: Readonly<Record<string, string>> = {
  amountinfcfa: 'Amount in XOF',
  amountinusd: 'Amount in USD',
  dropoffname: 'Drop-off name',
  dropoffaddress: 'Drop-off address',
  dropoffphone: 'Drop-off phone',
  supplierpaymentLink: 'Supplier payment link',
  supplierPaymentQrCode: 'Supplier payment QR code',
};

/** The kind of a stored request; null for a record of no known service. */
export function requestKind(
  collection: Collection,
  data: Readonly<Record<string, unknown>>,
): RequestKind | null {
  if (collection === 'shipments') return 'shipment';
  if (data.servicetype === ServiceType.customClearance) return 'customs';
  if (data.servicetype === ServiceType.supplierPayment) return 'supplier';
  return null;
}

/** The "needs action" groups of the lists. */
export type Action = 'new' | 'priced' | 'paid';

export const ACTIONS: readonly { value: Action; label: string }[] = [
  { value: 'new', label: 'New requests' },
  { value: 'priced', label: 'Priced, not paid' },
  { value: 'paid', label: 'Paid' },
];

/**
 * Which group a status falls in. A supplier payment waiting for its link is
 * new to the operator (it was paid before it was stored).
 */
export const ACTION_OF_STATUS: Readonly<Record<string, Action>> = {
  [S.requestReceived]: 'new',
  [S.waitingForPaymentLinkAndQRCode]: 'new',
  [S.pendingPayment]: 'priced',
  [S.paymentReceived]: 'paid',
};

export const SERVICE_TYPES: Readonly<Record<Collection, readonly string[]>> = {
  shipments: [ServiceType.airFreight, ServiceType.seaFreight, ServiceType.roadFreight],
  records: [ServiceType.customClearance, ServiceType.supplierPayment],
};
