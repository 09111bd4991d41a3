// What the back office needs of the document store: the payments service's
// port and a little more (queries with filters, order, limit and a start
// after, documents with their identifiers, several reads at once, and
// transactions that also set, merge, delete and drop fields). Locally it is
// the local cloud's store; deployed it is Firestore through Firebase Admin.
import type { PaymentsStore, StoreData, StoreTransaction, StoreValue } from '../payments/store';

export type { StoreData, StoreValue } from '../payments/store';

export interface OfficeDoc {
  id: string;
  path: string;
  data: StoreData;
}

export type QueryOp = '==' | 'in' | 'array-contains' | '<' | '<=' | '>' | '>=';

export interface QueryFilter {
  field: string;
  op: QueryOp;
  value: StoreValue;
}

export interface QueryOrder {
  field: string;
  direction: 'asc' | 'desc';
}

/** The document identifier, as a last ordering or in a start-after. */
export const DOCUMENT_ID = '__name__';

export interface StoreQuery {
  /** A collection path; sub-collections too ("records/x/files"). */
  collection: string;
  where?: QueryFilter[];
  /** Ties are broken by the document identifier, in the direction of the last order. */
  orderBy?: QueryOrder[];
  limit?: number;
  /** Starts after the document with these values of the orders, then this identifier. */
  startAfter?: { values: StoreValue[]; id: string };
  /** Only these fields are wanted (a store may give more). */
  select?: string[];
}

/** A query as the index file must back it: the fields and how each is used. */
export interface QueryShape {
  collection: string;
  filters: { field: string; op: QueryOp }[];
  orderBy: QueryOrder[];
}

export function shapeOf(query: StoreQuery): QueryShape {
  return {
    collection: query.collection,
    filters: (query.where ?? []).map(({ field, op }) => ({ field, op })),
    orderBy: query.orderBy ?? [],
  };
}

/** Reads first, then writes; the writes commit together with what was read, or not at all. */
export interface OfficeTransaction extends StoreTransaction {
  getDoc(path: string): Promise<OfficeDoc | null>;
  /** Writes the document whole. */
  set(path: string, data: StoreData): void;
  /** Merges the fields into the document, creating it when missing. */
  merge(path: string, data: StoreData): void;
  /** Removes fields of an existing document; a missing document stays missing. */
  removeFields(path: string, fields: string[]): void;
  delete(path: string): void;
}

export interface OfficeStore extends PaymentsStore {
  getDoc(path: string): Promise<OfficeDoc | null>;
  /** Several documents at once, in the order asked; null for a missing one. */
  getAll(paths: string[]): Promise<(OfficeDoc | null)[]>;
  query(query: StoreQuery): Promise<OfficeDoc[]>;
  /** Every document of a (small) collection, by identifier. */
  list(collection: string): Promise<OfficeDoc[]>;
  /**
   * Runs `work` as one transaction; it may run again when a document it read
   * changed before the commit, so it must not have other effects.
   */
  runTransaction<T>(work: (tx: OfficeTransaction) => Promise<T>): Promise<T>;
}
