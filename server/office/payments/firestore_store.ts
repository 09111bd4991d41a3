// The payments store over hosted Firestore, through Firebase Admin (which
// honours FIRESTORE_EMULATOR_HOST, so the same code runs on the emulator).
import { Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';

import type { PaymentsStore, StoreData, StoredEntry, StoreTransaction, StoreValue } from './store';

/**
 * Converts at every depth, so a date inside a nested map or list also arrives as a Date. The
 * Timestamp test must come before the object branch, which would otherwise take it apart into a
 * plain map.
 */
export function fromFirestore(value: unknown): StoreValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, fromFirestore(v)]),
    ) as StoreData;
  }
  return value as StoreValue;
}

/**
 * Firestore gives undefined data for a document that does not exist; the store's callers test for
 * null.
 */
export function dataOf(data: Record<string, unknown> | undefined): StoreData | null {
  return data === undefined ? null : (fromFirestore(data) as StoreData);
}

const entryOf = (d: QueryDocumentSnapshot): StoredEntry => ({
  id: d.id,
  data: dataOf(d.data()) ?? {},
  createTime: d.createTime.toDate(),
});

/** Dates are written as Firestore timestamps by the SDK itself. */
export function firestorePaymentsStore(db: Firestore): PaymentsStore {
  return {
    async get(path) {
      return dataOf((await db.doc(path).get()).data());
    },
    async where(collection, field, value) {
      const snap = await db.collection(collection).where(field, '==', value).get();
      return snap.docs.map(entryOf);
    },
    async list(collection) {
      return (await db.collection(collection).get()).docs.map(entryOf);
    },
    async delete(path) {
      await db.doc(path).delete();
    },
    async create(path, data) {
      // Unlike a set, create is refused when the document already exists, so an earlier entry is
      // never overwritten.
      await db.doc(path).create(data);
    },
    newId(collection) {
      // The identifier is made locally; nothing is read or written until a document is created
      // under it.
      return db.collection(collection).doc().id;
    },
    transaction(work) {
      // Firestore may run the work again when documents it read change meanwhile, so work must
      // keep no outside effects from an abandoned run. It also requires every read to come before
      // the first write.
      return db.runTransaction(async (t) => {
        const tx: StoreTransaction = {
          async get(path) {
            return dataOf((await t.get(db.doc(path))).data());
          },
          create(path, data) {
            t.create(db.doc(path), data);
          },
          update(path, data) {
            // Changes just the given fields and fails if the document is missing.
            t.update(db.doc(path), data);
          },
        };
        return work(tx);
      });
    },
  };
}
