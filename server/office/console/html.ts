// The pieces every console page is made of. Every value shown goes through
// `e` (escaping); scripts and styles come from files of the console itself.
import enUS from '../../../assets/translations/en-US.json';
import { escapeHtml as e } from '../../common/http_util';
import type { Staff } from './staff';

/**
 * Builds the console's HTML as plain strings: small helpers return fragments such as a message, an
 * input or a drop-down, and the page function wraps a finished body in the full document, with the
 * navigation bar when its options are given. Plain values are escaped here, but the body, the form
 * token field and an input's extra attributes go in as markup, so whoever passes them must have
 * escaped their contents already. Two further helpers give document fields their English label and
 * their order on the page. Nothing here keeps state between calls.
 */
export { e };
export { show, showAmount, showTime, UNREADABLE } from './format';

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

/**
 * The wider type lets any string be looked up; the imported JSON's own type knows just its literal
 * keys.
 */
const english: Readonly<Record<string, string>> = enUS;

/** The English label the app gives a document field. */
export function labelOf(field: string): string {
  // Keys are matched with exact case, so "supplierpaymentLink" needs its capital L to be found.
  const key = LABEL_KEYS[field];
  // Falls back to the field's name both when the field has no key and when the translations lack
  // that key or hold an empty text.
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
  // A field outside the list ranks after all the listed ones, and such fields tie with each other.
  // For "zeta", "status", "alpha", "shipmentno" the ranks are 43, 6, 43 and 0, which gives
  // shipmentno, status, alpha, zeta.
  const rank = (f: string) => {
    const i = READING_ORDER.indexOf(f);
    return i < 0 ? READING_ORDER.length : i;
  };
  // Sorts a copy, because sort works in place and would reorder the caller's array.
  return [...fields].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/**
 * An error wins over a saved message when both are given. The parameters are unknown so that a
 * caller may pass raw values; anything but a string shows nothing.
 */
export function flash(saved: unknown, error: unknown): string {
  if (typeof error === 'string') return `<p role="alert" class="error" id="error">${e(error)}</p>`;
  if (typeof saved === 'string') return `<p role="status" class="saved" id="saved">${e(saved)}</p>`;
  return '';
}

/**
 * The name doubles as the element's id, which ties the label to its input, so a name may occur
 * once per page.
 */
export function field(
  name: string,
  label: string,
  value: string,
  type = 'text',
  extra = '',
): string {
  // Without step="any" a browser accepts whole steps only and would refuse 12.5. These limits act
  // in the browser, so the server still has to check what arrives.
  const step = type === 'number' ? ' step="any" min="0" inputmode="decimal"' : '';
  // The extra text follows the last attribute directly, so it must begin with a space.
  return `<p><label for="${e(name)}">${e(label)}</label><br>
<input id="${e(name)}" name="${e(name)}" type="${e(type)}" value="${e(value)}"${step}${extra}></p>`;
}

export function select(
  name: string,
  label: string,
  options: readonly { value: string; label: string }[],
  current: string,
): string {
  // When the current value matches no option, none is marked and the browser shows the first one;
  // the list filters rely on this order by putting "Any" first.
  const opts = options
    .map(
      (o) =>
        `<option value="${e(o.value)}"${o.value === current ? ' selected' : ''}>${e(o.label)}</option>`,
    )
    .join('');
  return `<label for="${e(name)}">${e(label)}</label> <select id="${e(name)}" name="${e(name)}">${opts}</select>`;
}

export interface NavOptions {
  staff: Staff;
  /** The form token of the session, for the sign-out button. */
  csrfField: string;
  /** The local cloud's outbox of password-reset mails. */
  outbox: boolean;
}

function nav({ staff, csrfField, outbox }: NavOptions): string {
  // Address, id and label of each link, all literals, which is why they are joined below without
  // escaping. Leaving a link out by role or outbox only hides it; it does not stop a request to
  // that address.
  const links: [string, string, string][] = [
    ['/operator/shipments', 'nav-shipments', 'Shipments'],
    ['/operator/records', 'nav-records', 'Records'],
    ['/operator/accounts', 'nav-accounts', 'Accounts'],
    ...(outbox
      ? ([['/operator/outbox', 'outbox-link', 'Outbox']] as [string, string, string][])
      : []),
    ['/operator/push', 'nav-push', 'Send a push'],
    ...(staff.role === 'admin'
      ? ([
          ['/operator/staff', 'nav-staff', 'Staff'],
          ['/operator/rates', 'nav-rates', 'Rates'],
          ['/operator/audit', 'nav-audit', 'Audit log'],
        ] as [string, string, string][])
      : []),
  ];
  return `<nav id="nav">${links.map(([href, id, label]) => `<a href="${href}" id="${id}">${label}</a>`).join(' ·\n')}
<form method="post" action="/operator/sign-out" id="sign-out-form" class="signed-in">${csrfField}
<span id="signed-in-as">${e(staff.email)} (${e(staff.role)})</span> <button type="submit" id="sign-out">Sign out</button></form></nav>`;
}

/**
 * The option is renamed on the way in because its own name would hide the nav function called
 * below. Without options the page has neither script nor navigation.
 */
export function page(
  title: string,
  body: string,
  { script = false, nav: navOptions }: { script?: boolean; nav?: NavOptions } = {},
): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<link rel="stylesheet" href="/operator/static/console.css">
${script ? '<script src="/operator/static/console.js" defer></script>' : ''}
</head><body>${navOptions ? nav(navOptions) : ''}<h1 id="title">${e(title)}</h1>${body}</body></html>`;
}
