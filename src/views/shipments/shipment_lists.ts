// The two live lists of the customer's shipments. Every shipment of a user is
// in exactly one of them: "Delivered" and "Declined" ones are past, the
// others current.

import { useEffect, useState } from 'react';

import { getBackend, type Query, type QuerySnapshot } from '../../backend';
import type { DataModel } from '../../models/data_model';
import { lastResult, useKeptResult } from '../../services/online_state';
import { debugLog } from '../../utils/debug_log';
import { cachedUserId } from '../../utils/user_cache';
import { ShipmentStatus } from '../../../shared/value_vocabulary';
import { keepUnchanged, recordOf } from '../../widgets/stable_records';
import { errorText } from '../../utils/error_text';

export const SHIPMENTS = 'shipments';

export type ListState =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'nodata' }
  | { kind: 'list'; records: DataModel[] };

/** Open shipments, grouped by status text, newest update first within a status. */
export function currentShipmentsQuery(userId: string): Query {
  return getBackend()
    .db.collection(SHIPMENTS)
    .where('userid', '==', userId)
    .where('status', '!=', ShipmentStatus.delivered)
    .orderBy('status', 'asc')
    .orderBy('lastupdated', 'desc');
}

/** Delivered and declined shipments, newest update first. */
export function pastShipmentsQuery(userId: string): Query {
  return getBackend()
    .db.collection(SHIPMENTS)
    .where('userid', '==', userId)
    .where('status', 'in', [ShipmentStatus.delivered, ShipmentStatus.declined])
    .orderBy('lastupdated', 'desc');
}

function records(snap: QuerySnapshot): DataModel[] {
  return snap.docs.map(recordOf);
}

/**
 * The current list of one result. The emptiness test is made on the query
 * result, so a user whose open query returns only declined shipments sees
 * an empty list rather than the no-data view.
 */
export function currentShipmentsState(snap: QuerySnapshot): ListState {
  try {
    const all = records(snap);
    if (snap.empty) return { kind: 'nodata' };
    return { kind: 'list', records: all.filter((r) => r.status !== ShipmentStatus.declined) };
  } catch (error) {
    return { kind: 'error', message: errorText(error) };
  }
}

export function pastShipmentsState(snap: QuerySnapshot): ListState {
  try {
    if (snap.empty) return { kind: 'nodata' };
    return { kind: 'list', records: records(snap) };
  } catch (error) {
    return { kind: 'error', message: errorText(error) };
  }
}

export interface ShipmentList {
  /** Names the list's kept result. */
  name: string;
  query: (userId: string) => Query;
  toState: (snap: QuerySnapshot) => ListState;
}

export const currentShipments: ShipmentList = {
  name: 'current',
  query: currentShipmentsQuery,
  toState: currentShipmentsState,
};

export const pastShipments: ShipmentList = {
  name: 'past',
  query: pastShipmentsQuery,
  toState: pastShipmentsState,
};

/**
 * The new state of a list, keeping the records of the requests that did not
 * change (and the whole state when nothing did), so only changed cards render.
 */
export function nextListState(previous: ListState, next: ListState): ListState {
  if (previous.kind !== 'list' || next.kind !== 'list') return next;
  const records = keepUnchanged(previous.records, next.records);
  return records === previous.records ? previous : { kind: 'list', records };
}

/**
 * One list bound to its live query while the calling component is mounted.
 * Until the query answers it shows what it last had (offline, that is all
 * there is).
 */
export function useShipmentList(list: ShipmentList): ListState {
  // The user of the list is the cached one at the time the list is built.
  const [userId] = useState(() => cachedUserId);
  const key = userId === '' ? null : `shipments:${list.name}:${userId}`;
  const [state, setState] = useState<ListState>(() =>
    key === null ? { kind: 'nodata' } : (lastResult<ListState>(key) ?? { kind: 'loading' }),
  );
  useKeptResult(key, state, state.kind === 'list' || state.kind === 'nodata');
  useEffect(() => {
    if (userId === '') return undefined;
    return list.query(userId).onSnapshot(
      (snap) => setState((previous) => nextListState(previous, list.toState(snap))),
      (error) => {
        debugLog('Shipment list query failed: ', error);
        setState({ kind: 'error', message: errorText(error) });
      },
    );
  }, [list, userId]);
  return state;
}
