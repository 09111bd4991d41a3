// The labelled rows of a request, chosen by its kind. The summary dialog and
// the public tracking page show the same lists; the differences between the
// variants (which rows translate, where the amounts stand) are deliberate.

import type { Timestamp } from '../../../shared/timestamp';
import type { DataModel } from '../../models/data_model';
import { shownCountry } from '../../utils/country_names';
import { formatDateToString } from '../../utils/date_helpers';
import {
  COSTING_MESSAGE,
  formatNumber,
  priceOrCosting,
  type Currency,
} from '../../../shared/money_format';
import {
  DeliveryType,
  FreightType,
  ServiceType,
  translateContent,
} from '../../../shared/value_vocabulary';

export interface SummaryRow {
  /** Translation key of the label. */
  readonly label: string;
  /** The value text; the row component still translates it when it is a key. */
  readonly value: string;
}

export { COSTING_MESSAGE };

const stored = (value: string | null): string => value ?? '';
// Every stored value of the vocabulary is shown in the language in use.
const translated = (value: string | null): string => translateContent(value);
const country = (value: string | null): string => shownCountry(value);
// An absent timestamp shows nothing: the moment of showing would read as a real date.
const date = (value: Timestamp | null): string => (value ? formatDateToString(value) : '');
/** Money in the language in use; an amount not set yet is being costed. */
const money =
  (currency: Currency) =>
  (value: unknown): string =>
    priceOrCosting(value, currency);
const amount = money('XOF');
const usd = money('USD');
const rmb = money('RMB');
/** A decimal stored as text ("0.96") in the language's notation; other text as stored. */
const decimalText = (value: unknown): string => {
  if (typeof value === 'number') return formatNumber(value);
  if (typeof value !== 'string') return '';
  return /^-?\d+(\.\d+)?$/.test(value) ? formatNumber(Number(value)) : value;
};
/** "40' HC" and its description, the description in the language in use. */
const truck = (value: string | null): string => {
  if (value == null) return '';
  const [name, ...rest] = value.split('\n');
  return rest.length === 0 ? value : `${name ?? ''}\n${translated(rest.join('\n'))}`;
};

function rows(list: readonly (SummaryRow | null)[]): SummaryRow[] {
  return list.filter((r): r is SummaryRow => r !== null);
}

function air(m: DataModel): SummaryRow[] {
  return rows([
    { label: 'last_updated', value: date(m.lastupdated) },
    { label: 'date', value: date(m.date) },
    { label: 'status', value: translated(m.status) },
    { label: 'amount_in_fcfa', value: amount(m.amountinfcfa) },
    { label: 'sender_name', value: stored(m.sendername) },
    { label: 'sender_email', value: stored(m.senderemail) },
    { label: 'sender_phone', value: stored(m.senderphone) },
    { label: 'destination', value: country(m.destination) },
    m.destinationportorairport !== ''
      ? { label: 'destination_port_or_airport', value: stored(m.destinationportorairport) }
      : null,
    { label: 'dropoff_phone', value: stored(m.dropoffphone) },
    { label: 'shipment_no', value: stored(m.shipmentno) },
    { label: 'dropoff_address', value: stored(m.dropoffaddress) },
    { label: 'type', value: translated(m.type) },
    { label: 'service_type', value: translated(m.servicetype) },
    { label: 'recipient_name', value: stored(m.recipientname) },
    { label: 'origin', value: country(m.origin) },
    { label: 'amount_in_usd', value: usd(m.amountinusd) },
    { label: 'weight', value: stored(m.weight) },
    { label: 'dropoff_name', value: stored(m.dropoffname) },
    { label: 'delivery_type', value: translated(m.deliverytype) },
    { label: 'recipient_phone', value: stored(m.recipientphone) },
    { label: 'recipient_address', value: stored(m.recipientaddress) },
    { label: 'user_id', value: stored(m.userid) },
  ]);
}

