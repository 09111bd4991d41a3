// The reactions' store over Firestore, through Firebase Admin (which honours
// FIRESTORE_EMULATOR_HOST, so the same code runs on the emulator).
import type { Firestore } from 'firebase-admin/firestore';

import { dataOf } from '../payments/firestore_store';
import type { ReactionStore } from './reactions';

// gRPC's ALREADY_EXISTS, as Firestore reports a create of an existing document.
const ALREADY_EXISTS = 6;

export function firestoreReactionStore(db: Firestore): ReactionStore {
  return {
    async get(path) {
      return dataOf((await db.doc(path).get()).data());
    },
    async createIfAbsent(path, data) {
      try {
        await db.doc(path).create(data);
        return true;
      } catch (err) {
        if ((err as { code?: unknown }).code === ALREADY_EXISTS) return false;
        throw err;
      }
    },
    async set(path, data) {
      await db.doc(path).set(data);
    },
    async delete(path) {
      await db.doc(path).delete();
    },
  };
}
