// The customer's records, live, newest change first.

import { useEffect, useState } from 'react';

import { getBackend, type Query, type QuerySnapshot } from '../../backend';
import type { DataModel } from '../../models/data_model';
import { lastResult, useKeptResult } from '../../services/online_state';
import { debugLog } from '../../utils/debug_log';
import { cachedUserId } from '../../utils/user_cache';
import { keepUnchanged, recordOf } from '../../widgets/stable_records';
import { errorText } from '../../utils/error_text';

export const RECORDS = 'records';

export type RecordsState =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'nodata' }
  | { kind: 'list'; records: DataModel[] };

export function myRecordsQuery(userId: string): Query {
  return getBackend()
    .db.collection(RECORDS)
    .where('userid', '==', userId)
    .orderBy('lastupdated', 'desc');
}

export function recordsState(snap: QuerySnapshot): RecordsState {
  if (snap.empty) return { kind: 'nodata' };
  try {
    return { kind: 'list', records: snap.docs.map(recordOf) };
  } catch (error) {
    return { kind: 'error', message: errorText(error) };
  }
}

/** The new state, keeping the records that did not change so only changed cards render. */
export function nextRecordsState(previous: RecordsState, next: RecordsState): RecordsState {
  if (previous.kind !== 'list' || next.kind !== 'list') return next;
  const records = keepUnchanged(previous.records, next.records);
  return records === previous.records ? previous : { kind: 'list', records };
}

/** The live list while the calling component is mounted; what it last had until it answers. */
export function useMyRecords(): RecordsState {
  const [userId] = useState(() => cachedUserId);
  const key = userId === '' ? null : `records:${userId}`;
  const [state, setState] = useState<RecordsState>(() =>
    key === null ? { kind: 'nodata' } : (lastResult<RecordsState>(key) ?? { kind: 'loading' }),
  );
  useKeptResult(key, state, state.kind === 'list' || state.kind === 'nodata');
  useEffect(() => {
    if (userId === '') return undefined;
    return myRecordsQuery(userId).onSnapshot(
      (snap) => setState((previous) => nextRecordsState(previous, recordsState(snap))),
      (error) => {
        debugLog('Records query failed: ', error);
        setState({ kind: 'error', message: errorText(error) });
      },
    );
  }, [userId]);
  return state;
}