function seaImportGroupage(m: DataModel): SummaryRow[] {
  return rows([
    { label: 'last_updated', value: date(m.lastupdated) },
    { label: 'date', value: date(m.date) },
    { label: 'status', value: translated(m.status) },
    { label: 'amount_in_fcfa', value: amount(m.amountinfcfa) },
    { label: 'sender_name', value: stored(m.sendername) },
    { label: 'sender_email', value: stored(m.senderemail) },
    { label: 'sender_phone', value: stored(m.senderphone) },
    { label: 'destination', value: country(m.destination) },
    { label: 'dropoff_phone', value: stored(m.dropoffphone) },
    { label: 'shipment_no', value: stored(m.shipmentno) },
    { label: 'dropoff_address', value: stored(m.dropoffaddress) },
    { label: 'type', value: translated(m.type) },
    { label: 'service_type', value: translated(m.servicetype) },
    { label: 'recipient_name', value: stored(m.recipientname) },
    { label: 'origin', value: country(m.origin) },
    { label: 'amount_in_usd', value: usd(m.amountinusd) },
    { label: 'volume', value: decimalText(m.volume) },
    { label: 'commodity', value: translated(m.commodity) },
    { label: 'weight', value: translated(m.weight) },
    { label: 'dropoff_name', value: stored(m.dropoffname) },
    { label: 'delivery_type', value: translated(m.deliverytype) },
    { label: 'recipient_phone', value: stored(m.recipientphone) },
    { label: 'recipient_address', value: stored(m.recipientaddress) },
    { label: 'user_id', value: stored(m.userid) },
  ]);
}

function seaExportGroupage(m: DataModel): SummaryRow[] {
  return rows([
    { label: 'last_updated', value: date(m.lastupdated) },
    { label: 'date', value: date(m.date) },
    { label: 'status', value: translated(m.status) },
    { label: 'sender_name', value: stored(m.sendername) },
    { label: 'sender_email', value: stored(m.senderemail) },
    { label: 'sender_phone', value: stored(m.senderphone) },
    { label: 'destination', value: country(m.destination) },
    { label: 'destination_port_or_airport', value: stored(m.destinationportorairport) },
    { label: 'dropoff_phone', value: stored(m.dropoffphone) },
    { label: 'shipment_no', value: stored(m.shipmentno) },
    { label: 'dropoff_address', value: stored(m.dropoffaddress) },
    { label: 'type', value: translated(m.type) },
    { label: 'service_type', value: translated(m.servicetype) },
    { label: 'delivery_type', value: translated(m.deliverytype) },
    { label: 'recipient_name', value: stored(m.recipientname) },
    { label: 'origin', value: country(m.origin) },
    { label: 'commodity', value: translated(m.commodity) },
    { label: 'weight', value: translated(m.weight) },
    { label: 'large_carton', value: translated(m.largecarton) },
    { label: 'small_carton', value: translated(m.smallcarton) },
    { label: 'amount_in_usd', value: usd(m.amountinusd) },
    { label: 'amount_in_fcfa', value: amount(m.amountinfcfa) },
    { label: 'dropoff_name', value: stored(m.dropoffname) },
    { label: 'recipient_phone', value: stored(m.recipientphone) },
    { label: 'recipient_address', value: stored(m.recipientaddress) },
    { label: 'user_id', value: stored(m.userid) },
  ]);
}

