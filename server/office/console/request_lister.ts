// How the console lists requests: newest first, searched and filtered, one
// page at a time, each page starting after the last one's end. The local
// cloud reads its SQLite index (kept by triggers); Firestore reads the
// search entries the server keeps beside the requests.
import type { OfficeTransaction, StoreData } from './office_store';
import type { ListFilter, RequestIndex } from '../../local_cloud/office_ports/request_index';
import type { Collection } from './request_kinds';

export interface ListRow {
  path: string;
  id: string;
  number: string;
  servicetype: string;
  status: string;
  sendername: string;
  senderemail: string;
  recipient: string;
  profilename: string;
  profileemail: string;
  /** Milliseconds since the epoch. */
  created: number;
  updated: number;
}

export interface ListPage {
  rows: ListRow[];
  /** Where the next page starts, or null on the last page. */
  next: string | null;
}

export interface RequestLister {
  page(filter: ListFilter, after: string | null, size: number): Promise<ListPage>;
  /** Whether a page start is one this lister gives out. */
  isCursor(after: string): boolean;
  /**
   * Keeps the request's search entry in step with a change, inside the
   * change's own transaction, where the engine keeps entries at all.
   */
  keep(
    tx: OfficeTransaction,
    collection: Collection,
    id: string,
    data: StoreData,
    profile: StoreData | null,
  ): void;
}

export function localRequestLister(index: RequestIndex): RequestLister {
  return {
    async page(filter, after, size) {
      const { rows, next } = index.page(filter, after === null ? null : Number(after), size);
      return { rows, next: next === null ? null : String(next) };
    },
    isCursor: (after) => /^\d{1,16}$/.test(after),
    // SQLite's triggers index every write by themselves.
    keep() {},
  };
}
