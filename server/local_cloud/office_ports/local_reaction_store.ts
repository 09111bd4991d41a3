// The reactions' store over the local cloud's documents. Nothing here waits
// between a read and a write, so "create unless it exists" needs no lock.
import type { DocumentStore } from '../db/document_store';
import { fromWireData, toWireData } from './local_payments_store';
import type { ReactionStore } from '../../office/reactions/reactions';

export function localReactionStore(docs: DocumentStore): ReactionStore {
  return {
    async get(path) {
      const doc = docs.get(path);
      return doc ? fromWireData(doc.data) : null;
    },
    async createIfAbsent(path, data) {
      if (docs.get(path) !== null) return false;
      docs.write('create', path, toWireData(data));
      return true;
    },
    async set(path, data) {
      docs.write('set', path, toWireData(data));
    },
    async delete(path) {
      docs.write('delete', path, null);
    },
  };
}
