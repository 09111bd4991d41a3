// The back office's store over hosted Firestore, through Firebase Admin (which
// honours FIRESTORE_EMULATOR_HOST, so the same code runs on the emulator).
import {
  FieldPath,
  FieldValue,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

import { dataOf, firestorePaymentsStore } from '../payments/firestore_store';
import {
  DOCUMENT_ID,
  shapeOf,
  type OfficeDoc,
  type OfficeStore,
  type OfficeTransaction,
  type QueryShape,
} from './office_store';

/**
 * A missing document becomes null, while one that exists without readable data becomes an empty
 * map, so null from here only ever means absence.
 */
function docOf(snap: DocumentSnapshot): OfficeDoc | null {
  if (!snap.exists) return null;
  return { id: snap.id, path: snap.ref.path, data: dataOf(snap.data()) ?? {} };
}

export interface FirestoreOfficeOptions {
  /** Hears of every query made, so tests can hold them to the index file. */
  onQuery?: (shape: QueryShape) => void;
}

/**
 * Spreads the payments store's members first, so a member defined below wins over one of the same
 * name there.
 */
export function firestoreOfficeStore(
  db: Firestore,
  options: FirestoreOfficeOptions = {},
): OfficeStore {
  const payments = firestorePaymentsStore(db);
  return {
    ...payments,
    async getDoc(path) {
      return docOf(await db.doc(path).get());
    },
    // Answers line up with the paths by position, null where a document is missing. An empty list
    // returns early because Firestore's getAll needs at least one reference.
    async getAll(paths) {
      if (paths.length === 0) return [];
      const snaps = await db.getAll(...paths.map((p) => db.doc(p)));
      return snaps.map(docOf);
    },
    async query(query) {
      options.onQuery?.(shapeOf(query));
      let q: Query = db.collection(query.collection);
      // Query objects are immutable: each call returns a new one, so the result must be assigned
      // back or the filter is lost.
      for (const f of query.where ?? []) q = q.where(f.field, f.op, f.value);
      const orders = query.orderBy ?? [];
      for (const o of orders) {
        q = q.orderBy(o.field === DOCUMENT_ID ? FieldPath.documentId() : o.field, o.direction);
      }
      const last = orders[orders.length - 1];
      // The tie-break on the identifier is made explicit, so a start-after can name it.
      if (last && !orders.some((o) => o.field === DOCUMENT_ID)) {
        // Takes the last order's direction, as Firestore's own implicit tie-break does. Ordering
        // by created desc becomes created desc, then identifier desc.
        q = q.orderBy(FieldPath.documentId(), last.direction);
      }
      if (query.startAfter) {
        const explicitId = orders.some((o) => o.field === DOCUMENT_ID);
        q = q.startAfter(
          ...(explicitId
            ? query.startAfter.values
            : [...query.startAfter.values, query.startAfter.id]),
        );
      }
      if (query.limit !== undefined) q = q.limit(query.limit);
      if (query.select) q = q.select(...query.select);
      const snap = await q.get();
      // Documents in a query's result exist, so docOf cannot give null here and the cast holds.
      return snap.docs.map((d) => docOf(d) as OfficeDoc);
    },
    async list(collection) {
      const snap = await db.collection(collection).get();
      return snap.docs
        .map((d) => docOf(d) as OfficeDoc)
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    },
    // Firestore may run the callback again when documents it read change meanwhile, so work should
    // have no effects beyond tx. Its reads must all come before its first write.
    runTransaction(work) {
      return db.runTransaction(async (t) => {
        // Made inside the callback, so a rerun starts with no memory of an earlier attempt's
        // reads.
        const exists = new Map<string, boolean>();
        const read = async (path: string) => {
          const snap = await t.get(db.doc(path));
          exists.set(path, snap.exists);
          return snap;
        };
        const tx: OfficeTransaction = {
          async get(path) {
            return docOf(await read(path))?.data ?? null;
          },
          async getDoc(path) {
            return docOf(await read(path));
          },
          // These writes are only queued until commit: create then fails if the document exists,
          // update if it is missing. Set replaces the whole document, while merge keeps the fields
          // it isn't given.
          create: (path, data) => void t.create(db.doc(path), data),
          update: (path, data) => void t.update(db.doc(path), data),
          set: (path, data) => void t.set(db.doc(path), data),
          merge: (path, data) => void t.set(db.doc(path), data, { merge: true }),
          removeFields(path, fields) {
            // Only a document read here and found is changed; a missing one stays missing.
            if (exists.get(path) !== true || fields.length === 0) return;
            const patch: Record<string, FieldValue> = {};
            for (const f of fields) patch[f] = FieldValue.delete();
            t.update(db.doc(path), patch);
          },
          delete: (path) => void t.delete(db.doc(path)),
        };
        return work(tx);
      });
    },
  };
}
