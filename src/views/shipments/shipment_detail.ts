// What the shipment detail screen makes of its live document.

import { useEffect, useState } from 'react';

import { getBackend, type DocumentSnapshot } from '../../backend';
import { DataModel } from '../../models/data_model';
import { debugLog } from '../../utils/debug_log';
import { formatMoney } from '../../../shared/money_format';
import { ShipmentStatus } from '../../../shared/value_vocabulary';
import { isPlainDocumentId } from '../../../shared/document_ids';
import { SHIPMENTS } from './shipment_lists';
import { errorText } from '../../utils/error_text';

export type DetailState =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'nodata' }
  | { kind: 'record'; record: DataModel };

export function detailState(snap: DocumentSnapshot): DetailState {
  if (!snap.exists) return { kind: 'nodata' };
  try {
    return { kind: 'record', record: DataModel.fromMap(snap) };
  } catch (error) {
    return { kind: 'error', message: errorText(error) };
  }
}

const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;

/**
 * The two amount lines of a priced shipment as money in the language in use
 * ("$150.50", "97,000 FCFA"), or null while either amount is still unset:
 * the request is being costed.
 */
export function amountLines(record: DataModel): [string, string] | null {
  const usd = record.amountinusd;
  const fcfa = record.amountinfcfa;
  if (!positive(usd) || !positive(fcfa)) return null;
  return [formatMoney(usd, 'USD'), formatMoney(fcfa, 'XOF')];
}

/** The offer can be answered only while the shipment waits for payment. */
export function offerOpen(record: DataModel): boolean {
  return record.status === ShipmentStatus.pendingPayment;
}

/** A document identifier of `shipments`; anything else (a path, nothing) names no shipment. */
export function isShipmentId(id: unknown): id is string {
  return isPlainDocumentId(id);
}

/**
 * The shipment `id`, kept live. No identifier means there is nothing to show;
 * a failed subscription leaves the loading state.
 */
export function useShipmentDocument(id: unknown): DetailState {
  // Each result is kept with the identifier it belongs to, so a new
  // identifier shows loading until its own first snapshot.
  const [latest, setLatest] = useState<{ id: string; state: DetailState } | null>(null);
  useEffect(() => {
    if (!isShipmentId(id)) return undefined;
    return getBackend()
      .db.collection(SHIPMENTS)
      .doc(id)
      .onSnapshot(
        (snap) => setLatest({ id, state: detailState(snap) }),
        (error) => debugLog('Shipment subscription failed: ', error),
      );
  }, [id]);
  if (!isShipmentId(id)) return { kind: 'nodata' };
  return latest?.id === id ? latest.state : { kind: 'loading' };
}
