// The back office's store over the local cloud's DocumentStore. Writes go
// through the store's commit, so live listeners and the request index see
// them at once; a transaction's writes are committed one after another in the
// same tick, with nothing else run in between.
import type { DocumentStore, PlannedWrite, StoredDoc, WriteKind } from '../db/document_store';
import { compileQuery, NAME_FIELD, type Filter, type Query } from '../db/query_engine';
import type { Data } from '../db/values';
import {
  fromWireData,
  localPaymentsStore,
  optimistic,
  toWire,
  toWireData,
} from './local_payments_store';
import {
  DOCUMENT_ID,
  type OfficeDoc,
  type OfficeStore,
  type OfficeTransaction,
  type StoreData,
  type StoreQuery,
} from '../../office/console/office_store';

/**
 * Timestamps become Dates on the way out, and a missing document stays null.
 */
const docOf = (doc: StoredDoc | null): OfficeDoc | null =>
  doc ? { id: doc.id, path: doc.path, data: fromWireData(doc.data) } : null;

/**
 * Filter values take the stored form, so a Date is compared as a timestamp, and ordering by
 * document id is mapped to the query engine's own name field.
 */
function localQuery(query: StoreQuery): Query {
  const where: Filter[] = (query.where ?? []).map((f) => ({
    field: f.field,
    op: f.op,
    value: toWire(f.value),
  }));
  return {
    collection: query.collection,
    where,
    orderBy: (query.orderBy ?? []).map((o) => ({
      field: o.field === DOCUMENT_ID ? NAME_FIELD : o.field,
      direction: o.direction,
    })),
  };
}

/**
 * The order of the steps matters: filter and sort, then skip to the cursor, then cut to the limit.
 * With d1 to d5, a cursor at d2 and a limit of 2 this gives d3 and d4; cutting first would leave
 * nothing after d2.
 */
function runLocalQuery(docs: DocumentStore, query: StoreQuery): OfficeDoc[] {
  const local = localQuery(query);
  const compiled = compileQuery(local);
  let found = docs.query(local);
  const after = query.startAfter;
  if (after) {
    // The cursor is rebuilt as a partial document holding just the ordered fields, so the query's
    // own comparison can place it. The id travels in the path instead.
    const data: Data = {};
    (query.orderBy ?? []).forEach((o, i) => {
      const v = after.values[i];
      if (o.field !== DOCUMENT_ID && v !== undefined) data[o.field] = toWire(v);
    });
    const cursor = { path: `${query.collection}/${after.id}`, id: after.id, data };
    // Strictly greater, so the row the last page ended on is not repeated.
    found = found.filter((d) => compiled.compare(d, cursor) > 0);
  }
  if (query.limit !== undefined) found = found.slice(0, query.limit);
  return found.map((d) => docOf(d) as OfficeDoc);
}

/**
 * A 'remove' is no write of the DocumentStore; planAll turns it into a 'set', and it alone uses
 * `fields`.
 */
interface Pending {
  kind: WriteKind | 'remove';
  path: string;
  data: StoreData | null;
  fields?: string[];
}

/**
 * All plans are made before the first commit, so a second write to the same path would be planned
 * without seeing the first; such a pair is refused.
 */
function planAll(docs: DocumentStore, writes: Pending[]): PlannedWrite[] {
  const paths = new Set(writes.map((w) => w.path));
  if (paths.size !== writes.length) {
    throw new Error('A transaction writes each document at most once');
  }
  const plans: PlannedWrite[] = [];
  for (const w of writes) {
    if (w.kind === 'remove') {
      const current = docs.get(w.path);
      // Taking fields from a missing document does nothing, rather than creating an empty one.
      if (!current) continue;
      // The copy keeps the deletions away from the object the store handed out.
      const kept = { ...current.data };
      for (const f of w.fields ?? []) delete kept[f];
      plans.push(docs.plan('set', w.path, kept));
    } else {
      plans.push(docs.plan(w.kind, w.path, w.data ? toWireData(w.data) : null));
    }
  }
  return plans;
}

export function localOfficeStore(docs: DocumentStore): OfficeStore {
  // These methods are spread in first, so those defined below, such as `list`, replace the ones of
  // the same name.
  const payments = localPaymentsStore(docs);
  return {
    ...payments,
    async getDoc(path) {
      return docOf(docs.get(path));
    },
    // Answers in the order of the paths, with null in the place of each missing document.
    async getAll(paths) {
      return paths.map((p) => docOf(docs.get(p)));
    },
    async query(query) {
      return runLocalQuery(docs, query);
    },
    async list(collection) {
      return docs.list(collection).map((d) => docOf(d) as OfficeDoc);
    },
    runTransaction: (work) =>
      optimistic(docs, async (read) => {
        // Made afresh for each run, so writes queued by a run that met a concurrent change are
        // dropped with it. Reads go to the stored documents and do not show the writes queued
        // here.
        const writes: Pending[] = [];
        const tx: OfficeTransaction = {
          async get(path) {
            const doc = read(path);
            return doc ? fromWireData(doc.data) : null;
          },
          async getDoc(path) {
            return docOf(read(path));
          },
          create: (path, data) => writes.push({ kind: 'create', path, data }),
          update: (path, data) => writes.push({ kind: 'update', path, data }),
          set: (path, data) => writes.push({ kind: 'set', path, data }),
          merge: (path, data) => writes.push({ kind: 'merge', path, data }),
          removeFields: (path, fields) => writes.push({ kind: 'remove', path, data: null, fields }),
          delete: (path) => writes.push({ kind: 'delete', path, data: null }),
        };
        const result = await work(tx);
        // Planning waits until the reads are known to be unchanged; an error in it stops the
        // transaction before anything is committed.
        return { result, plan: () => planAll(docs, writes) };
      }),
  };
}
