// What the payments service needs of the document store, and nothing more.
// Locally it is the local cloud's own store (so live listeners see every
// write); deployed alone it is Firestore through Firebase Admin.

/** Field values as the service reads and writes them; timestamps are Dates. */
export type StoreValue =
  null | boolean | number | string | Date | StoreValue[] | { [key: string]: StoreValue };

export type StoreData = { [key: string]: StoreValue };

export interface StoredEntry {
  id: string;
  data: StoreData;
  /** When the document was created, where the store tells. */
  createTime?: Date;
}

/** Reads first, then writes; the writes commit together with what was read, or not at all. */
export interface StoreTransaction {
  get(path: string): Promise<StoreData | null>;
  /** Fails the transaction when the document exists. */
  create(path: string, data: StoreData): void;
  /** Changes the named fields of an existing document. */
  update(path: string, data: StoreData): void;
}

export interface PaymentsStore {
  get(path: string): Promise<StoreData | null>;
  /** The documents of a top-level collection whose `field` equals `value`. */
  where(collection: string, field: string, value: string): Promise<StoredEntry[]>;
  /** Creates a document; fails when it exists. */
  create(path: string, data: StoreData): Promise<void>;
  /** A fresh document identifier for the collection. */
  newId(collection: string): string;
  /** Every document of a collection or sub-collection ("shipments/<id>/history"), in no order. */
  list(collection: string): Promise<StoredEntry[]>;
  /** Deletes a document; one that is not there is no error. */
  delete(path: string): Promise<void>;
  /**
   * Runs `work` as one transaction. It may run again when a document it read
   * changed before the commit, so it must not have other effects.
   */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}
