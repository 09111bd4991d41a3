// The payments store over the local cloud's DocumentStore. Its writes go
// through the store's commit, so live queries and the operator console see
// them at once.
import {
  autoId,
  type DocumentStore,
  type PlannedWrite,
  type StoredDoc,
} from '../db/document_store';
import { isTimestamp, putField, timestamp, type Data, type Value } from '../db/values';
import type {
  PaymentsStore,
  StoreData,
  StoredEntry,
  StoreTransaction,
  StoreValue,
} from '../../office/payments/store';

// A transaction whose reads keep changing under it gives up after this many runs.
const MAX_RUNS = 20;

export function toWire(value: StoreValue): Value {
  if (value instanceof Date) {
    const ms = value.getTime();
    const seconds = Math.floor(ms / 1000);
    return timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') return toWireData(value);
  return value;
}

export function toWireData(data: StoreData): Data {
  const out: Data = {};
  for (const [k, v] of Object.entries(data)) putField(out, k, toWire(v));
  return out;
}

export function fromWire(value: Value): StoreValue {
  if (isTimestamp(value)) return new Date(value.seconds * 1000 + value.nanoseconds / 1e6);
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') return fromWireData(value as Data);
  return value as StoreValue;
}

export function fromWireData(data: Data): StoreData {
  const out: StoreData = {};
  for (const [k, v] of Object.entries(data)) putField(out, k, fromWire(v));
  return out;
}

const entryOf = (d: StoredDoc): StoredEntry => ({
  id: d.id,
  data: fromWireData(d.data),
  createTime: new Date(d.createTime / 1000),
});

/**
 * Runs `work` over reads that note what they saw; once it is done, and
 * nothing it read has changed since, its writes are planned (one that cannot
 * be made stops them all) and committed together. Otherwise it runs again.
 */
export async function optimistic<T>(
  docs: DocumentStore,
  work: (
    read: (path: string) => StoredDoc | null,
  ) => Promise<{ result: T; plan: () => PlannedWrite[] }>,
): Promise<T> {
  for (let run = 1; ; run += 1) {
    // What each read saw: the update time, or 0 for a missing document.
    const seen = new Map<string, number>();
    const { result, plan } = await work((path) => {
      const doc = docs.get(path);
      seen.set(path, doc?.updateTime ?? 0);
      return doc;
    });
    // From here on nothing awaits, so no other request runs in between.
    const unchanged = [...seen].every(([path, time]) => (docs.get(path)?.updateTime ?? 0) === time);
    if (unchanged) {
      for (const write of plan()) docs.commit(write);
      return result;
    }
    if (run >= MAX_RUNS) throw new Error('The transaction kept meeting concurrent changes');
  }
}

export function localPaymentsStore(docs: DocumentStore): PaymentsStore {
  const read = (path: string) => {
    const doc = docs.get(path);
    return doc ? fromWireData(doc.data) : null;
  };
  return {
    async get(path) {
      return read(path);
    },
    async where(collection, field, value) {
      return docs
        .query({ collection, where: [{ field, op: '==', value }], orderBy: [] })
        .map(entryOf);
    },
    async list(collection) {
      return (await docs.queryInSlices({ collection, where: [], orderBy: [] })).map(entryOf);
    },
    async delete(path) {
      docs.write('delete', path, null);
    },
    async create(path, data) {
      docs.write('create', path, toWireData(data));
    },
    newId() {
      return autoId();
    },
    transaction: (work) =>
      optimistic(docs, async (read) => {
        const writes: { kind: 'create' | 'update'; path: string; data: StoreData }[] = [];
        const tx: StoreTransaction = {
          async get(path) {
            const doc = read(path);
            return doc ? fromWireData(doc.data) : null;
          },
          create(path, data) {
            writes.push({ kind: 'create', path, data });
          },
          update(path, data) {
            writes.push({ kind: 'update', path, data });
          },
        };
        const result = await work(tx);
        return {
          result,
          plan: () => writes.map((w) => docs.plan(w.kind, w.path, toWireData(w.data))),
        };
      }),
  };
}
