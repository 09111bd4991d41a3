// What the three freight holders share when they store a request: the common
// fields of a shipment document, the one write, and the steps after it.

import { getBackend, Timestamp, type CollectionReference, type DocumentData } from '../backend';
import { AppRoutes } from '../context/navigation';
import { NotificationsService } from '../services/notifications_service';
import { formatAmount } from '../../shared/amount_format';
import { getOnlyDateString } from '../utils/date_helpers';
import { debugLog } from '../utils/debug_log';
import { cachedEmail, cachedName, cachedPhone, cachedUserId } from '../utils/user_cache';
import { ShipmentStatus } from '../../shared/value_vocabulary';
import { AppDialogs } from '../widgets/app_dialogs';

export const SHIPMENTS = 'shipments';

/** The summary waits this long so it opens over the home screen, not the form. */
export const SUMMARY_DELAY_MS = 100;

/** The `shipments` collection of the back end in use now. */
export function shipmentsCollection(): CollectionReference {
  return getBackend().db.collection(SHIPMENTS);
}

/**
 * A volume as stored: the shortest text that reads back as the same double,
 * whole values with ".0", exponent form below 1e-6 and from 1e21.
 */
export function volumeText(volume: number): string {
  return formatAmount(volume);
}

/** A dimension typed in centimetres; empty text or a lone "." counts as 0. */
export function parseDimension(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isNaN(value) ? 0 : value;
}

export function calculateVolumeOf(length: number, width: number, height: number): number {
  return (length * width * height) / 1000000;
}

export interface CommonShipmentValues {
  servicetype: string;
  type: string;
  deliverytype: string;
  recipientName: string;
  recipientAddress: string;
  recipientPhone: string;
  origin: string;
  destination: string;
}

/** The 22 fields every shipment carries, with the sender from the user cache. */
export function commonShipmentFields(values: CommonShipmentValues, now: Date): DocumentData {
  const stamp = Timestamp.fromDate(now);
  return {
    shipmentno: String(Math.trunc(now.getTime())),
    userid: cachedUserId,
    sendername: cachedName,
    senderemail: cachedEmail,
    senderphone: cachedPhone,
    recipientname: values.recipientName,
    recipientaddress: values.recipientAddress,
    recipientphone: values.recipientPhone,
    origin: values.origin,
    destination: values.destination,
    dropoffname: '',
    dropoffaddress: '',
    dropoffphone: '',
    amountinfcfa: 0.0,
    amountinusd: 0.0,
    servicetype: values.servicetype,
    type: values.type,
    deliverytype: values.deliverytype,
    date: stamp,
    status: ShipmentStatus.requestReceived,
    lastupdated: stamp,
    lastupdateddate: getOnlyDateString(now),
  };
}

export interface ShipmentHolder {
  readonly shipmentCollection: CollectionReference;
  loading(flag: boolean): void;
  reset(): void;
}

/**
 * Stores one request built by `build` (null: nothing to store), then leaves
 * the form for "/home", confirms, opens the summary and resets the holder. A
 * failed write is logged and the customer asked to try again: the form keeps
 * its values for another press.
 */
export async function writeShipment(
  holder: ShipmentHolder,
  build: (now: Date) => DocumentData | null,
): Promise<void> {
  holder.loading(true);
  // The summary opened afterwards loads while the request is stored.
  AppDialogs.loadSummaryDialog();
  try {
    const fields = build(new Date());
    if (fields === null) {
      debugLog('No shipment variant for this choice; nothing stored');
      return;
    }
    const ref = await holder.shipmentCollection.add(fields);
    AppRoutes.go('/home');
    NotificationsService.showToast('request_sent_successfully');
    setTimeout(() => {
      void AppDialogs.summaryDetailDialog(ref.path);
    }, SUMMARY_DELAY_MS);
    holder.reset();
  } catch (error) {
    debugLog('Saving the shipment failed: ', error instanceof Error ? error.message : error);
    NotificationsService.showToast('try_again');
  } finally {
    holder.loading(false);
  }
}
