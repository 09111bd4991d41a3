// The pieces every console page is made of. Every value shown goes through
// `e` (escaping); scripts and styles come from files of the console itself.
import { format } from 'date-fns';

import enUS from '../../assets/translations/en-US.json';
import { MAX_TIMESTAMP_SECONDS, MIN_TIMESTAMP_SECONDS } from '../../src/backend/timestamp';
import { formatAmount } from '../../src/utils/amount_format';
import { isTimestamp } from '../db/values';
import type { Value } from '../db/values';
import { escapeHtml as e } from '../http_util';

export { e };

/** What a page shows for a stored value that names no moment (kept from before dates were checked). */
export const UNREADABLE = 'unreadable';

/** A stored time in the app's display form, "dd MMM yyyy HH:mm" (the console's local time). */
export function showTime(ms: number): string {
  const readable =
    Number.isFinite(ms) &&
    ms >= MIN_TIMESTAMP_SECONDS * 1000 &&
    ms < (MAX_TIMESTAMP_SECONDS + 1) * 1000;
  return readable ? format(new Date(ms), 'dd MMM yyyy HH:mm') : UNREADABLE;
}

/**
 * Any stored value as the app shows it: times in the display form, amounts
 * with their decimal ("97000.0"), maps and lists as JSON.
 */
export function show(v: Value | undefined): string {
  if (v === undefined || v === null) return '';
  if (isTimestamp(v)) return showTime(v.seconds * 1000 + Math.floor(v.nanoseconds / 1e6));
  if (typeof v === 'number') return formatAmount(v);
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

// The app's label of each document field; a field without one shows its name.
const LABEL_KEYS: Readonly<Record<string, string>> = {
  amountinfcfa: 'amount_in_fcfa',
  amountinrmb: 'amount_in_rmb',
  amountinusd: 'amount_in_usd',
  commissionamount: 'commission',
  commodity: 'commodity',
  containerorgroupage: 'container_or_groupage',
  containerorpalletquantity: 'container_or_pallet_quantity',
  containertype: 'container_type',
  customclearancetype: 'custom_clearance_type',
  date: 'date',
  deliverytype: 'delivery_type',
  destination: 'destination',
  destinationportorairport: 'destination_port_or_airport',
  dropoffaddress: 'dropoff_address',
  dropoffname: 'dropoff_name',
  dropoffphone: 'dropoff_phone',
  freightcost: 'freight_cost',
  goodsvalue: 'goods_value',
  largecarton: 'large_carton',
  lastupdated: 'last_updated',
  lastupdateddate: 'last_updated_day',
  origin: 'origin',
  recipientaddress: 'recipient_address',
  recipientname: 'recipient_name',
  recipientphone: 'recipient_phone',
  recordno: 'record_number',
  sendername: 'sender_name',
  senderemail: 'sender_email',
  senderphone: 'sender_phone',
  servicetype: 'service_type',
  shipmentno: 'shipment_no',
  smallcarton: 'small_carton',
  status: 'status',
  supplieremail: 'supplier_email',
  suppliername: 'supplier_name',
  supplierpaymentLink: 'payment_link',
  supplierPaymentQrCode: 'supplier_payment_qr_code',
  supplierphone: 'supplier_phone',
  trucktype: 'truck_type',
  type: 'type',
  userid: 'user_id',
  volume: 'volume',
  weight: 'weight',
};

const english: Readonly<Record<string, string>> = enUS;

/** The English label the app gives a document field. */
export function labelOf(field: string): string {
  const key = LABEL_KEYS[field];
  return (key && english[key]) || field;
}

// A request's fields in reading order: what and where it stands, the money,
// the customer and the goods, then drop-off and supplier; others by name.
const READING_ORDER = [
  'shipmentno',
  'recordno',
  'servicetype',
  'type',
  'deliverytype',
  'customclearancetype',
  'status',
  'date',
  'lastupdated',
  'lastupdateddate',
  'amountinfcfa',
  'amountinusd',
  'amountinrmb',
  'commissionamount',
  'goodsvalue',
  'freightcost',
  'sendername',
  'senderemail',
  'senderphone',
  'userid',
  'recipientname',
  'recipientphone',
  'recipientaddress',
  'origin',
  'destination',
  'destinationportorairport',
  'weight',
  'volume',
  'commodity',
  'containertype',
  'containerorpalletquantity',
  'containerorgroupage',
  'largecarton',
  'smallcarton',
  'trucktype',
  'dropoffname',
  'dropoffaddress',
  'dropoffphone',
  'suppliername',
  'supplierphone',
  'supplieremail',
  'supplierpaymentLink',
  'supplierPaymentQrCode',
];

export function fieldOrder(fields: string[]): string[] {
  const rank = (f: string) => {
    const i = READING_ORDER.indexOf(f);
    return i < 0 ? READING_ORDER.length : i;
  };
  return [...fields].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

export function flash(saved: unknown, error: unknown): string {
  if (typeof error === 'string') return `<p role="alert" class="error" id="error">${e(error)}</p>`;
  if (typeof saved === 'string') return `<p role="status" class="saved" id="saved">${e(saved)}</p>`;
  return '';
}

export function field(
  name: string,
  label: string,
  value: string,
  type = 'text',
  extra = '',
): string {
  const step = type === 'number' ? ' step="any" min="0" inputmode="decimal"' : '';
  return `<p><label for="${e(name)}">${e(label)}</label><br>
<input id="${e(name)}" name="${e(name)}" type="${e(type)}" value="${e(value)}"${step}${extra}></p>`;
}

export function select(
  name: string,
  label: string,
  options: readonly { value: string; label: string }[],
  current: string,
): string {
  const opts = options
    .map(
      (o) =>
        `<option value="${e(o.value)}"${o.value === current ? ' selected' : ''}>${e(o.label)}</option>`,
    )
    .join('');
  return `<label for="${e(name)}">${e(label)}</label> <select id="${e(name)}" name="${e(name)}">${opts}</select>`;
}

export const NAV = `<nav id="nav"><a href="/operator/shipments" id="nav-shipments">Shipments</a> ·
<a href="/operator/records" id="nav-records">Records</a> ·
<a href="/operator/accounts" id="nav-accounts">Accounts</a> ·
<a href="/operator/outbox" id="outbox-link">Outbox</a> ·
<a href="/operator/push" id="nav-push">Send a push</a></nav>`;

export function page(title: string, body: string, { script = false } = {}): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<link rel="stylesheet" href="/operator/static/console.css">
${script ? '<script src="/operator/static/console.js" defer></script>' : ''}
</head><body>${NAV}<h1 id="title">${e(title)}</h1>${body}</body></html>`;
}
