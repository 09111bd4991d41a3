// The label-value rows of the records screen's cards and dialogs, as label
// keys and display texts. Stored values that have a translation key are
// given as that key, so the row shows them in the current language.

import type { DataModel } from '../../models/data_model';
import type { Timestamp } from '../../backend';
import { priceOrCosting } from '../../../shared/money_format';
import { formatDateToString } from '../../utils/date_helpers';
import {
  CustomClearanceType,
  ServiceType,
  ShipmentStatus,
  translateContent,
} from '../../../shared/value_vocabulary';

export type Row = readonly [labelKey: string, value: string];

function time(value: Timestamp | null): string {
  return value ? formatDateToString(value) : '';
}

const text = (value: string | null): string => value ?? '';

export type RecordKind = 'customClearance' | 'supplierPayment' | null;

/** Which card a record gets; null for any other service type (not shown). */
export function recordKind(record: DataModel): RecordKind {
  if (record.servicetype === ServiceType.customClearance) return 'customClearance';
  if (record.servicetype === ServiceType.supplierPayment) return 'supplierPayment';
  return null;
}

export function customClearanceCardRows(record: DataModel): Row[] {
  return [
    ['sender_name', text(record.sendername)],
    ['status', translateContent(record.status)],
    ['type', translateContent(record.servicetype)],
    ['last_updated', time(record.lastupdated)],
  ];
}

export function supplierPaymentCardRows(record: DataModel): Row[] {
  return [
    ['supplier_name', text(record.suppliername)],
    ['status', translateContent(record.status)],
    ['type', translateContent(record.servicetype)],
    ['last_updated', time(record.lastupdated)],
  ];
}

/** The customs-clearance dialog's rows under its QR code; amounts only for air. */
export function customClearanceDialogRows(record: DataModel): Row[] {
  const rows: Row[] = [
    ['records', text(record.recordno)],
    ['custom_clearance_type', translateContent(record.customclearancetype)],
  ];
  if (record.customclearancetype === CustomClearanceType.air) {
    rows.push(['freight_cost', text(record.freightcost)], ['goods_value', text(record.goodsvalue)]);
  }
  rows.push(
    ['sender_name', text(record.sendername)],
    ['status', translateContent(record.status)],
    ['date', time(record.date)],
    ['last_updated', time(record.lastupdated)],
    ['amount_in_usd', priceOrCosting(record.amountinusd, 'USD')],
    ['amount_in_fcfa', priceOrCosting(record.amountinfcfa, 'XOF')],
  );
  return rows;
}

export function supplierPaymentDialogRows(record: DataModel): Row[] {
  return [
    ['records', text(record.recordno)],
    ['sender_name', text(record.sendername)],
    ['sender_email', text(record.senderemail)],
    ['sender_phone', text(record.senderphone)],
    ['supplier_name', text(record.suppliername)],
    ['supplier_phone', text(record.supplierphone)],
    ['supplier_email', text(record.supplieremail)],
    ['amount_in_rmb', priceOrCosting(record.amountinrmb, 'RMB')],
    ['amount_in_usd', priceOrCosting(record.amountinusd, 'USD')],
    ['amount_in_fcfa', priceOrCosting(record.amountinfcfa, 'XOF')],
    ['date', time(record.date)],
    ['status', translateContent(record.status)],
    ['last_updated', time(record.lastupdated)],
  ];
}

/** The transfer can be looked at once the operator has sent the link and QR code. */
export function canTransfer(record: DataModel): boolean {
  return (
    record.status === ShipmentStatus.paymentLinkAndQRCodeReceived ||
    record.status === ShipmentStatus.paymentSentToSupplier
  );
}

/** "done" is offered until the customer has confirmed the transfer. */
export function canConfirmTransfer(record: DataModel): boolean {
  return record.status !== ShipmentStatus.paymentSentToSupplier;
}
