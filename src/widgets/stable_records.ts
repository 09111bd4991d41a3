// Live lists rebuild every display record from each result. Keeping the
// earlier record of a request that did not change lets a memoised card skip
// its render: one change re-renders one card.

import { Timestamp } from '../../shared/timestamp';
import { DataModel, type DataModelSnapshot } from '../models/data_model';

// A back end that hands on the very snapshot object of a document that did
// not change (the local cloud's does) gets its record built once.
const built = new WeakMap<DataModelSnapshot, DataModel>();

/** The display record of a document snapshot, the same one for the same snapshot. */
export function recordOf(snapshot: DataModelSnapshot): DataModel {
  let record = built.get(snapshot);
  if (record === undefined) {
    record = DataModel.fromMap(snapshot);
    built.set(snapshot, record);
  }
  return record;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => sameValue((a as never)[k], (b as never)[k]));
  }
  // NaN is the same stored value as NaN.
  return Number.isNaN(a) && Number.isNaN(b);
}

/** Whether two display records show the same request with the same values. */
export function sameRecord(a: DataModel, b: DataModel): boolean {
  return sameValue(a, b);
}

/**
 * `next`, with each record that equals the earlier one of the same request
 * replaced by that earlier one; `previous` itself when nothing changed at all.
 */
export function keepUnchanged<T extends DataModel>(previous: readonly T[], next: T[]): T[] {
  const earlier = new Map(previous.map((r) => [r.id, r]));
  let changed = previous.length !== next.length;
  const kept = next.map((record, i) => {
    const before = earlier.get(record.id);
    if (before === undefined || !sameRecord(before, record)) {
      changed = true;
      return record;
    }
    if (previous[i] !== before) changed = true;
    return before;
  });
  return changed ? kept : (previous as T[]);
}