function seaImportContainer(m: DataModel): SummaryRow[] {
  return rows([
    { label: 'last_updated', value: date(m.lastupdated) },
    { label: 'date', value: date(m.date) },
    { label: 'status', value: translated(m.status) },
    { label: 'sender_name', value: stored(m.sendername) },
    { label: 'sender_email', value: stored(m.senderemail) },
    { label: 'sender_phone', value: stored(m.senderphone) },
    { label: 'destination', value: country(m.destination) },
    { label: 'dropoff_phone', value: stored(m.dropoffphone) },
    { label: 'shipment_no', value: stored(m.shipmentno) },
    { label: 'dropoff_address', value: stored(m.dropoffaddress) },
    { label: 'type', value: translated(m.type) },
    { label: 'service_type', value: translated(m.servicetype) },
    { label: 'delivery_type', value: translated(m.deliverytype) },
    { label: 'recipient_name', value: stored(m.recipientname) },
    { label: 'origin', value: country(m.origin) },
    { label: 'commodity', value: translated(m.commodity) },
    { label: 'weight', value: translated(m.weight) },
    { label: 'container_type', value: translated(m.containertype) },
    { label: 'container_or_pallet_quantity', value: translated(m.containerorpalletquantity) },
    { label: 'amount_in_usd', value: usd(m.amountinusd) },
    { label: 'amount_in_fcfa', value: amount(m.amountinfcfa) },
    { label: 'dropoff_name', value: stored(m.dropoffname) },
    { label: 'recipient_phone', value: stored(m.recipientphone) },
    { label: 'recipient_address', value: stored(m.recipientaddress) },
    { label: 'user_id', value: stored(m.userid) },
  ]);
}

function seaExportContainer(m: DataModel): SummaryRow[] {
  return rows([
    { label: 'last_updated', value: date(m.lastupdated) },
    { label: 'date', value: date(m.date) },
    { label: 'status', value: translated(m.status) },
    { label: 'sender_name', value: stored(m.sendername) },
    { label: 'sender_email', value: stored(m.senderemail) },
    { label: 'sender_phone', value: stored(m.senderphone) },
    { label: 'destination', value: country(m.destination) },
    { label: 'destination_port_or_airport', value: stored(m.destinationportorairport) },
    { label: 'dropoff_phone', value: stored(m.dropoffphone) },
    { label: 'shipment_no', value: stored(m.shipmentno) },
    { label: 'dropoff_address', value: stored(m.dropoffaddress) },
    { label: 'type', value: translated(m.type) },
    { label: 'service_type', value: translated(m.servicetype) },
    { label: 'recipient_name', value: stored(m.recipientname) },
    { label: 'origin', value: country(m.origin) },
    { label: 'commodity', value: translated(m.commodity) },
    { label: 'weight', value: translated(m.weight) },
    { label: 'container_type', value: translated(m.containertype) },
    { label: 'container_or_pallet_quantity', value: translated(m.containerorpalletquantity) },
    { label: 'amount_in_usd', value: usd(m.amountinusd) },
    { label: 'amount_in_fcfa', value: amount(m.amountinfcfa) },
    { label: 'dropoff_name', value: stored(m.dropoffname) },
    { label: 'delivery_type', value: translated(m.deliverytype) },
    { label: 'recipient_phone', value: stored(m.recipientphone) },
    { label: 'recipient_address', value: stored(m.recipientaddress) },
    { label: 'user_id', value: stored(m.userid) },
  ]);
}

function road(m: DataModel): SummaryRow[] {
  return rows([
    { label: 'last_updated', value: date(m.lastupdated) },
    { label: 'date', value: date(m.date) },
    { label: 'status', value: translated(m.status) },
    { label: 'sender_name', value: stored(m.sendername) },
    { label: 'sender_email', value: stored(m.senderemail) },
    { label: 'sender_phone', value: stored(m.senderphone) },
    { label: 'destination', value: country(m.destination) },
    { label: 'dropoff_phone', value: stored(m.dropoffphone) },
    { label: 'shipment_no', value: stored(m.shipmentno) },
    { label: 'dropoff_address', value: stored(m.dropoffaddress) },
    { label: 'type', value: translated(m.type) },
    { label: 'service_type', value: translated(m.servicetype) },
    { label: 'recipient_name', value: stored(m.recipientname) },
    { label: 'origin', value: country(m.origin) },
    { label: 'amount_in_usd', value: usd(m.amountinusd) },
    { label: 'amount_in_fcfa', value: amount(m.amountinfcfa) },
    { label: 'dropoff_name', value: stored(m.dropoffname) },
    { label: 'delivery_type', value: translated(m.deliverytype) },
    { label: 'recipient_phone', value: stored(m.recipientphone) },
    { label: 'recipient_address', value: stored(m.recipientaddress) },
    { label: 'truck_type', value: truck(m.trucktype) },
    { label: 'commodity', value: translated(m.commodity) },
    { label: 'volume', value: decimalText(m.volume) },
    { label: 'user_id', value: stored(m.userid) },
  ]);
}

