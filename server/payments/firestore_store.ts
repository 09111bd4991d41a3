// The payments store over hosted Firestore, through Firebase Admin (which
// honours FIRESTORE_EMULATOR_HOST, so the same code runs on the emulator).
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import type { PaymentsStore, StoreData, StoreTransaction, StoreValue } from './store';

export function fromFirestore(value: unknown): StoreValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    const out: StoreData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  return value as StoreValue;
}

export function dataOf(data: Record<string, unknown> | undefined): StoreData | null {
  return data === undefined ? null : (fromFirestore(data) as StoreData);
}

/** Dates are written as Firestore timestamps by the SDK itself. */
export function firestorePaymentsStore(db: Firestore): PaymentsStore {
  return {
    async get(path) {
      return dataOf((await db.doc(path).get()).data());
    },
    async where(collection, field, value) {
      const snap = await db.collection(collection).where(field, '==', value).get();
      return snap.docs.map((d) => ({ id: d.id, data: dataOf(d.data()) ?? {} }));
    },
    async create(path, data) {
      await db.doc(path).create(data);
    },
    newId(collection) {
      return db.collection(collection).doc().id;
    },
    transaction(work) {
      return db.runTransaction(async (t) => {
        const tx: StoreTransaction = {
          async get(path) {
            return dataOf((await t.get(db.doc(path))).data());
          },
          create(path, data) {
            t.create(db.doc(path), data);
          },
          update(path, data) {
            t.update(db.doc(path), data);
          },
        };
        return work(tx);
      });
    },
  };
}