function customClearance(m: DataModel): SummaryRow[] {
  return rows([
    { label: 'custom_clearance_type', value: translated(m.customclearancetype) },
    { label: 'last_updated', value: date(m.lastupdated) },
    { label: 'date', value: date(m.date) },
    { label: 'status', value: translated(m.status) },
    { label: 'record_number', value: stored(m.recordno) },
    { label: 'type', value: translated(m.servicetype) },
    { label: 'user_id', value: stored(m.userid) },
    { label: 'sender_name', value: stored(m.sendername) },
    { label: 'amount_in_fcfa', value: amount(m.amountinfcfa) },
    { label: 'amount_in_usd', value: usd(m.amountinusd) },
  ]);
}

function supplierPayment(m: DataModel): SummaryRow[] {
  return rows([
    { label: 'last_updated', value: date(m.lastupdated) },
    { label: 'date', value: date(m.date) },
    { label: 'status', value: translated(m.status) },
    { label: 'record_number', value: stored(m.recordno) },
    { label: 'type', value: translated(m.servicetype) },
    { label: 'user_id', value: stored(m.userid) },
    { label: 'sender_name', value: stored(m.sendername) },
    { label: 'supplier_name', value: stored(m.suppliername) },
    { label: 'supplier_phone', value: stored(m.supplierphone) },
    { label: 'supplier_email', value: stored(m.supplieremail) },
    { label: 'amount_in_rmb', value: rmb(m.amountinrmb) },
    { label: 'amount_in_usd', value: usd(m.amountinusd) },
    { label: 'amount_in_fcfa', value: amount(m.amountinfcfa) },
  ]);
}

function sea(m: DataModel): SummaryRow[] {
  const { type, deliverytype } = m;
  if (type === FreightType.import && deliverytype === DeliveryType.groupage) {
    return seaImportGroupage(m);
  }
  if (type === FreightType.export && deliverytype === DeliveryType.groupage) {
    return seaExportGroupage(m);
  }
  if (type === FreightType.import && deliverytype === DeliveryType.container) {
    return seaImportContainer(m);
  }
  if (type === FreightType.export && deliverytype === DeliveryType.container) {
    return seaExportContainer(m);
  }
  return [];
}

/** The rows of a request's variant; none for a kind no list covers. */
export function summaryRows(model: DataModel): SummaryRow[] {
  switch (model.servicetype) {
    case ServiceType.airFreight:
      return air(model);
    case ServiceType.seaFreight:
      return sea(model);
    case ServiceType.roadFreight:
      return road(model);
    case ServiceType.customClearance:
      return customClearance(model);
    case ServiceType.supplierPayment:
      return supplierPayment(model);
    default:
      return [];
  }
}

/**
 * The rows that identify and follow a request (its number, service and type,
 * status, origin and destination, dates, weight and dimensions): all that a
 * visitor of its tracking page sees. Contacts, addresses, prices and the
 * customer's user id are its owner's.
 */
export const PUBLIC_ROW_LABELS: ReadonlySet<string> = new Set([
  'shipment_no',
  'record_number',
  'service_type',
  'type',
  'delivery_type',
  'custom_clearance_type',
  'status',
  'origin',
  'destination',
  'destination_port_or_airport',
  'date',
  'last_updated',
  'weight',
  'volume',
  'container_type',
  'container_or_pallet_quantity',
  'large_carton',
  'small_carton',
  'truck_type',
]);

/** A visitor's rows of the request, in the order of its variant. */
export function publicSummaryRows(model: DataModel): SummaryRow[] {
  return summaryRows(model).filter((row) => PUBLIC_ROW_LABELS.has(row.label));
}
